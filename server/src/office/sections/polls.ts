/*
 * Defines the office's polls as a resource (list, form, check, save and remove) and a separate
 * function that ends a poll early. The form holds the answers as text, one a line; check and save
 * both split it with answerLines, and load joins the stored rows back into the same shape. Votes
 * point at answer rows by id, so much of the code is about when those rows may be replaced: check
 * refuses changed answers once a vote exists, and save leaves the rows alone when the answers are
 * the same. Whether a poll is open is not stored but worked out from its end date, which counts as
 * a voting day.
 */
import { DAY_MS, localDate } from '../../dates.ts';
import type { DB } from '../../db/index.ts';
import { newPoll } from '../../push/messages.ts';
import { addResidentNotification } from '../context.ts';
import type { Errors, Field, Values } from '../fields.ts';
import { html } from '../html.ts';
import { actionButton } from '../layout.ts';
import { pageOf } from '../resource/paging.ts';
import type { Resource } from '../resource/types.ts';
import { contains, headPosition } from './common.ts';

interface PollRow {
  id: number;
  question: string;
  end_date: string;
  /** Whether residents can still vote. */
  open: boolean;
  /**
   * In the order of the form's lines, with a count of 0 for an answer nobody chose.
   */
  answers: { answer: string; votes: number }[];
}

const MAX_ANSWERS = 10;

const fields: Field[] = [
  { name: 'question', label: 'Question', kind: 'text', required: true, max: 300 },
  {
    name: 'answers',
    label: 'Answers',
    kind: 'textarea',
    required: true,
    max: 2000,
    hint: `One answer a line, from 2 to ${MAX_ANSWERS}.`,
  },
  {
    name: 'end_date',
    label: 'End date',
    kind: 'date',
    required: true,
    hint: 'The last day residents can vote.',
  },
];

/**
 * Blank lines and outer spaces do not count: "Yes", an empty line and " No " give two answers,
 * "Yes" and "No". Missing text gives an empty list, which check then refuses as too short.
 */
