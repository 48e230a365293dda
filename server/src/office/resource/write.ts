/*
 * Serves the add and edit forms and takes their posts. Both posts run through write, which guards,
 * loads, reads and checks in that order, then gives the checked values to store. An id of null
 * means adding throughout; a number means changing that record. Errors from the fields, the
 * pictures and the kind's own check meet in one map keyed by field name, and a single entry in it
 * is enough to show the form again with nothing saved.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audit, officeWrite, type OfficeContext } from '../context.ts';
import {
  checkFields,
  chosenValues,
  typedValues,
  valuesOf,
  type Errors,
  type Field,
  type Values,
} from '../fields.ts';
import { formOf, removePictures, savePictures, type FormInput, type Picture } from '../form.ts';
import { formPage } from './formPage.ts';
import { doneNotice, idOf, notFoundPage } from './pages.ts';
import type { Loaded, OfficeHelpers, Saved, Served } from './types.ts';

/** A kind's forms: the add form and its post, the edit form and its post. */
export function registerForms<Row>(
  app: FastifyInstance,
  helpers: OfficeHelpers,
  served: Served<Row>,
): void {
  const { resource, base } = served;
  // A kind that is not addable gets neither route, so typing the address does not open a form.
  if (served.addable) {
    app.get(`${base}new`, async (request, reply) => {
      if (!helpers.guard(request, reply, served.writeRoles)) return reply;
      const values = resource.defaults?.(helpers.contextOf(request)) ?? {};
      return formPage(helpers, served, request, reply, {
        id: null,
        values,
        errors: {},
        pictures: {},
      });
    });
    app.post(`${base}new`, { preHandler: helpers.formHooks }, (request, reply) =>
      write(helpers, served, request, reply, null),
    );
  }
  if (served.editable) {
    // Fastify matches a fixed path before a parameter, so "new" reaches the add form and is not
    // taken for an id.
    app.get(`${base}:id`, async (request, reply) => {
      if (!helpers.guard(request, reply, served.writeRoles)) return reply;
      const id = idOf(request);
      const context = helpers.contextOf(request);
      const loaded = id === null ? undefined : await resource.load(context, id);
      if (id === null || !loaded) return notFoundPage(helpers, request, reply, resource.noun);
      return formPage(helpers, served, request, reply, {
        id,
        values: typedValues(await resource.fields(context), loaded.values),
        errors: {},
        pictures: loaded.pictures ?? {},
        intro: loaded.intro,
      });
    });
    app.post(`${base}:id`, { preHandler: helpers.formHooks }, (request, reply) => {
      const id = idOf(request);
      if (id === null) return notFoundPage(helpers, request, reply, resource.noun);
      return write(helpers, served, request, reply, id);
    });
  }
}

/** The pictures a form post leaves a record with, field by field, and what is wrong with them. */
interface PictureChoice {
  /** Pictures the record had and keeps. */
  kept: Record<string, string[]>;
  /** Pictures the post brings. */
  uploads: Record<string, Picture[]>;
  errors: Errors;
}

/**
 * Decides for each picture field which old paths stay and which uploads come in, without touching
 * storage. With maxFiles 5, three kept and three given make 6, so the field gets an error; with
 * maxFiles 1, a new upload empties kept and the sum is 1.
 */
function choosePictures(
  fields: Field[],
  form: FormInput,
  loaded: Loaded | undefined,
  noun: string,
): PictureChoice {
  const choice: PictureChoice = { kept: {}, uploads: {}, errors: {} };
  for (const field of fields.filter((f) => f.kind === 'pictures')) {
    const had = loaded?.pictures?.[field.name] ?? [];
    // The paths come from the posted form, so only those the loaded record already had count. When
    // adding, had is empty and nothing can be kept.
    const keep = form.all(`keep_${field.name}`).filter((path) => had.includes(path));
    const given = form.pictures(field.name);
    const max = field.maxFiles ?? 1;
    // A single picture is replaced by a new one; a gallery grows up to its limit.
    const kept = max === 1 && given.length > 0 ? [] : keep;
    choice.kept[field.name] = kept;
    choice.uploads[field.name] = given;
    const error = form.pictureError(field.name);
    // What went wrong with the upload itself comes before the counts, so a field carries one
    // message.
    if (error) choice.errors[field.name] = error;
    else if (kept.length + given.length > max) {
      choice.errors[field.name] =
        max === 1 ? 'Choose one picture.' : `A ${noun} holds at most ${max} pictures.`;
    } else if (field.required && kept.length + given.length === 0) {
      choice.errors[field.name] = 'Choose a picture.';
    }
  }
  return choice;
}

