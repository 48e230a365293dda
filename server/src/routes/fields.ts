import { Type, type TSchema } from 'typebox';
import { ID_DIGITS, MAX_ID, badRequest, notFound, textRefusals, type ApiError } from '../http.ts';

// The kinds of field a request of the API carries. Each is a JSON Schema, which checks the
// request and describes it in the OpenAPI document, declared with the words that tell a
// caller what is wrong: the app shows them, so they stay as the backend has always said them.

/** How a field's failed checks are told. */
export interface Refusal {
  /** The schema keywords in the order they are told: when several fail, the first is. */
  order: readonly string[];
  refuse(field: string, keyword: string, value: unknown): ApiError;
}

const refusals = new WeakMap<TSchema, Refusal>();

function field<T extends TSchema>(schema: T, refusal: Refusal): T {
  refusals.set(schema, refusal);
  return schema;
}

/** The refusal declared with a field's schema. */
export function refusalOf(schema: TSchema): Refusal | undefined {
  return refusals.get(schema);
}

type Words = Record<string, (name: string) => ApiError>;

/** A refusal whose words depend on the failed keyword alone; `words` lists them in order. */
function byKeyword(words: Words): Refusal {
  return {
    order: Object.keys(words),
    refuse: (name, keyword) => {
      const say = words[keyword];
      if (!say) throw new Error(`The field "${name}" has no words for a failed "${keyword}".`);
      return say(name);
    },
  };
}

const isRequired = textRefusals.required;

/** The format of a text that can be stored and shown as it is (see `isCleanText`). */
export const CLEAN_TEXT = 'clean-text';

const textWords: Words = {
  required: isRequired,
  type: textRefusals.notText,
  maxLength: textRefusals.tooLong,
  format: textRefusals.unclean,
};

/** A required text of at most `maxLength` UTF-16 code units, free of characters that garble. */
export function text(maxLength: number, description: string) {
  return field(Type.String({ maxLength, format: CLEAN_TEXT, description }), byKeyword(textWords));
}

/** A text as `text` that may be left out. */
export function optionalText(maxLength: number, description: string) {
  return field(
    Type.Optional(Type.String({ maxLength, format: CLEAN_TEXT, description })),
    byKeyword(textWords),
  );
}

/** A required text as `text`, with something in it besides white space. */
export function filledText(maxLength: number, description: string) {
  return field(
    Type.String({ maxLength, format: CLEAN_TEXT, pattern: '\\S', description }),
    byKeyword({
      ...textWords,
      pattern: (name) => badRequest(`The field "${name}" must not be empty.`),
    }),
  );
}

/** Whether a failure is of a field left out: missing, or given as null. */
const leftOut = (keyword: string, value: unknown) => keyword === 'required' || value === null;

/** A required record id, as the lists hand it out (a number) or as its digits. */
export function recordId(description: string) {
  return field(
    Type.Unsafe<number | string>({
      type: ['integer', 'string'],
      minimum: 1,
      maximum: MAX_ID,
      pattern: ID_DIGITS,
      description,
    }),
    {
      order: ['required', 'type', 'minimum', 'maximum', 'pattern'],
      refuse: (name, keyword, value) =>
        leftOut(keyword, value)
          ? isRequired(name)
          : badRequest(`The field "${name}" must be a record identifier.`),
    },
  );
}

/** A required whole number, or its digits with an optional minus. */
export function wholeNumber(description: string) {
  return field(
    Type.Unsafe<number | string>({
      type: ['integer', 'string'],
      pattern: '^-?[0-9]{1,10}$',
      description,
    }),
    {
      order: ['required', 'type', 'pattern'],
      refuse: (name, keyword, value) =>
        leftOut(keyword, value)
          ? isRequired(name)
          : badRequest(`The field "${name}" must be a whole number.`),
    },
  );
}

/** How far from 0 each kind of coordinate reaches, in degrees; also the name of its format. */
export const COORDINATE_LIMITS = { latitude: 90, longitude: 180 } as const;

/**
 * An optional coordinate in decimal degrees: a number, or digits with an optional sign and
 * fraction and white space around them. An empty text means "not given", as null does; a
 * text's range is its format's to check.
 */
export function coordinate(kind: keyof typeof COORDINATE_LIMITS, description: string) {
  const limit = COORDINATE_LIMITS[kind];
  return field(
    Type.Optional(
      Type.Unsafe<number | string | null>({
        type: ['number', 'string', 'null'],
        minimum: -limit,
        maximum: limit,
        pattern: '^(?:\\s*-?[0-9]+(?:\\.[0-9]+)?\\s*)?$',
        format: kind,
        description,
      }),
    ),
    {
      order: ['type', 'pattern', 'minimum', 'maximum', 'format'],
      refuse: (name, keyword) =>
        keyword === 'type' || keyword === 'pattern'
          ? badRequest(`The field "${name}" must be a decimal number.`)
          : badRequest(`The field "${name}" is out of range.`),
    },
  );
}

/**
 * The parameters of a path with a record's id. What is not an id cannot name a record, so
 * it is answered as an id that names none would be: `missing` is that answer's text.
 */
export function pathId(what: string, missing: string) {
  return Type.Object({
    id: field(Type.String({ pattern: ID_DIGITS, description: `the ${what}'s id` }), {
      order: [],
      refuse: () => notFound(missing),
    }),
  });
}

/** The query of a paged list: the page, from 1; the first when not given. */
export const pageQuery = Type.Object({
  page: field(Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })), {
    order: [],
    refuse: () => badRequest('The page must be a whole number from 1.'),
  }),
});

/** An optional field that any value passes: the handler decides on it, in words of its own. */
export function anyValue(description: string) {
  return field(Type.Optional(Type.Unknown({ description })), {
    order: [],
    refuse: () => {
      throw new Error('A field that any value passes cannot fail.');
    },
  });
}

/** The body of a call that takes no fields: none, or an object whose members are ignored. */
export const noFields = Type.Object({});
