import type { RecordId } from '../core/api';
import { asRecord, asRecords, asText, type Envelope, type JsonRecord } from '../core/read';
import type { Page } from '../ui/usePagedLoad';

// Readers of the nearby and emergency replies, from the envelope to the records shown.

export interface NearbyCategory {
  id: RecordId;
  name: string;
  /** Relative to the reply's media base. */
  icon: string;
}

export interface NearbyCategories {
  categories: NearbyCategory[];
  /** The place the backend measures from by default, as it names it. */
  location: string;
}

export interface NearbyPlace {
  /** Relative to the reply's media base. */
  image: string;
  name: string;
  location: string;
  phone: string;
  /** Decimal texts, as they go into the map link. */
  latitude: string;
  longitude: string;
}

export interface EmergencyCategoryFirst {
  name: string;
  /** The numbers joined by commas; undefined when the reply names none at all. */
  phones: string | undefined;
}

export interface EmergencyCategorySecond {
  id: RecordId;
  name: string;
}

export interface EmergencyCategories {
  first: EmergencyCategoryFirst[];
  second: EmergencyCategorySecond[];
}

export interface EmergencyContact {
  title: string;
  phone: string;
}

function readId(value: unknown): RecordId {
  return typeof value === 'number' && Number.isFinite(value) ? value : asText(value);
}

/** The categories and the backend's location text; undefined without `data`. */
export function readNearbyCategories(reply: Envelope): NearbyCategories | undefined {
  const data = asRecord(reply.body.data);
  if (!data) return undefined;
  return {
    categories: asRecords(data.nearbyCategories).map((category) => ({
      id: readId(category.id),
      name: asText(category.name),
      icon: asText(category.icon),
    })),
    location: asText(data.location),
  };
}

/** Page numbers arrive as numbers, or as texts of whole numbers. */
function pageNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

function readPlace(place: JsonRecord): NearbyPlace {
  return {
    image: asText(place.image),
    name: asText(place.name),
    location: asText(place.location),
    phone: asText(place.phone),
    latitude: asText(place.latitude),
    longitude: asText(place.longitude),
  };
}

/** One page of places with its paging fields; undefined without `nearby`. */
export function readNearbyPage(reply: Envelope): Page<NearbyPlace> | undefined {
  const nearby = asRecord(reply.body.nearby);
  if (!nearby) return undefined;
  return {
    items: asRecords(nearby.data).map(readPlace),
    currentPage: pageNumber(nearby.current_page),
    lastPage: pageNumber(nearby.last_page),
    nextPageUrl: asText(nearby.next_page_url),
  };
}

/** The two groups of emergency categories; undefined without `data`. */
export function readEmergencyCategories(reply: Envelope): EmergencyCategories | undefined {
  const data = asRecord(reply.body.data);
  if (!data) return undefined;
  return {
    first: asRecords(data.emergencyCategoriesFirst).map((category) => ({
      name: asText(category.name),
      phones:
        typeof category.phones === 'string' || typeof category.phones === 'number'
          ? asText(category.phones)
          : undefined,
    })),
    second: asRecords(data.emergencyCategoriesSecond).map((category) => ({
      id: readId(category.id),
      name: asText(category.name),
    })),
  };
}

/** The contacts of one emergency category; undefined without `emergency`. */
export function readEmergencyContacts(reply: Envelope): EmergencyContact[] | undefined {
  const emergency = asRecord(reply.body.emergency);
  if (!emergency) return undefined;
  return asRecords(emergency.data).map((contact) => ({
    title: asText(contact.title),
    phone: asText(contact.phone),
  }));
}

/** The numbers of a `phones` text: split at every comma, nothing trimmed or dropped. */
export function splitPhones(phones: string): string[] {
  return phones.split(',');
}

/**
 * A coordinate as the shortest decimal text that reads back to the same number: what
 * JavaScript prints, except that tiny values are written out instead of in exponent form.
 */
export function decimalText(value: number): string {
  const text = String(value);
  // Only values below 1e-6 print with a negative exponent; no coordinate reaches 1e21.
  const exponent = /^-?\d(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!exponent) return text;
  const digits = (exponent[1]?.length ?? 0) + Number(exponent[2]);
  return value.toFixed(Math.min(digits, 100));
}
