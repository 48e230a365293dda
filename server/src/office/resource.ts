/*
 * Turns the description of one kind of record into its list, add, edit and remove routes, and
 * offers the same path for one-button writes. Each handler checks the role first; a post then runs
 * in one `officeWrite` transaction together with its audit entry and ends in a redirect to the
 * list, which shows the notice. Picture files lie outside that transaction, so the order matters:
 * new files are written before it, and old ones are deleted only after it has succeeded. The posts
 * need `formHooks` to have read the form by the time `formOf` asks for it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId } from '../http.ts';
import type { DB } from '../db/index.ts';
import type { OfficeRole } from '../db/officeTables.ts';
import { audit, may, officeWrite, type OfficeContext, type WriteContext } from './context.ts';
import { checkFields, valuesOf, type Errors, type Field, type Values } from './fields.ts';
import { formOf, removePictures, savePictures, type Picture } from './form.ts';
import { html, type Content, type Html } from './html.ts';
import {
  actionButton,
  formHtml,
  searchHtml,
  tableHtml,
  type Column,
  type SectionName,
} from './layout.ts';

// One kind of record the office keeps: its list with a search, its form to add and to edit,
// and its removal. The routes, the checks, the transaction and the audit entry are the
// same for every kind; a kind says only what is its own.

export interface SaveInput {
  /**
   * Already trimmed and checked, except that passwords stay as typed. Picture fields are not in
   * here; they come in the two records below.
   */
  values: Values;
  /** Pictures saved for this write, by field. */
  pictures: Record<string, string[]>;
  /** Pictures the record had and the form kept (edit), by field. */
  kept: Record<string, string[]>;
}

export interface Loaded {
  /**
   * In the form's own formats, not the stored ones: a stored "2025-03-05 14:05:00" has to arrive
   * as "2025-03-05T14:05" to fill its input.
   */
  values: Values;
  /**
   * Paths by field name. A posted "keep" counts only if its path is in this list, and a path from
   * it that is not kept is deleted from disk after the save.
   */
  pictures?: Record<string, string[]>;
  /** What the form shows above its fields (a complaint's text, which is the resident's). */
  intro?: Content;
}

export interface Resource<Row> {
  /**
   * Part of the address, and the pictures' folder when `folder` is not given. `removePictures`
   * recognises only folder names of the letters a to z, so a kind with pictures needs such a name
   * in one of the two.
   */
  slug: string;
  section: SectionName;
  title: string;
  /**
   * Appears in headings, buttons and notices, and is also stored as the audit entry's entity, so
   * renaming it splits the log between the old and the new word.
   */
  noun: string;
  readRoles?: OfficeRole[];
  /**
   * Covers the forms and the removal. It is independent of `readRoles`: a role listed only there
   * sees the list without the buttons.
   */
  writeRoles?: OfficeRole[];
  /** Folder under the uploads folder for this kind's pictures. */
  folder?: string;
  /**
   * Asked anew for each form shown and each post, so a select's choices can come from the database
   * and a post is checked against the choices of that moment.
   */
  fields(context: OfficeContext): Promise<Field[]>;
  /** The search box's label; a kind of one record (the society) has none. */
  searchLabel?: string;
  /**
   * Drawn inside the search form, so it appears only for a kind that has a `searchLabel`.
   */
  filters?(context: OfficeContext, query: Record<string, string>): Promise<Html> | Html;
  /**
   * Has to limit its rows to the account's society itself: they are shown as they come.
   */
  list(context: OfficeContext, query: Record<string, string>): Promise<Row[]>;
  columns: Column<Row>[];
  rowId(row: Row): number;
  rowName(row: Row): string;
  /** Further buttons of a row (mark paid, close). */
  rowActions?(row: Row, csrf: string): Content;
  intro?: Content;
  /** The record as its form shows it, if it belongs to the account's society. */
  load(context: OfficeContext, id: number): Promise<Loaded | undefined>;
  /** Checks across fields, or against other records (a number already taken). */
  check?(context: OfficeContext, values: Values, id: number | null): Promise<Errors> | Errors;
  /**
   * A null id adds, a number changes. Its queries belong on `trx`: `context.db` is still the
   * connection outside the transaction, and a write made there would survive a rollback. An error
   * thrown here undoes the write and removes the new pictures.
   */
  save(trx: DB, context: WriteContext, input: SaveInput, id: number | null): Promise<Saved>;
  /**
   * Gets a bare id with no `load` before it, so it has to check the society itself. Undefined
   * means there is no such record. A refusal is an ordinary return and not an error, so it has to
   * be decided before anything is written.
   */
  remove?(trx: DB, context: WriteContext, id: number): Promise<Removed | undefined>;
  /** The button that removes a record (default "Remove"). */
  removeLabel?: string;
  /** Whether the office adds records of this kind (complaints come from residents). */
  addable?: boolean;
  /** Whether existing records can be edited (a visitor's entry can; the log cannot). */
  editable?: boolean;
  /** The button of the form (default "Add the …" and "Save"). */
  submitLabel?(id: number | null): string;
  /** The add form's starting values. */
  defaults?(context: OfficeContext): Values;
}

