import { localDate } from '../dates.ts';
import { badRequest, notFound, pathId, requiredId, requiredText } from '../http.ts';
import { MAIN, SECOND, refusal, success, type ServiceRoute } from './types.ts';

// A resident's phone registers again on every dashboard visit; only the newest few are kept.
const PUSH_TOKENS_KEPT = 10;

interface PollRow {
  id: number;
  question: string;
  end_date: string;
  my_poll: string | null;
}

export const homeRoutes: ServiceRoute[] = [
  {
    method: 'GET',
    path: 'dashboard',
    hosts: MAIN,
    handler: (r) => {
      const flat = r.db
        .prepare(
          `SELECT s.name AS name, s.image AS image, s.location AS location, f.number AS flat
             FROM flats f JOIN societies s ON s.id = f.society_id WHERE f.id = ?`,
        )
        .get(r.resident.flatId) as { name: string; image: string; location: string; flat: string };
      return success(r, 'Dashboard', { flatDetails: flat });
    },
  },
  {
    method: 'POST',
    path: 'fcm/store',
    hosts: MAIN,
    handler: (r) => {
      const token = requiredText(r.body, 'token', 4096);
      if (token.trim() === '') throw badRequest('The field "token" must not be empty.');
      r.db.transaction(() => {
        r.db
          .prepare(
            `INSERT INTO push_tokens (resident_id, token, updated_at) VALUES (?, ?, ?)
             ON CONFLICT (resident_id, token) DO UPDATE SET updated_at = excluded.updated_at`,
          )
          .run(r.resident.id, token, r.now);
        r.db
          .prepare(
            `DELETE FROM push_tokens WHERE resident_id = ? AND id NOT IN (
               SELECT id FROM push_tokens WHERE resident_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
          )
          .run(r.resident.id, r.resident.id, PUSH_TOKENS_KEPT);
      })();
      return success(r, 'Push token saved.', {});
    },
  },
  {
    method: 'POST',
    path: 'noticeboard',
    hosts: MAIN,
    handler: (r) => {
      const notices = r.db
        .prepare(
          `SELECT id, title, image, posted_at AS created_at FROM notices
            WHERE society_id = ? ORDER BY posted_at DESC, id DESC`,
        )
        .all(r.resident.societyId);
      if (notices.length === 0) return refusal(r, 'There are no notices on the board yet.', 2);
      return success(r, 'Notices', { noticeBoards: { data: notices } });
    },
  },
  {
    method: 'POST',
    path: 'noticeboard/:id',
    hosts: MAIN,
    handler: (r) => {
      const id = pathId(r.params.id, 'notice');
      const notice = r.db
        .prepare(
          `SELECT id, title, description, image, posted_at AS created_at FROM notices
            WHERE id = ? AND society_id = ?`,
        )
        .get(id, r.resident.societyId) as Record<string, unknown> | undefined;
      if (!notice) throw notFound('No such notice.');
      const gallery = r.db
        .prepare('SELECT id, image FROM notice_images WHERE notice_id = ? ORDER BY position, id')
        .all(id);
      return success(r, 'Notice', { noticeboard: { ...notice, gallery } });
    },
  },
  {
    method: 'POST',
    path: 'notifications',
    hosts: MAIN,
    handler: (r) => {
      const notifications = r.db
        .prepare(
          `SELECT id, title, message, type, sent_at AS created_at FROM notifications
            WHERE resident_id = ? ORDER BY sent_at DESC, id DESC`,
        )
        .all(r.resident.id);
      if (notifications.length === 0) return refusal(r, 'You have no notifications.', 2);
      return success(r, 'Notifications', { notifications: { data: notifications } });
    },
  },
  {
    method: 'GET',
    path: 'profile/show',
    hosts: MAIN,
    handler: (r) => {
      const profile = r.db
        .prepare(
          `SELECT r.name AS name, f.number AS room, r.image AS image, r.email AS email,
                  r.phone_prefix || ' ' || r.mobile AS mobile, r.emergency_phone AS emergency_phone,
                  r.proof_type AS proof_type, r.address AS address
             FROM residents r JOIN flats f ON f.id = r.flat_id WHERE r.id = ?`,
        )
        .get(r.resident.id);
      return success(r, 'Profile', { profile });
    },
  },
  {
    method: 'POST',
    path: 'poll',
    hosts: SECOND,
    handler: (r) => {
      const polls = r.db
        .prepare(
          `SELECT p.id AS id, p.question AS question, p.end_date AS end_date, a.answer AS my_poll
             FROM polls p
             LEFT JOIN poll_votes v ON v.poll_id = p.id AND v.resident_id = ?
             LEFT JOIN poll_answers a ON a.id = v.answer_id
            WHERE p.society_id = ? ORDER BY p.position, p.id`,
        )
        .all(r.resident.id, r.resident.societyId) as PollRow[];
      const answers = r.db.prepare(
        'SELECT id, answer FROM poll_answers WHERE poll_id = ? ORDER BY position, id',
      );
      return success(r, 'Polls', {
        polls: polls.map((poll) => ({
          id: poll.id,
          question: poll.question,
          answers: answers.all(poll.id),
          my_poll: poll.my_poll,
          end_date: poll.end_date,
        })),
      });
    },
  },
  {
    method: 'POST',
    path: 'poll/vote',
    hosts: MAIN,
    handler: (r) => {
      const pollId = requiredId(r.body, 'question_id');
      const answerId = requiredId(r.body, 'answer_id');
      const poll = r.db
        .prepare('SELECT id, end_date FROM polls WHERE id = ? AND society_id = ?')
        .get(pollId, r.resident.societyId) as { id: number; end_date: string } | undefined;
      if (!poll) throw notFound('No such poll.');
      const answer = r.db
        .prepare('SELECT id, answer FROM poll_answers WHERE id = ? AND poll_id = ?')
        .get(answerId, pollId) as { id: number; answer: string } | undefined;
      if (!answer) throw notFound('No such answer in this poll.');
      if (poll.end_date < localDate(r.now)) return refusal(r, 'This poll has closed.');
      // The unique key (poll, resident) decides a race between two votes of one resident.
      const inserted = r.db
        .prepare(
          `INSERT INTO poll_votes (poll_id, answer_id, resident_id, voted_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (poll_id, resident_id) DO NOTHING`,
        )
        .run(pollId, answerId, r.resident.id, r.now);
      if (inserted.changes === 0) return refusal(r, 'You have already voted in this poll.');
      return success(r, 'Thank you for voting.', {
        vote: { question_id: pollId, answer_id: answerId, answer: answer.answer },
      });
    },
  },
];
