/*
 * Turns a society's records into CSV downloads and draws the section of the page that offers them.
 * One list describes the files: `exportSection` makes a link or a form of each entry, and
 * `registerExports` makes a GET route of each. A request passes the guard, then `rangeOf` checks
 * its days or months, and only then does the entry's `rows` generator start feeding `csvStream`.
 * When the range has errors, the typed values and the errors go to the `refused` callback in the
 * shape `exportSection` accepts, so the form can show them again. Each query is bound to the
 * society of the signed-in account.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { localDate } from '../../dates.ts';
import { societyComplaints } from '../../db/repositories/complaints.ts';
import { chargesOfMonths, PAYMENT_MODES } from '../../db/repositories/ledger.ts';
import type { OfficeContext } from '../context.ts';
import { fieldError, type Errors, type Field, type Values } from '../fields.ts';
import { html, type Content } from '../html.ts';
import { queryOf } from '../resource/pages.ts';
import { everyPage } from '../resource/paging.ts';
import type { OfficeHelpers } from '../resource/types.ts';
import { csvStream } from './csv.ts';
import { HEADER_ROW } from './residentsFile.ts';

// The committee's CSV files of the society's records, each read a page at a time and sent as
// it is read, however long the range: the flats and residents (in the import's own form),
// the ledger of a range of months, the visitors of a range of days and the complaints.

/** The days or months a file covers, both included; absent where a file covers everything. */
interface Range {
  /**
   * Text with the year first, such as "2024-06-10" for a day or "2024-06" for a month. The
   * queries, the comparison in `rangeOf` and the file name all use it as it stands.
   */
  from?: string;
  to?: string;
}

type Unit = 'day' | 'month';

interface CsvExport {
  slug: string;
  title: string;
  about: string;
  /** Whether the file covers a range of days or months, and whether one must be given. */
  range?: { unit: Unit; required: boolean };
  header: readonly string[];
  /**
   * A generator, so no query runs until `csvStream` asks for the first row. The cells must come in
   * the order of `header`, since nothing else ties a cell to its column.
   */
  rows(context: OfficeContext, range: Range): AsyncIterable<string[]>;
}

/**
 * What a refused request hands back to the page: `slug` picks the one form that shows it, and
 * `values` holds what was typed, wrong entries included.
 */
export interface ExportErrors {
  slug: string;
  values: Values;
  errors: Errors;
}

/**
 * The form and the check in `rangeOf` both build their field here, so the input shown and the rule
 * applied to it stay the same.
 */
const rangeField = (name: 'from' | 'to', unit: Unit, required: boolean): Field => ({
  name,
  label: `${name === 'from' ? 'First' : 'Last'} ${unit}`,
  kind: unit === 'day' ? 'date' : 'month',
  required,
});

/** An amount in paise as a spreadsheet sums it: rupees with two decimals, "3650.50". */
const amountCell = (paise: number | null) =>
  paise === null ? '' : (Number(paise) / 100).toFixed(2);

/**
 * The slug serves as route, file name and prefix of the input ids, so it must be unique; Fastify
 * refuses to register the same route twice.
 */
