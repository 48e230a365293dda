/*
 * Draws the page that adds or edits a record of any resource, from the state the caller passes in.
 * The resource supplies the fields and the wording, formHtml draws the form, and pictures already
 * stored are added to it as ticked boxes. A null id turns the title, the address posted to and the
 * default button from editing to adding.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Errors, Values } from '../fields.ts';
import { html, type Content } from '../html.ts';
import { formHtml } from '../layout.ts';
import { withArticle } from './pages.ts';
import type { OfficeHelpers, Served } from './types.ts';

/** What a form shows: the values typed or stored, their errors, and the pictures kept. */
export interface FormState {
  /** The record edited, or null for a new one. */
  id: number | null;
  /**
   * Values, errors and pictures are each keyed by field name.
   */
  values: Values;
  errors: Errors;
  pictures: Record<string, string[]>;
  intro?: Content;
}

/** A kind's form to add or edit a record; a 400 when it comes back with errors. */
export async function formPage<Row>(
  helpers: OfficeHelpers,
  served: Served<Row>,
  request: FastifyRequest,
  reply: FastifyReply,
  state: FormState,
): Promise<FastifyReply> {
  const { resource, base } = served;
  const { id, pictures } = state;
  // Asked for on each request, as the fields may depend on the context, such as the options of a
  // select.
  const fields = await resource.fields(helpers.contextOf(request));
  const title = id === null ? `Add ${withArticle(resource.noun)}` : `Edit the ${resource.noun}`;
  // One group for each pictures field that has some stored. The boxes start ticked and go into the
  // form through extra, so they are posted as keep_ and the field's name. An unticked box is not
  // sent, which is how a picture's removal shows in the post.
  const kept = fields
    .filter((field) => field.kind === 'pictures' && (pictures[field.name]?.length ?? 0) > 0)
    .map(
      (field) =>
        html`<fieldset class="pictures">
          <legend>${field.label} kept</legend>
          ${(pictures[field.name] ?? []).map(
            (path, i) =>
              html`<label
                ><img class="thumb" src="/${path}" alt="${field.label} ${i + 1}" /><span
                  ><input type="checkbox" name="keep_${field.name}" value="${path}" checked /> Keep
                  picture ${i + 1}</span
                ></label
              >`,
          )}
        </fieldset>`,
    );
  // The status follows from the errors alone, so a caller returns a rejected form by passing them
  // and sets no code itself.
  reply.code(Object.keys(state.errors).length > 0 ? 400 : 200);
  return helpers.render(
    request,
    reply,
    { title, section: resource.section },
    html`<h1>${title}</h1>
      <p><a href="${base}">Back to ${resource.title.toLowerCase()}</a></p>
      ${state.intro ?? ''}
      ${formHtml({
        action: id === null ? `${base}new` : `${base}${id}`,
        csrf: helpers.csrf(reply),
        fields,
        values: state.values,
        errors: state.errors,
        submit: resource.submitLabel?.(id) ?? (id === null ? `Add the ${resource.noun}` : 'Save'),
        extra: kept,
      })}`,
  );
}
