import type { Generated } from 'kysely';
import type { GuestTables } from './guestTables.ts';
import type { BillingRule, LedgerTables } from './ledgerTables.ts';
import type { OfficeTables } from './officeTables.ts';

// The tables as the queries see them. Times the server keeps for itself are milliseconds
// since the epoch (BIGINT on PostgreSQL); dates the app shows are local ISO texts.

type Id = Generated<number>;
type Millis = number;

export interface SocietiesTable {
  id: Id;
  name: string;
  location: string;
  latitude: number;
  longitude: number;
  image: string;
  /** How a month's maintenance is billed (ledgerTables.ts), with its amounts in paise. */
  billing_rule: Generated<BillingRule>;
  billing_fixed_paise: Generated<number>;
  /** Per square foot, for the rule 'area'. */
  billing_rate_paise: Generated<number>;
  /** The day of the month a bill is due. */
  billing_due_day: Generated<number>;
}

export interface FlatsTable {
  id: Id;
  society_id: number;
  number: string;
  /** The wing or building, '' where the society has none. */
  block: Generated<string>;
  /** naturalKey(number): what the society's flats are ordered by. */
  sort_key: string;
  /** "2BHK": what the society's rule per flat type bills it by; '' for none. */
  flat_type: Generated<string>;
  /** Square feet, for the rule per square foot. */
  area_sqft: number | null;
  /** The month's maintenance of this flat when it differs from the rule, in paise. */
  own_maintenance_paise: number | null;
}

export interface ResidentsTable {
  id: Id;
  flat_id: number;
  name: string;
  phone_prefix: string;
  mobile: string;
  email: string;
  emergency_phone: string;
  proof_type: string;
  address: string;
  image: string;
  /** When the office moved the resident out: their history stays, their sign-in ends. */
  moved_out_at: Millis | null;
}

export interface AccessTokensTable {
  id: Id;
  resident_id: number;
  token_hash: string;
  created_at: Millis;
  expires_at: Millis;
  revoked_at: Millis | null;
}

export interface PushTokensTable {
  id: Id;
  resident_id: number;
  token: string;
  updated_at: Millis;
}

export interface VisitorsTable {
  id: Id;
  flat_id: number;
  name: string;
  purpose: string;
  description: string;
  phone: string;
  vehicle_id: string;
  visited_at: string;
  /** The photo the gate took, '' without one. */
  image: Generated<string>;
  state: Generated<VisitorState>;
  /** When the gate asked the flat; null for a visitor let in without asking. */
  asked_at: Millis | null;
  /** The resident whose answer decided, and when. */
  answered_by: number | null;
  answered_at: Millis | null;
  /** The gate account that let in or turned away a visitor nobody answered, and when. */
  decided_by: number | null;
  decided_at: Millis | null;
}

/** Waiting for the flat, answered by a resident, or decided by the gate. */
export type VisitorState = 'waiting' | 'allowed' | 'declined' | 'let_in' | 'turned_away';

export interface EventsTable {
  id: Id;
  society_id: number;
  title: string;
  location: string;
  image: string;
  website: string;
  description: string;
  starts_at: string;
  ends_on: string;
}

export interface EventImagesTable {
  id: Id;
  event_id: number;
  image: string;
  position: number;
}

export interface NoticesTable {
  id: Id;
  society_id: number;
  title: string;
  description: string;
  image: string;
  posted_at: string;
}

export interface NoticeImagesTable {
  id: Id;
  notice_id: number;
  image: string;
  position: number;
}

export interface NotificationsTable {
  id: Id;
  resident_id: number;
  title: string;
  message: string;
  type: string;
  sent_at: string;
}

export interface PollsTable {
  id: Id;
  society_id: number;
  question: string;
  end_date: string;
  position: number;
}

export interface PollAnswersTable {
  id: Id;
  poll_id: number;
  answer: string;
  position: number;
}

export interface PollVotesTable {
  id: Id;
  poll_id: number;
  answer_id: number;
  resident_id: number;
  voted_at: Millis;
}

export interface MiscCategoriesTable {
  id: Id;
  society_id: number;
  name: string;
  icon: string;
  position: number;
}

export interface MiscServicesTable {
  id: Id;
  category_id: number;
  title: string;
  address: string;
  phone: string;
}

export interface NearbyCategoriesTable {
  id: Id;
  society_id: number;
  name: string;
  icon: string;
  position: number;
}

