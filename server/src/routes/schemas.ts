// The contract as JSON Schema: what each call takes and what it answers, for the OpenAPI
// description at /api/v1/openapi.json that a society writing its own backend works from.
// They describe; the handlers still check their input themselves (their refusals are part
// of the contract), and replies are written as the handlers make them.

type Schema = Record<string, unknown>;

/**
 * Shared by reference in many schemas below, so a variation is made by spreading into a new
 * object, as nullable does. Adding a key to one of these in place would change every schema that
 * holds it.
 */
const str: Schema = { type: 'string' };
const int: Schema = { type: 'integer' };
/**
 * For amounts, coordinates and distances, which may carry a fraction: an integer schema would
 * refuse 18.5522.
 */
const num: Schema = { type: 'number' };
/**
 * Copies the schema and widens its type, so nullable(str) gives { type: ['string', 'null'] }. The
 * input must have a single type name: an array there would end up nested, which JSON Schema does
 * not allow. Other keys are kept, so an enum would still have to list null itself.
 */
const nullable = (schema: Schema): Schema => ({ ...schema, type: [schema.type, 'null'] });
const text = (description: string): Schema => ({ type: 'string', description });
/**
 * Stored paths such as "uploads/notices/lift-1.jpg" have no leading slash, because a service
 * reply's baseUrl already ends with one.
 */
const media: Schema = text('a media path, relative to the baseUrl of the reply');
/**
 * The layout is told in the description and not enforced, so any string fits. The standard
 * "date-time" format would not do here, since it wants a "T" and a zone offset.
 */
const dateTime: Schema = text('local date and time, "YYYY-MM-DD HH:mm:ss"');
const date: Schema = text('local date, "YYYY-MM-DD"');

/** An object whose every member is required, unless listed as optional. */
function object(properties: Record<string, Schema>, optional: string[] = []): Schema {
  // The required list is derived from the keys, so a new member is required without further work.
  // object({ page: ... }, ['page']) gives required: []. A name in `optional` that matches no
  // property is ignored, so a misspelled one leaves the member required. Extra members stay
  // allowed, as additionalProperties is not set.
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((name) => !optional.includes(name)),
  };
}
const list = (items: Schema): Schema => ({ type: 'array', items });
/**
 * Puts the list one level down: noticeBoards: data(x) describes { noticeBoards: { data: [x, ...] }
 * }. Polls use list directly and have no such level, so swapping the two helpers changes the
 * described contract. An empty array fits both.
 */
const data = (items: Schema): Schema => object({ data: list(items) });

/**
 * A map of properties and not a schema by itself, so it has to be spread into object(), which then
 * makes all three members required. refusalReply differs in this: there baseUrl may be absent.
 */
const envelope = {
  status: { type: 'integer', enum: [0, 1, 2], description: '1 success, 0 refusal, 2 nothing yet' },
  message: str,
  baseUrl: text('root of the host that answered; media paths are relative to it'),
};

/** A refusal: HTTP 200 with status 0 (or 2 for an empty notice board or notifications). */
export const refusalReply: Schema = {
  type: 'object',
  properties: { status: { type: 'integer', enum: [0, 2] }, message: str, baseUrl: str },
  required: ['status', 'message'],
};

/** A 4xx or 5xx: the envelope without a payload; a 429 also says when to try again. */
export const errorReply: Schema = {
  type: 'object',
  properties: {
    status: { type: 'integer', enum: [0] },
    message: str,
    retryAfterSeconds: int,
  },
  required: ['status', 'message'],
};

/** The success reply: the envelope with the payload beside it. */
function success(payload: Record<string, Schema>): Schema {
  // Spread order matters. The later status replaces the envelope's wider enum, and the payload
  // comes last, so a payload member called message or baseUrl would replace the envelope's own.
  // Status 1 fits the first branch alone and 0 or 2 the second, so a status 1 reply that lacks a
  // payload member matches neither.
  return {
    anyOf: [
      object({ ...envelope, status: { type: 'integer', enum: [1] }, ...payload }),
      refusalReply,
    ],
  };
}

/**
 * Shared by the complaint list, the single complaint and the reply to a new one, so a change here
 * reaches all three. ticket_no may be null but is still required: the key has to be there.
 */
