/*
 * Builds the HTML the office pages share: the outer page with its menu, and the forms, tables and
 * buttons that go inside it. The smaller pieces return Html that callers place in a body, and page
 * wraps that body and returns the finished string. formHtml draws its fields through fieldHtml,
 * and the forms that post take their token from csrfField. Nothing here reads a request or keeps
 * state; what is shown depends on the arguments and the constant lists.
 */
import type { OfficeRole } from '../db/officeTables.ts';
import type { OfficeAccount } from './auth.ts';
import type { Errors, Field, Values } from './fields.ts';
import { html, type Content, type Html } from './html.ts';

/**
 * SECTIONS and the section option of page both use this type, so a misspelt section fails to
 * compile. A name added here gets no menu link until SECTIONS has an entry for it.
 */
export type SectionName =
  | 'Home'
  | 'Flats'
  | 'Residents'
  | 'Notices'
  | 'Polls'
  | 'Events'
  | 'Dues'
  | 'Ledger'
  | 'Maintenance'
  | 'Visitors'
  | 'Pass codes'
  | 'Gate'
  | 'Complaints'
  | 'Directory'
  | 'Society'
  | 'Accounts'
  | 'Import and export'
  | 'Audit log';

/**
 * The menu follows this order. The roles decide which links page shows and do not protect the
 * paths: a route checks the role itself, as the import routes do with their guard. An account with
 * the gate role sees five links, from Flats to Gate.
 */
export const SECTIONS: { name: SectionName; path: string; roles: OfficeRole[] }[] = [
  { name: 'Home', path: '/office/', roles: ['committee'] },
  { name: 'Flats', path: '/office/flats/', roles: ['committee', 'gate'] },
  { name: 'Residents', path: '/office/residents/', roles: ['committee', 'gate'] },
  { name: 'Notices', path: '/office/notices/', roles: ['committee'] },
  { name: 'Polls', path: '/office/polls/', roles: ['committee'] },
  { name: 'Events', path: '/office/events/', roles: ['committee'] },
  { name: 'Dues', path: '/office/dues/', roles: ['committee'] },
  { name: 'Ledger', path: '/office/ledger/', roles: ['committee'] },
  { name: 'Maintenance', path: '/office/maintenance/', roles: ['committee'] },
  { name: 'Visitors', path: '/office/visitors/', roles: ['committee', 'gate'] },
  { name: 'Pass codes', path: '/office/guests/', roles: ['committee', 'gate'] },
  { name: 'Gate', path: '/office/gate/', roles: ['committee', 'gate'] },
  { name: 'Complaints', path: '/office/complaints/', roles: ['committee'] },
  { name: 'Directory', path: '/office/directory/', roles: ['committee'] },
  { name: 'Society', path: '/office/society/', roles: ['committee'] },
  { name: 'Accounts', path: '/office/accounts/', roles: ['committee'] },
  { name: 'Import and export', path: '/office/import/', roles: ['committee'] },
  { name: 'Audit log', path: '/office/audit/', roles: ['committee'] },
];

/**
 * A null account stands for a visitor who is not signed in; page then leaves out both the menu and
 * the sign-out form.
 */
export interface PageContext {
  account: OfficeAccount | null;
  csrf: string;
}

/**
 * The notice is placed above the body with role="status", so screen readers can announce it. The
 * result is plain text ready to send, unlike the Html of the other functions here.
 */
