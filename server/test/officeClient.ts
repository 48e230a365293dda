import assert from 'node:assert/strict';

// A browser's part in the office's tests: a cookie jar, the CSRF token of the last page,
// and form posts, urlencoded or multipart.

export interface Page {
  status: number;
  location: string | null;
  text: string;
  headers: Headers;
}

export type FormValue = string | { name: string; data: Buffer; type?: string };

export class OfficeClient {
  readonly cookies = new Map<string, string>();
  /** The CSRF token of the last page read. */
  csrf = '';

  constructor(
    readonly root: string,
    readonly headers: Record<string, string> = {},
  ) {}

  /**
   * Redirects are handed back instead of followed, so a test can check the status and location,
   * and cookies set on the redirect itself still reach the jar. The cookie header is spread last
   * and wins over one given by the caller.
   */
  async request(path: string, init: RequestInit = {}): Promise<Page> {
    const response = await fetch(new URL(path, this.root), {
      ...init,
      redirect: 'manual',
      headers: {
        ...this.headers,
        ...(init.headers as Record<string, string> | undefined),
        cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Splits at the first equals sign only, so "sid=a=b; Path=/" is kept as name "sid" and value
      // "a=b". Path and the other attributes are dropped: the jar goes out with each request.
      const at = pair!.indexOf('=');
      const name = pair!.slice(0, at);
      const value = pair!.slice(at + 1);
      // A server removes a cookie by emptying it or dating it to the epoch; either one takes it
      // out of the jar, so a sign-out works as in a browser.
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text)?.[1];
    // A reply without a form, such as a redirect, leaves the earlier token in place.
    if (token) this.csrf = token;
    return {
      status: response.status,
      location: response.headers.get('location'),
      text,
      headers: response.headers,
    };
  }

  get(path: string): Promise<Page> {
    return this.request(path);
  }

  /** Posts a form with the CSRF token of the last page (unless the form names its own). */
  post(
    path: string,
    fields: Record<string, FormValue | FormValue[]>,
    csrf: string | null = this.csrf,
  ): Promise<Page> {
    // The fields come last, so a _csrf among them replaces the remembered one; passing null sends
    // none.
    const all = { ...(csrf === null ? {} : { _csrf: csrf }), ...fields };
    // One file anywhere, even inside an array, turns the whole form into multipart.
    const multipart = Object.values(all).some((value) =>
      (Array.isArray(value) ? value : [value]).some((item) => typeof item !== 'string'),
    );
    if (!multipart) {
      const body = new URLSearchParams();
      for (const [name, value] of Object.entries(all)) {
        for (const item of Array.isArray(value) ? value : [value])
          body.append(name, item as string);
      }
      return this.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
    }
    const body = new FormData();
    for (const [name, value] of Object.entries(all)) {
      for (const item of Array.isArray(value) ? value : [value]) {
        if (typeof item === 'string') body.append(name, item);
        else
          body.append(
            name,
            new Blob([new Uint8Array(item.data)], { type: item.type ?? 'image/jpeg' }),
            item.name,
          );
      }
    }
    // No content-type is given here: fetch writes it itself with the boundary it chose, and a
    // fixed header would lose that.
    return this.request(path, { method: 'POST', body });
  }

  async signIn(email: string, password: string): Promise<Page> {
    await this.get('/office/');
    return this.post('/office/sign-in', { email, password });
  }
}

/** The message shown beside a field, or undefined. */
export function errorOf(page: Page, field: string): string | undefined {
  const match = new RegExp(`id="f-${field}-error">([^<]*)<`).exec(page.text);
  // The ampersand is decoded last, so an escaped "&amp;quot;" comes out as "&quot;" and is not
  // decoded twice.
  return match?.[1]
    ?.replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The value a text field shows. */
export function valueOf(page: Page, field: string): string | undefined {
  const tag = new RegExp(`<(?:input|textarea)[^>]*id="f-${field}"[^>]*>`).exec(page.text)?.[0];
  if (!tag) return undefined;
  if (tag.startsWith('<textarea')) {
    return new RegExp(`id="f-${field}"[^>]*>([^<]*)</textarea>`).exec(page.text)?.[1];
  }
  // The value comes back as it is escaped in the page; an input without a value attribute gives
  // undefined.
  return /value="([^"]*)"/.exec(tag)?.[1];
}

export function assertRedirect(page: Page, to: string): void {
  assert.equal(
    page.status,
    303,
    `expected a redirect to ${to}, got ${page.status}: ${page.text.slice(0, 300)}`,
  );
  assert.equal(page.location, to);
}

/** Small whole pictures, a JPEG and a PNG of 2 by 2 pixels: the office keeps only what decodes. */
export const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKABiz//2Q==',
  'base64',
);
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWM4UaFxokKDAUIBACnuBaHUWYGdAAAAAElFTkSuQmCC',
  'base64',
);

/** A file that begins as a JPEG does and holds nothing more: no picture at all. */
export const JPEG_HEADER_ONLY = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46,
]);
