import { createApi } from '../core/api';
import { sendEarly, type EarlyRequest } from '../core/earlyRequest';
import type { Fetch } from '../core/fetch';

// The browser's first chunk asks for the dashboard of a resident who is signed in while the
// rest of the app is still on its way, so that its reply is there when the home tab is drawn.
let early: EarlyRequest | undefined;

export function askDashboardEarly(authorization: string, fetch: Fetch): void {
  early = sendEarly(authorization, (value) => createApi({ fetch }).getDashboard(value));
}

/** The early dashboard for the first home tab of the page; every later one asks anew. */
export function takeEarlyDashboard(): EarlyRequest | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
