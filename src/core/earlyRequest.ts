import type { RequestResult } from './request';

/** A request sent before the screen that wants its reply was built. */
export interface EarlyRequest {
  /** The Authorization value it was sent with. */
  readonly authorization: string;
  readonly result: Promise<RequestResult>;
  /** The result once it has arrived, for a screen that can then draw it in its first draw. */
  arrived(): RequestResult | undefined;
}

export function sendEarly(
  authorization: string,
  send: (authorization: string) => Promise<RequestResult>,
): EarlyRequest {
  let arrived: RequestResult | undefined;
  // A request never rejects: every outcome is a result.
  const result = send(authorization).then((outcome) => (arrived = outcome));
  return { authorization, result, arrived: () => arrived };
}
