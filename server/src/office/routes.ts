/*
 * Builds the office's session, sign-in and password pages, and the helpers that the sections and
 * the gate are given. On each request the onRequest hook turns the session cookie into
 * request.officeAccount, or answers by itself; guard, contextOf and render then read that account.
 * Posts pass through formHooks, which read the form and then check its token. What is thrown on
 * the way ends in one error handler, which picks the page by the error's code and cause.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import { RETRY_AFTER_SECONDS } from '../outages.ts';
import type { Push } from '../push/notify.ts';
import type { UploadStorage } from '../storage/port.ts';
import type { OfficeRole } from '../db/officeTables.ts';
import {
  changePassword,
  endSession,
  isPassword,
  MIN_PASSWORD_LENGTH,
  sessionAccount,
  signIn,
  type OfficeLimits,
} from './auth.ts';
import { may, type OfficeContext } from './context.ts';
import { fieldError, type Errors, type Field } from './fields.ts';
import { formOf, readForm } from './form.ts';
import { registerGate } from './gate.ts';
import { homePage } from './home.ts';
import { html } from './html.ts';
import { formHtml, page } from './layout.ts';
import { registerResource, type OfficeHelpers } from './resource/index.ts';
import { registerSections } from './sections/index.ts';
import { OFFICE_CSS } from './style.ts';

// The society office's pages: server-rendered, with plain form posts, so it needs no script
// and no build of its own, and works on a gate guard's phone. Its scope (cookies, form
// bodies, the CSRF check, the request's decorators) is set up by plugins/office.ts.

export interface OfficeOptions {
  db: DB;
  /**
   * Asked again at each use, so it must give the current time and not a fixed one.
   */
  now: () => number;
  limits: OfficeLimits;
  storage: UploadStorage;
  push: Push;
}

const SESSION_COOKIE = 'office_session';
/** The cookie of the form tokens' secret (@fastify/csrf-protection's). */
export const CSRF_COOKIE = 'office_csrf';
/**
 * A browser clears a cookie only under the path it was set with, so setting and clearing share
 * this value. Because of the closing slash, cookies are not sent to /office itself.
 */
export const OFFICE_COOKIE_PATH = '/office/';

// The pages a visitor without a session may open.
const OPEN_PATHS = new Set(['/office/', '/office/sign-in', '/office/office.css']);

/**
 * Drops the query, so that comparisons with fixed addresses hold: /office/?done=password gives
 * /office/.
 */
function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '';
}

/**
 * The hook and the error handler hold for the Fastify scope of the app passed in, and so for the
 * sections and the gate registered on it at the end.
 */
