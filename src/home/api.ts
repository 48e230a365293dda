import type { RecordId } from '../core/api';
import {
  asRecord,
  asRecords,
  asText,
  mediaAddress,
  type Envelope,
  type JsonRecord,
} from '../core/read';

// Readers from the replies of the notice board, the notifications and the polls to the
// records their screens show. Each gives undefined when the payload is missing or has
// the wrong shape, and the screen then shows its empty page.

/** An identifier as the backend gave it, a number or a text; anything else is none. */
function readId(value: unknown): RecordId | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return undefined;
}

/** The array under `data` of the member `key`, or undefined when it is not there. */
function dataOf(body: JsonRecord, key: string): JsonRecord[] | undefined {
  const data = asRecord(body[key])?.data;
  return Array.isArray(data) ? asRecords(data) : undefined;
}

export interface Notice {
  id: RecordId | undefined;
  title: string;
  /** The full address of the card's picture. */
  picture: string;
}

export function readNotices(reply: Envelope): Notice[] | undefined {
  return dataOf(reply.body, 'noticeBoards')?.map((notice) => ({
    id: readId(notice.id),
    title: asText(notice.title),
    picture: mediaAddress(reply.baseUrl, asText(notice.image)),
  }));
}

export interface NoticeDetails {
  /** The full address of each gallery picture, in gallery order. */
  pictures: string[];
  description: string;
}

export const emptyNoticeDetails: NoticeDetails = { pictures: [], description: '' };

export function readNoticeDetails(reply: Envelope): NoticeDetails | undefined {
  const notice = asRecord(reply.body.noticeboard);
  if (!notice) return undefined;
  return {
    // A gallery entry without a path names no picture, so it gets no slide.
    pictures: asRecords(notice.gallery).flatMap((picture) => {
      const path = asText(picture.image);
      return path ? [mediaAddress(reply.baseUrl, path)] : [];
    }),
    description: asText(notice.description),
  };
}

export interface NotificationRecord {
  title: string;
  message: string;
  type: string;
}

export function readNotifications(reply: Envelope): NotificationRecord[] | undefined {
  return dataOf(reply.body, 'notifications')?.map((notification) => ({
    title: asText(notification.title),
    message: asText(notification.message),
    type: asText(notification.type),
  }));
}

export interface PollAnswer {
  id: RecordId | undefined;
  answer: string;
}

export interface Poll {
  id: RecordId | undefined;
  question: string;
  answers: PollAnswer[];
  /** The text of the answer the resident chose, or null while they have not voted. */
  myPoll: string | null;
  endDate: string;
}

/**
 * A poll without a readable `my_poll` counts as not voted: the resident may vote, and
 * the backend, which knows, refuses a second vote with a message that is shown.
 */
function readMyPoll(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? asText(value) : null;
}

export function readPolls(reply: Envelope): Poll[] | undefined {
  const polls = reply.body.polls;
  if (!Array.isArray(polls)) return undefined;
  return asRecords(polls).map((poll) => ({
    id: readId(poll.id),
    question: asText(poll.question),
    answers: asRecords(poll.answers).map((answer) => ({
      id: readId(answer.id),
      answer: asText(answer.answer),
    })),
    myPoll: readMyPoll(poll.my_poll),
    endDate: asText(poll.end_date),
  }));
}
