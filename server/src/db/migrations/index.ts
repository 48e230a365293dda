import type { Migration } from './types.ts';
import { initial } from './0001_initial.ts';
import { listIndexes } from './0002_list_indexes.ts';
import { sharedState } from './0003_shared_state.ts';
import { office } from './0100_office.ts';
import { nearbyPosition } from './0110_nearby_position.ts';
import { supersededCodes } from './0111_superseded_codes.ts';
import { pushOutbox } from './0120_push_outbox.ts';
import { complaintReplies } from './0130_complaint_replies.ts';
import { officeAccountsDisabled } from './0135_office_accounts_disabled.ts';
import { visitorAnswers } from './0140_visitor_answers.ts';
import { expectedGuests } from './0150_expected_guests.ts';
import { flatOrder } from './0155_flat_order.ts';
import { ledger } from './0160_ledger.ts';

// Every migration, in the order they run, on SQLite and PostgreSQL alike. A new one is a
// new file and one line at the end; a migration that has run somewhere is never changed
// (a better name for one goes through renamed.ts).
export const MIGRATIONS: [name: string, migration: Migration][] = [
  ['0001_initial', initial],
  ['0002_list_indexes', listIndexes],
  ['0003_shared_state', sharedState],
  ['0100_office', office],
  ['0110_nearby_position', nearbyPosition],
  ['0111_superseded_codes', supersededCodes],
  ['0120_push_outbox', pushOutbox],
  ['0130_complaint_replies', complaintReplies],
  ['0135_office_accounts_disabled', officeAccountsDisabled],
  ['0140_visitor_answers', visitorAnswers],
  ['0150_expected_guests', expectedGuests],
  ['0155_flat_order', flatOrder],
  ['0160_ledger', ledger],
];
