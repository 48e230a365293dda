import { Type, type TProperties, type TSchema } from 'typebox';

// What the API answers: the envelope {status, message, baseUrl} with each call's payload
// beside it, as JSON Schema for the OpenAPI document, and the functions that make it.

/** A text with what it holds said in the description. */
export const described = (description: string) => Type.String({ description });
export const media = described('a media path, relative to the baseUrl of the reply');
export const dateTime = described('local date and time, "YYYY-MM-DD HH:mm:ss"');
export const date = described('local date, "YYYY-MM-DD"');

/** One picture of a record's gallery. */
export const picture = Type.Object({ id: Type.Integer(), image: media });

export function nullable<T extends TSchema>(schema: T, description?: string) {
  return Type.Union([schema, Type.Null()], description ? { description } : {});
}

/** A list payload: its records in `data`. */
export const data = <T extends TSchema>(items: T) => Type.Object({ data: Type.Array(items) });

const baseUrl = described('root of the host that answered; media paths are relative to it');

/** The envelope's status: one of these whole numbers. */
const statuses = <const T extends number[]>(values: T, description?: string) =>
  Type.Enum(values, { type: 'integer', ...(description ? { description } : {}) });

/** A refusal the screens show (status 0), or the empty list of a call that answers 2. */
const refusalReply = Type.Object({
  status: statuses([0, 2], '0 refusal, 2 nothing yet'),
  message: Type.String(),
  baseUrl: Type.Optional(baseUrl),
});

/** A 4xx or 5xx: the envelope without a payload; a 429 also says when to try again. */
function errorReply(description: string) {
  return Type.Object(
    {
      status: statuses([0]),
      message: Type.String(),
      retryAfterSeconds: Type.Optional(Type.Integer()),
    },
    { description },
  );
}
export const clientErrorReply = errorReply('Bad input, no session (401), too many requests (429)');
export const serverErrorReply = errorReply('No room to store (507), sign-in not checkable (503)');

/** The envelope of a reply that carries its payload. */
const envelope = <S extends TSchema>(of: S) => ({ status: of, message: Type.String(), baseUrl });

const ENVELOPE_OR_REFUSAL = 'The envelope with the payload, or a refusal';

/** The reply of a call: status 1 with the payload beside the envelope, or a refusal. */
export function successReply<P extends TProperties>(payload: P) {
  return Type.Union([Type.Object({ ...envelope(statuses([1])), ...payload }), refusalReply], {
    description: ENVELOPE_OR_REFUSAL,
  });
}

/** A reply whose payload comes with status 2 too (an empty list that still has its pages). */
export function pagedReply<P extends TProperties>(payload: P) {
  return Type.Union([Type.Object({ ...envelope(statuses([1, 2])), ...payload }), refusalReply], {
    description: ENVELOPE_OR_REFUSAL,
  });
}

/** Where a reply was asked for: the root its media paths are relative to. */
export interface Answered {
  baseUrl: string;
}

export function success<P extends object>(request: Answered, message: string, payload: P) {
  return { status: 1 as const, message, baseUrl: request.baseUrl, ...payload };
}

/**
 * A refusal the screens show (status 0), or an empty list the notice board and
 * notifications tell apart (status 2). It is still HTTP 200: a screen reads the envelope.
 */
export function refusal<P extends object = Record<never, never>>(
  request: Answered,
  message: string,
  status: 0 | 2 = 0,
  payload?: P,
) {
  return { status, message, baseUrl: request.baseUrl, ...payload };
}
