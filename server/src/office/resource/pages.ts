import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseId } from '../../http.ts';
import { html } from '../html.ts';
import type { OfficeHelpers } from './types.ts';

// What every kind's pages share: the notice after a write, the page for a record that is
// not there, and the address's own parts.

const DONE: Record<string, string> = {
  added: 'added',
  saved: 'saved',
  removed: 'removed',
  paid: 'marked paid',
  closed: 'closed',
  disabled: 'disabled',
  enabled: 'enabled',
  reset: 'given a new one-time password',
};

/** "a notice", "an event". */
export function withArticle(noun: string): string {
  return `${/^[aeiou]/i.test(noun) ? 'an' : 'a'} ${noun}`;
}

export function doneNotice(noun: string, query: Record<string, string>): string | undefined {
  const done = query.done ? DONE[query.done] : undefined;
  return done ? `The ${noun} was ${done}.` : undefined;
}

/** The query's texts, each cut to a length a search can use. */
export function queryOf(request: FastifyRequest): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    if (typeof value === 'string') query[key] = value.slice(0, 200);
  }
  return query;
}

/** The record id of an address such as /office/notices/12, or null for one that is none. */
export function idOf(request: FastifyRequest): number | null {
  return parseId((request.params as { id?: string }).id);
}

export function notFoundPage(
  helpers: OfficeHelpers,
  request: FastifyRequest,
  reply: FastifyReply,
  noun: string,
): FastifyReply {
  reply.code(404);
  return helpers.render(
    request,
    reply,
    { title: 'Not found' },
    html`<h1>Not found</h1>
      <p>There is no such ${noun} in your society.</p>`,
  );
}