export function page(
  context: PageContext,
  options: { title: string; section?: SectionName; notice?: string },
  body: Content,
): string {
  const { account } = context;
  // Keeps the sections open to the account's role and marks the current one with aria-current. A
  // page without a section option marks none.
  const nav = account
    ? html`<nav aria-label="Sections">
        <ul>
          ${SECTIONS.filter((s) => s.roles.includes(account.role)).map(
            (s) =>
              html`<li>
                <a href="${s.path}" ${s.name === options.section ? html`aria-current="page"` : ''}
                  >${s.name}</a
                >
              </li>`,
          )}
        </ul>
      </nav>`
    : '';
  // Signing out is a post with a token rather than a link, so merely following an address cannot
  // end the session.
  const who = account
    ? html`<form class="who" method="post" action="/office/sign-out">
        <span>${account.email} (${account.role})</span>
        ${csrfField(context.csrf)}
        <button type="submit" class="link">Sign out</button>
      </form>`
    : '';
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title} · Society office</title>
        <link rel="stylesheet" href="/office/office.css" />
      </head>
      <body>
        <a class="skip" href="#main">Skip to the content</a>
        <header>
          <p class="brand">Society office</p>
          ${who} ${nav}
        </header>
        <main id="main" tabindex="-1">
          ${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
          ${body}
        </main>
      </body>
    </html>`.text;
}

/**
 * The field has to be called _csrf, the name under which the token is looked for. The forms in
 * this module that post include it; searchHtml uses GET and leaves it out, which keeps the token
 * from the address.
 */
export function csrfField(token: string): Html {
  return html`<input type="hidden" name="_csrf" value="${token}" />`;
}

/**
 * A kind without an entry becomes a text input. Amounts and coordinates are text on purpose of
 * this map, and INPUT_MODES gives them a decimal keypad on phones.
 */
const INPUT_TYPES: Partial<Record<Field['kind'], string>> = {
  email: 'email',
  phone: 'tel',
  date: 'date',
  datetime: 'datetime-local',
  month: 'month',
  password: 'password',
  amount: 'text',
  coordinate: 'text',
};

const INPUT_MODES: Partial<Record<Field['kind'], string>> = {
  phone: 'numeric',
  amount: 'decimal',
  coordinate: 'decimal',
};

/** One field with its label, its hint and its error, the error tied to it for screen readers. */
export function fieldHtml(field: Field, value: string, error: string | undefined): Html {
  // The label, hint and error ids all grow from this one, so field names must be unique within a
  // page.
  const id = `f-${field.name}`;
  // A field named block with a hint and an error gives "f-block-hint f-block-error". With neither,
  // the string is empty and the attribute is left out.
  const describedBy = [field.hint ? `${id}-hint` : '', error ? `${id}-error` : '']
    .filter(Boolean)
    .join(' ');
  // The attributes common to each kind of control. It uses aria-required instead of required,
  // which tells screen readers without making the browser block the form; the server's messages do
  // that work.
  const common = html`id="${id}" name="${field.name}"
  ${describedBy ? html`aria-describedby="${describedBy}"` : ''}
  ${error ? html`aria-invalid="true"` : ''} ${field.required ? html`aria-required="true"` : ''}`;
  let control: Html;
  if (field.kind === 'textarea') {
    control = html`<textarea ${common} rows="5">${value}</textarea>`;
  } else if (field.kind === 'lookup') {
    // The browser suggests the options that match what is typed, with no script; the server
    // takes the typed name and says which options come close when it names none.
    control = html`<input
        ${common}
        type="text"
        list="${id}-options"
        autocomplete="off"
        value="${value}"
      /><datalist id="${id}-options">
        ${(field.options ?? []).map(
          (option) => html`<option value="${option.label}">${option.detail ?? ''}</option>`,
        )}
      </datalist>`;
  } else if (field.kind === 'select') {
    // When no option equals the value, none is marked and the browser shows the first, "Choose…",
    // which posts an empty value.
    control = html`<select ${common}>
      <option value="">Choose…</option>
      ${(field.options ?? []).map(
        (option) =>
          html`<option value="${option.value}" ${option.value === value ? html`selected` : ''}>
            ${option.label}
          </option>`,
      )}
    </select>`;
  } else if (field.kind === 'pictures') {
    // A missing maxFiles counts as one. The input gets no value, since browsers do not accept one
    // for files, so new pictures must be chosen again when a form comes back with errors.
    const many = (field.maxFiles ?? 1) > 1;
    control = html`<input
      ${common}
      type="file"
      accept="image/jpeg,image/png"
      ${many ? html`multiple` : ''}
    />`;
  } else {
    const type = INPUT_TYPES[field.kind] ?? 'text';
    const mode = INPUT_MODES[field.kind];
    // A password is never written back into the page, even when the form returns with errors. The
    // other kinds show the value they were given.
    control = html`<input
      ${common}
      type="${type}"
      ${mode ? html`inputmode="${mode}"` : ''}
      ${field.kind === 'password' ? html`autocomplete="new-password"` : html`value="${value}"`}
    />`;
  }
  return html`<div class="field${error ? ' invalid' : ''}">
    <label for="${id}"
      >${field.label}${field.required ? '' : html` <span class="opt">(optional)</span>`}</label
    >
    ${field.hint ? html`<p class="hint" id="${id}-hint">${field.hint}</p>` : ''} ${control}
    ${error ? html`<p class="error" id="${id}-error">${error}</p>` : ''}
  </div>`;
}

/**
 * Values and errors are looked up by field name, and a missing value is drawn as empty. The
 * novalidate attribute leaves checking to the server, so its messages are the ones people see.
 */
export function formHtml(options: {
  action: string;
  csrf: string;
  fields: readonly Field[];
  values: Values;
  errors: Errors;
  submit: string;
  /**
   * Placed inside the form, before the button, so inputs in it are posted with the fields.
   */
  extra?: Content;
}): Html {
  // Files are sent only in a multipart form; without a pictures field the browser's default
  // encoding is enough.
  const multipart = options.fields.some((field) => field.kind === 'pictures');
  // One error gives "One field needs a change", three give "3 fields need a change", and none
  // leaves the summary out.
  const count = Object.keys(options.errors).length;
  return html`<form
    method="post"
    action="${options.action}"
    novalidate
    ${multipart ? html`enctype="multipart/form-data"` : ''}
  >
    ${
      count > 0
        ? html`<p class="error-summary" role="alert">
            ${count === 1 ? 'One field needs' : `${count} fields need`} a change; see the messages
            beside ${count === 1 ? 'it' : 'them'}.
          </p>`
        : ''
    }
    ${csrfField(options.csrf)}
    ${options.fields.map((field) =>
      fieldHtml(field, options.values[field.name] ?? '', options.errors[field.name]),
    )}
    ${options.extra ?? ''}
    <button type="submit">${options.submit}</button>
  </form>`;
}

/** A small form of one button that posts (remove, mark paid, close). */
export function actionButton(action: string, csrf: string, label: string, name?: string): Html {
  // The optional name tells apart buttons that look alike in a list: label "Remove" and name
  // "A-101" are read out as "Remove A-101", while the button still shows "Remove".
  return html`<form method="post" action="${action}" class="inline">
    ${csrfField(csrf)}
    <button type="submit" class="secondary" ${name ? html`aria-label="${label} ${name}"` : ''}>
      ${label}
    </button>
  </form>`;
}

/**
 * Pairs a heading with the function that draws its cell, so a column can be added or left out
 * without the rows changing.
 */
export interface Column<Row> {
  label: string;
  cell: (row: Row) => Content;
}

export function tableHtml<Row>(caption: string, columns: Column<Row>[], rows: Row[]): Html {
  // With no rows the table and its caption are replaced by one sentence, so callers need no check
  // of their own for an empty list.
  if (rows.length === 0) return html`<p class="empty">Nothing here yet.</p>`;
  return html`<div class="table">
    <table>
      <caption class="visually-hidden">
        ${caption}
      </caption>
      <thead>
        <tr>
          ${columns.map((column) => html`<th scope="col">${column.label}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (row) =>
            html`<tr>
              ${columns.map(
                (column) => html`<td data-label="${column.label}">${column.cell(row)}</td>`,
              )}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * Sends the search with GET, so it stays in the address and can be reloaded or bookmarked. The
 * input's id is always q, so a page can hold one such form.
 */
export function searchHtml(action: string, q: string, label: string, extra?: Content): Html {
  return html`<form method="get" action="${action}" class="search" role="search">
    <label for="q">${label}</label>
    <input id="q" name="q" type="search" value="${q}" />
    ${extra ?? ''}
    <button type="submit" class="secondary">Search</button>
  </form>`;
}
