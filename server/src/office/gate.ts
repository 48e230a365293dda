/*
 * Shows a guard the visitors asked for lately and records a decision on those whose flat let the
 * answer window pass. The page and the bare list are built by one function, so both show the same
 * statuses and buttons. The stream compares a mark of the society's visitors with the one before
 * and sends only the news that something changed; the script then fetches the list. A decision is
 * a plain form post that ends in a redirect to the page. List, stream and decision all work out
 * the window's end from the same limit, so they agree on who is unanswered.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { localDateTime } from '../dates.ts';
import {
  askedSince,
  decideAtGate,
  gateMark,
  type GateDecision,
  type GateVisitor,
} from '../db/repositories/visitors.ts';
import type { OfficeLimits } from './auth.ts';
import { audit, officeWrite } from './context.ts';
import { html, type Html } from './html.ts';
import { actionButton } from './layout.ts';
import { idOf, notFoundPage } from './resource/pages.ts';
import type { OfficeHelpers } from './resource/types.ts';

// The gate's page of visitors waiting for their flat's answer. It is whole without script:
// a reload shows each answer. With script, it listens to /office/gate/events, a stream on
// the office session that says when the list has changed (an ask, an answer, a decision, a
// waiting visitor's time running out), and fetches the list again. The stream looks at
// the database twice a second, so an answer given through any process reaches every gate.

export const GATE_PATH = '/office/gate/';
/**
 * The page, the list, the stream and both decisions ask the guard for these same roles.
 */
const ROLES = ['committee', 'gate'] as const;
/** How far back the page looks: one guard's shift. */
const SHOWN_FOR_MS = 12 * 60 * 60 * 1000;
const LOOK_EVERY_MS = 500;
/**
 * Counted in looks, not by the clock: at 500 ms a look, 25,000 ms is the fiftieth look in a row
 * without a change.
 */
const KEEP_ALIVE_MS = 25_000;

/** What the gate reads of a visitor's state. */
export function gateStatus(
  visitor: Pick<GateVisitor, 'state' | 'answered_by' | 'decided_by' | 'asked_at'>,
  unansweredBefore: number,
): string {
  // The names may be null, so each text has a form without one.
  switch (visitor.state) {
    case 'allowed':
      return `Allowed by ${visitor.answered_by ?? 'a resident'}`;
    case 'declined':
      return 'Declined';
    case 'turned_away':
      return visitor.decided_by ? `Turned away by ${visitor.decided_by}` : 'Turned away';
    case 'let_in':
      return visitor.decided_by ? `Let in by ${visitor.decided_by}` : 'Let in';
    default:
      // The comparison is strict: with a window of five minutes, a visitor asked for at
      // 10:00:00.000 still waits at 10:05:00.000 and reads "No answer" a millisecond later. The
      // list offers its buttons by comparing with this exact text, so a new wording has to change
      // there too.
      return visitor.asked_at < unansweredBefore ? 'No answer' : 'Waiting for the resident';
  }
}

/**
 * One row drives a whole decision: its path ends the post's address and comes back as ?done=, its
 * state is what gets recorded, and its done text completes the notice and names the audit entry's
 * action.
 */
const DECISIONS: { path: string; state: GateDecision; label: string; done: string }[] = [
  { path: 'let-in', state: 'let_in', label: 'Let in', done: 'let in' },
  { path: 'turn-away', state: 'turned_away', label: 'Turn away', done: 'turned away' },
];

function listHtml(visitors: GateVisitor[], unansweredBefore: number, csrf: string): Html {
  if (visitors.length === 0) return html`<p class="empty">Nobody is waiting.</p>`;
  // The hour and minute are characters 11 to 15 of the local time: "2025-03-05 14:05:00" gives
  // "14:05".
  return html`<ul class="cards">
    ${visitors.map((visitor) => {
      const status = gateStatus(visitor, unansweredBefore);
      return html`<li data-visitor="${visitor.id}">
        ${
          visitor.image
            ? html`<img class="thumb" src="/${visitor.image}" alt="Photo of ${visitor.name}" />`
            : ''
        }
        <strong>${visitor.name}</strong> for flat ${visitor.number}: ${visitor.purpose} <br />Asked
        at ${localDateTime(visitor.asked_at).slice(11, 16)}.
        <span class="status">${status}</span>
        ${
          status === 'No answer'
            ? DECISIONS.map(({ path, label }) =>
                actionButton(`${GATE_PATH}${visitor.id}/${path}`, csrf, label, visitor.name),
              )
            : ''
        }
      </li>`;
    })}
  </ul>`;
}

