import type { DB } from '../index.ts';

/** The society's polls in their order, each with its answers and the resident's own, if any. */
export async function pollsFor(db: DB, resident: { id: number; societyId: number }) {
  const polls = await db
    .selectFrom('polls as p')
    .leftJoin('poll_votes as v', (join) =>
      join.onRef('v.poll_id', '=', 'p.id').on('v.resident_id', '=', resident.id),
    )
    .leftJoin('poll_answers as a', 'a.id', 'v.answer_id')
    .select([
      'p.id as id',
      'p.question as question',
      'p.end_date as end_date',
      'a.answer as my_poll',
    ])
    .where('p.society_id', '=', resident.societyId)
    .orderBy('p.position')
    .orderBy('p.id')
    .execute();
  // Every poll's answers in one read, in their order within each poll.
  const answers =
    polls.length === 0
      ? []
      : await db
          .selectFrom('poll_answers')
          .select(['poll_id', 'id', 'answer'])
          .where(
            'poll_id',
            'in',
            polls.map((poll) => poll.id),
          )
          .orderBy('poll_id')
          .orderBy('position')
          .orderBy('id')
          .execute();
  const answersOf = Map.groupBy(answers, (answer) => answer.poll_id);
  return polls.map((poll) => ({
    id: poll.id,
    question: poll.question,
    answers: (answersOf.get(poll.id) ?? []).map(({ id, answer }) => ({ id, answer })),
    my_poll: poll.my_poll,
    end_date: poll.end_date,
  }));
}

/** One of the society's polls, with the last day it takes votes. */
export function findPoll(db: DB, societyId: number, pollId: number) {
  return db
    .selectFrom('polls')
    .select(['id', 'end_date'])
    .where('id', '=', pollId)
    .where('society_id', '=', societyId)
    .executeTakeFirst();
}

/** One of a poll's answers. */
export function findAnswer(db: DB, pollId: number, answerId: number) {
  return db
    .selectFrom('poll_answers')
    .select(['id', 'answer'])
    .where('id', '=', answerId)
    .where('poll_id', '=', pollId)
    .executeTakeFirst();
}

/** Records a resident's vote; false when they have voted in that poll already. */
export async function addVote(
  db: DB,
  vote: { pollId: number; answerId: number; residentId: number; at: number },
): Promise<boolean> {
  // The unique key (poll, resident) decides a race between two votes of one resident.
  const inserted = await db
    .insertInto('poll_votes')
    .values({
      poll_id: vote.pollId,
      answer_id: vote.answerId,
      resident_id: vote.residentId,
      voted_at: vote.at,
    })
    .onConflict((oc) => oc.columns(['poll_id', 'resident_id']).doNothing())
    .executeTakeFirst();
  return inserted.numInsertedOrUpdatedRows !== 0n;
}
