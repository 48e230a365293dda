/*
 * Declares a table of calls for a resident's own screens: the flat, the notices, the
 * notifications, the profile, the polls and the phone's push token. Each entry pairs the schemas
 * of its request and reply with a handler. A handler takes the resident from `r`, passes ids and
 * the database to a repository or store function, and wraps what comes back in the envelope
 * through `success` or `refusal`. No state is held here between calls. A vote is the one call with
 * a fixed series of checks before its write.
 */
import { Type } from 'typebox';
import { localDate } from '../dates.ts';
import { flatDetails } from '../db/repositories/flats.ts';
import { findNotice, noticesOf } from '../db/repositories/notices.ts';
import { notificationsOf } from '../db/repositories/notifications.ts';
import { addVote, findAnswer, findPoll, pollsFor } from '../db/repositories/polls.ts';
import { profileOf } from '../db/repositories/residents.ts';
import { storeDeviceToken } from '../push/store.ts';
import { notFound } from '../http.ts';
import { filledText, noFields, pathId, recordId } from './fields.ts';
import {
  data,
  date,
  dateTime,
  media,
  nullable,
  picture,
  refusal,
  success,
  successReply,
} from './replies.ts';
import { MAIN, SECOND, serviceRoute, type ServiceRoute } from './types.ts';

/**
 * The resident's, flat's and society's ids come from `r.resident`, not from the request, so a
 * caller has no field in which to name somebody else's.
 */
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
    handler: async (r) =>
      success(r, 'Dashboard', { flatDetails: await flatDetails(r.db, r.resident.flatId) }),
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
    // The token is stored under the resident's id, the same pair that `logout` passes on to
    // withdraw it. Both calls must therefore go on using the text exactly as the phone sent it.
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
      const notices = await noticesOf(r.db, r.resident.societyId);
      // An empty board goes out as status 2 without a `noticeBoards` key. With the default status
      // 0 a screen would take it for a refusal.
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
      // The path's id arrives as text, hence `Number`. The society id goes with it, so that the
      // lookup can be confined to the resident's own society.
      const notice = await findNotice(r.db, r.resident.societyId, Number(r.params.id));
      if (!notice) throw notFound('No such notice.');
      return success(r, 'Notice', { noticeboard: notice });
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
      // Keyed by the resident, where notices are keyed by the society: two residents of one flat
      // have separate lists.
      const notifications = await notificationsOf(r.db, r.resident.id);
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
    handler: async (r) => success(r, 'Profile', { profile: await profileOf(r.db, r.resident.id) }),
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
    // The whole resident is passed on, since the list needs both the society's polls and this
    // resident's own answers. There is no test for an empty list, so no polls means status 1 with
    // an empty array.
    handler: async (r) => success(r, 'Polls', { polls: await pollsFor(r.db, r.resident) }),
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
      const poll = await findPoll(r.db, r.resident.societyId, pollId);
      if (!poll) throw notFound('No such poll.');
      // The poll's id is part of the lookup, so that an answer belonging to a different poll can
      // be told from one of this poll's.
      const answer = await findAnswer(r.db, pollId, answerId);
      if (!answer) throw notFound('No such answer in this poll.');
      // Dates written as YYYY-MM-DD sort as text in calendar order. The last day still counts:
      // "2030-05-31" is not less than "2030-05-31", so voting is open, and on "2030-06-01" it is
      // closed.
      if (poll.end_date < localDate(r.now)) return refusal(r, 'This poll has closed.');
      const vote = { pollId, answerId, residentId: r.resident.id, at: r.now };
      // No earlier vote is looked up first. The result of `addVote` alone decides, and a false one
      // is reported as a second vote.
      if (!(await addVote(r.db, vote))) {
        return refusal(r, 'You have already voted in this poll.');
      }
      return success(r, 'Thank you for voting.', {
        vote: { question_id: pollId, answer_id: answerId, answer: answer.answer },
      });
    },
  }),
];