export interface Saved {
  id: number;
  /**
   * The audit entry's text; `audit` keeps its first 300 characters.
   */
  summary: string;
  /** Pictures the write dropped, removed from disk once it has committed. */
  dropped?: string[];
}

/**
 * The two cases are told apart by which key is present, so a result must not carry both.
 */
export type Removed =
  | { summary: string; pictures?: string[] }
  /** Why the record stays (other records still depend on it). */
  | { refused: string };

export interface OfficeHelpers {
  contextOf(request: FastifyRequest): OfficeContext;
  csrf(reply: FastifyReply): string;
  /** Sends a page, or 403 when the account's role may not see it. */
  guard(request: FastifyRequest, reply: FastifyReply, roles: readonly OfficeRole[]): boolean;
  /**
   * Run before the handler of each route here that posts.
   */
  formHooks: ((
    request: FastifyRequest,
    reply: FastifyReply,
    done: (error?: Error) => void,
  ) => void)[];
  render(
    request: FastifyRequest,
    reply: FastifyReply,
    options: { title: string; section?: SectionName; notice?: string },
    body: Content,
  ): FastifyReply;
}

/**
 * Keys are what a redirect puts after `?done=`, values what the notice says. A new action's `done`
 * needs an entry here to get its notice.
 */
const DONE: Record<string, string> = {
  added: 'added',
  saved: 'saved',
  removed: 'removed',
  paid: 'marked paid',
  closed: 'closed',
};

/**
 * Keeps only single texts, cut to 200 characters. A parameter sent twice arrives as an array and
 * is dropped: `?q=a&q=b` leaves no `q`.
 */
function queryOf(request: FastifyRequest): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    if (typeof value === 'string') query[key] = value.slice(0, 200);
  }
  return query;
}

/**
 * For the noun "poll", `?done=closed` gives "The poll was closed."
 */
export function doneNotice(noun: string, query: Record<string, string>): string | undefined {
  const done = query.done ? DONE[query.done] : undefined;
  return done ? `The ${noun} was ${done}.` : undefined;
}

