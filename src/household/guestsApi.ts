import dayjs from 'dayjs';

import type { RecordId } from '../core/api';
import { asRecord, asRecords, asText, type Envelope, type JsonRecord } from '../core/read';

// Readers of the replies about invited guests.

export type GuestState = 'expected' | 'arrived' | 'cancelled';

export interface Guest {
  id: RecordId | undefined;
  name: string;
  /** The day of the visit, "YYYY-MM-DD". */
  date: string;
  vehicleNumber: string;
  note: string;
  /** The six-digit pass code; empty when the reply holds none. */
  code: string;
  state: GuestState;
}

const STATES: readonly GuestState[] = ['expected', 'arrived', 'cancelled'];

export const stateText: Record<GuestState, string> = {
  expected: 'Expected',
  arrived: 'Arrived',
  cancelled: 'Cancelled',
};

export function readGuest(record: JsonRecord | undefined): Guest {
  const id = record?.id;
  const state = asText(record?.state) as GuestState;
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : undefined,
    name: asText(record?.name),
    date: asText(record?.date),
    vehicleNumber: asText(record?.vehicle_number),
    note: asText(record?.note),
    code: /^[0-9]{6}$/.test(asText(record?.code)) ? asText(record?.code) : '',
    state: STATES.includes(state) ? state : 'expected',
  };
}

export function readGuests(reply: Envelope): Guest[] | undefined {
  const data = asRecord(asRecord(reply.body)?.guests)?.data;
  return Array.isArray(data) ? asRecords(data).map(readGuest) : undefined;
}

/** What the resident sends the guest. */
export function invitationText(guest: Guest): string {
  return `You are expected on ${guest.date}. Show the pass code ${guest.code} at the gate.`;
}

/** The local day of a moment as the backend takes it, "YYYY-MM-DD". */
export function dayText(moment: Date): string {
  return dayjs(moment).format('YYYY-MM-DD');
}
