import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/src/app.ts';
import { createSociety } from '../server/src/society/society.ts';
import { postgresSchema, type TestDatabase } from '../server/test/helpers.ts';
import { confirmImport, HEADER, previewImport, textOf } from '../server/test/importClient.ts';
import { replacingOneTime } from '../server/test/officeAccounts.ts';
import { OfficeClient } from '../server/test/officeClient.ts';
import { median } from './support.ts';

// A committee onboarding a society over HTTP, as the office is used: a new society (as
// society:new makes it) imports a CSV of N flats with a resident each, the preview and its
// confirmation timed apart and together, then the same file again, which changes nothing;
// then it bills January 2027 to every flat (₹3,500 each, one push to each resident) in one
// step, and tries the same month again, which bills none.
// Each figure is the median of a few societies, each imported once, on SQLite and, with
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) naming a PostgreSQL database to make a throwaway
// schema in, on PostgreSQL. Target: 200 flats imported, and billed, in fewer than 5 s each.
//   npm run bench:office

const SIZES = [200, 2000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TARGET_MS = 5000;
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

/** N flats in four blocks, with a resident each, as a committee's spreadsheet has them. */
function societyFile(flats: number, round: number): string {
  const rows = Array.from({ length: flats }, (_, i) => {
    const block = 'ABCD'[i % 4] as string;
    const flat = `${block}-${Math.floor(i / 4 / 10) + 1}${String((Math.floor(i / 4) % 10) + 1).padStart(2, '0')}`;
    // One number a resident across every society of the run.
    const mobile = `7${SIZES.indexOf(flats)}${round}${String(i).padStart(7, '0')}`;
    return [
      flat,
      block,
      `Resident ${i + 1}`,
      mobile,
      `resident${i + 1}@example.in`,
      `Family ${i + 1} 98${String(i).padStart(8, '0')}`,
      'Aadhaar card',
      `"${flat}, Green Park\nPune 411001"`,
    ].join(',');
  });
  return [HEADER, ...rows].join('\r\n');
}

interface Figures {
  previewMs: number;
  confirmMs: number;
  againMs: number;
  /** The visitor form's page, whose flat field suggests every flat. */
  formBytes: number;
  billMs: number;
  billAgainMs: number;
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await run();
  return [result, performance.now() - started];
}

async function onboard(server: RunningServer, flats: number, round: number): Promise<Figures> {
  const society = await createSociety(
    server.database.db,
    {
      name: `Bench Towers ${flats}-${round}`,
      city: 'Pune',
      'committee-email': `committee-${flats}-${round}@bench.example.in`,
    },
    Date.now(),
  );
  const office = await replacingOneTime(
    new OfficeClient(server.mainUrl),
    society.email,
    society.password,
  );
  const file = societyFile(flats, round);
  const [shown, previewMs] = await timed(() => previewImport(office, file));
  const [written, confirmMs] = await timed(() => confirmImport(office, shown));
  const expected = `new_flats=${flats}&new_residents=${flats}&changed_flats=0&changed_residents=0`;
  if (written.location !== `/office/import/?${expected}`) {
    throw new Error(`the import answered ${written.status} ${written.location}`);
  }
  const { count } = await server.database.db
    .selectFrom('flats as f')
    .innerJoin('residents as r', 'r.flat_id', 'f.id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('f.society_id', '=', society.id)
    .executeTakeFirstOrThrow();
  if (Number(count) !== flats) throw new Error(`${count} residents were written, not ${flats}`);
  const [, againMs] = await timed(async () => {
    const again = await previewImport(office, file);
    if (!textOf(again).includes('0 new flats, 0 new residents, 0 flats and 0 residents changed')) {
      throw new Error('the same file again would change something');
    }
    await confirmImport(office, again);
  });
  const form = await office.get('/office/visitors/new');
  await server.database.db
    .updateTable('societies')
    .set({ billing_rule: 'fixed', billing_fixed_paise: 350_000 })
    .where('id', '=', society.id)
    .execute();
  await office.get('/office/billing/');
  const bill = () => office.post('/office/billing/bill', { month: '2027-01', due_on: '' });
  const [billed, billMs] = await timed(bill);
  const billedFlats = flats.toLocaleString('en-US');
  if (!billed.text.includes(`${billedFlats} flats billed for January 2027`)) {
    throw new Error(`billing answered ${billed.status}: ${textOf(billed).slice(-600)}`);
  }
  const [again, billAgainMs] = await timed(bill);
  if (again.status !== 409 || !again.text.includes(`${billedFlats} flats already billed`)) {
    throw new Error(`billing again answered ${again.status}`);
  }
  return {
    previewMs,
    confirmMs,
    againMs,
    formBytes: Buffer.byteLength(form.text),
    billMs,
    billAgainMs,
  };
}

async function measure(engine: 'SQLite' | 'PostgreSQL'): Promise<string[][]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-office-'));
  let database: TestDatabase | null = null;
  let server: RunningServer | null = null;
  try {
    if (engine === 'PostgreSQL') database = await postgresSchema(postgresUrl as string);
    server = await startServer({
      dataDir: work,
      ...(database?.options ?? {}),
      port: 0,
      secondPort: 0,
      print: () => undefined,
    });
    const lines: string[][] = [];
    for (const flats of SIZES) {
      const rounds: Figures[] = [];
      for (let round = 0; round < ROUNDS; round++) rounds.push(await onboard(server, flats, round));
      const of = (pick: (figures: Figures) => number) => median(rounds.map(pick));
      const total = of((f) => f.previewMs + f.confirmMs);
      const billMs = of((f) => f.billMs);
      const target = (ms: number) =>
        flats === 200 ? (ms < TARGET_MS ? ' (under 5 s)' : ' (OVER 5 s)') : '';
      lines.push([
        engine,
        flats.toLocaleString('en-IN'),
        `${of((f) => f.previewMs).toFixed(0)} ms`,
        `${of((f) => f.confirmMs).toFixed(0)} ms`,
        `${total.toFixed(0)} ms${target(total)}`,
        `${of((f) => f.againMs).toFixed(0)} ms`,
        `${billMs.toFixed(0)} ms${target(billMs)}`,
        `${of((f) => f.billAgainMs).toFixed(0)} ms`,
        `${(of((f) => f.formBytes) / 1024).toFixed(0)} KiB`,
      ]);
      console.log(lines.at(-1)?.join(' | '));
    }
    return lines;
  } finally {
    await server?.close();
    await database?.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [
    line(header),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

async function main(): Promise<void> {
  const engines: ('SQLite' | 'PostgreSQL')[] = postgresUrl ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
  const rows: string[][] = [];
  for (const engine of engines) rows.push(...(await measure(engine)));
  console.log(
    `\nImport of N flats with a resident each and billing of a month over HTTP, median of ${ROUNDS} societies:\n`,
  );
  console.log(
    table(
      [
        'engine',
        'flats',
        'preview',
        'confirmation',
        'import (both)',
        'same file again',
        'bill a month',
        'the month again',
        'visitor form',
      ],
      rows,
    ),
  );
  if (!postgresUrl) console.log('\n(BENCH_DATABASE_URL is not set: PostgreSQL was left out.)');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
