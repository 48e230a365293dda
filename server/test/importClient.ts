import assert from 'node:assert/strict';
import type { OfficeClient, Page } from './officeClient.ts';

// The committee's side of an import, as a browser goes through it: a file chosen on the
// import page, its preview, and the preview's confirmation posted back.

export const HEADER = 'flat,block,name,mobile,email,emergency contact,proof type,address';

// The preview's form is multipart, as a browser posts it: a file input left empty sends a
// part without a name or a byte, which makes the client post multipart too.
export const AS_MULTIPART = { file: { name: '', data: Buffer.alloc(0) } };

export async function previewImport(
  office: OfficeClient,
  file: string | Buffer,
  name = 'flats.csv',
): Promise<Page> {
  await office.get('/office/import/');
  const data = typeof file === 'string' ? Buffer.from(file, 'utf8') : file;
  return office.post('/office/import/preview', { file: { name, data, type: 'text/csv' } });
}

function unescaped(text: string): string {
  return text
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The fields the preview's confirmation posts. */
export function confirmationOf(page: Page): Record<string, string> {
  const hidden = (name: string) => {
    const value = new RegExp(`<input type="hidden" name="${name}" value="([^"]*)"`).exec(page.text);
    assert.ok(value, `the preview has no ${name} to confirm with: ${page.text.slice(0, 500)}`);
    return unescaped(value[1]!);
  };
  return { name: hidden('name'), plan: hidden('plan'), csv: hidden('csv') };
}

export function confirmImport(office: OfficeClient, preview: Page): Promise<Page> {
  return office.post('/office/import/confirm', { ...confirmationOf(preview), ...AS_MULTIPART });
}

/** Each row the preview lists with problems, and the problems beside it. */
export function problemsOf(page: Page): Map<number, string[]> {
  const section = /<h2>Rows with problems<\/h2>([\s\S]*?)<details>/.exec(page.text)?.[1] ?? '';
  const rows = new Map<number, string[]>();
  for (const row of section.split('<tr>').slice(2)) {
    const number = Number(/data-label="Row">\s*([0-9]+)/.exec(row)?.[1]);
    const problems = [...row.matchAll(/<li class="error">([^<]*)<\/li>/g)].map((m) =>
      unescaped(m[1]!),
    );
    rows.set(number, problems);
  }
  return rows;
}

/** The page's text with its line breaks and indents as single spaces. */
export function textOf(page: Page): string {
  return page.text.replace(/\s+/g, ' ');
}