export function registerResource<Row>(
  app: FastifyInstance,
  helpers: OfficeHelpers,
  resource: Resource<Row>,
): void {
  const base = `/office/${resource.slug}/`;
  const readRoles = resource.readRoles ?? ['committee'];
  const writeRoles = resource.writeRoles ?? ['committee'];
  const editable = resource.editable ?? true;
  const addable = resource.addable ?? true;

  app.get(base, async (request, reply) => {
    // When `guard` returns false it has already answered, so the handler must stop here; returning
    // the reply tells Fastify that the response is taken care of.
    if (!helpers.guard(request, reply, readRoles)) return reply;
    const context = helpers.contextOf(request);
    const query = queryOf(request);
    const rows = await resource.list(context, query);
    const csrf = helpers.csrf(reply);
    const canWrite = may(context.account, writeRoles);
    // A copy, because `resource.columns` is shared by all requests: pushing onto it would add one
    // more Actions column with each visit.
    const columns: Column<Row>[] = [...resource.columns];
    // Hiding the buttons is only a courtesy to the reader; the write routes check the role again.
    if (canWrite && (editable || resource.remove || resource.rowActions)) {
      columns.push({
        label: 'Actions',
        cell: (row) =>
          html`<div class="actions">
            ${
              editable
                ? html`<a class="button secondary" href="${base}${resource.rowId(row)}"
                    >Edit<span class="visually-hidden"> ${resource.rowName(row)}</span></a
                  >`
                : ''
            }
            ${resource.rowActions?.(row, csrf) ?? ''}
            ${
              resource.remove
                ? html`<a class="button secondary" href="${base}${resource.rowId(row)}/remove"
                    >${resource.removeLabel ?? 'Remove'}<span class="visually-hidden">
                      ${resource.rowName(row)}</span
                    ></a
                  >`
                : ''
            }
          </div>`,
      });
    }
    const filters = resource.filters ? await resource.filters(context, query) : '';
    return helpers.render(
      request,
      reply,
      {
        title: resource.title,
        section: resource.section,
        notice: doneNotice(resource.noun, query),
      },
      html`<h1>${resource.title}</h1>
        ${resource.intro ?? ''}
        ${canWrite && addable ? html`<p><a class="button" href="${base}new">Add a ${resource.noun}</a></p>` : ''}
        ${resource.searchLabel ? searchHtml(base, query.q ?? '', resource.searchLabel, filters) : ''}
        ${tableHtml(resource.title, columns, rows)}`,
    );
  });

  // Draws the empty form, the loaded record and a refused post alike; `id` decides the wording and
  // where the form posts to.
  const showForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | null,
    values: Values,
    errors: Errors,
    pictures: Record<string, string[]>,
    intro?: Content,
  ) => {
    const context = helpers.contextOf(request);
    const fields = await resource.fields(context);
    const title = id === null ? `Add a ${resource.noun}` : `Edit the ${resource.noun}`;
    // The boxes start ticked and carry the stored path. An unticked box is not sent by the
    // browser, and its absence is what tells `write` to drop the picture.
    const extra = fields
      .filter((field) => field.kind === 'pictures' && (pictures[field.name]?.length ?? 0) > 0)
      .map(
        (field) =>
          html`<fieldset class="pictures">
            <legend>${field.label} kept</legend>
            ${(pictures[field.name] ?? []).map(
              (path, i) =>
                html`<label
                  ><img class="thumb" src="/${path}" alt="${field.label} ${i + 1}" /><span
                    ><input type="checkbox" name="keep_${field.name}" value="${path}" checked />
                    Keep picture ${i + 1}</span
                  ></label
                >`,
            )}
          </fieldset>`,
      );
    // A refused form is answered with 400, so the status tells it apart from a form that is merely
    // opened.
    reply.code(Object.keys(errors).length > 0 ? 400 : 200);
    return helpers.render(
      request,
      reply,
      { title, section: resource.section },
      html`<h1>${title}</h1>
        <p><a href="${base}">Back to ${resource.title.toLowerCase()}</a></p>
        ${intro ?? ''}
        ${formHtml({
          action: id === null ? `${base}new` : `${base}${id}`,
          csrf: helpers.csrf(reply),
          fields,
          values,
          errors,
          submit: resource.submitLabel?.(id) ?? (id === null ? `Add the ${resource.noun}` : 'Save'),
          extra,
        })}`,
    );
  };

  if (addable) {
    app.get(`${base}new`, async (request, reply) => {
      if (!helpers.guard(request, reply, writeRoles)) return reply;
      const context = helpers.contextOf(request);
      return showForm(request, reply, null, resource.defaults?.(context) ?? {}, {}, {});
    });
    // Wrapped in a function because `write` is a `const` assigned further down: naming it directly
    // here would throw while the routes are being registered.
    app.post(`${base}new`, { preHandler: helpers.formHooks }, (request, reply) =>
      write(request, reply, null),
    );
  }

  const idOf = (request: FastifyRequest): number | null =>
    parseId((request.params as { id?: string }).id);

  if (editable) {
    // Fastify prefers a fixed path to a parameter, so `new` reaches the add form above and not
    // this route.
    app.get(`${base}:id`, async (request, reply) => {
      if (!helpers.guard(request, reply, writeRoles)) return reply;
      const id = idOf(request);
      const loaded = id === null ? undefined : await resource.load(helpers.contextOf(request), id);
      // A malformed id, a missing record and a record of another society get the same answer, so
      // the page does not reveal which it was.
      if (id === null || !loaded) return notFoundPage(helpers, request, reply, resource.noun);
      return showForm(request, reply, id, loaded.values, {}, loaded.pictures ?? {}, loaded.intro);
    });
  }

  // The shared path of add and edit: load, check, store the files, write in a transaction, tidy
  // the disk, redirect. A null id means "add", so a caller with an unreadable id must not pass it
  // on.
  const write = async (request: FastifyRequest, reply: FastifyReply, id: number | null) => {
    if (!helpers.guard(request, reply, writeRoles)) return reply;
    const context = helpers.contextOf(request);
    const loaded = id === null ? undefined : await resource.load(context, id);
    if (id !== null && !loaded) return notFoundPage(helpers, request, reply, resource.noun);
    const form = formOf(request);
    const fields = await resource.fields(context);
    const values = valuesOf(fields, form.value);
    const errors = checkFields(fields, values);
    const kept: Record<string, string[]> = {};
    const uploads: Record<string, Picture[]> = {};
    for (const field of fields.filter((f) => f.kind === 'pictures')) {
      const had = loaded?.pictures?.[field.name] ?? [];
      // Only paths the record already had are accepted, so a posted path cannot attach a file that
      // belongs to another record.
      const keep = form.all(`keep_${field.name}`).filter((path) => had.includes(path));
      const given = form.pictures(field.name);
      const max = field.maxFiles ?? 1;
      // A single picture is replaced by a new one; a gallery grows up to its limit.
      kept[field.name] = max === 1 && given.length > 0 ? [] : keep;
      uploads[field.name] = given;
      // The upload's own refusal goes first, because refused files are missing from `given`: a
      // required picture of the wrong type would otherwise be reported as not chosen. Then the
      // count is checked: with a limit of 5, three kept and three new make 6 and are refused.
      const error = form.pictureError(field.name);
      if (error) errors[field.name] = error;
      else if (kept[field.name]!.length + given.length > max) {
        errors[field.name] =
          max === 1 ? 'Choose one picture.' : `A ${resource.noun} holds at most ${max} pictures.`;
      } else if (field.required && kept[field.name]!.length + given.length === 0) {
        errors[field.name] = 'Choose a picture.';
      }
    }
    // `check` runs only when each field has passed, so it can rely on the formats and spends no
    // query on a form that is refused anyway.
    Object.assign(
      errors,
      ...(Object.keys(errors).length === 0 && resource.check
        ? [await resource.check(context, values, id)]
        : []),
    );
    if (Object.keys(errors).length > 0) {
      // Pictures cannot be put back into a file field; say so where they were chosen.
      for (const [name, given] of Object.entries(uploads)) {
        if (given.length > 0 && !errors[name]) errors[name] = 'Choose the pictures again.';
      }
      return showForm(request, reply, id, values, errors, loaded?.pictures ?? {}, loaded?.intro);
    }
    const pictures: Record<string, string[]> = {};
    // Collects the paths of the new files across all fields, so that the `catch` below knows what
    // to delete.
    const written: string[] = [];
    try {
      for (const [name, given] of Object.entries(uploads)) {
        // Written before the transaction because `save` stores these paths. A field without
        // uploads gets an empty list, so `save` finds an entry for each picture field.
        pictures[name] = await savePictures(
          context.uploadsDir,
          resource.folder ?? resource.slug,
          given,
        );
        written.push(...pictures[name]!);
      }
      // The inner `write` is the transaction's `WriteContext` and hides the outer function of that
      // name.
      const saved = await officeWrite(context, async (trx, write) => {
        const result = await resource.save(trx, write, { values, pictures, kept }, id);
        // Uses the same `trx` as the save, so a change and its log entry are stored together or
        // not at all.
        await audit(trx, context, {
          action: id === null ? 'added' : 'changed',
          entity: resource.noun,
          id: result.id,
          summary: result.summary,
        });
        return result;
      });
      // What the record had and the form did not keep: with a, b and c loaded and a and c kept, b
      // goes. A replaced single picture ends up here too, since its kept list was emptied. This
      // waits for the transaction, as a failed write must leave the old record with its files.
      const dropped = Object.values(loaded?.pictures ?? {})
        .flat()
        .filter((path) => !Object.values(kept).flat().includes(path));
      removePictures(context.uploadsDir, [...dropped, ...(saved.dropped ?? [])]);
    } catch (error) {
      // After a failed save no record points at the new files, so they are deleted before the
      // error is passed on.
      removePictures(context.uploadsDir, written);
      throw error;
    }
    // 303 makes the browser fetch the list with a GET, so reloading the page does not post the
    // form again.
    return reply.redirect(`${base}?done=${id === null ? 'added' : 'saved'}`, 303);
  };

  if (editable) {
    app.post(`${base}:id`, { preHandler: helpers.formHooks }, (request, reply) => {
      const id = idOf(request);
      // Needed before `write`, which takes null as "add": without it, a post to an unreadable id
      // would create a record.
      if (id === null) return notFoundPage(helpers, request, reply, resource.noun);
      return write(request, reply, id);
    });
  }

  // Held in a constant so that the compiler knows it is defined inside the handlers. It is
  // therefore called apart from its object, and an implementation cannot use `this`.
  const remove = resource.remove;
  if (remove) {
    // A removal is asked once more on a page of its own, so a slip on the list loses nothing.
    app.get(`${base}:id/remove`, async (request, reply) => {
      if (!helpers.guard(request, reply, writeRoles)) return reply;
      const id = idOf(request);
      const loaded = id === null ? undefined : await resource.load(helpers.contextOf(request), id);
      if (id === null || !loaded) return notFoundPage(helpers, request, reply, resource.noun);
      const v = loaded.values;
      // The first of these that is not empty names the record: an empty title with the number
      // "101" gives "101". With none of them, the heading says "this" and the noun.
      const name = v.title || v.name || v.question || v.number || `this ${resource.noun}`;
      const label = resource.removeLabel ?? 'Remove';
      return helpers.render(
        request,
        reply,
        { title: `${label}?`, section: resource.section },
        html`<h1>${label}: ${name}?</h1>
          ${loaded.intro ?? ''}
          <div class="actions">
            ${actionButton(`${base}${id}/remove`, helpers.csrf(reply), label)}
            <a class="button secondary" href="${base}">Keep it</a>
          </div>`,
      );
    });
    app.post(`${base}:id/remove`, { preHandler: helpers.formHooks }, async (request, reply) => {
      if (!helpers.guard(request, reply, writeRoles)) return reply;
      const context = helpers.contextOf(request);
      const id = idOf(request);
      const removed =
        id === null
          ? undefined
          : await officeWrite(context, async (trx, write) => {
              const result = await remove(trx, write, id);
              // A refusal or a missing record changes nothing, so neither leaves an audit entry.
              if (result && 'summary' in result) {
                await audit(trx, context, {
                  action: 'removed',
                  entity: resource.noun,
                  id,
                  summary: result.summary,
                });
              }
              return result;
            });
      if (!removed) return notFoundPage(helpers, request, reply, resource.noun);
      if ('refused' in removed) {
        // 409 says that the request was understood but conflicts with the record's present state.
        reply.code(409);
        return helpers.render(
          request,
          reply,
          { title: `The ${resource.noun} stays`, section: resource.section },
          html`<h1>The ${resource.noun} stays</h1>
            <p>${removed.refused}</p>
            <p><a href="${base}">Back to ${resource.title.toLowerCase()}</a></p>`,
        );
      }
      // Only now that the removal has succeeded; had it been rolled back, the record would still
      // need its files.
      removePictures(context.uploadsDir, removed.pictures ?? []);
      return reply.redirect(`${base}?done=removed`, 303);
    });
  }
}

