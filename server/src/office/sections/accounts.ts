/*
 * Lists a society's office accounts, adds new ones, and disables, enables or resets them. Queries
 * built on accountsOf are bound to the signed-in account's society, so an id from another society
 * finds no row. The three row actions share one wrapper, which locks the society, rereads the
 * account and then lets the action refuse or write. A new credential goes two ways: into the write
 * that stores it, and as plain text onto the page built by passwordShown.
 */
import type { FastifyInstance } from 'fastify';
import { localDate } from '../../dates.ts';
import type { DB } from '../../db/index.ts';
import type { OfficeRole } from '../../db/officeTables.ts';
import {
  accountOfEmail,
  addAccount,
  newCredential,
  normalEmail,
  resetAccountPassword,
  setAccountDisabled,
} from '../auth.ts';
import type { OfficeContext } from '../context.ts';
import type { Errors, Field } from '../fields.ts';
import { html } from '../html.ts';
import { actionButton } from '../layout.ts';
import { registerAction } from '../resource/action.ts';
import { pageOf } from '../resource/paging.ts';
import type { Acted, OfficeHelpers, Resource, Shown } from '../resource/types.ts';
import { contains } from './common.ts';

// The society's office accounts, kept by its committee: who may sign in, with which role.
// An account is disabled rather than removed, so that the audit log keeps naming it, and a
// password is handed over once, as a one-time password its holder replaces.

interface AccountRow {
  id: number;
  email: string;
  role: OfficeRole;
  /**
   * A flag kept as a number: stateOf treats 0 as replaced and anything else as still pending.
   */
  must_change_password: number;
  /**
   * Null means enabled. Any other value is the moment of disabling, which stateOf prints as a
   * local date.
   */
  disabled_at: number | null;
  created_at: number;
  /** The row of the account looking at the list, whose password changes on its own page. */
  own: boolean;
}

const ROLES: { value: OfficeRole; label: string }[] = [
  { value: 'committee', label: 'Committee: every section' },
  { value: 'gate', label: 'Gate: the visitors; reads the flats and residents' },
];

const fields: Field[] = [
  { name: 'email', label: 'Email', kind: 'email', required: true },
  { name: 'role', label: 'Role', kind: 'select', required: true, options: ROLES },
];

const BASE = '/office/accounts/';

/** The page that hands a one-time password over, the only time it is ever shown. */
function passwordShown(email: string, password: string): Shown {
  return {
    title: 'One-time password',
    body: html`<h1>One-time password of ${email}</h1>
      <p>
        Hand it to the account's holder now: it is shown only this once, and the office keeps no
        copy it could show again. It signs in once; that sign-in asks for a password of their own.
      </p>
      <p class="secret"><code id="one-time-password">${password}</code></p>
      <p><a href="${BASE}">Back to the accounts</a></p>`,
  };
}

/**
 * Being disabled outranks a pending password: an account disabled before its holder replaced the
 * one-time password reads as disabled, with no word of the password.
 */
function stateOf(row: AccountRow): string {
  if (row.disabled_at !== null) return `Disabled on ${localDate(Number(row.disabled_at))}`;
  return row.must_change_password ? 'Enabled; one-time password not yet replaced' : 'Enabled';
}

/**
 * Returns an unfinished query, so that callers add their own search, order or id to the same
 * society condition. No password column is selected, so none can reach a list row or a form.
 */
function accountsOf(db: DB, context: OfficeContext) {
  return db
    .selectFrom('office_accounts')
    .select(['id', 'email', 'role', 'must_change_password', 'disabled_at', 'created_at'])
    .where('society_id', '=', context.account.societyId);
}

export const accounts: Resource<AccountRow> = {
  slug: 'accounts',
  section: 'Accounts',
  title: 'Accounts',
  noun: 'account',
  editable: false,
  intro: html`<p>
      Who signs in to the office. A new account, or one whose password is reset, gets a one-time
      password that is shown once; its holder chooses their own at the first sign-in. A disabled
      account signs in no more and its open sessions end; the audit log keeps its entries.
    </p>
    <p><a href="/office/password">Change your own password</a></p>`,
  fields: async () => fields,
  searchLabel: 'Search by email',
  list: async (context, query, page) => {
    let select = accountsOf(context.db, context);
    // Kysely's builders are immutable: where() returns a new query, and without the reassignment
    // the search would be lost.
    if (query.q) select = select.where(contains(['email'], query.q));
    const listed = await pageOf(select.orderBy('email'), page);
    // Worked out after the query because it depends on who is looking, not on the stored row. The
    // column marks such a row with "(you)" and rowActions leaves out its reset button.
    const rows = listed.rows.map((row) => ({ ...row, own: row.id === context.account.id }));
    return { ...listed, rows };
  },
  columns: [
    { label: 'Email', cell: (row) => (row.own ? html`${row.email} (you)` : row.email) },
    { label: 'Role', cell: (row) => row.role },
    { label: 'State', cell: stateOf },
    { label: 'Added', cell: (row) => localDate(Number(row.created_at)) },
  ],
  rowId: (row) => row.id,
  rowName: (row) => row.email,
  // A disabled row offers Enable alone. An enabled one offers Disable, plus the reset unless it is
  // the viewer's own. The buttons reflect the row as it was listed, so the actions below test the
  // same conditions again on a fresh row.
  rowActions: (row, csrf) => {
    if (row.disabled_at !== null) {
      return actionButton(`${BASE}${row.id}/enable`, csrf, 'Enable', row.email);
    }
    return html`${actionButton(`${BASE}${row.id}/disable`, csrf, 'Disable', row.email)}
    ${row.own ? '' : actionButton(`${BASE}${row.id}/reset`, csrf, 'Reset the password', row.email)}`;
  },
  load: async (context, id) => {
    const row = await accountsOf(context.db, context).where('id', '=', id).executeTakeFirst();
    return row && { values: { email: row.email, role: row.role } };
  },
  // The lookup is given no society, unlike the queries built on accountsOf: an email is matched
  // across societies, not just within this one.
  check: async (context, values): Promise<Errors> => {
    const taken = await accountOfEmail(context.db, values.email ?? '');
    return taken ? { email: 'This email has an office account already.' } : {};
  },
  // Takes no id, since the resource is not editable: each save adds an account. The society comes
  // from the signed-in account, not from the form.
  save: async (trx, context, input) => {
    const email = normalEmail(input.values.email ?? '');
    // Any value other than "committee" falls to the narrower gate role, so an unexpected input
    // cannot widen access.
    const role = input.values.role === 'committee' ? 'committee' : 'gate';
    const credential = await newCredential();
    const id = await addAccount(
      trx,
      { societyId: context.account.societyId, email, role, now: context.now },
      credential,
    );
    // The summary carries the email and role alone. The plain password goes into the page to show
    // and must stay out of the summary.
    return { id, summary: `${email} (${role})`, shown: passwordShown(email, credential.password) };
  },
};