export function registerOffice(app: FastifyInstance, options: OfficeOptions): void {
  const { db, now, limits } = options;
  // Follows the request, since a browser may refuse a Secure cookie that arrives over plain http.
  const secure = (request: FastifyRequest) => request.protocol === 'https';
  // The next page makes a new secret, so a form token lives no longer than the session it
  // was made in: one taken before a sign-in, or by whoever used the browser before a
  // sign-out, fails in the session after.
  const renewCsrfSecret = (reply: FastifyReply) =>
    reply.clearCookie(CSRF_COOKIE, { path: OFFICE_COOKIE_PATH });
  // One token per page: a second one made before the cookie is back would pair with a
  // secret the browser never gets.
  const csrfToken = (reply: FastifyReply): string => {
    // generateCsrf may also set the secret's cookie on the reply, so it has to run before the
    // headers are sent.
    reply.officeCsrf ??= reply.generateCsrf({ secure: secure(reply.request) });
    return reply.officeCsrf;
  };

  // Leaves the status alone, so callers set reply.code first. With no-store, a page holding
  // records and a form token is not kept in the browser's cache.
  const render: OfficeHelpers['render'] = (request, reply, pageOptions, body) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page({ account: request.officeAccount, csrf: csrfToken(reply) }, pageOptions, body));

  const forbidden = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    reply.code(403);
    const account = request.officeAccount;
    return render(
      request,
      reply,
      { title: 'Not for this account' },
      html`<h1>Not for this account</h1>
        <p>
          A ${account?.role ?? 'signed-out'} account may not open this page.
          ${account?.role === 'gate' ? html`The gate keeps the <a href="/office/visitors/">Visitors</a>.` : ''}
        </p>`,
    );
  };

  const helpers: OfficeHelpers = {
    // The onRequest hook turns away requests without a session except on the open paths, so the
    // throw marks a route that asks for a context where none is sure to exist. It ends as a 500.
    contextOf: (request) => {
      const account = request.officeAccount;
      if (!account) throw new Error('An office page was reached without a session.');
      return {
        db,
        account,
        now: now(),
        storage: options.storage,
        push: options.push,
        answerWindowMs: limits.answerWindowMs,
      } satisfies OfficeContext;
    },
    csrf: csrfToken,
    // Sends the 403 page itself before giving false, so the caller has only to return the reply.
    guard: (request, reply, roles: readonly OfficeRole[]) => {
      const account = request.officeAccount;
      if (account && may(account, roles)) return true;
      forbidden(request, reply);
      return false;
    },
    formHooks: [
      (request, _reply, done) => {
        // On success done is called with no argument, because Fastify takes an argument for an
        // error; a failed reading goes to the error handler. The form comes before the token check
        // so that the token posted in it is there to be found.
        readForm(request).then(() => done(), done);
      },
      (request, reply, done) => app.csrfProtection(request, reply, done),
    ],
    render,
  };

  // Runs before the body is parsed, so a post without a session is turned away before its form is
  // read.
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (!path.startsWith('/office/')) return;
    const account = await sessionAccount(db, limits, request.cookies[SESSION_COOKIE], now());
    if (account) {
      request.officeAccount = account;
      // Until a one-time password is changed, other addresses lead to the password page. That page
      // is exempt or the redirect would loop, sign-out so that one can leave, and the stylesheet
      // so that the page has its looks.
      if (
        account.mustChangePassword &&
        !['/office/password', '/office/sign-out', '/office/office.css'].includes(path)
      ) {
        return reply.redirect('/office/password', 303);
      }
      return;
    }
    if (OPEN_PATHS.has(path)) return;
    // Only reading is sent on to the sign-in page. A redirected post would lose what was typed
    // without a word, so it gets a 401 page that says nothing was saved.
    if (request.method === 'GET' || request.method === 'HEAD') {
      return reply.redirect('/office/', 303);
    }
    reply.code(401);
    return render(
      request,
      reply,
      { title: 'Signed out' },
      html`<h1>Your session has ended</h1>
        <p>
          Nothing was saved. <a href="/office/">Sign in</a> again and send the form once more.
        </p>`,
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error with no status, such as the one contextOf throws, counts as 500.
    const code = error.statusCode ?? 500;
    // Comes before the general 4xx branch, which would otherwise answer these with a text that
    // does not mention the token.
    if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
      reply.code(403);
      return render(
        request,
        reply,
        { title: 'Form refused' },
        html`<h1>The form was refused</h1>
          <p>
            It carried no valid security token, so nothing was saved. Go back, reload the page and
            send the form again.
          </p>`,
      );
    }
    if (code >= 400 && code < 500) {
      reply.code(code);
      return render(
        request,
        reply,
        { title: 'Request refused' },
        html`<h1>The request was refused</h1>
          <p>
            ${code === 413 ? 'What was sent is too large.' : 'The request could not be read.'}
          </p>`,
      );
    }
    // Reached only by errors without a 4xx status. One that belongs to a store is answered as a
    // passing outage, with a time to retry, and the rest fall through to the 500 page.
    const store = app.outages.storeOf(error);
    if (store) {
      // Logged once for the whole outage, by the watch of the stores.
      app.outages.failed(store, error, true);
      reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS));
      return render(
        request,
        reply,
        { title: 'Not available just now' },
        html`<h1>The office is not available just now</h1>
          <p>Nothing was saved. Please try again in ${RETRY_AFTER_SECONDS} seconds.</p>`,
      );
    }
    // Logs the path without its query, so what someone searched for stays out of this line.
    console.error(`[office] ${request.method} ${pathOf(request)} failed:`, error);
    reply.code(500);
    return render(
      request,
      reply,
      { title: 'Something went wrong' },
      html`<h1>Something went wrong</h1>
        <p>
          Nothing was saved. Please try again; if it happens again, tell whoever runs the server.
        </p>`,
    );
  });

  // Every other address under /office/ (routes of their own win over this one).
  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/office/*',
    handler: (request, reply) => {
      reply.code(404);
      return render(
        request,
        reply,
        { title: 'Not found' },
        html`<h1>Not found</h1>
          <p>The office has no page at this address. <a href="/office/">Go to the start</a>.</p>`,
      );
    },
  });

  app.get('/office', (_request, reply) => reply.redirect('/office/', 301));
  // With no-cache the browser may keep the sheet but must ask before using it, so a changed style
  // shows at the next page.
  app.get('/office/office.css', (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(OFFICE_CSS),
  );

  // The same list draws the form and checks its post, so the two cannot drift apart.
  const signInFields: Field[] = [
    { name: 'email', label: 'Email', kind: 'email', required: true },
    { name: 'password', label: 'Password', kind: 'password', required: true, max: 200 },
  ];
  // Only the email is filled in again after an error; the password is never sent back.
  const signInPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    email: string,
    errors: Errors,
    message?: string,
  ) =>
    render(
      request,
      reply,
      { title: 'Sign in' },
      html`<h1>Sign in to the society office</h1>
        ${message ? html`<p class="error-summary" role="alert">${message}</p>` : ''}
        ${formHtml({
          action: '/office/sign-in',
          csrf: csrfToken(reply),
          fields: signInFields,
          values: { email },
          errors,
          submit: 'Sign in',
        })}`,
    );

  app.get('/office/', async (request, reply) => {
    const account = request.officeAccount;
    // The address is open to all, so the account may be absent here, and the sign-in form takes
    // the place of the start page.
    if (!account) return signInPage(request, reply, '', {});
    if (account.role === 'gate') return reply.redirect('/office/visitors/', 303);
    // Compared with one fixed word, so text in the address does not get onto the page.
    const done = (request.query as { done?: unknown }).done;
    return homePage(
      helpers,
      request,
      reply,
      done === 'password' ? 'The password was changed.' : undefined,
    );
  });

  app.post('/office/sign-in', { preHandler: helpers.formHooks }, async (request, reply) => {
    const form = formOf(request);
    // Spaces around the email are dropped before it is checked and looked up; a password is taken
    // just as typed.
    const email = form.value('email').trim();
    const password = form.value('password');
    const errors: Errors = {};
    for (const field of signInFields) {
      const error = fieldError(field, field.name === 'email' ? email : password);
      if (error) errors[field.name] = error;
    }
    if (Object.keys(errors).length > 0) {
      reply.code(400);
      return signInPage(request, reply, email, errors);
    }
    const result = await signIn(db, app.counters, limits, {
      email,
      password,
      address: request.ip,
      now: now(),
    });
    // The window is told in whole minutes: 900000 ms would read as 15.
    if (result.kind === 'locked') {
      reply.code(429);
      return signInPage(
        request,
        reply,
        email,
        {},
        `Too many failed sign-ins. Try again in ${Math.round(limits.lockoutWindowMs / 60000)} minutes.`,
      );
    }
    // One text serves for both fields, so the page does not tell whether the email has an account.
    if (result.kind === 'refused') {
      reply.code(401);
      return signInPage(request, reply, email, {}, 'The email or the password is not right.');
    }
    // With no expiry given, the cookie lasts for the browser session. httpOnly keeps it from
    // scripts, and strict keeps it off requests that other sites start.
    reply.setCookie(SESSION_COOKIE, result.token, {
      path: OFFICE_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: secure(request),
    });
    renewCsrfSecret(reply);
    // The one-time password is asked about before the role, so a gate account also changes it
    // first.
    const next = result.account.mustChangePassword
      ? '/office/password'
      : result.account.role === 'gate'
        ? '/office/visitors/'
        : '/office/';
    return reply.redirect(next, 303);
  });

  app.post('/office/sign-out', { preHandler: helpers.formHooks }, async (request, reply) => {
    // The session is ended on the server too, since clearing the cookie only makes this browser
    // forget the token.
    await endSession(db, request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: OFFICE_COOKIE_PATH });
    renewCsrfSecret(reply);
    return reply.redirect('/office/', 303);
  });

  // The limit of 200 matches the sign-in form's; a longer password allowed here could not be typed
  // there.
  const passwordFields: Field[] = [
    { name: 'current', label: 'Current password', kind: 'password', required: true, max: 200 },
    {
      name: 'password',
      label: 'New password',
      kind: 'password',
      required: true,
      max: 200,
      hint: `At least ${MIN_PASSWORD_LENGTH} characters.`,
    },
    { name: 'confirm', label: 'New password again', kind: 'password', required: true, max: 200 },
  ];
  const passwordPage = (request: FastifyRequest, reply: FastifyReply, errors: Errors) => {
    const account = request.officeAccount;
    return render(
      request,
      reply,
      { title: 'Change the password' },
      html`<h1>Change the password</h1>
        ${
          account?.mustChangePassword
            ? html`<p>This account was given a one-time password. Choose your own to go on.</p>`
            : ''
        }
        ${formHtml({
          action: '/office/password',
          csrf: csrfToken(reply),
          fields: passwordFields,
          values: {},
          errors,
          submit: 'Change the password',
        })}`,
    );
  };
  app.get('/office/password', (request, reply) => passwordPage(request, reply, {}));
  app.post('/office/password', { preHandler: helpers.formHooks }, async (request, reply) => {
    const account = helpers.contextOf(request).account;
    const form = formOf(request);
    const errors: Errors = {};
    for (const field of passwordFields) {
      const error = fieldError(field, form.value(field.name));
      if (error) errors[field.name] = error;
    }
    // From here on each check runs only if the fields it needs have no error yet, so the first
    // message for a field stays.
    const password = form.value('password');
    if (!errors.password && password.length < MIN_PASSWORD_LENGTH) {
      errors.password = `Choose at least ${MIN_PASSWORD_LENGTH} characters.`;
    }
    if (!errors.confirm && !errors.password && form.value('confirm') !== password) {
      errors.confirm = 'Type the same new password twice.';
    }
    // The database is asked only when a current password was given in an acceptable form.
    if (!errors.current && !(await isPassword(db, account.id, form.value('current')))) {
      errors.current = 'This is not the current password.';
    }
    // Waits until the current password has proved right, as only then does being equal mean that
    // nothing would change.
    if (!errors.password && !errors.current && password === form.value('current')) {
      errors.password = 'Choose a password other than the current one.';
    }
    if (Object.keys(errors).length > 0) {
      reply.code(400);
      return passwordPage(request, reply, errors);
    }
    await changePassword(db, account.id, password, request.cookies[SESSION_COOKIE] ?? '');
    // A gate account goes straight to the visitors, because the start page would send it there
    // anyway and drop the notice.
    return reply.redirect(
      account.role === 'gate' ? '/office/visitors/' : '/office/?done=password',
      303,
    );
  });

  // The callback already holds app and helpers, so a kind is registered by handing over its
  // resource alone.
  registerSections(app, helpers, (resource) => registerResource(app, helpers, resource));
  registerGate(app, helpers, limits, now);
}
