import assert from 'node:assert/strict';
import type { OfficeRole } from '../src/db/officeTables.ts';
import { createAccount } from '../src/office/auth.ts';
import type { TestServer } from './helpers.ts';
import { assertRedirect, OfficeClient } from './officeClient.ts';

// Office accounts as the tests need them: made directly in the database, signed in, and
// their one-time password already replaced, so that every page opens.

/** The password an account of these tests chooses in place of its one-time one. */
export const chosenPassword = (oneTime: string): string => `${oneTime}-mine`;

/** Signs in with a one-time password and replaces it; the client is then free to go on. */
export async function replacingOneTime(
  office: OfficeClient,
  email: string,
  password: string,
): Promise<OfficeClient> {
  assertRedirect(await office.signIn(email, password), '/office/password');
  await office.get('/office/password');
  const chosen = chosenPassword(password);
  const changed = await office.post('/office/password', {
    current: password,
    password: chosen,
    confirm: chosen,
  });
  assert.equal(changed.status, 303, changed.text.slice(0, 300));
  return office;
}

/** A new account of a society, signed in and past its first password change. */
export async function signedInAccount(
  t: TestServer,
  input: { societyId: number; email: string; role: OfficeRole },
): Promise<OfficeClient> {
  const { password } = await createAccount(t.db(), { ...input, now: Date.now() });
  return replacingOneTime(new OfficeClient(t.server.mainUrl), input.email, password);
}

/** The demo's committee account, signed in. */
export async function demoCommittee(t: TestServer): Promise<OfficeClient> {
  const account = t.server.officeAccount;
  assert.ok(account, 'the seed made the demo office account');
  const office = new OfficeClient(t.server.mainUrl);
  assertRedirect(await office.signIn(account.email, account.password), '/office/');
  return office;
}