const complaint = object({
  id: int,
  ticket_no: nullable(str),
  category_id: int,
  title: str,
  description: str,
  status: { type: 'integer', description: '0 closed, 1 open' },
  created_at: dateTime,
  category_title: object({ id: int, name: str }),
});
const image = object({ id: int, image: media });
/**
 * Path parameters arrive as text, hence a string with a pattern. It takes one to ten digits
 * without a leading zero: "7" and "120" pass, while "0", "007" and "-1" do not.
 */
const idParam = object({ id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } });
/**
 * Both names are listed as optional, so an empty object fits. That the two belong together is said
 * in the descriptions alone; the schema itself also accepts one without the other.
 */
const position = object(
  {
    latitude: { type: ['number', 'string'], description: 'decimal degrees; with longitude' },
    longitude: { type: ['number', 'string'], description: 'decimal degrees; with latitude' },
  },
  ['latitude', 'longitude'],
);

/**
 * A route without `open` needs a backend token; the two login calls are the ones that set it.
 * `reply` is usually a bare JSON Schema, but push/live holds an object with `description` and
 * `content` for its event stream. The type does not tell them apart, so code reading `reply` has
 * to.
 */
export interface RouteSchema {
  summary: string;
  body?: Schema;
  params?: Schema;
  querystring?: Schema;
  /** The HTTP 200 reply. */
  reply: Schema;
  /** Called without a backend token. */
  open?: boolean;
}

/**
 * Also the base of the validate-otp body, which spreads these properties into a fresh object()
 * call so that id_token joins the required list. Spreading the finished schema would keep the old
 * list of two. The sign-in handler tests the values: another prefix than "+91" gets a status 0
 * reply from login, not a schema error.
 */
const phone = object({
  phone_prefix: text('"+91"'),
  phone: text('the 10-digit mobile number'),
});

