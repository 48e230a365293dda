import assert from 'node:assert/strict';
import http from 'node:http';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, openApp, required, signIn } from '../browser.ts';
import { desktop, openOffice, signInToOffice } from '../office.ts';

// A flood of wrong passwords at the office, from many addresses of this machine (each within
// its own lockout), makes the server check one password after another. The resident's
// dashboard is measured before the flood and during it, while a committee member signs in.

after(closeBrowser);

const FLOODERS = 24;
// Fewer tries from each address than its lockout (20), so each try is really checked.
const TRIES_PER_ADDRESS = 15;
const SAMPLES = 12;

interface Reply {
  status: number;
  cookies: string[];
  text: string;
}

/** One request to the office from `localAddress`, one of the many this machine answers on. */
function officeRequest(
  localAddress: string,
  path: string,
  options: { cookie?: string; form?: Record<string, string> } = {},
): Promise<Reply> {
  const url = new URL(path, appUrl);
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: body === undefined ? 'GET' : 'POST',
        localAddress,
        agent: false,
        headers: {
          ...(options.cookie ? { cookie: options.cookie } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            cookies: (response.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]!),
            text,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Wrong passwords from address after address until `stop` is called; how many were checked. */
function flood() {
  let stopped = false;
  let next = 0;
  let checked = 0;
  const statuses = new Set<number>();
  const flooder = async (): Promise<void> => {
    while (!stopped) {
      const n = next++;
      const address = `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
      const page = await officeRequest(address, '/office/');
      const csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
      const cookie = page.cookies.join('; ');
      for (let i = 0; i < TRIES_PER_ADDRESS && !stopped; i += 1) {
        const reply = await officeRequest(address, '/office/sign-in', {
          cookie,
          form: { _csrf: csrf, email: `flood-${n}-${i}@example.in`, password: 'not the one' },
        });
        statuses.add(reply.status);
        if (reply.status === 401) checked += 1;
      }
    }
  };
  const running = Promise.all(Array.from({ length: FLOODERS }, flooder));
  return {
    stop: async () => {
      stopped = true;
      await running;
      return { checked, statuses: [...statuses] };
    },
  };
}

/**
 * How long the dashboard takes to show, its picture included, from a reload with nothing
 * cached: the page, the app, the dashboard's call and the society's picture.
 */
async function dashboardMs(page: Page): Promise<number> {
  const started = performance.now();
  await page.reload();
  await page.getByTestId('home-categories').waitFor();
  await page.waitForFunction(() => {
    const picture = document.querySelector('[data-testid="home-header-picture"] img');
    return picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0;
  });
  return performance.now() - started;
}

async function dashboardTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) times.push(await dashboardMs(page));
  return times.sort((a, b) => a - b);
}

const at = (sorted: number[], share: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;

test("a flood of wrong passwords at the office leaves the resident's dashboard at its usual pace", async (t) => {
  const resident = await openApp();
  await signIn(resident.page);
  const devtools = await resident.page.context().newCDPSession(resident.page);
  await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
  await dashboardMs(resident.page);
  const usual = await dashboardTimes(resident.page);

  const flooding = flood();
  // Under way before anything is measured.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const office = await openOffice(desktop);
  await signInToOffice(office.page, required('E2E_OFFICE_EMAIL'), required('E2E_OFFICE_PASSWORD'));
  const during = await dashboardTimes(resident.page);
  const { checked, statuses } = await flooding.stop();

  const figures = `usual median ${at(usual, 0.5).toFixed(1)} ms, p90 ${at(usual, 0.9).toFixed(1)} ms; during the flood median ${at(during, 0.5).toFixed(1)} ms, p90 ${at(during, 0.9).toFixed(1)} ms; ${checked} passwords checked`;
  t.diagnostic(figures);
  assert.deepEqual(statuses, [401], 'every try of the flood had its password checked');
  assert.ok(checked >= 100, `the flood had ${checked} passwords checked`);
  // The usual pace: the flood's median within what the usual tenth-slowest took, and some.
  const usualSlow = at(usual, 0.9);
  assert.ok(at(during, 0.5) <= Math.max(usualSlow * 1.5, usualSlow + 20), figures);

  assert.deepEqual(office.pageErrors, []);
  await office.close();
  assert.deepEqual(resident.pageErrors, []);
  await resident.close();
});
