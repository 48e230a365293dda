/*
 * Gets an access token over plain HTTP, with no browser: a code is requested, read back from the
 * outbox, traded for an id token, and that for the login. Each step needs the one before, so they
 * run strictly in turn.
 */
import type { RunningServer } from '../server/src/app.ts';
import { DEMO_MOBILE } from '../server/src/seed/index.ts';

/** Signs the demo resident in through the development service; gives "Bearer …". */
export async function signIn(server: RunningServer, mobile = DEMO_MOBILE): Promise<string> {
  const phone = `+91${mobile}`;
  const post = async (url: string, body: unknown) =>
    (await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Record<string, unknown>;
  const sent = await post(`${server.verifyUrl}send`, { phone });
  // Encoded because a bare "+" in a query string reads as a space; +91 travels as %2B91.
  const outbox = (await fetch(`${server.verifyUrl}outbox?phone=${encodeURIComponent(phone)}`).then(
    (r) => r.json(),
  )) as { code: string };
  const confirmed = await post(`${server.verifyUrl}confirm`, {
    verificationId: sent.verificationId,
    code: outbox.code,
  });
  // The login takes prefix and number apart, unlike the joined form used above.
  const signedIn = await post(`${server.apiUrl}login/validate-otp`, {
    phone_prefix: '+91',
    phone: mobile,
    id_token: confirmed.idToken,
  });
  return `Bearer ${(signedIn.data as { accessToken: string }).accessToken}`;
}