/**
 * Handles the post of either form. Past the not-found check, loaded is undefined exactly when id
 * is null.
 */
async function write<Row>(
  helpers: OfficeHelpers,
  served: Served<Row>,
  request: FastifyRequest,
  reply: FastifyReply,
  id: number | null,
): Promise<FastifyReply> {
  const { resource } = served;
  if (!helpers.guard(request, reply, served.writeRoles)) return reply;
  const context = helpers.contextOf(request);
  const loaded = id === null ? undefined : await resource.load(context, id);
  if (id !== null && !loaded) return notFoundPage(helpers, request, reply, resource.noun);
  const form = formOf(request);
  const fields = await resource.fields(context);
  // These go back into the form on an error; check and save are given chosenValues of them
  // instead.
  const values = valuesOf(fields, form.value);
  const pictures = choosePictures(fields, form, loaded, resource.noun);
  const errors = { ...checkFields(fields, values), ...pictures.errors };
  // The kind's check runs only when nothing is wrong so far, so it can rely on values that passed
  // checkFields.
  if (Object.keys(errors).length === 0 && resource.check) {
    Object.assign(errors, await resource.check(context, chosenValues(fields, values), id));
  }
  if (Object.keys(errors).length > 0) {
    // Pictures cannot be put back into a file field; say so where they were chosen.
    for (const [name, given] of Object.entries(pictures.uploads)) {
      // A field that has its own error keeps it, as that says more than this reminder.
      if (given.length > 0 && !errors[name]) errors[name] = 'Choose the pictures again.';
    }
    return formPage(helpers, served, request, reply, {
      id,
      values,
      errors,
      pictures: loaded?.pictures ?? {},
      intro: loaded?.intro,
    });
  }
  // A failed save throws out of store, so the lines below speak only of a write that went through.
  const saved = await store(
    context,
    served,
    { values: chosenValues(fields, values), loaded, pictures },
    id,
  );
  // Both words are keys of DONE in pages.ts; one that is not listed there would give no notice.
  const done = id === null ? 'added' : 'saved';
  if (saved.shown) {
    // Answered in place, never through an address that a history or a log would keep.
    const notice = doneNotice(resource.noun, { done });
    return helpers.render(
      request,
      reply,
      { title: saved.shown.title, section: resource.section, notice },
      saved.shown.body,
    );
  }
  return reply.redirect(`${served.base}?done=${done}`, 303);
}

/**
 * Saves the pictures, then the record and its audit entry in one transaction; removes the
 * pictures the record no longer shows once that has committed, or the new ones if it failed.
 */
async function store<Row>(
  context: OfficeContext,
  served: Served<Row>,
  form: { values: Values; loaded: Loaded | undefined; pictures: PictureChoice },
  id: number | null,
): Promise<Saved> {
  const { resource } = served;
  const { kept, uploads } = form.pictures;
  const saved: Record<string, string[]> = {};
  // Collects paths across fields, so that when a later field fails to save, the files of the
  // earlier ones can still be removed.
  const written: string[] = [];
  try {
    for (const [name, given] of Object.entries(uploads)) {
      const paths = await savePictures(context.storage, resource.folder ?? resource.slug, given);
      saved[name] = paths;
      written.push(...paths);
    }
    // The files are saved first because save needs their paths for the record.
    const result = await officeWrite(context, async (trx, write) => {
      const record = await resource.save(
        trx,
        write,
        { values: form.values, pictures: saved, kept },
        id,
      );
      // Takes the id from the saved record, since id is still null when adding.
      await audit(trx, context, {
        action: id === null ? 'added' : 'changed',
        entity: resource.noun,
        id: record.id,
        summary: record.summary,
      });
      return record;
    });
    // If the record had a, b and c and the form kept a, then b and c are dropped. The kind can
    // name further paths in result.dropped.
    const keeps = Object.values(kept).flat();
    const dropped = Object.values(form.loaded?.pictures ?? {})
      .flat()
      .filter((path) => !keeps.includes(path));
    await removePictures(context.storage, [...dropped, ...(result.dropped ?? [])]);
    return result;
  } catch (error) {
    await removePictures(context.storage, written);
    throw error;
  }
}