/**
 * Takes the society's turn at changing its accounts: its row is written first, so that two
 * committee accounts disabling each other at once cannot both find the other still enabled
 * (PostgreSQL holds the second until the first commits; SQLite writes one at a time anyway).
 */
async function lockAccounts(trx: DB, societyId: number): Promise<void> {
  // Setting id to itself changes no value: the update is there for the row lock, which lasts until
  // the transaction ends.
  await trx
    .updateTable('societies')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', societyId)
    .execute();
}

/**
 * Counts the account about to be disabled too, as it is still enabled at that point. The number
 * can be relied on only after lockAccounts has run in the same transaction.
 */
async function enabledCommittee(trx: DB, societyId: number): Promise<number> {
  const { n } = await trx
    .selectFrom('office_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('society_id', '=', societyId)
    .where('role', '=', 'committee')
    .where('disabled_at', 'is', null)
    .executeTakeFirstOrThrow();
  // The type argument of countAll changes only what TypeScript believes. A driver may deliver a
  // count as text, as PostgreSQL's does, so it is converted here.
  return Number(n);
}

const named = (row: AccountRow) => `${row.email} (${row.role})`;

/**
 * An account's buttons: disable (never the last enabled committee account, which may be the
 * one signed in), enable, and reset the password (of another account).
 */
export function registerAccountActions(app: FastifyInstance, helpers: OfficeHelpers): void {
  // Fills in what the three actions have in common. Each one supplies its path, its wording and a
  // run function that gets the row already read under the lock.
  const action = (
    path: string,
    action: string,
    done: string,
    run: (trx: DB, context: OfficeContext, row: AccountRow) => Promise<Acted>,
  ) =>
    registerAction(app, helpers, {
      path: `${BASE}:id/${path}`,
      entity: 'account',
      action,
      done,
      back: BASE,
      section: 'Accounts',
      run: async (trx, context, id) => {
        // The lock comes before the read. Read first, the row could be out of date by the time a
        // competing change commits, and the checks would judge an old state.
        await lockAccounts(trx, context.account.societyId);
        const row = await accountsOf(trx, context).where('id', '=', id).executeTakeFirst();
        return row && run(trx, context, { ...row, own: row.id === context.account.id });
      },
    });

  action('disable', 'disabled', 'disabled', async (trx, context, row) => {
    if (row.disabled_at !== null) return { refused: `${row.email} is disabled already.` };
    // With two enabled committee accounts the count is 2 and one may go; the next attempt counts 1
    // and is refused. Gate accounts skip the count. The check above has ruled out disabled rows,
    // so this row is part of the number.
    if (row.role === 'committee' && (await enabledCommittee(trx, context.account.societyId)) < 2) {
      return {
        refused: `${row.email} is the society's last enabled committee account: add or enable another committee account first.`,
      };
    }
    await setAccountDisabled(trx, row.id, context.now);
    return { summary: named(row) };
  });
  action('enable', 'enabled', 'enabled', async (trx, context, row) => {
    if (row.disabled_at === null) return { refused: `${row.email} is enabled already.` };
    // Null clears the time of disabling. No count is needed, as enabling can only raise the number
    // of enabled accounts.
    await setAccountDisabled(trx, row.id, null);
    return { summary: named(row) };
  });
  action('reset', 'password reset', 'reset', async (trx, _context, row) => {
    if (row.own) {
      return {
        refused: 'This is your own account: change its password under “Change your own password”.',
      };
    }
    if (row.disabled_at !== null) {
      return { refused: `${row.email} is disabled: enable it before giving it a password.` };
    }
    // Made after both refusals, so a password exists only when it is about to be stored. The whole
    // credential goes to the account, the plain password to the page.
    const credential = await newCredential();
    await resetAccountPassword(trx, row.id, credential);
    return { summary: named(row), shown: passwordShown(row.email, credential.password) };
  });
}
