/*
 * Serves the office's import and export page and carries an uploaded CSV from choice to preview to
 * database. The preview post plans the file against the records and, when no row has problems,
 * draws a form holding the file's text and the plan's digest. The confirm post brings those back
 * to confirmImport, which plans again and writes if the digests agree. A redirect then leads to
 * the first page with the counts in its address. The handlers check the role before they read a
 * form, and readImportForm checks the token before any planning starts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audit, officeWrite, type OfficeContext } from '../context.ts';
import { html, type Content } from '../html.ts';
import { csrfField, tableHtml } from '../layout.ts';
import type { OfficeHelpers } from '../resource/types.ts';
import { exportSection, registerExports, type ExportErrors } from './exports.ts';
import {
  countsSummary,
  MAX_IMPORT_BYTES,
  planImport,
  planSummary,
  problemCount,
  type ImportCounts,
  type ImportPlan,
  type PlannedRow,
} from './plan.ts';
import { writePlan } from './write.ts';
import { COLUMNS, HEADER_ROW } from './residentsFile.ts';

// The committee's import of flats and residents: a file is chosen, its preview shows what it
// would add and change and each row's problems, and nothing is written until the preview is
// confirmed. The confirmation posts the file back rather than leaving it on the server under
// an id: nothing of residents' details stays behind from a preview that is left, nothing has
// to expire, and any process of the backend can take it. The file is read and checked again
// at the confirmation, inside the transaction that writes it, and written only if that plan
// is the one the committee saw; then every row is written, or none.

const PAGE = '/office/import/';

/**
 * At most one of file and fileError is set by a post with one file. With neither, nothing was
 * chosen, and the preview handler asks for a file.
 */
interface ImportForm {
  /**
   * Gives an empty string for a field that was not posted, so callers need no check for undefined.
   */
  value(name: string): string;
  file?: { name: string; data: Buffer };
  /** Why the chosen file was not taken (too large). */
  fileError?: string;
}

/** Reads an import's post (multipart, with the file or the text sent back), then checks its token. */
async function readImportForm(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<ImportForm> {
  // Filled while the body is read below. The closures in form and in request.officeForm look into
  // this same map, so they see fields that arrive after they are made.
  const fields = new Map<string, string>();
  const form: ImportForm = { value: (name) => fields.get(name) ?? '' };
  if (request.isMultipart()) {
    // The confirmation sends the whole CSV as an ordinary field, so fieldSize matters as much as
    // fileSize. It is twice as large because browsers send a line break in a field as CRLF, which
    // makes a file with bare LF grow on its way back.
    const parts = request.parts({
      limits: { fileSize: MAX_IMPORT_BYTES, files: 1, fields: 10, fieldSize: 2 * MAX_IMPORT_BYTES },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        // The first value of a repeated field wins; later ones are dropped.
        if (typeof part.value === 'string' && !fields.has(part.fieldname)) {
          fields.set(part.fieldname, part.value);
        }
        continue;
      }
      // The part is read even when the next line discards it: the loop does not reach the
      // following part until a file's stream has been consumed.
      const data = await part.toBuffer();
      // A browser posts an empty part without a filename when no file was chosen. Skipping it
      // leaves form.file unset. An empty file that does have a name goes on to planImport.
      if (part.fieldname !== 'file' || (data.length === 0 && !part.filename)) continue;
      if (part.file.truncated) form.fileError = 'The file is larger than 2 MB; import it in parts.';
      else form.file = { name: shownName(part.filename ?? ''), data };
    }
  } else {
    // A post that is not multipart can still carry the token and the text fields, but never a
    // file. A repeated field parsed into an array is not a string and is left out.
    for (const [name, value] of Object.entries((request.body ?? {}) as Record<string, unknown>)) {
      if (typeof value === 'string') fields.set(name, value);
    }
  }
  // Set before the token check, since the token travels in the body as the _csrf field and is
  // known only once the parts are read.
  request.officeForm = {
    value: form.value,
    // A list of one value at most, because the map keeps a single value for each name.
    all: (name) => (fields.has(name) ? [fields.get(name) as string] : []),
    pictures: () => [],
    pictureError: () => undefined,
  };
  // Wraps the callback style of csrfProtection in a promise. The handlers go on to plan or write
  // only after done is called without an error.
  await new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => (error ? reject(error) : resolve());
    app.csrfProtection(request, reply, done as () => void);
  });
  return form;
}

