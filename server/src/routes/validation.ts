import Ajv2020, { type ErrorObject } from 'ajv/dist/2020';
import type { FastifyRequest, FastifySchemaCompiler, FastifyServerOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { isCleanText, notAnObject, type ApiError } from '../http.ts';
import { CLEAN_TEXT, COORDINATE_LIMITS, refusalOf, type Refusal } from './fields.ts';

// The API's requests are checked against the schemas their routes declare, and a request
// that fails is refused in the words its fields declare (fields.ts).

const ajv = new Ajv2020({
  // Every failure is collected, so that the one told is that of the first field in the
  // declared order, as a person reads a form; Ajv alone would name every missing field first.
  allErrors: true,
  // Each failure carries the value: a field given as null is told as left out.
  verbose: true,
  // "5" is no number and 5 no text.
  coerceTypes: false,
  // Lengths in UTF-16 code units, as JavaScript and the app's fields count them. The option
  // is kept by Ajv as deprecated, and it says so through its logger, which stays quiet here.
  unicode: false,
  logger: false,
  strict: true,
  allowUnionTypes: true,
});
ajv.addFormat(CLEAN_TEXT, { type: 'string', validate: isCleanText });
for (const [kind, limit] of Object.entries(COORDINATE_LIMITS)) {
  ajv.addFormat(kind, {
    type: 'string',
    // A text that is no number is the pattern's to refuse; a number out of range, the format's.
    validate: (value) => {
      const degrees = Number(value);
      return Number.isNaN(degrees) || Math.abs(degrees) <= limit;
    },
  });
}

/** Checks a request's part against its schema; a request without a body counts as one without fields. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validate = ajv.compile(schema);
  if (httpPart !== 'body') return validate;
  return (data: unknown) => {
    const value = data ?? {};
    return validate(value) ? { value } : { error: validate.errors ?? [] };
  };
};

/** The parts of a route's schema that a request is checked against. */
export interface RequestSchemas {
  body?: unknown;
  params?: unknown;
  querystring?: unknown;
}

type Fields = Map<string, Refusal>;
type SchemaErrorFormatter = NonNullable<FastifyServerOptions['schemaErrorFormatter']>;

/** Each field of an object schema with its refusal, in the declared order. */
function fieldsOf(schema: unknown, where: string): Fields {
  const { properties = {} } = (schema ?? {}) as { properties?: Record<string, TSchema> };
  return new Map(
    Object.entries(properties).map(([name, property]) => {
      const refusal = refusalOf(property);
      if (!refusal) throw new Error(`The field "${name}" of ${where} declares no refusal.`);
      return [name, refusal];
    }),
  );
}

/** The field a failure is of: the one missing, or the first step of the path to the value. */
function fieldOf(error: ErrorObject): string | undefined {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  const step = error.instancePath.split('/')[1];
  return step?.replaceAll('~1', '/').replaceAll('~0', '~');
}

/** Tells a failed request in the words of the first failed field, for the route's error handler. */
export function refusalFormatter(schemas: RequestSchemas, route: string): SchemaErrorFormatter {
  const parts: Record<string, Fields> = {
    body: fieldsOf(schemas.body, `${route}'s body`),
    params: fieldsOf(schemas.params, `${route}'s path`),
    querystring: fieldsOf(schemas.querystring, `${route}'s query`),
  };
  return (errors, dataVar): ApiError => {
    const failures = errors as ErrorObject[];
    // Only a body can fail as a whole: a path and a query are always objects.
    if (failures.some((error) => fieldOf(error) === undefined)) return notAnObject();
    const fields = parts[dataVar] ?? new Map<string, Refusal>();
    const names = [...fields.keys()];
    const [first] = failures
      .map((error) => {
        const name = fieldOf(error) ?? '';
        const refusal = fields.get(name);
        if (!refusal) throw new Error(`${route} has no field "${name}" in its ${dataVar}.`);
        const told = refusal.order.indexOf(error.keyword);
        return {
          tell: () => refusal.refuse(name, error.keyword, error.data),
          field: names.indexOf(name),
          keyword: told === -1 ? refusal.order.length : told,
        };
      })
      .sort((a, b) => a.field - b.field || a.keyword - b.keyword);
    if (!first) throw new Error(`${route} failed its ${dataVar} check without a failure.`);
    return first.tell();
  };
}

/**
 * Fastify checks a request's path, its body, then its query; these calls have always told a
 * bad page before a bad position. So a call with a query has its path and query checked
 * first, by the same compiled schemas, before Fastify checks all three.
 */
export function queryBeforeBody(format: SchemaErrorFormatter) {
  return async (request: FastifyRequest): Promise<void> => {
    for (const [part, value] of [
      ['params', request.params],
      ['querystring', request.query],
    ] as const) {
      const validate = request.getValidationFunction(part);
      if (validate && !validate(value)) throw format(validate.errors ?? [], part);
    }
  };
}