export interface NearbyPlacesTable {
  id: Id;
  category_id: number;
  name: string;
  location: string;
  phone: string;
  latitude: number;
  longitude: number;
  image: string;
}

export interface EmergencyCategoriesTable {
  id: Id;
  society_id: number;
  /** 1: the numbers shown on the first screen; 2: lists of contacts on the second host. */
  grp: 1 | 2;
  name: string;
  phones: string | null;
  position: number;
}

export interface EmergencyContactsTable {
  id: Id;
  category_id: number;
  title: string;
  phone: string;
}

export interface ComplaintCategoriesTable {
  id: Id;
  society_id: number;
  name: string;
  position: number;
}

export interface ComplaintsTable {
  id: Id;
  resident_id: number;
  category_id: number;
  ticket_no: string | null;
  title: string;
  description: string;
  status: number;
  created_at: string;
}

/** The office's answers to a complaint, which the resident reads with it, oldest first. */
export interface ComplaintRepliesTable {
  id: Id;
  complaint_id: number;
  reply: string;
  /** Who answered, as the resident reads it ("Committee"). */
  author: string;
  /** Local date and time; null for the one answer kept from before replies were dated. */
  created_at: string | null;
}

/** ID tokens exchanged already, remembered until they lapse. */
export interface UsedIdTokensTable {
  token_id: string;
  expires_at: Millis;
}

/** Codes of the development verification service waiting to be typed. */
export interface VerificationCodesTable {
  /** Order of sending: the outbox shows a number's newest code, a flood drops the oldest. */
  id: Id;
  /** The verificationId handed to the caller. */
  verification_id: string;
  phone: string;
  code: string;
  expires_at: Millis;
  tries_left: number;
  /** 1 once a newer code went to the same number: still typeable, no longer in the outbox. */
  superseded: Generated<number>;
}

/** The development service's refresh credentials, by digest, for fresh ID tokens. */
export interface RefreshCredentialsTable {
  id: Id;
  digest: string;
  phone: string;
  expires_at: Millis;
}

/** Request counters of the limits, one per limit and key, shared by every process. */
export interface RateLimitsTable {
  key: string;
  count: number;
  resets_at: Millis;
}

export interface Database extends OfficeTables, PushTables, GuestTables, LedgerTables {
  societies: SocietiesTable;
  flats: FlatsTable;
  residents: ResidentsTable;
  access_tokens: AccessTokensTable;
  push_tokens: PushTokensTable;
  visitors: VisitorsTable;
  events: EventsTable;
  event_images: EventImagesTable;
  notices: NoticesTable;
  notice_images: NoticeImagesTable;
  notifications: NotificationsTable;
  polls: PollsTable;
  poll_answers: PollAnswersTable;
  poll_votes: PollVotesTable;
  misc_categories: MiscCategoriesTable;
  misc_services: MiscServicesTable;
  nearby_categories: NearbyCategoriesTable;
  nearby_places: NearbyPlacesTable;
  emergency_categories: EmergencyCategoriesTable;
  emergency_contacts: EmergencyContactsTable;
  complaint_categories: ComplaintCategoriesTable;
  complaints: ComplaintsTable;
  complaint_replies: ComplaintRepliesTable;
  used_id_tokens: UsedIdTokensTable;
  verification_codes: VerificationCodesTable;
  refresh_credentials: RefreshCredentialsTable;
  rate_limits: RateLimitsTable;
}

/**
 * Push messages planned by a write and not yet handed on, one row per device token
 * ('phone'), per resident's open pages ('page'), or per revocation of a resident's sessions
 * ('ended'); kept a while once sent, for the development outbox.
 */
export interface PushOutboxTable {
  id: Id;
  kind: 'phone' | 'page' | 'ended';
  resident_id: number;
  token: string | null;
  notification_id: number | null;
  /** The record a message's buttons act on (a waiting visitor), when it has any. */
  record_id: number | null;
  title: Generated<string>;
  body: Generated<string>;
  type: Generated<string>;
  created_at: Millis;
  /** Not to be tried before this: a retry's pause, kept across restarts. */
  due_at: Millis;
  /** Tries that ended (a try cut short by a shutdown or a crash is not counted). */
  attempts: Generated<number>;
  /** The process working on it, and until when its claim holds. */
  claimed_by: string | null;
  claimed_until: Millis | null;
  sent_at: Millis | null;
}

export interface PushTables {
  push_outbox: PushOutboxTable;
}