/**
 * Keeps what follows the last slash or backslash, drops characters other than letters, digits,
 * space and . _ ( ) -, and cuts the rest at 80. For example, C:\lists\flats<1>.csv becomes
 * flats1.csv, and a name with nothing left becomes "the file". The confirm handler applies it
 * again, because the name comes back from the browser and ends up in the audit entry.
 */
function shownName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return base.replace(/[^\p{L}\p{N} ._()-]/gu, '').slice(0, 80) || 'the file';
}

/**
 * Reduces a plan to the lengths of its four lists. confirmImport uses them to tell whether there
 * is anything to write, and the confirm handler puts them in the redirect's address.
 */
function countsOf(plan: ImportPlan): ImportCounts {
  return {
    newFlats: plan.newFlats.length,
    newResidents: plan.newResidents.length,
    changedFlats: plan.changedFlats.length,
    changedResidents: plan.changedResidents.length,
  };
}

/**
 * Names each count in the address. The redirect writes with this map and countsFrom reads with it,
 * so the two agree, and the satisfies clause makes a count without a parameter a type error.
 */
const COUNT_PARAMS = {
  newFlats: 'new_flats',
  newResidents: 'new_residents',
  changedFlats: 'changed_flats',
  changedResidents: 'changed_residents',
} as const satisfies Record<keyof ImportCounts, string>;

/** The counts a written import leads back with, or none for any other address. */
function countsFrom(query: Record<string, unknown>): ImportCounts | undefined {
  // Partial while it is filled. The cast at the end holds because the loop returns early unless
  // each of the four counts was read.
  const counts: Partial<ImportCounts> = {};
  for (const [key, param] of Object.entries(COUNT_PARAMS)) {
    const value = query[param];
    // One to six digits, so Number gives a whole number from 0 to 999999. A missing parameter, a
    // repeated one parsed as an array, or a value such as -1 means no notice at all rather than a
    // partial one.
    if (typeof value !== 'string' || !/^[0-9]{1,6}$/.test(value)) return undefined;
    counts[key as keyof ImportCounts] = Number(value);
  }
  return counts as ImportCounts;
}

/**
 * With an error, the message gets the id f-file-error and the input names it in aria-describedby
 * beside the hint. The file has to be chosen again after an error, as a browser does not let a
 * page fill in a file input.
 */
function uploadForm(csrf: string, error?: string): Content {
  return html`<form method="post" action="${PAGE}preview" enctype="multipart/form-data" novalidate>
    ${csrfField(csrf)}
    <div class="field${error ? ' invalid' : ''}">
      <label for="f-file">CSV file</label>
      <p class="hint" id="f-file-hint">At most 2 MB and 5,000 rows, in UTF-8.</p>
      <input
        id="f-file"
        name="file"
        type="file"
        accept=".csv,text/csv"
        aria-describedby="f-file-hint${error ? ' f-file-error' : ''}"
        ${error ? html`aria-invalid="true"` : ''}
      />
      ${error ? html`<p class="error" id="f-file-error">${error}</p>` : ''}
    </div>
    <button type="submit">Preview the import</button>
  </form>`;
}

/**
 * Shared by the two tables of the preview. withProblems decides the last column: a list of the
 * row's problems, or the outcome planned for it. A dash stands in for a blank cell, so a flat with
 * no resident shows dashes under Name and Mobile.
 */
function rowsTable(caption: string, rows: PlannedRow[], withProblems: boolean): Content {
  return tableHtml(
    caption,
    [
      { label: 'Row', cell: (row: PlannedRow) => row.row },
      { label: 'Flat', cell: (row) => row.flat || '—' },
      { label: 'Name', cell: (row) => row.name || '—' },
      { label: 'Mobile', cell: (row) => row.mobile || '—' },
      withProblems
        ? {
            label: 'Problems',
            cell: (row) =>
              html`<ul class="plain">
                ${row.problems.map((problem) => html`<li class="error">${problem}</li>`)}
              </ul>`,
          }
        : { label: 'The import', cell: (row) => row.outcome },
    ],
    rows,
  );
}

