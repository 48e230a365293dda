import {
  asNumber,
  asRecord,
  asRecords,
  asText,
  type Envelope,
  type JsonRecord,
} from '../core/read';
import type { RecordId } from '../navigation/routes';

/** One of the resident's complaints as the list shows it. */
export interface Complaint {
  /** Handed to the form to open this complaint; '' when the record names none. */
  id: RecordId;
  ticket_no: string;
  category_title: { name: string };
  title: string;
  /** 1 while pending; anything else (missing included) counts as closed. */
  status: number | undefined;
}

/** One answer of the society office to a complaint. */
export interface ComplaintReply {
  reply: string;
  /** Who answered ("Committee"); '' when the backend does not say. */
  author: string;
  /** When, as a backend date text; '' when the backend does not say. */
  created_at: string;
}

/** One complaint with its message, as the form's details page shows it. */
export interface ComplaintDetails extends Complaint {
  description: string;
  /** The society office's answers, oldest first; none while there are none. */
  replies: ComplaintReply[];
}

export interface ComplaintCategory {
  /** Sent as `category_id`; 0 when the record names no usable number. */
  id: number;
  name: string;
}

export const pendingText = ' pending';
export const closedText = ' closed';

/** The status as the resident reads it: only the number 1 is still pending. */
export function statusText(status: number | undefined): string {
  return status === 1 ? pendingText : closedText;
}

function readId(value: unknown): RecordId {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function readComplaint(record: JsonRecord): Complaint {
  return {
    id: readId(record.id),
    ticket_no: asText(record.ticket_no),
    category_title: { name: asText(asRecord(record.category_title)?.name) },
    title: asText(record.title),
    status: asNumber(record.status),
  };
}

/** The array `data` inside `complaints`; undefined when the reply holds no such list. */
export function readComplaints(reply: Envelope): Complaint[] | undefined {
  const data = asRecord(reply.body.complaints)?.data;
  if (!Array.isArray(data)) return undefined;
  return asRecords(data).map(readComplaint);
}

/** A category id arrives as a number; digits in a text are taken as that number. */
function readCategoryId(value: unknown): number {
  const number = asNumber(value);
  if (number !== undefined) return number;
  return typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : 0;
}

/**
 * The categories of the picker, in the reply's order. Any JSON answer counts as answered
 * (the details request follows it), so a `category` that is not a list reads as none.
 */
export function readComplaintCategories(reply: Envelope): ComplaintCategory[] {
  return asRecords(reply.body.category).map((record) => ({
    id: readCategoryId(record.id),
    name: asText(record.name),
  }));
}

export const emptyComplaintDetails: ComplaintDetails = {
  id: '',
  ticket_no: '',
  category_title: { name: '' },
  title: '',
  status: undefined,
  description: '',
  replies: [],
};

/**
 * The thread of answers, in the backend's order (oldest first). A backend that keeps only
 * one answer, in `reply`, gives a thread of that one, undated.
 */
function readReplies(record: JsonRecord): ComplaintReply[] {
  if (Array.isArray(record.replies)) {
    return asRecords(record.replies)
      .map((entry) => ({
        reply: asText(entry.reply),
        author: asText(entry.author),
        created_at: asText(entry.created_at),
      }))
      .filter((entry) => entry.reply !== '');
  }
  const only = asText(record.reply);
  return only ? [{ reply: only, author: '', created_at: '' }] : [];
}

/** The object `complaint` of a details reply; the empty record unless `status` is 1. */
export function readComplaintDetails(reply: Envelope | undefined): ComplaintDetails {
  const record = reply?.status === 1 ? asRecord(reply.body.complaint) : undefined;
  if (!record) return emptyComplaintDetails;
  return {
    ...readComplaint(record),
    description: asText(record.description),
    replies: readReplies(record),
  };
}