/** Every call of the contract, by method and path below "/api/v1/". */
export const ROUTE_SCHEMAS: Record<string, RouteSchema> = {
  'POST login': {
    summary: 'Whether a number may sign in (the app then has the code sent)',
    body: phone,
    reply: success({}),
    open: true,
  },
  'POST login/validate-otp': {
    summary: "Exchanges a verification service's ID token for the number for a backend token",
    body: object({ ...(phone.properties as Record<string, Schema>), id_token: str }),
    reply: success({ data: object({ accessToken: str }) }),
    open: true,
  },
  'GET dashboard': {
    summary: "The resident's society and flat",
    reply: success({
      flatDetails: object({ name: str, image: media, location: str, flat: str }),
    }),
  },
  'POST fcm/store': {
    summary: "Registers the phone's push token",
    body: object({ token: str }),
    reply: success({}),
  },
  'POST noticeboard': {
    summary: "The society's notices, newest first",
    reply: success({
      noticeBoards: data(object({ id: int, title: str, image: media, created_at: dateTime })),
    }),
  },
  'POST noticeboard/:id': {
    summary: 'One notice with its pictures',
    params: idParam,
    reply: success({
      noticeboard: object({
        id: int,
        title: str,
        description: str,
        image: media,
        created_at: dateTime,
        gallery: list(image),
      }),
    }),
  },
  'POST notifications': {
    summary: "The resident's notifications, newest first",
    reply: success({
      notifications: data(
        object({ id: int, title: str, message: str, type: str, created_at: dateTime }),
      ),
    }),
  },
  'GET profile/show': {
    summary: "The resident's profile",
    reply: success({
      profile: object({
        name: str,
        room: str,
        image: media,
        email: str,
        mobile: str,
        emergency_phone: str,
        proof_type: str,
        address: str,
      }),
    }),
  },
  'POST poll': {
    summary: "The society's polls with the resident's own answers (second host)",
    reply: success({
      polls: list(
        object({
          id: int,
          question: str,
          answers: list(object({ id: int, answer: str })),
          my_poll: { ...nullable(str), description: "the resident's answer, or null" },
          end_date: date,
        }),
      ),
    }),
  },
  'POST poll/vote': {
    summary: 'Votes in a poll, once',
    body: object({
      question_id: { type: ['integer', 'string'] },
      answer_id: { type: ['integer', 'string'] },
    }),
    reply: success({ vote: object({ question_id: int, answer_id: int, answer: str }) }),
  },
  'GET dues/list': {
    summary: "The flat's dues",
    reply: success({
      data: object({ dues: list(object({ id: int, type: str, month: str, amount: num })) }),
    }),
  },
  'GET maintenance/list': {
    summary: "The flat's maintenance charges",
    reply: success({
      maintenance: data(
        object({ id: int, created_at: text('the period'), amount: num, paid_status: str }),
      ),
    }),
  },
  'POST visitor/list': {
    summary: "The flat's visitors, newest first",
    reply: success({
      visitors: data(
        object({
          id: int,
          name: str,
          purpose: str,
          description: str,
          phone: str,
          vehicle_id: str,
          created_at: dateTime,
        }),
      ),
    }),
  },
  'POST event': {
    summary: "The society's events, latest start first",
    reply: success({
      events: data(
        object({
          id: int,
          title: str,
          location: str,
          image: media,
          created_at: dateTime,
          start_date: date,
          end_date: date,
        }),
      ),
    }),
  },
  'POST event/:id': {
    summary: 'One event with its pictures',
    params: idParam,
    reply: success({
      event: object({
        id: int,
        title: str,
        location: str,
        image: media,
        website: str,
        description: str,
        created_at: dateTime,
        start_date: date,
        end_date: date,
        images: list(image),
      }),
    }),
  },
  'GET misc/category': {
    summary: 'The categories of local services',
    reply: success({
      data: object({ miscCategories: list(object({ id: int, name: str, icon: media })) }),
    }),
  },
  'POST misc/:id/list': {
    summary: 'The services of one category',
    params: idParam,
    reply: success({ miscs: data(object({ id: int, title: str, address: str, phone: str })) }),
  },
  'POST nearby/category': {
    summary: 'The categories of nearby places',
    reply: success({
      data: object({
        nearbyCategories: list(object({ id: int, name: str, icon: media })),
        location: str,
      }),
    }),
  },
  'POST nearby/:id/list': {
    summary: "A page of one category's places, nearest first (status 2 when it has none)",
    params: idParam,
    querystring: object({ page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } }, ['page']),
    body: position,
    reply: {
      anyOf: [
        object({
          ...envelope,
          status: { type: 'integer', enum: [1, 2] },
          nearby: object({
            data: list(
              object({
                id: int,
                name: str,
                location: str,
                phone: str,
                latitude: num,
                longitude: num,
                image: media,
                distance: { type: 'number', description: 'km from the position, two decimals' },
              }),
            ),
            current_page: int,
            last_page: int,
            per_page: int,
            total: int,
            next_page_url: { ...nullable(str), description: 'absolute; null on the last page' },
          }),
        }),
        refusalReply,
      ],
    },
  },
  'GET emergency/category': {
    summary: 'The emergency numbers (first group) and contact lists (second group)',
    reply: success({
      data: object({
        emergencyCategoriesFirst: list(
          object({
            id: int,
            name: str,
            phones: { ...nullable(str), description: 'numbers separated by commas' },
          }),
        ),
        emergencyCategoriesSecond: list(object({ id: int, name: str })),
      }),
    }),
  },
  'POST emergency/:id/list': {
    summary: "One contact list's numbers (second host)",
    params: idParam,
    reply: success({ emergency: data(object({ id: int, title: str, phone: str })) }),
  },
  'POST complaint/list': {
    summary: "The resident's complaints, newest first",
    reply: success({ complaints: data(complaint) }),
  },
  'GET complaint/category': {
    summary: 'The complaint categories',
    reply: success({ category: list(object({ id: int, name: str })) }),
  },
  'GET complaint/:id/show': {
    summary: "One of the resident's complaints",
    params: idParam,
    reply: success({ complaint }),
  },
  'GET push/live': {
    summary: "Server-sent events of the resident's push messages, for an open browser page",
    reply: {
      description: '"ready" once, then one "push" event per message: {"title", "body", "data"}',
      content: { 'text/event-stream': { schema: { type: 'string' } } },
    },
  },
  'POST complaint/store': {
    summary: 'Registers a complaint',
    body: object({ category_id: { type: ['integer', 'string'] }, title: str, description: str }),
    reply: success({ complaint }),
  },
};