const EXPORTS: readonly CsvExport[] = [
  {
    slug: 'flats-and-residents',
    title: 'Flats and residents',
    about: 'Every flat with its residents, in the import’s form: a file to mend and import again.',
    header: HEADER_ROW,
    rows: async function* (context) {
      // The moved-out test belongs in the join, not in a `where`: a flat whose residents have all
      // left still gives one row, with null resident columns. In a `where` that flat could vanish
      // from the file. The ids at the end of the ordering settle ties, so rows keep one order from
      // page to page.
      const select = context.db
        .selectFrom('flats as f')
        .leftJoin('residents as r', (join) =>
          join.onRef('r.flat_id', '=', 'f.id').on('r.moved_out_at', 'is', null),
        )
        .select([
          'f.number',
          'f.block',
          'r.name',
          'r.mobile',
          'r.email',
          'r.emergency_phone',
          'r.proof_type',
          'r.address',
        ])
        .where('f.society_id', '=', context.account.societyId)
        .orderBy('f.sort_key')
        .orderBy('f.number')
        .orderBy('f.id')
        .orderBy('r.name')
        .orderBy('r.id');
      for await (const page of everyPage(select)) {
        for (const row of page) {
          // The order is that of `COLUMNS`, from which `HEADER_ROW` is made. An empty flat's nulls
          // become empty cells, which `planImport` reads as a flat without a resident.
          yield [
            row.number,
            row.block,
            row.name ?? '',
            row.mobile ?? '',
            row.email ?? '',
            row.emergency_phone ?? '',
            row.proof_type ?? '',
            row.address ?? '',
          ];
        }
      }
    },
  },
  {
    slug: 'ledger',
    title: 'Ledger',
    about: 'Every charge of the months chosen, flat by flat, with its payment.',
    range: { unit: 'month', required: true },
    header: [
      'flat',
      'block',
      'kind',
      'month',
      'amount',
      'due on',
      'paid',
      'paid on',
      'mode',
      'reference',
    ],
    rows: async function* (context, range) {
      // The casts rest on `required: true` above: `rangeOf` checks both months as required fields
      // before this generator is made.
      const select = chargesOfMonths(context.db, context.account.societyId, {
        from: range.from as string,
        to: range.to as string,
      });
      for await (const page of everyPage(select)) {
        for (const row of page) {
          // An unpaid charge has empty cells for its payment: a null amount gives '' rather than
          // "0.00", and a mode not found in `PAYMENT_MODES` gives no label.
          yield [
            row.flat,
            row.block,
            row.kind,
            row.month,
            amountCell(row.amount_paise),
            row.due_on ?? '',
            amountCell(row.paid_paise),
            row.paid_on ?? '',
            PAYMENT_MODES.find((mode) => mode.mode === row.payment_mode)?.label ?? '',
            row.payment_reference,
          ];
        }
      }
    },
  },
  {
    slug: 'visitors',
    title: 'Visitors',
    about: 'Who came in, for which flat, on the days chosen, oldest first.',
    range: { unit: 'day', required: true },
    header: ['time in', 'name', 'purpose', 'flat', 'block', 'phone', 'vehicle', 'note'],
    rows: async function* (context, range) {
      // Visitors are tied to a society through their flat, hence the inner join. The times widen
      // the days to include both ends: from and to of 2024-06-10 cover 00:00:00 to 23:59:59 of
      // that day.
      const select = context.db
        .selectFrom('visitors as v')
        .innerJoin('flats as f', 'f.id', 'v.flat_id')
        .select([
          'v.visited_at',
          'v.name',
          'v.purpose',
          'f.number',
          'f.block',
          'v.phone',
          'v.vehicle_id',
          'v.description',
        ])
        .where('f.society_id', '=', context.account.societyId)
        .where('v.visited_at', '>=', `${range.from} 00:00:00`)
        .where('v.visited_at', '<=', `${range.to} 23:59:59`)
        .orderBy('v.visited_at')
        .orderBy('v.id');
      for await (const page of everyPage(select)) {
        for (const row of page) {
          // Sixteen characters keep the time to the minute: "2024-06-10 09:30:15" becomes
          // "2024-06-10 09:30".
          yield [
            row.visited_at.slice(0, 16),
            row.name,
            row.purpose,
            row.number,
            row.block,
            row.phone,
            row.vehicle_id,
            row.description,
          ];
        }
      }
    },
  },
  {
    slug: 'complaints',
    title: 'Complaints',
    about: 'Every complaint raised on the days chosen (or ever), with the office’s replies.',
    range: { unit: 'day', required: false },
    header: [
      'ticket',
      'raised',
      'status',
      'category',
      'subject',
      'description',
      'resident',
      'flat',
      'block',
      'replies',
    ],
    rows: async function* (context, range) {
      // Each `where` returns a new query and leaves the old one as it was, so the result must be
      // assigned back. An absent bound adds no condition, and with neither the file covers every
      // complaint.
      let select = societyComplaints(context.db, context.account.societyId);
      if (range.from) select = select.where('c.created_at', '>=', `${range.from} 00:00:00`);
      if (range.to) select = select.where('c.created_at', '<=', `${range.to} 23:59:59`);
      for await (const page of everyPage(select.orderBy('c.created_at').orderBy('c.id'))) {
        // One query fetches the replies of a whole page, instead of one for each complaint, and
        // only that page's replies are held at a time. Ordering by id carries through the filter
        // below, so each complaint lists its replies in that order.
        const replies = await context.db
          .selectFrom('complaint_replies')
          .select(['complaint_id', 'reply', 'author', 'created_at'])
          .where(
            'complaint_id',
            'in',
            page.map((row) => row.id),
          )
          .orderBy('id')
          .execute();
        for (const row of page) {
          // All replies share the last cell, one after another on new lines, each like "2024-06-10
          // 09:30 Office: Done". A reply without a time starts at its author, as the filter drops
          // the missing part.
          yield [
            row.ticket_no ?? '',
            row.created_at.slice(0, 16),
            // The app's rule: 1 is pending, any other status closed.
            row.status === 1 ? 'Pending' : 'Closed',
            row.category,
            row.title,
            row.description,
            row.resident,
            row.number,
            row.block,
            replies
              .filter((reply) => reply.complaint_id === row.id)
              .map((reply) =>
                [reply.created_at?.slice(0, 16), `${reply.author}:`, reply.reply]
                  .filter(Boolean)
                  .join(' '),
              )
              .join('\n'),
          ];
        }
      }
    },
  },
];

