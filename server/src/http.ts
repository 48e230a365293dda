// Small readers for untrusted request input. Each failure becomes an ApiError, which the
// error handler turns into a 4xx JSON answer, so bad input never reaches SQL or a 500.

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

export type Body = Record<string, unknown>;

/** A request without a body counts as an empty object; any other JSON than an object is refused. */
export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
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

export function requiredText(body: Body, field: string, maxLength = 1000): string {
  const value = body[field];
  if (value === undefined) throw badRequest(`The field "${field}" is required.`);
  if (typeof value !== 'string') throw badRequest(`The field "${field}" must be a text.`);
  if (value.length > maxLength) throw badRequest(`The field "${field}" is too long.`);
  if (!isCleanText(value)) {
    throw badRequest(`The field "${field}" holds characters that cannot be stored.`);
  }
  return value;
}

const ID_TEXT = /^[1-9][0-9]{0,9}$/;
const MAX_ID = 2_147_483_647;

/** A record identifier given as a whole number or as its digits (lists hand out numbers; paths carry text). */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 1 && value <= MAX_ID ? value : null;
  }
  if (typeof value === 'string' && ID_TEXT.test(value)) {
    const n = Number(value);
    return n <= MAX_ID ? n : null;
  }
  return null;
}

export function requiredId(body: Body, field: string): number {
  const value = body[field];
  if (value === undefined || value === null) throw badRequest(`The field "${field}" is required.`);
  const id = parseId(value);
  if (id === null) throw badRequest(`The field "${field}" must be a record identifier.`);
  return id;
}

/** A path identifier; anything that is not one cannot name a record, so it is answered like an unknown id. */
export function pathId(value: string | undefined, what: string): number {
  const id = parseId(value);
  if (id === null) throw notFound(`No such ${what}.`);
  return id;
}

/** A coordinate sent as text or number; an empty text means "not given". */
export function optionalCoordinate(body: Body, field: string, limit: number): number | undefined {
  const value = body[field];
  if (value === undefined || value === null || value === '') return undefined;
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) n = Number(value);
  else throw badRequest(`The field "${field}" must be a decimal number.`);
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw badRequest(`The field "${field}" is out of range.`);
  return n;
}
