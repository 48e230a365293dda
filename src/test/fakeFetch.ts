import type { Fetch } from '../core/fetch';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body text exactly as sent, or undefined when none was sent. */
  body: string | undefined;
}

export type FakeAnswer =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  | { fail: true }
  /** Never settles: a request still under way. */
  | { pending: true };

type Responder = FakeAnswer | ((request: RecordedRequest) => FakeAnswer);

/**
 * A fetch that records every request and answers from a table keyed by
 * "METHOD address"; anything not in the table fails like a refused connection.
 */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, Responder>();

  on(method: string, url: string, answer: Responder): this {
    this.answers.set(`${method} ${url}`, answer);
    return this;
  }

  readonly fetch: Fetch = async (input, init = {}) => {
    const request: RecordedRequest = {
      url: input,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    this.requests.push(request);
    const responder = this.answers.get(`${request.method} ${request.url}`);
    const answer = typeof responder === 'function' ? responder(request) : responder;
    if (!answer || 'fail' in answer) throw new TypeError('Network request failed');
    if ('pending' in answer) return new Promise<Response>(() => undefined);
    const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
    return new Response(text, { status: answer.status ?? 200 });
  };

  /** The requests sent to one address, oldest first. */
  to(url: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url === url);
  }
}