export function notFoundPage(
  helpers: OfficeHelpers,
  request: FastifyRequest,
  reply: FastifyReply,
  noun: string,
): FastifyReply {
  // Rendered without a section, so the navigation marks no entry as current.
  reply.code(404);
  return helpers.render(
    request,
    reply,
    { title: 'Not found' },
    html`<h1>Not found</h1>
      <p>There is no such ${noun} in your society.</p>`,
  );
}

/** A one-button write on one record (mark paid, close now), with its audit entry. */
export function registerAction(
  app: FastifyInstance,
  helpers: OfficeHelpers,
  options: {
    /**
     * Has to contain `:id`, which is where the handler reads the record's id from.
     */
    path: string;
    entity: string;
    /**
     * Goes into the audit log, while `done` is the key for the notice in `DONE`; the two may
     * differ.
     */
    action: string;
    done: string;
    /**
     * The address of the list to return to, without a query of its own, as `?done=` is appended to
     * it.
     */
    back: string;
    /**
     * Returns the audit summary, or undefined when the account's society has no such record, a
     * check it has to make itself.
     */
    run(trx: DB, context: WriteContext, id: number): Promise<string | undefined>;
  },
): void {
  app.post(options.path, { preHandler: helpers.formHooks }, async (request, reply) => {
    // Fixed to the committee, whatever `writeRoles` the kind of record has.
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    const context = helpers.contextOf(request);
    const id = parseId((request.params as { id?: string }).id);
    const summary =
      id === null
        ? undefined
        : await officeWrite(context, async (trx, write) => {
            const result = await options.run(trx, write, id);
            // Compared with undefined and not tested for truth, so an empty summary still counts
            // as done and is logged.
            if (result !== undefined) {
              await audit(trx, context, {
                action: options.action,
                entity: options.entity,
                id,
                summary: result,
              });
            }
            return result;
          });
    if (summary === undefined) return notFoundPage(helpers, request, reply, options.entity);
    return reply.redirect(`${options.back}?done=${options.done}`, 303);
  });
}