function answerLines(values: Values): string[] {
  return (values.answers ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

/**
 * The count may arrive from the driver as text, so it is made a number before check compares it
 * with 0.
 */
async function voteCount(db: DB, pollId: number): Promise<number> {
  const row = await db
    .selectFrom('poll_votes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('poll_id', '=', pollId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The id settles the order of equal positions. A steady order matters because callers join the
 * result and compare it with the form's answers, where a new order counts as a change.
 */
async function answersOf(db: DB, pollId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('poll_answers')
    .select('answer')
    .where('poll_id', '=', pollId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.answer);
}

export const polls: Resource<PollRow> = {
  slug: 'polls',
  section: 'Polls',
  title: 'Polls',
  noun: 'poll',
  fields: async () => fields,
  searchLabel: 'Search the questions',
  list: async (context, query, page) => {
    let select = context.db
      .selectFrom('polls')
      .select(['id', 'question', 'end_date'])
      .where('society_id', '=', context.account.societyId);
    if (query.q) select = select.where(contains(['question'], query.q));
    const listed = await pageOf(select.orderBy('position').orderBy('id'), page);
    // Counts votes for all the society's polls in one query, and the rows of the page pick theirs
    // out below. The left join keeps answers without votes, and counting v.id gives those 0 since
    // it skips nulls. Grouping by the answer's id keeps apart two answers with the same text in
    // different polls.
    const counts = await context.db
      .selectFrom('poll_answers as a')
      .innerJoin('polls as p', 'p.id', 'a.poll_id')
      .leftJoin('poll_votes as v', 'v.answer_id', 'a.id')
      .select(['a.poll_id', 'a.answer'])
      .select((eb) => eb.fn.count<number>('v.id').as('votes'))
      .where('p.society_id', '=', context.account.societyId)
      .groupBy(['a.id', 'a.poll_id', 'a.answer', 'a.position'])
      .orderBy('a.position')
      .orderBy('a.id')
      .execute();
    const today = localDate(context.now);
    const rows = listed.rows.map((row) => ({
      ...row,
      open: row.end_date.slice(0, 10) >= today,
      answers: counts
        .filter((c) => c.poll_id === row.id)
        .map((c) => ({ answer: c.answer, votes: Number(c.votes) })),
    }));
    return { ...listed, rows };
  },
  columns: [
    { label: 'Question', cell: (row) => row.question },
    {
      label: 'Votes',
      cell: (row) =>
        html`<ul class="plain">
          ${row.answers.map((a) => html`<li>${a.answer}: ${a.votes}</li>`)}
        </ul>`,
    },
    { label: 'Ends', cell: (row) => row.end_date.slice(0, 10) },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.question,
  rowActions: (row, csrf) =>
    row.open
      ? actionButton(`/office/polls/${row.id}/close`, csrf, 'Close now', row.question)
      : html`<span>Closed</span>`,
  // Gives undefined for a poll of another society. The end date is cut to its first ten
  // characters, the day alone, as the list does too.
  load: async (context, id) => {
    const poll = await context.db
      .selectFrom('polls')
      .select(['question', 'end_date'])
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!poll) return undefined;
    const answers = await answersOf(context.db, id);
    return {
      values: {
        question: poll.question,
        end_date: poll.end_date.slice(0, 10),
        answers: answers.join('\n'),
      },
    };
  },
  check: async (context, values, id) => {
    const errors: Errors = {};
    const answers = answerLines(values);
    // One message for the answers at a time, with the checks that need no query first. The
    // database is asked about votes only for an existing poll whose answers are otherwise valid.
    if (answers.length < 2 || answers.length > MAX_ANSWERS) {
      errors.answers = `Give from 2 to ${MAX_ANSWERS} answers, one a line.`;
    } else if (answers.some((answer) => answer.length > 100)) {
      errors.answers = 'Each answer may hold at most 100 characters.';
    } else if (new Set(answers).size !== answers.length) {
      // A set drops repeats, so "Yes", "Yes", "No" has size 2 against 3 lines and is refused. The
      // comparison is exact: "Yes" and "yes" count as two answers.
      errors.answers = 'Give each answer once.';
    } else if (id !== null && (await voteCount(context.db, id)) > 0) {
      const before = await answersOf(context.db, id);
      // No answer can hold a line break, so equal joined texts mean the same answers in the same
      // order. With votes cast, the question and the end date can still be edited.
      if (before.join('\n') !== answers.join('\n')) {
        errors.answers = 'Residents have voted already: the answers can no longer change.';
      }
    }
    // Applies to new polls only; otherwise correcting the question of a poll that has ended would
    // be refused for its old end date.
    if (id === null && values.end_date && values.end_date < localDate(context.now)) {
      errors.end_date = 'Choose today or a later day.';
    }
    return errors;
  },
  save: async (trx, context, input, id) => {
    const answers = answerLines(input.values);
    const record = {
      question: input.values.question as string,
      end_date: input.values.end_date as string,
    };
    let pollId = id;
    if (pollId === null) {
      // The list sorts by position first, so a new poll needs one before it is inserted.
      const position = await headPosition(trx, {
        table: 'polls',
        societyId: context.account.societyId,
      });
      const inserted = await trx
        .insertInto('polls')
        .values({ ...record, society_id: context.account.societyId, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      pollId = inserted.id;
      // Residents are notified of a new poll only; the editing branch sends nothing.
      await addResidentNotification(
        context,
        { societyId: context.account.societyId },
        newPoll(record),
      );
    } else {
      await trx.updateTable('polls').set(record).where('id', '=', pollId).execute();
      // Unchanged answers keep their rows, and so their ids. Deleting and inserting them again
      // would give new ids, and the votes cast would no longer match any answer.
      if ((await answersOf(trx, pollId)).join('\n') === answers.join('\n')) {
        return { id: pollId, summary: record.question };
      }
      await trx.deleteFrom('poll_answers').where('poll_id', '=', pollId).execute();
    }
    const newId = pollId;
    // Reached by a new poll and by an edit that changed the answers, whose old rows are gone by
    // now. The index serves as the position, from 0, so the form's line order is the order shown.
    await trx
      .insertInto('poll_answers')
      .values(answers.map((answer, position) => ({ poll_id: newId, answer, position })))
      .execute();
    return { id: newId, summary: `${record.question} (${answers.length} answers)` };
  },
  remove: async (trx, context, id) => {
    const poll = await trx
      .selectFrom('polls')
      .select('question')
      .where('id', '=', id)
      .where('society_id', '=', context.account.societyId)
      .executeTakeFirst();
    if (!poll) return undefined;
    // Votes name both the poll and an answer, and answers name the poll, so the rows go in that
    // order and none is left pointing at a deleted one.
    await trx.deleteFrom('poll_votes').where('poll_id', '=', id).execute();
    await trx.deleteFrom('poll_answers').where('poll_id', '=', id).execute();
    await trx.deleteFrom('polls').where('id', '=', id).execute();
    return { summary: poll.question };
  },
};

/** Closes a poll early: its last day becomes yesterday, so no vote is taken from now on. */
export async function closePoll(
  trx: DB,
  societyId: number,
  id: number,
  now: number,
): Promise<string | undefined> {
  // The society is checked here, before the update below, which filters by id alone. The question
  // comes back for the caller to name the poll; undefined means the society has no such poll.
  const poll = await trx
    .selectFrom('polls')
    .select('question')
    .where('id', '=', id)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
  if (!poll) return undefined;
  await trx
    .updateTable('polls')
    .set({ end_date: localDate(now - DAY_MS) })
    .where('id', '=', id)
    .execute();
  return poll.question;
}
