import { sql } from 'kysely';
import { Type } from 'typebox';
import { localDate } from '../dates.ts';
import { storeDeviceToken } from '../push/store.ts';
import { notFound } from '../http.ts';
import { filledText, noFields, pathId, recordId } from './fields.ts';
import {
  data,
  date,
  dateTime,
  media,
  nullable,
  refusal,
  success,
  successReply,
} from './replies.ts';
import { MAIN, SECOND, serviceRoute, type ServiceRoute } from './types.ts';

const picture = Type.Object({ id: Type.Integer(), image: media });

export const homeRoutes: ServiceRoute[] = [
  serviceRoute({
    method: 'GET',
    path: 'dashboard',
    hosts: MAIN,
    rules: {
      summary: "The resident's society and flat",
      reply: successReply({
        flatDetails: Type.Object({
          name: Type.String(),
          image: media,
          location: Type.String(),
          flat: Type.String(),
        }),
      }),
    },
    handler: async (r) => {
      const flat = await r.db
        .selectFrom('flats as f')
        .innerJoin('societies as s', 's.id', 'f.society_id')
        .select([
          's.name as name',
          's.image as image',
          's.location as location',
          'f.number as flat',
        ])
        .where('f.id', '=', r.resident.flatId)
        .executeTakeFirstOrThrow();
      return success(r, 'Dashboard', { flatDetails: flat });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'fcm/store',
    hosts: MAIN,
    rules: {
      summary: "Registers the phone's push token",
      body: Type.Object({ token: filledText(4096, "the phone's push token") }),
      reply: successReply({}),
    },
    handler: async (r) => {
      const { token } = r.body;
      await storeDeviceToken(r.db, r.resident.id, token, r.now);
      return success(r, 'Push token saved.', {});
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'noticeboard',
    hosts: MAIN,
    rules: {
      summary: "The society's notices, newest first",
      body: noFields,
      reply: successReply({
        noticeBoards: data(
          Type.Object({
            id: Type.Integer(),
            title: Type.String(),
            image: media,
            created_at: dateTime,
          }),
        ),
      }),
    },
    handler: async (r) => {
      const notices = await r.db
        .selectFrom('notices')
        .select(['id', 'title', 'image', 'posted_at as created_at'])
        .where('society_id', '=', r.resident.societyId)
        .orderBy('posted_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      if (notices.length === 0) return refusal(r, 'There are no notices on the board yet.', 2);
      return success(r, 'Notices', { noticeBoards: { data: notices } });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'noticeboard/:id',
    hosts: MAIN,
    rules: {
      summary: 'One notice with its pictures',
      params: pathId('notice', 'No such notice.'),
      body: noFields,
      reply: successReply({
        noticeboard: Type.Object({
          id: Type.Integer(),
          title: Type.String(),
          description: Type.String(),
          image: media,
          created_at: dateTime,
          gallery: Type.Array(picture),
        }),
      }),
    },
    handler: async (r) => {
      const id = Number(r.params.id);
      const notice = await r.db
        .selectFrom('notices')
        .select(['id', 'title', 'description', 'image', 'posted_at as created_at'])
        .where('id', '=', id)
        .where('society_id', '=', r.resident.societyId)
        .executeTakeFirst();
      if (!notice) throw notFound('No such notice.');
      const gallery = await r.db
        .selectFrom('notice_images')
        .select(['id', 'image'])
        .where('notice_id', '=', id)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return success(r, 'Notice', { noticeboard: { ...notice, gallery } });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'notifications',
    hosts: MAIN,
    rules: {
      summary: "The resident's notifications, newest first",
      body: noFields,
      reply: successReply({
        notifications: data(
          Type.Object({
            id: Type.Integer(),
            title: Type.String(),
            message: Type.String(),
            type: Type.String(),
            created_at: dateTime,
          }),
        ),
      }),
    },
    handler: async (r) => {
      const notifications = await r.db
        .selectFrom('notifications')
        .select(['id', 'title', 'message', 'type', 'sent_at as created_at'])
        .where('resident_id', '=', r.resident.id)
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      if (notifications.length === 0) return refusal(r, 'You have no notifications.', 2);
      return success(r, 'Notifications', { notifications: { data: notifications } });
    },
  }),
  serviceRoute({
    method: 'GET',
    path: 'profile/show',
    hosts: MAIN,
    rules: {
      summary: "The resident's profile",
      reply: successReply({
        profile: Type.Object({
          name: Type.String(),
          room: Type.String(),
          image: media,
          email: Type.String(),
          mobile: Type.String(),
          emergency_phone: Type.String(),
          proof_type: Type.String(),
          address: Type.String(),
        }),
      }),
    },
    handler: async (r) => {
      const profile = await r.db
        .selectFrom('residents as r')
        .innerJoin('flats as f', 'f.id', 'r.flat_id')
        .select([
          'r.name as name',
          'f.number as room',
          'r.image as image',
          'r.email as email',
          sql<string>`r.phone_prefix || ' ' || r.mobile`.as('mobile'),
          'r.emergency_phone as emergency_phone',
          'r.proof_type as proof_type',
          'r.address as address',
        ])
        .where('r.id', '=', r.resident.id)
        .executeTakeFirstOrThrow();
      return success(r, 'Profile', { profile });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'poll',
    hosts: SECOND,
    rules: {
      summary: "The society's polls with the resident's own answers (second host)",
      body: noFields,
      reply: successReply({
        polls: Type.Array(
          Type.Object({
            id: Type.Integer(),
            question: Type.String(),
            answers: Type.Array(Type.Object({ id: Type.Integer(), answer: Type.String() })),
            my_poll: nullable(Type.String(), "the resident's answer, or null"),
            end_date: date,
          }),
        ),
      }),
    },
    handler: async (r) => {
      const polls = await r.db
        .selectFrom('polls as p')
        .leftJoin('poll_votes as v', (join) =>
          join.onRef('v.poll_id', '=', 'p.id').on('v.resident_id', '=', r.resident.id),
        )
        .leftJoin('poll_answers as a', 'a.id', 'v.answer_id')
        .select([
          'p.id as id',
          'p.question as question',
          'p.end_date as end_date',
          'a.answer as my_poll',
        ])
        .where('p.society_id', '=', r.resident.societyId)
        .orderBy('p.position')
        .orderBy('p.id')
        .execute();
      // Every poll's answers in one read, in their order within each poll.
      const answers =
        polls.length === 0
          ? []
          : await r.db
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
      return success(r, 'Polls', {
        polls: polls.map((poll) => ({
          id: poll.id,
          question: poll.question,
          answers: (answersOf.get(poll.id) ?? []).map(({ id, answer }) => ({ id, answer })),
          my_poll: poll.my_poll,
          end_date: poll.end_date,
        })),
      });
    },
  }),
  serviceRoute({
    method: 'POST',
    path: 'poll/vote',
    hosts: MAIN,
    rules: {
      summary: 'Votes in a poll, once',
      body: Type.Object({
        question_id: recordId('the poll'),
        answer_id: recordId("one of the poll's answers"),
      }),
      reply: successReply({
        vote: Type.Object({
          question_id: Type.Integer(),
          answer_id: Type.Integer(),
          answer: Type.String(),
        }),
      }),
    },
    handler: async (r) => {
      const pollId = Number(r.body.question_id);
      const answerId = Number(r.body.answer_id);
      const poll = await r.db
        .selectFrom('polls')
        .select(['id', 'end_date'])
        .where('id', '=', pollId)
        .where('society_id', '=', r.resident.societyId)
        .executeTakeFirst();
      if (!poll) throw notFound('No such poll.');
      const answer = await r.db
        .selectFrom('poll_answers')
        .select(['id', 'answer'])
        .where('id', '=', answerId)
        .where('poll_id', '=', pollId)
        .executeTakeFirst();
      if (!answer) throw notFound('No such answer in this poll.');
      if (poll.end_date < localDate(r.now)) return refusal(r, 'This poll has closed.');
      // The unique key (poll, resident) decides a race between two votes of one resident.
      const inserted = await r.db
        .insertInto('poll_votes')
        .values({
          poll_id: pollId,
          answer_id: answerId,
          resident_id: r.resident.id,
          voted_at: r.now,
        })
        .onConflict((oc) => oc.columns(['poll_id', 'resident_id']).doNothing())
        .executeTakeFirst();
      if (inserted.numInsertedOrUpdatedRows === 0n) {
        return refusal(r, 'You have already voted in this poll.');
      }
      return success(r, 'Thank you for voting.', {
        vote: { question_id: pollId, answer_id: answerId, answer: answer.answer },
      });
    },
  }),
];
