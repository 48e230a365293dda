import { localDateTime } from '../dates.ts';
import { rupees } from '../money.ts';

// What a resident is told of each kind of record, in the words of the notifications list.
// `type` is what the app's notifications tab looks at when a card is tapped: "visitor",
// "maintenance" and "dues" open their lists there, the others are read where they stand.

export type NotificationType =
  'visitor' | 'dues' | 'maintenance' | 'notice' | 'poll' | 'event' | 'complaint';

/** A notification as the resident's list holds it and a push message carries it. */
export interface Notice {
  title: string;
  message: string;
  type: NotificationType;
  /** The record the message's buttons act on: a visitor waiting for the flat's answer. */
  recordId?: number;
}

/** "08:15" of a local date-time text "2025-03-03 08:15:00". */
const clock = (dateTime: string): string => dateTime.slice(11, 16);

export function visitorAtGate(visitor: {
  name: string;
  purpose?: string;
  visited_at: string;
}): Notice {
  const time = clock(visitor.visited_at);
  const who = visitor.purpose ? `${visitor.name} (${visitor.purpose})` : visitor.name;
  return {
    title: `Visitor at the gate: ${visitor.name}`,
    message: time ? `${who} checked in at ${time}.` : `${who} checked in.`,
    type: 'visitor',
  };
}

/** A visitor the gate holds until someone of the flat allows or declines them. */
export function visitorWaiting(visitor: { id: number; name: string; purpose: string }): Notice {
  const who = visitor.purpose ? `${visitor.name} (${visitor.purpose})` : visitor.name;
  return {
    title: `Visitor at the gate: ${visitor.name}`,
    message: `${who} is waiting at the gate. Allow or decline?`,
    type: 'visitor',
    recordId: visitor.id,
  };
}

export function newDue(due: { type: string; month: string; amount: number }): Notice {
  return {
    title: 'New due',
    message: `${due.type} of ${rupees(due.amount)} for ${due.month}.`,
    type: 'dues',
  };
}

export function maintenanceCharge(charge: { period: string; amount: number }): Notice {
  return {
    title: 'Maintenance bill',
    message: `Your maintenance bill for ${charge.period} is ${rupees(charge.amount)}.`,
    type: 'maintenance',
  };
}

/** A reminder to a flat that owes: how much, and for how many charges. */
export function duesReminder(owed: { amount: number; charges: number }): Notice {
  const what = owed.charges === 1 ? 'one charge' : `${owed.charges} charges`;
  return {
    title: 'Dues reminder',
    message: `Your flat owes ${rupees(owed.amount)} for ${what}.`,
    type: 'dues',
  };
}

export function newNotice(notice: { title: string }): Notice {
  return { title: 'New notice', message: notice.title, type: 'notice' };
}

export function newPoll(poll: { question: string }): Notice {
  return { title: 'New poll', message: poll.question, type: 'poll' };
}

export function newEvent(event: { title: string; starts_at: string }): Notice {
  const day = event.starts_at.slice(0, 10);
  return {
    title: `Event: ${event.title}`,
    message: day ? `${event.title} on ${day}.` : event.title,
    type: 'event',
  };
}

export function complaintStatusChanged(complaint: {
  title: string;
  ticket_no: string | null;
  status: number;
}): Notice {
  const name = complaint.ticket_no
    ? `${complaint.ticket_no} (${complaint.title})`
    : complaint.title;
  return {
    title: 'Complaint status changed',
    message: `Your complaint ${name} is now ${complaint.status === 1 ? 'pending' : 'closed'}.`,
    type: 'complaint',
  };
}

// A reply may be long; its notification shows the beginning, the complaint shows it whole.
const REPLY_SHOWN = 200;

/** A new answer of the office to a resident's complaint, named by its ticket. */
export function complaintReplied(
  complaint: { title: string; ticket_no: string | null },
  reply: string,
): Notice {
  const characters = Array.from(reply);
  return {
    title: `New reply to ${complaint.ticket_no ?? complaint.title}`,
    message:
      characters.length > REPLY_SHOWN ? `${characters.slice(0, REPLY_SHOWN - 1).join('')}…` : reply,
    type: 'complaint',
  };
}

/** The moment a notification is listed under, as the list sorts it. */
export const sentAt = (nowMs: number): string => localDateTime(nowMs);
