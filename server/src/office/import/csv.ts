import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify';
import type { Readable } from 'node:stream';

// CSV as the office writes and reads it: UTF-8, with a byte-order mark on the way out so that
// a spreadsheet reads names and ₹ rightly, and never a cell a spreadsheet would run. A cell
// that begins with = + - @ (or a tab or carriage return) is a formula to a spreadsheet, so it
// is written after a single quote, as OWASP advises; so is one that begins with a quote, so
// that reading the file back takes exactly one quote off and gives every cell as it was.

const FORMULA_START = /^[=+\-@\t\r']/;
const ESCAPED = /^'[=+\-@\t\r']/;

/** A cell as a spreadsheet may open it safely. */
export function safeCell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** A cell as the office wrote it, its quote taken off again. */
export function readCell(value: string): string {
  return ESCAPED.test(value) ? value.slice(1) : value;
}

export type CsvRead = { rows: string[][] } | { refused: string };

/**
 * The records of a file: each a list of cells, with line breaks inside a cell made plain
 * (a browser sends them back as CR LF), and the spreadsheet's escape of formulas undone.
 */
export function readCsv(data: Buffer): CsvRead {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return {
      refused:
        'The file is not UTF-8 text. Save it from the spreadsheet as “CSV UTF-8” and choose it again.',
    };
  }
  try {
    const rows = parse(text, { bom: true, relax_column_count: true }) as string[][];
    return { rows: rows.map((row) => row.map((cell) => readCell(cell.replace(/\r\n?/g, '\n')))) };
  } catch (error) {
    return { refused: `The file cannot be read as CSV: ${(error as Error).message}.` };
  }
}

/**
 * A CSV file made of a header and rows as they are read (a large list a page at a time),
 * every cell made safe; a stream to send as the reply.
 */
export function csvStream(header: string[], rows: AsyncIterable<string[]>): Readable {
  const out = stringify({ bom: true, record_delimiter: 'windows' });
  void (async () => {
    try {
      out.write(header.map(safeCell));
      for await (const row of rows) {
        if (!out.write(row.map(safeCell))) {
          // A download given up (the reply closed) ends the reading too.
          await new Promise((resolve) => {
            out.once('drain', resolve);
            out.once('close', resolve);
          });
          if (out.destroyed) return;
        }
      }
      out.end();
    } catch (error) {
      out.destroy(error as Error);
    }
  })();
  return out;
}
