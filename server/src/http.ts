// Refusals and small readers of untrusted input. A failure becomes an ApiError, which the
// error handler turns into a 4xx JSON answer, so bad input never reaches SQL or a 500. The
// API's calls are checked by their schemas (routes/fields.ts); the development services and
// the office read their input with these.

export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);

/** The refusal of a body that is JSON, but not an object. */
export const notAnObject = (): ApiError => badRequest('The request body must be a JSON object.');

export type Body = Record<string, unknown>;

/** A request without a body counts as an empty object; any other JSON than an object is refused. */
export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw notAnObject();
  return body as Body;
}

// Tabs and line breaks belong in a description; other control characters only garble
// what a screen or a log shows.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

// Format characters are invisible: a zero-width space passes for a subject, a bidi override
// shows a text other than the one stored. They garble like control characters, except where
// they build one emoji: a joiner between pictographs, the tags of a subdivision flag.
const FORMAT = /\p{Cf}/u;
const EMOJI_FORMAT =
  /(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}]\uFE0F?)\u200D(?=\p{Extended_Pictographic})|(?<=\u{1F3F4}[\u{E0020}-\u{E007E}]*)[\u{E0020}-\u{E007F}]/gu;

/**
 * Whether a text can be stored and shown as it is: no control or format characters, no lone
 * surrogates.
 */
export function isCleanText(value: string): boolean {
  return (
    value.isWellFormed() && !CONTROL.test(value) && !FORMAT.test(value.replace(EMOJI_FORMAT, ''))
  );
}

/** The words of a text field's refusals, for the API's schemas and `requiredText` alike. */
export const textRefusals = {
  required: (field: string) => badRequest(`The field "${field}" is required.`),
  notText: (field: string) => badRequest(`The field "${field}" must be a text.`),
  tooLong: (field: string) => badRequest(`The field "${field}" is too long.`),
  unclean: (field: string) =>
    badRequest(`The field "${field}" holds characters that cannot be stored.`),
};

export function requiredText(body: Body, field: string, maxLength = 1000): string {
  const value = body[field];
  if (value === undefined) throw textRefusals.required(field);
  if (typeof value !== 'string') throw textRefusals.notText(field);
  if (value.length > maxLength) throw textRefusals.tooLong(field);
  if (!isCleanText(value)) throw textRefusals.unclean(field);
  return value;
}

/** The largest id a record can have: the id columns are 32-bit integers on both engines. */
export const MAX_ID = 2_147_483_647;

/**
 * The digits of a whole number from 1 to MAX_ID, without leading zeros: up to nine digits,
 * or ten that do not pass 2147483647, one digit at a time.
 */
export const ID_DIGITS =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
  '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';
const ID_TEXT = new RegExp(ID_DIGITS);

/** A record identifier given as a whole number or as its digits (lists hand out numbers; paths carry text). */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 1 && value <= MAX_ID ? value : null;
  }
  return typeof value === 'string' && ID_TEXT.test(value) ? Number(value) : null;
}