function rangeOf(kind: CsvExport, query: Values): { range: Range; errors: Errors } {
  const errors: Errors = {};
  // A file without a range ignores any from or to in the query.
  if (!kind.range) return { range: {}, errors };
  const { unit, required } = kind.range;
  const range: Range = {};
  for (const name of ['from', 'to'] as const) {
    const value = (query[name] ?? '').trim();
    const error = fieldError(rangeField(name, unit, required), value);
    // Only a value that passed its check enters the range; a blank optional one stays absent,
    // which the queries read as no limit.
    if (error) errors[name] = error;
    else if (value) range[name] = value;
  }
  // Comparing text works because the year comes first and months and days have two digits:
  // "2024-09" sorts before "2024-10". Equal ends are allowed and cover a single day or month.
  if (range.from && range.to && range.to < range.from) {
    errors.to = `The last ${unit} cannot come before the first.`;
  }
  return { range, errors };
}

function fileName(kind: CsvExport, range: Range, today: string): string {
  // An open end is named in words or by today: only a first day of 2024-05-01 gives
  // "complaints-2024-05-01-to-2024-06-10.csv", only a last day gives
  // "complaints-start-to-2024-05-31.csv".
  if (range.from || range.to) {
    return `${kind.slug}-${range.from ?? 'start'}-to-${range.to ?? today}.csv`;
  }
  return `${kind.slug}-${today}.csv`;
}

/** The day or month input of an export's form, its error beside it. */
function rangeInput(kind: CsvExport, field: Field, value: string, error?: string): Content {
  // Several forms on the page have a from and a to, so the slug keeps their ids apart for the
  // labels and error texts that point at them.
  const id = `${kind.slug}-${field.name}`;
  return html`<div class="field${error ? ' invalid' : ''}">
    <label for="${id}"
      >${field.label}${field.required ? '' : html` <span class="opt">(optional)</span>`}</label
    >
    <input
      id="${id}"
      name="${field.name}"
      type="${field.kind}"
      value="${value}"
      ${error ? html`aria-invalid="true" aria-describedby="${id}-error"` : ''}
    />
    ${error ? html`<p class="error" id="${id}-error">${error}</p>` : ''}
  </div>`;
}

/** The exports as the import page offers them: a link, or a form of the days to cover. */
export function exportSection(context: OfficeContext, refused?: ExportErrors): Content {
  // Required ranges start out as the current month: on 2024-06-10 the day form offers 2024-06-01
  // to 2024-06-10, the month form 2024-06 twice. Only the form that was refused shows typed values
  // instead.
  const today = localDate(context.now);
  return html`<h2>Export</h2>
    <p>
      CSV files in UTF-8, which a spreadsheet opens; a cell that begins with =, +, - or @ is written
      after a single quote, so that no spreadsheet runs it as a formula.
    </p>
    ${EXPORTS.map((kind) => {
      const action = `/office/export/${kind.slug}.csv`;
      if (!kind.range) {
        return html`<h3>${kind.title}</h3>
          <p>${kind.about}</p>
          <p>
            <a class="button secondary" href="${action}" download
              >Download ${kind.title.toLowerCase()}</a
            >
          </p>`;
      }
      const own = refused?.slug === kind.slug ? refused : undefined;
      const { unit, required } = kind.range;
      const defaults: Values = !required
        ? { from: '', to: '' }
        : unit === 'day'
          ? { from: `${today.slice(0, 8)}01`, to: today }
          : { from: today.slice(0, 7), to: today.slice(0, 7) };
      const values = own?.values ?? defaults;
      return html`<h3>${kind.title}</h3>
        <p>${kind.about}</p>
        <form method="get" action="${action}" class="search" novalidate>
          ${rangeInput(kind, rangeField('from', unit, required), values.from ?? '', own?.errors.from)}
          ${rangeInput(kind, rangeField('to', unit, required), values.to ?? '', own?.errors.to)}
          <button type="submit" class="secondary">Download ${kind.title.toLowerCase()}</button>
        </form>`;
    })}`;
}

/**
 * Serves each export at /office/export/<slug>.csv to the committee; a range that is not one
 * goes back to the page that offers it (`refused`), its errors beside its days.
 */
export function registerExports(
  app: FastifyInstance,
  helpers: OfficeHelpers,
  refused: (request: FastifyRequest, reply: FastifyReply, errors: ExportErrors) => unknown,
): void {
  for (const kind of EXPORTS) {
    app.get(`/office/export/${kind.slug}.csv`, async (request, reply) => {
      // The guard comes before any record is read. Returning `reply` tells Fastify that the answer
      // goes out through it, not through the handler's return value.
      if (!helpers.guard(request, reply, ['committee'])) return reply;
      const context = helpers.contextOf(request);
      const query = queryOf(request);
      const { range, errors } = rangeOf(kind, query);
      // This must be settled before the stream is sent: once the CSV has begun, the response can
      // no longer become a page with errors.
      if (Object.keys(errors).length > 0) {
        return refused(request, reply, { slug: kind.slug, values: query, errors });
      }
      const name = fileName(kind, range, localDate(context.now));
      // The header is copied because `csvStream` takes a mutable array. Rows are read while the
      // reply is being sent, so a query that fails midway destroys the stream and cuts the
      // download short. `no-store` keeps browsers and proxies from holding on to residents'
      // details.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(csvStream([...kind.header], kind.rows(context, range)));
    });
  }
}