export function registerImport(app: FastifyInstance, helpers: OfficeHelpers): void {
  // Draws the page for a plain visit, a refused file and failed exports alike. It sets no status,
  // so a caller answering an error sets 400 before calling it.
  const importPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    options: { fileError?: string; notice?: string; exportErrors?: ExportErrors } = {},
  ) => {
    const context = helpers.contextOf(request);
    const csrf = helpers.csrf(reply);
    return helpers.render(
      request,
      reply,
      { title: 'Import and export', section: 'Import and export', notice: options.notice },
      html`<h1>Import and export</h1>
        <h2>Import flats and residents</h2>
        <p>
          A CSV file of one row a resident, with their flat; a flat with no one recorded in it is a
          row with only its flat and block. The first row names the columns:
        </p>
        <pre>${HEADER_ROW.join(',')}</pre>
        ${tableHtml(
          'The columns of the file',
          [
            { label: 'Column', cell: (column: (typeof COLUMNS)[number]) => column.header },
            { label: 'What it holds', cell: (column) => column.about },
          ],
          [...COLUMNS],
        )}
        <p>
          Only <strong>flat</strong> must be there; the columns may come in any order. A resident
          row needs a name and a mobile number. Keep the mobile column as text in a spreadsheet, or
          it may write the numbers as 9.88E+09. The export of flats and residents below is a file of
          this kind.
        </p>
        <p>
          The preview shows what the file adds and changes, and each row’s problems beside it.
          Nothing is written until you confirm it; then every row is written at once, or none. A
          flat or resident recorded as the file has them is left as it is, so the same file imported
          again changes nothing. An import moves no one out and removes no flat.
        </p>
        ${uploadForm(csrf, options.fileError)} ${exportSection(context, options.exportErrors)}`,
    );
  };

  // Offers the confirm form only when no row has problems; otherwise those rows are listed and
  // there is nothing to submit. The form carries the digest of the plan drawn here, so what is
  // confirmed is tied to what this page shows. The changed flag adds the alert and alters nothing
  // else.
  const previewPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    plan: ImportPlan,
    file: { name: string; text: string },
    changed = false,
  ) => {
    const problems = problemCount(plan);
    const rows = plan.rows.length;
    return helpers.render(
      request,
      reply,
      { title: 'Preview of the import', section: 'Import and export' },
      html`<h1>Preview of the import</h1>
        ${
          changed
            ? html`<p class="error-summary" role="alert">
                The records, or the file, changed since the last preview, so nothing was written.
                This is what the file would do now.
              </p>`
            : ''
        }
        <p>
          ${file.name}: ${rows.toLocaleString('en-IN')} ${rows === 1 ? 'row' : 'rows'}. Importing it
          makes ${planSummary(plan)}.
        </p>
        ${
          problems > 0
            ? html`<p class="error-summary" role="alert">
                  ${problems === 1 ? 'One row has' : `${problems.toLocaleString('en-IN')} rows have`}
                  problems, so nothing can be imported: mend ${problems === 1 ? 'it' : 'them'} in
                  the file and choose it again.
                </p>
                <h2>Rows with problems</h2>
                ${rowsTable(
                  'Rows with problems',
                  plan.rows.filter((row) => row.problems.length > 0),
                  true,
                )}`
            : html`<form method="post" action="${PAGE}confirm" enctype="multipart/form-data">
                ${csrfField(helpers.csrf(reply))}
                <input type="hidden" name="name" value="${file.name}" />
                <input type="hidden" name="plan" value="${plan.digest}" />
                <input type="hidden" name="csv" value="${file.text}" />
                <button type="submit">Import ${planSummary(plan)}</button>
              </form>`
        }
        <details>
          <summary>Every row of the file (${rows.toLocaleString('en-IN')})</summary>
          ${rowsTable('Every row of the file', plan.rows, false)}
        </details>
        <p><a href="${PAGE}">Choose another file</a></p>`,
    );
  };

  // Export errors are shown on the import page itself, so the export routes are given a way to
  // draw it with a 400.
  registerExports(app, helpers, (request, reply, errors) => {
    reply.code(400);
    return importPage(request, reply, { exportErrors: errors });
  });

  app.get(PAGE, async (request, reply) => {
    // A false guard means the reply has been dealt with, so the handler returns it and does
    // nothing more. The post handlers do this before readImportForm, which keeps a refused
    // request's upload from being read into memory.
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    const counts = countsFrom(request.query as Record<string, unknown>);
    return importPage(request, reply, {
      notice: counts && `The import is written: ${countsSummary(counts)}.`,
    });
  });

  app.post(`${PAGE}preview`, async (request, reply) => {
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    const form = await readImportForm(app, request, reply);
    const context = helpers.contextOf(request);
    // fileError comes first, so a file over the limit gets its own message instead of being asked
    // for again as if none had been sent.
    if (!form.file) {
      reply.code(400);
      return importPage(request, reply, { fileError: form.fileError ?? 'Choose a CSV file.' });
    }
    // Planned outside any write transaction and with no lock. The records may change before the
    // confirmation, which is why the digest is compared there.
    const plan = await planImport(context.db, context.account.societyId, form.file.data);
    if (plan.refused) {
      reply.code(400);
      return importPage(request, reply, { fileError: plan.refused });
    }
    // Goes into a hidden field of the preview, and confirmImport turns it back into bytes with the
    // same encoding.
    const text = form.file.data.toString('utf8');
    return previewPage(request, reply, plan, { name: form.file.name, text });
  });

  app.post(`${PAGE}confirm`, async (request, reply) => {
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    const form = await readImportForm(app, request, reply);
    const context = helpers.contextOf(request);
    const file = { name: shownName(form.value('name')), text: form.value('csv') };
    // Three results follow: written leads to a redirect, a refused file to the upload page with a
    // 400, and a plan with problems or another digest to a new preview with a 409.
    const result = await confirmImport(context, file, form.value('plan'));
    if (result.written) {
      const counts = countsOf(result.plan);
      // Two new flats with five residents and one changed resident give
      // new_flats=2&new_residents=5&changed_flats=0&changed_residents=1. The 303 makes the browser
      // fetch the page with GET, so reloading it does not post the file again.
      const query = Object.entries(COUNT_PARAMS)
        .map(([key, param]) => `${param}=${counts[key as keyof ImportCounts]}`)
        .join('&');
      return reply.redirect(`${PAGE}?${query}`, 303);
    }
    if (result.plan.refused) {
      reply.code(400);
      return importPage(request, reply, { fileError: result.plan.refused });
    }
    reply.code(409);
    // The new preview holds the new plan's digest, so it can be confirmed in turn if it has no
    // problems.
    return previewPage(request, reply, result.plan, file, true);
  });
}

