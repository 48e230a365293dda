import type { Generated } from 'kysely';
import type { OfficeTables } from './officeTables.ts';

// The tables the resident API reads, as Kysely sees them. Times held as milliseconds are
// `bigint` columns, which PostgreSQL hands back as text: read them through Number().

export interface SocietiesTable {
  id: Generated<number>;
  name: string;
  location: string;
  latitude: number;
  longitude: number;
  image: string;
}

export interface FlatsTable {
  id: Generated<number>;
  society_id: number;
  number: string;
  block: Generated<string>;
}

export interface ResidentsTable {
  id: Generated<number>;
  flat_id: number;
  name: string;
  phone_prefix: string;
  mobile: string;
  email: string;
  emergency_phone: string;
  proof_type: string;
  address: string;
  image: string;
  moved_out_at: number | string | null;
}

export interface AccessTokensTable {
  id: Generated<number>;
  resident_id: number;
  token_hash: string;
  created_at: number | string;
  expires_at: number | string;
  revoked_at: number | string | null;
}

export interface DuesTable {
  id: Generated<number>;
  flat_id: number;
  type: string;
  month: string;
  amount: number;
  position: number;
}

export interface MaintenanceChargesTable {
  id: Generated<number>;
  flat_id: number;
  period: string;
  amount: number;
  paid_status: string;
  position: number;
}

export interface VisitorsTable {
  id: Generated<number>;
  flat_id: number;
  name: string;
  purpose: string;
  description: string;
  phone: string;
  vehicle_id: string;
  visited_at: string;
  image: Generated<string>;
}

export interface EventsTable {
  id: Generated<number>;
  society_id: number;
  title: string;
  location: string;
  image: string;
  website: string;
  description: string;
  starts_at: string;
  ends_on: string;
}

export interface ImagesTable {
  id: Generated<number>;
  image: string;
  position: number;
}

export interface NoticesTable {
  id: Generated<number>;
  society_id: number;
  title: string;
  description: string;
  image: string;
  posted_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  resident_id: number;
  title: string;
  message: string;
  type: string;
  sent_at: string;
}

export interface PollsTable {
  id: Generated<number>;
  society_id: number;
  question: string;
  end_date: string;
  position: number;
}

export interface PollAnswersTable {
  id: Generated<number>;
  poll_id: number;
  answer: string;
  position: number;
}

export interface PollVotesTable {
  id: Generated<number>;
  poll_id: number;
  answer_id: number;
  resident_id: number;
  voted_at: number | string;
}

export interface CategoriesTable {
  id: Generated<number>;
  society_id: number;
  name: string;
  icon: string;
  position: number;
}

export interface MiscServicesTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  address: string;
  phone: string;
}

export interface NearbyPlacesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  location: string;
  phone: string;
  latitude: number;
  longitude: number;
  image: string;
}

export interface EmergencyCategoriesTable {
  id: Generated<number>;
  society_id: number;
  grp: number;
  name: string;
  phones: string | null;
  position: number;
}

export interface EmergencyContactsTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  phone: string;
}

export interface ComplaintCategoriesTable {
  id: Generated<number>;
  society_id: number;
  name: string;
  position: number;
}

export interface ComplaintsTable {
  id: Generated<number>;
  resident_id: number;
  category_id: number;
  ticket_no: string | null;
  title: string;
  description: string;
  status: number;
  created_at: string;
  reply: Generated<string>;
}

export interface Database extends OfficeTables {
  societies: SocietiesTable;
  flats: FlatsTable;
  residents: ResidentsTable;
  access_tokens: AccessTokensTable;
  dues: DuesTable;
  maintenance_charges: MaintenanceChargesTable;
  visitors: VisitorsTable;
  events: EventsTable;
  event_images: ImagesTable & { event_id: number };
  notices: NoticesTable;
  notice_images: ImagesTable & { notice_id: number };
  notifications: NotificationsTable;
  polls: PollsTable;
  poll_answers: PollAnswersTable;
  poll_votes: PollVotesTable;
  misc_categories: CategoriesTable;
  misc_services: MiscServicesTable;
  nearby_categories: CategoriesTable;
  nearby_places: NearbyPlacesTable;
  emergency_categories: EmergencyCategoriesTable;
  emergency_contacts: EmergencyContactsTable;
  complaint_categories: ComplaintCategoriesTable;
  complaints: ComplaintsTable;
}
