import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { localDate, localDateTime } from '../../dates.ts';
import { guestByCode, markArrived, societyGuest } from '../../db/repositories/expectedGuests.ts';
import type { Notice } from '../../push/messages.ts';
import { PASS_CODE } from '../../passCodes.ts';
import { flatName } from '../auditLog.ts';
import { audit, officeWrite, type OfficeContext } from '../context.ts';
import { formOf } from '../form.ts';
import { html, type Content, type Html } from '../html.ts';
import { csrfField } from '../layout.ts';
import type { OfficeHelpers } from '../resource/types.ts';

// The gate's page for invited guests: the guard types the pass code the guest shows, sees
// who is expected and for which flat, and lets them in, which logs the visit and tells the
// resident who invited them. A code is good on its day for one entry.
//
// Codes are six digits, so the checks are limited: an account that has typed 10 wrong codes
// within 10 minutes is refused every check, right or wrong, until the window has passed (a
// right code let through would tell a guesser which code was right). They are counted in
// the server's limit counters, which every process shares: each check reserves a try, and
// a right code gives it back.

const BASE = '/office/guests/';
const ROLES = ['committee', 'gate'] as const;
export const WRONG_CODES = { max: 10, windowMs: 10 * 60 * 1000 };

type Guest = NonNullable<Awaited<ReturnType<typeof guestByCode>>>;

export function guestArrived(guest: { name: string }, at: number): Notice {
  return {
    title: `${guest.name} has arrived`,
    message: `Let in at the gate at ${localDateTime(at).slice(11, 16)}.`,
    type: 'visitor',
  };
}

function codeForm(csrf: string, code = '', error?: string): Html {
  const described = error ? html`aria-describedby="code-error" aria-invalid="true"` : '';
  return html`<form method="post" action="${BASE}check" class="pass-code">
    ${csrfField(csrf)}
    <label for="code">Pass code</label>
    <input
      id="code"
      name="code"
      value="${code}"
      inputmode="numeric"
      autocomplete="off"
      pattern="[0-9]{6}"
      maxlength="6"
      required
      autofocus
      ${described}
    />
    ${error ? html`<p class="error" id="code-error" role="alert">${error}</p>` : ''}
    <button type="submit">Check the code</button>
  </form>`;
}

function guestCard(guest: Guest, voucher: string, csrf: string): Html {
  const rows: [string, Content][] = [
    ['Guest', guest.name],
    ['Flat', guest.flat],
    ['Invited by', guest.invited_by],
    ['Vehicle', guest.vehicle_number || '—'],
    ['Note', guest.note || '—'],
  ];
  return html`<section aria-labelledby="guest-heading">
    <h2 id="guest-heading">Expected today</h2>
    <dl>
      ${rows.map(
        ([label, value]) =>
          html`<dt>${label}</dt>
            <dd>${value}</dd>`,
      )}
    </dl>
    <form method="post" action="${BASE}let-in">
      ${csrfField(csrf)}
      <input type="hidden" name="guest" value="${guest.id}" />
      <input type="hidden" name="voucher" value="${voucher}" />
      <button type="submit">Let ${guest.name} in</button>
    </form>
  </section>`;
}

/** Why a code that named a guest of today lets no one in. */
const SPENT: Partial<Record<Guest['state'], string>> = {
  arrived: 'This pass code has been used already: it lets one guest in once.',
  cancelled: 'This pass code was cancelled by the resident.',
};

