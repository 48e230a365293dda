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
  /** Never answered: a request still under way until it is aborted or the test ends. */
  | { pending: true };

type Responder = FakeAnswer | ((request: RecordedRequest) => FakeAnswer);

/** How each request still under way, in any fake, is ended. */
const underWay = new Set<() => void>();

/**
 * Ends every request still under way as an aborted fetch ends. A test leaves some pending
 * on purpose; without this each would hold the request layer's time limit for half a
 * minute after the test, and keep the test's worker from exiting.
 */
export function abandonPendingRequests(): void {
  for (const end of [...underWay]) end();
}

function abortError(): Error {
  return Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
}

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
    if ('pending' in answer) {
      // Under way until the request is aborted, as a real one that gets no answer.
      return new Promise<Response>((_, reject) => {
        const end = () => {
          underWay.delete(end);
          reject(abortError());
        };
        underWay.add(end);
        init.signal?.addEventListener('abort', end);
      });
    }
    const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
    return new Response(text, { status: answer.status ?? 200 });
  };

  /** The requests sent to one address, oldest first. */
  to(url: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url === url);
  }
}
