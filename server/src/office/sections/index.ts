/*
 * Connects the office's sections to the app. Each kind of record goes to the register function
 * passed in, while pages and actions that are not plain records are added through the app and
 * helpers directly. DIRECTORY feeds both the registration loop and the directory's index page, so
 * an item added to it gets its record pages and its link together.
 */
import type { FastifyInstance } from 'fastify';
import { registerAudit } from '../auditLog.ts';
import { html } from '../html.ts';
import { registerImport } from '../import/routes.ts';
import { registerAction } from '../resource/action.ts';
import type { OfficeHelpers, Resource } from '../resource/types.ts';
import { accounts, registerAccountActions } from './accounts.ts';
import { complaints } from './complaints.ts';
import { DIRECTORY } from './directory.ts';
import { registerBilling } from './billing.ts';
import { registerCollections } from './collections.ts';
import { dues, ledger, maintenance } from './dues.ts';
import { flatBilling } from './flatBilling.ts';
import { events } from './events.ts';
import { registerGuestPasses } from './guests.ts';
import { notices } from './notices.ts';
import { registerPayments } from './payment.ts';
import { closePoll, polls } from './polls.ts';
import { flats, residents } from './residents.ts';
import { society } from './society.ts';
import { visitors } from './visitors.ts';

// Every section of the office: its kinds of records, their one-button writes, the
// directory's index page and the audit log.

export function registerSections(
  app: FastifyInstance,
  helpers: OfficeHelpers,
  register: <Row>(resource: Resource<Row>) => void,
): void {
  register(residents);
  register(flats);
  register(notices);
  register(polls);
  register(events);
  register(ledger);
  register(dues);
  register(maintenance);
  register(flatBilling);
  register(visitors);
  register(complaints);
  register(society);
  register(accounts);
  // These resources come from one array, so the cast gives them a common row type; the calls above
  // each keep their own.
  for (const { resource } of DIRECTORY) register(resource as Resource<unknown>);

  registerAction(app, helpers, {
    path: '/office/polls/:id/close',
    entity: 'poll',
    action: 'closed',
    done: 'closed',
    back: '/office/polls/',
    // The society comes from the signed-in account and only the poll's id from the path, so
    // closePoll is given both to match on.
    run: (trx, context, id) => closePoll(trx, context.account.societyId, id, context.now),
  });

  app.get('/office/directory/', async (request, reply) => {
    // When the guard refuses, the handler hands back the reply as it stands and renders nothing.
    // Only the committee role is let through here, whereas the guests' pages admit the gate too.
    if (!helpers.guard(request, reply, ['committee'])) return reply;
    return helpers.render(
      request,
      reply,
      { title: 'Directory', section: 'Directory' },
      html`<h1>Directory</h1>
        <p>What residents find under misc services, nearby places and emergency numbers.</p>
        <ul class="cards">
          ${DIRECTORY.map(
            ({ resource, text }) =>
              html`<li><a href="/office/${resource.slug}/">${resource.title}</a>: ${text}</li>`,
          )}
        </ul>`,
    );
  });

  registerPayments(app, helpers);
  registerBilling(app, helpers);
  registerCollections(app, helpers);
  registerAccountActions(app, helpers);
  registerGuestPasses(app, helpers);
  registerImport(app, helpers);
  registerAudit(app, helpers);
}