export function registerGuestPasses(app: FastifyInstance, helpers: OfficeHelpers): void {
  /**
   * Counts a try against the account's wrong codes, or refuses it when they are used up:
   * the time until they are given back, or null when the try may go on.
   */
  const tryCode = async (accountId: number) => {
    const key = `gate-codes|${accountId}`;
    const reserved = await app.counters.reserve([{ key, ...WRONG_CODES }]);
    return { key, retryAfterMs: reserved.taken ? null : reserved.retryAfterMs };
  };

  const pageOf = (
    request: FastifyRequest,
    reply: FastifyReply,
    body: Content,
    notice?: string,
  ): FastifyReply =>
    helpers.render(
      request,
      reply,
      { title: 'Pass codes', section: 'Pass codes', ...(notice ? { notice } : {}) },
      html`<h1>Pass codes</h1>
        <p>Type the six-digit code the guest shows.</p>
        ${body}`,
    );

  const refuse = async (context: OfficeContext, summary: string) =>
    audit(context.db, context, { action: 'refused', entity: 'pass code', id: null, summary });

  app.get(BASE, async (request, reply) => {
    if (!helpers.guard(request, reply, ROLES)) return reply;
    const context = helpers.contextOf(request);
    const arrived = Number((request.query as { arrived?: string }).arrived);
    const guest = Number.isInteger(arrived)
      ? await societyGuest(context.db, context.account.societyId, arrived)
      : undefined;
    const notice =
      guest?.state === 'arrived'
        ? `${guest.name} for ${flatName(guest.flat)} is let in.`
        : undefined;
    return pageOf(request, reply, codeForm(helpers.csrf(reply)), notice);
  });

  app.post(`${BASE}check`, { preHandler: helpers.formHooks }, async (request, reply) => {
    if (!helpers.guard(request, reply, ROLES)) return reply;
    const context = helpers.contextOf(request);
    const csrf = helpers.csrf(reply);
    const code = formOf(request).value('code').trim();
    if (!PASS_CODE.test(code)) {
      reply.code(400);
      return pageOf(request, reply, codeForm(csrf, '', 'Type the six digits of the pass code.'));
    }
    const { key, retryAfterMs } = await tryCode(context.account.id);
    if (retryAfterMs !== null) {
      await refuse(context, 'a code, after too many wrong codes');
      const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
      reply.code(429).header('retry-after', String(Math.ceil(retryAfterMs / 1000)));
      const error =
        `Too many wrong codes from this account: no code is checked for ${minutes} ` +
        `minute${minutes === 1 ? '' : 's'}. Call the flat to confirm the guest.`;
      return pageOf(request, reply, codeForm(csrf, '', error));
    }
    const day = localDate(context.now);
    const { societyId } = context.account;
    const guest = await guestByCode(
      context.db,
      societyId,
      day,
      app.passCodes.digest(societyId, day, code),
    );
    if (!guest || guest.state !== 'expected') {
      const spent = guest ? SPENT[guest.state] : undefined;
      await refuse(
        context,
        guest ? `${guest.name} for ${flatName(guest.flat)}, ${guest.state}` : 'a wrong code',
      );
      reply.code(404);
      const error = spent ?? 'No guest is expected today with this code.';
      return pageOf(request, reply, codeForm(csrf, code, error));
    }
    // A right code is no wrong one.
    await app.counters.giveBack([key]);
    const voucher = app.passCodes.voucher(context.account.id, guest.id, day);
    return pageOf(request, reply, [guestCard(guest, voucher, csrf), codeForm(csrf)]);
  });

  app.post(`${BASE}let-in`, { preHandler: helpers.formHooks }, async (request, reply) => {
    if (!helpers.guard(request, reply, ROLES)) return reply;
    const context = helpers.contextOf(request);
    const form = formOf(request);
    const id = Number(form.value('guest'));
    const day = localDate(context.now);
    const expected = Buffer.from(app.passCodes.voucher(context.account.id, id, day));
    const given = Buffer.from(form.value('voucher'));
    // A voucher of another account, guest or day (a page left open past midnight) is none.
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
      reply.code(400);
      const error = 'That check has lapsed; type the pass code again.';
      return pageOf(request, reply, codeForm(helpers.csrf(reply), '', error));
    }
    const { societyId } = context.account;
    const guest = await officeWrite(context, async (trx, write) => {
      const row = await societyGuest(trx, societyId, id);
      if (!row || row.expected_on !== day)
        return 'That check has lapsed; type the pass code again.';
      if (row.state !== 'expected') return SPENT[row.state] ?? '';
      const visitor = await trx
        .insertInto('visitors')
        .values({
          flat_id: row.flat_id,
          name: row.name,
          purpose: 'Invited guest',
          description: row.note,
          phone: '',
          vehicle_id: row.vehicle_number,
          visited_at: localDateTime(context.now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const arrival = { at: context.now, by: context.account.id, visitorId: visitor.id };
      // Of two gates letting the same guest in at once, one does; the other rolls back.
      if (!(await markArrived(trx, id, arrival))) throw new SpentAlready();
      await write.tell({ residentId: row.resident_id }, guestArrived(row, context.now));
      await audit(trx, context, {
        action: 'used',
        entity: 'pass code',
        id,
        summary: `${row.name} for ${flatName(row.flat)}`,
      });
      return row;
    }).catch((error: unknown) => {
      if (error instanceof SpentAlready) return SPENT.arrived ?? '';
      throw error;
    });
    if (typeof guest === 'string') {
      reply.code(409);
      return pageOf(request, reply, codeForm(helpers.csrf(reply), '', guest));
    }
    return reply.redirect(`${BASE}?arrived=${guest.id}`, 303);
  });
}

class SpentAlready extends Error {}
