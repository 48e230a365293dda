import type { RecordId } from '../core/api';
import { asArray, asRecord, asRecords, asText, type Envelope, type JsonRecord } from '../core/read';

// Readers from the household replies to the records the screens show. Each gives
// undefined when the reply does not hold its list where it should, so the screen keeps
// its empty page instead of guessing.

export interface Due {
  type: string;
  month: string;
  /** As received: the backend sends a number or a text. */
  amount: string;
}

export interface MaintenanceCharge {
  /** The charge's `created_at`, shown as received. */
  month: string;
  amount: string;
  status: string;
}

export interface Visitor {
  id: RecordId | undefined;
  name: string;
  purpose: string;
  /** The moment of the visit, a date-time text; empty when the record has none. */
  createdAt: string;
  description: string;
  phone: string;
  vehicle: string;
  /** The gate's photo, relative to the reply's media base; empty without one. */
  image: string;
  /** "waiting", "allowed", "declined", "let_in", "turned_away"; empty from an older backend. */
  state: string;
  /** The resident whose answer decided; empty when none did. */
  answeredBy: string;
}

/** What a visitor's state reads as in the list and on the visitor's screen. */
export function visitorStateText(visitor: Pick<Visitor, 'state' | 'answeredBy'>): string {
  const by = visitor.answeredBy || 'a resident';
  switch (visitor.state) {
    case 'waiting':
      return 'Waiting for your answer';
    case 'allowed':
      return `Allowed by ${by}`;
    case 'declined':
      return `Declined by ${by}`;
    case 'let_in':
      return 'Let in at the gate';
    case 'turned_away':
      return 'Turned away at the gate';
    default:
      return '';
  }
}

export interface EventSummary {
  /** Undefined when the record names none; the details then ask for no particular event. */
  id: RecordId | undefined;
  title: string;
  location: string;
  /** Relative to the reply's media base. */
  image: string;
  createdAt: string;
}

export interface EventDetails {
  title: string;
  location: string;
  startDate: string;
  endDate: string;
  website: string;
  description: string;
  /** Relative to the reply's media base, in gallery order. */
  images: string[];
}

export interface MiscCategory {
  id: RecordId | undefined;
  name: string;
  /** Relative to the reply's media base. */
  icon: string;
}

export interface MiscService {
  title: string;
  address: string;
  phone: string;
}

/** The array at `path` inside the reply's body; undefined when any step is missing. */
function listAt(reply: Envelope, ...path: string[]): JsonRecord[] | undefined {
  let value: unknown = reply.body;
  for (const key of path) value = asRecord(value)?.[key];
  return Array.isArray(value) ? asRecords(value) : undefined;
}

function asId(value: unknown): RecordId | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

export function readDues(reply: Envelope): Due[] | undefined {
  return listAt(reply, 'data', 'dues')?.map((due) => ({
    type: asText(due.type),
    month: asText(due.month),
    amount: asText(due.amount),
  }));
}

/** Only this type, spelt exactly so, leads on to the maintenance charges. */
export function opensMaintenance(due: Due): boolean {
  return due.type === 'maintenance';
}

export function readMaintenance(reply: Envelope): MaintenanceCharge[] | undefined {
  return listAt(reply, 'maintenance', 'data')?.map((charge) => ({
    month: asText(charge.created_at),
    amount: asText(charge.amount),
    status: asText(charge.paid_status),
  }));
}

/**
 * The visitor records as received: the details screen is handed the record itself, so
 * it shows exactly what the list got.
 */
export function readVisitors(reply: Envelope): JsonRecord[] | undefined {
  return listAt(reply, 'visitors', 'data');
}

export function readVisitor(record: JsonRecord | undefined): Visitor {
  return {
    id: asId(record?.id),
    name: asText(record?.name),
    purpose: asText(record?.purpose),
    createdAt: asText(record?.created_at),
    description: asText(record?.description),
    phone: asText(record?.phone),
    vehicle: asText(record?.vehicle_id),
    image: asText(record?.image),
    state: asText(record?.state),
    answeredBy: asText(record?.answered_by),
  };
}

export function readEvents(reply: Envelope): EventSummary[] | undefined {
  return listAt(reply, 'events', 'data')?.map((event) => ({
    id: asId(event.id),
    title: asText(event.title),
    location: asText(event.location),
    image: asText(event.image),
    createdAt: asText(event.created_at),
  }));
}

export const noEvent: EventDetails = {
  title: '',
  location: '',
  startDate: '',
  endDate: '',
  website: '',
  description: '',
  images: [],
};

export function readEvent(reply: Envelope): EventDetails | undefined {
  const event = asRecord(reply.body.event);
  if (!event) return undefined;
  return {
    title: asText(event.title),
    location: asText(event.location),
    startDate: asText(event.start_date),
    endDate: asText(event.end_date),
    website: asText(event.website),
    description: asText(event.description),
    images: asRecords(asArray(event.images)).map((picture) => asText(picture.image)),
  };
}

export function readMiscCategories(reply: Envelope): MiscCategory[] | undefined {
  return listAt(reply, 'data', 'miscCategories')?.map((category) => ({
    id: asId(category.id),
    name: asText(category.name),
    icon: asText(category.icon),
  }));
}

export function readMiscServices(reply: Envelope): MiscService[] | undefined {
  return listAt(reply, 'miscs', 'data')?.map((service) => ({
    title: asText(service.title),
    address: asText(service.address),
    phone: asText(service.phone),
  }));
}

/** Every service row shows this one picture, from the sub-list reply's media base. */
export const miscServicePicture = 'uploads/misccategory/1526991390.png';
