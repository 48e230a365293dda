import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { OfficeAccount } from '../office/auth.ts';
import { formOf, MAX_PICTURE_BYTES, MAX_PICTURES, type FormInput } from '../office/form.ts';
import {
  CSRF_COOKIE,
  OFFICE_COOKIE_PATH,
  registerOffice,
  type OfficeOptions,
} from '../office/routes.ts';

// The society office at /office/ on the main host, in a scope of its own: its cookies, its
// form bodies (urlencoded and multipart), the CSRF check of every form post, and what each
// request carries (the signed-in account, the page's form token, the form read).

declare module 'fastify' {
  interface FastifyRequest {
    /** The account whose session cookie came with the request. */
    officeAccount: OfficeAccount | null;
    /** The form post as read before its handler: texts and checked pictures. */
    officeForm: FormInput | null;
  }
  interface FastifyReply {
    /** The page's one CSRF token, once made. */
    officeCsrf: string | null;
  }
}

export async function office(app: FastifyInstance, options: OfficeOptions): Promise<void> {
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(multipart, {
    // A picture over the size is cut short and refused beside its field, not with a 413.
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_PICTURE_BYTES, files: MAX_PICTURES + 1 },
  });
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: OFFICE_COOKIE_PATH, sameSite: 'strict', httpOnly: true },
    getToken: (request) => formOf(request).value('_csrf'),
  });
  app.decorateRequest('officeAccount', null);
  app.decorateRequest('officeForm', null);
  app.decorateReply('officeCsrf', null);
  registerOffice(app, options);
}