/**
 * Plans the file again in the transaction that writes it, the society's row taken first so
 * that two imports of one society take turns, and writes it only if it is the plan shown.
 */
async function confirmImport(
  context: OfficeContext,
  file: { name: string; text: string },
  shown: string,
): Promise<{ plan: ImportPlan; written: boolean }> {
  const societyId = context.account.societyId;
  // The first statement sets the name to itself: no data changes, but the row stays locked until
  // the transaction ends. It has to run before planImport. Otherwise two imports could both plan
  // flat 101 as new and both insert it.
  return officeWrite(context, async (trx) => {
    await trx
      .updateTable('societies')
      .set((eb) => ({ name: eb.ref('name') }))
      .where('id', '=', societyId)
      .execute();
    const plan = await planImport(trx, societyId, Buffer.from(file.text, 'utf8'));
    // Leaves before any flat or resident is touched. The fresh plan is returned too, so the
    // handler can show what the file would do now.
    if (plan.refused || problemCount(plan) > 0 || plan.digest !== shown) {
      return { plan, written: false };
    }
    // A file that changes nothing writes nothing, not even an entry in the audit log.
    if (Object.values(countsOf(plan)).some((count) => count > 0)) {
      // The rows and their audit entry share one transaction, so neither is kept without the
      // other.
      await writePlan(trx, societyId, plan);
      await audit(trx, context, {
        action: 'imported',
        entity: 'flats and residents',
        id: null,
        summary: `${file.name}: ${planSummary(plan)}`,
      });
    }
    // Also true when nothing had to change; the page then reports four counts of zero.
    return { plan, written: true };
  });
}
