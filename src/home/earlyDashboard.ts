import { createApi } from '../core/api';
import { sendEarly, type EarlyRequest } from '../core/earlyRequest';
import type { Fetch } from '../core/fetch';
import { mediaAddress, readEnvelope } from '../core/read';
import type { RequestResult } from '../core/request';
import { readDashboardHeader, type DashboardHeader } from './dashboardHeader';

// The browser's first chunk asks for the dashboard of a resident who is signed in while the
// rest of the app is still on its way, so that its reply is there when the home tab is drawn.
let early: EarlyRequest | undefined;

export function askDashboardEarly(
  authorization: string,
  fetch: Fetch,
  fetchPicture: (address: string) => void = fetchIntoCache,
  notBefore?: Promise<void>,
): void {
  const send = (value: string) => createApi({ fetch }).getDashboard(value);
  early = sendEarly(authorization, (value) =>
    notBefore ? notBefore.then(() => send(value)) : send(value),
  );
  // The flat's picture is the largest thing the dashboard draws: asked for as soon as the
  // reply names it, it arrives beside the app's code instead of after the home tab is drawn.
  void early.result.then((result) => {
    const header = acceptedHeader(result);
    if (header?.image) fetchPicture(mediaAddress(header.mediaBase, header.image));
  });
}

/**
 * The flat's header of a dashboard reply that was accepted; none for a refused session,
 * which signs out instead of drawing the dashboard, or a reply that names no flat.
 */
export function acceptedHeader(result: RequestResult): DashboardHeader | undefined {
  if (result.kind !== 'reply' || result.httpStatus < 200 || result.httpStatus > 299) return;
  const envelope = readEnvelope(result.body);
  return envelope && readDashboardHeader(envelope);
}

/** The browser keeps the picture, and the header's image then takes it from there. */
function fetchIntoCache(address: string): void {
  if (typeof Image === 'undefined') return;
  new Image().src = address;
}

/** The early dashboard, left in place for the home tab. */
export function peekEarlyDashboard(): EarlyRequest | undefined {
  return early;
}

/** The early dashboard for the first home tab of the page; every later one asks anew. */
export function takeEarlyDashboard(): EarlyRequest | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