/**
 * The now passed in is a clock, needed because a stream outlives its request's start: each look
 * asks it afresh. The other handlers use context.now, one fixed moment per request.
 */
export function registerGate(
  app: FastifyInstance,
  helpers: OfficeHelpers,
  limits: OfficeLimits,
  now: () => number,
): void {
  // A visitor asked for before this moment counts as unanswered. The parameter is a time in
  // milliseconds and hides the outer clock of the same name.
  const unansweredBefore = (now: number) => now - limits.answerWindowMs;

  const list = async (request: FastifyRequest, reply: FastifyReply): Promise<Html> => {
    const context = helpers.contextOf(request);
    const visitors = await askedSince(
      context.db,
      context.account.societyId,
      context.now - SHOWN_FOR_MS,
    );
    return listHtml(visitors, unansweredBefore(context.now), helpers.csrf(reply));
  };

  app.get(GATE_PATH, async (request, reply) => {
    if (!helpers.guard(request, reply, ROLES)) return reply;
    const done = (request.query as { done?: unknown }).done;
    // The query's text is only matched against the known paths and never printed; a missing,
    // repeated or unknown value finds nothing and the page shows no notice.
    const decided = DECISIONS.find((decision) => decision.path === done);
    return helpers.render(
      request,
      reply,
      {
        title: 'At the gate',
        section: 'Gate',
        ...(decided ? { notice: `The visitor was ${decided.done}.` } : {}),
      },
      html`<h1>At the gate</h1>
        <p>
          Visitors asked for in the last ${SHOWN_FOR_MS / 3_600_000} hours. A visitor the flat
          leaves unanswered for ${Math.round(limits.answerWindowMs / 60_000)} minutes may be let in
          or turned away here.
        </p>
        <p><a class="button" href="/office/visitors/new">Log a visitor</a></p>
        <section id="gate-visitors" aria-live="polite">${await list(request, reply)}</section>
        <p><a href="${GATE_PATH}">Reload</a> to see the latest answers.</p>
        <script src="/office/gate.js" defer></script>`,
    );
  });

  // The list alone, as the page's script puts it in place.
  app.get(`${GATE_PATH}list`, async (request, reply) => {
    if (!helpers.guard(request, reply, ROLES)) return reply;
    // A fragment without the page's frame, since the script puts it inside the existing section.
    // The script ignores a reply that is not ok, so a failed fetch leaves the old list standing.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(String(await list(request, reply)));
  });

  app.get(`${GATE_PATH}events`, async (request, reply) => {
    if (!helpers.guard(request, reply, ROLES)) return reply;
    const { db, account } = helpers.contextOf(request);
    const started = now();
    const stream = new PassThrough();
    // Null until the first look, which therefore only sets the mark to compare with and reports no
    // change.
    let last: string | null = null;
    // The timer ticks whether or not the last query has finished; a tick that finds a look under
    // way is dropped, so two looks never compare and set the mark at once.
    let looking = false;
    let sinceWrite = 0;
    // May run more than once, as ending the stream also leads to its close event; clearing a
    // cleared timer and ending an ended stream do nothing.
    const end = () => {
      clearInterval(timer);
      stream.end();
    };
    const look = async () => {
      if (looking) return;
      looking = true;
      try {
        const at = now();
        // The stream holds no longer than an idle session would; the page says to reload.
        if (at - started >= limits.idleMs) {
          // An EventSource connects again by itself when its stream ends. This event goes out
          // first so that the script closes its source; otherwise each new connection would start
          // the idle time over.
          stream.write('event: idle\ndata: {}\n\n');
          end();
          return;
        }
        const mark = await gateMark(db, account.societyId, at - SHOWN_FOR_MS, unansweredBefore(at));
        if (last !== null && mark !== last) {
          // The data line is needed though the script does not read it: a browser drops an event
          // that has no data.
          stream.write('event: changed\ndata: {}\n\n');
          sinceWrite = 0;
        } else if ((sinceWrite += LOOK_EVERY_MS) >= KEEP_ALIVE_MS) {
          // A line that starts with a colon is a comment in an event stream: it keeps the
          // connection in use and raises no event in the page.
          stream.write(': still here\n\n');
          sinceWrite = 0;
        }
        // Set only after a look that succeeded. When the query throws, the old mark stays, and the
        // next look still finds a change made meanwhile.
        last = mark;
      } catch (error) {
        console.error(`[office] the gate's stream could not look: ${(error as Error).message}`);
      } finally {
        looking = false;
      }
    };
    const timer = setInterval(() => void look(), LOOK_EVERY_MS);
    // Without this, a closed page would keep its timer querying the database until the idle limit.
    request.raw.on('close', end);
    stream.on('close', end);
    // Must come after the timer is made, because end reads it. Awaiting the look also means that
    // ready normally follows a first mark to compare with.
    await look();
    stream.write('event: ready\ndata: {}\n\n');
    // The ready event already written waits in the stream until it is sent. The last header asks a
    // buffering proxy to pass events on at once.
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });

  for (const decision of DECISIONS) {
    app.post(
      `${GATE_PATH}:id/${decision.path}`,
      { preHandler: helpers.formHooks },
      async (request, reply) => {
        if (!helpers.guard(request, reply, ROLES)) return reply;
        const context = helpers.contextOf(request);
        const id = idOf(request);
        // An id that cannot be read skips the write and ends like a visitor not found.
        const result =
          id === null
            ? undefined
            : await officeWrite(context, async (trx) => {
                // The window is reckoned again at the time of the post, since the page with the
                // button may have been open for long.
                const decided = await decideAtGate(trx, {
                  visitorId: id,
                  societyId: context.account.societyId,
                  accountId: context.account.id,
                  state: decision.state,
                  now: context.now,
                  unansweredBefore: unansweredBefore(context.now),
                });
                // A result with a name is a decision made now, and only that is audited, through
                // the same trx. A result with a state means the visitor was no longer open to a
                // decision, and nothing is logged.
                if (decided && 'name' in decided) {
                  await audit(trx, context, {
                    action: decision.done,
                    entity: 'visitor',
                    id,
                    summary: `${decided.name} for flat ${decided.number}, unanswered`,
                  });
                }
                return decided;
              });
        if (result === undefined) return notFoundPage(helpers, request, reply, 'visitor');
        // The names are passed as null, so the status reads "Let in" and not who did it.
        if ('state' in result) {
          reply.code(409);
          return helpers.render(
            request,
            reply,
            { title: 'Already decided' },
            html`<h1>Already decided</h1>
              <p>
                This visitor is no longer waiting for a decision of the gate:
                ${gateStatus({ ...result, answered_by: null, decided_by: null, asked_at: 0 }, 0)}.
                <a href="${GATE_PATH}">Back to the gate</a>.
              </p>`,
          );
        }
        // A 303 makes the browser fetch the page with GET, so a reload does not post the decision
        // again.
        return reply.redirect(`${GATE_PATH}?done=${decision.path}`, 303);
      },
    );
  }

  // Needs no guard, as the script holds no visitor's data. Changes that arrive during a fetch are
  // folded into one more fetch after it, however many they are.
  app.get('/office/gate.js', (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(GATE_SCRIPT),
  );
}

// Served as a file of its own: the content security policy lets no inline script run.
const GATE_SCRIPT = `'use strict';
(function () {
  var list = document.getElementById('gate-visitors');
  if (!list || typeof EventSource !== 'function') return;
  var source = new EventSource('${GATE_PATH}events');
  var fetching = false;
  var again = false;
  function refresh() {
    if (fetching) { again = true; return; }
    fetching = true;
    fetch('${GATE_PATH}list', { credentials: 'same-origin', cache: 'no-store' })
      .then(function (reply) { return reply.ok ? reply.text() : null; })
      .then(function (text) { if (text !== null) list.innerHTML = text; })
      .catch(function () {})
      .then(function () {
        fetching = false;
        if (again) { again = false; refresh(); }
      });
  }
  var opened = false;
  // A stream opened again may have missed a change while it was away.
  source.addEventListener('ready', function () {
    if (opened) refresh();
    opened = true;
  });
  source.addEventListener('changed', refresh);
  source.addEventListener('idle', function () { source.close(); });
})();
`;
