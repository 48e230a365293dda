import crypto from 'node:crypto';
import type { DB } from '../../db/index.ts';
import { fieldError, type Field } from '../fields.ts';
import { NUMBER_TAKEN, RESIDENT_PREFIX } from '../sections/residents.ts';
import { readCsv } from './csv.ts';
import {
  COLUMNS,
  HEADER_ROW,
  RESIDENT_KEYS,
  type ColumnKey,
  type ResidentKey,
} from './residentsFile.ts';

// What importing a file would do, row by row, and what is wrong with each row, read against
// the society's records as they are. Nothing is written here: the preview shows a plan, and
// the confirmation makes it again inside its own transaction and writes it only when it is
// the one the committee saw and every row is right.

export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;
export const MAX_IMPORT_ROWS = 5000;
const FIELD = Object.fromEntries(COLUMNS.map((column) => [column.key, column.field])) as Record<
  ColumnKey,
  Field
>;
const FLAT_NUMBER = FIELD.flat;
const FLAT_BLOCK = FIELD.block;
const RESIDENT_FIELD: Record<ResidentKey, Field> = FIELD;

export type ResidentValues = Record<ResidentKey, string>;

export interface PlannedRow {
  /** The row's number in the spreadsheet, the header being row 1. */
  row: number;
  flat: string;
  name: string;
  mobile: string;
  problems: string[];
  /** What the import does with the row: "New flat, new resident", "No change", … */
  outcome: string;
}

export interface ImportPlan {
  /** Why the file as a whole cannot be imported (not CSV, an unknown column, …). */
  refused?: string;
  rows: PlannedRow[];
  newFlats: { number: string; block: string }[];
  changedFlats: { id: number; number: string; block: string }[];
  /** Each with its flat's id, or the number of a flat the import adds. */
  newResidents: { flatId: number | null; flat: string; values: ResidentValues }[];
  changedResidents: { id: number; name: string; changes: Partial<ResidentValues> }[];
  /** Tells one plan from another: a confirmation writes only the plan that was shown. */
  digest: string;
}

export function problemCount(plan: ImportPlan): number {
  return plan.rows.filter((row) => row.problems.length > 0).length;
}

/** "3 new flats, 4 new residents, 1 flat and 0 residents changed". */
export function planSummary(plan: ImportPlan): string {
  return countsSummary({
    newFlats: plan.newFlats.length,
    newResidents: plan.newResidents.length,
    changedFlats: plan.changedFlats.length,
    changedResidents: plan.changedResidents.length,
  });
}

export interface ImportCounts {
  newFlats: number;
  newResidents: number;
  changedFlats: number;
  changedResidents: number;
}

export function countsSummary(counts: ImportCounts): string {
  const n = (count: number, one: string) =>
    `${count.toLocaleString('en-IN')} ${one}${count === 1 ? '' : 's'}`;
  return `${n(counts.newFlats, 'new flat')}, ${n(counts.newResidents, 'new resident')}, ${n(counts.changedFlats, 'flat')} and ${n(counts.changedResidents, 'resident')} changed`;
}

function emptyPlan(): ImportPlan {
  return {
    rows: [],
    newFlats: [],
    changedFlats: [],
    newResidents: [],
    changedResidents: [],
    digest: '',
  };
}

function refusedPlan(refused: string): ImportPlan {
  return { ...emptyPlan(), refused };
}

/** Cells compared as the forms keep them: trimmed, a line break however a browser sent it. */
function comparable(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim();
}

/** Flat numbers that differ only in case or spaces name one flat, written two ways. */
function looseName(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

/** A mobile number as the residents keep it: no spaces, no country code. */
function mobileOf(text: string): string {
  return text.replace(/\s+/g, '').replace(/^\+91-?/, '');
}

function columnsOf(header: string[]): Map<ColumnKey, number> | string {
  const known = new Map(COLUMNS.map((column) => [column.header, column.key]));
  const columns = new Map<ColumnKey, number>();
  for (const [index, cell] of header.entries()) {
    const name = cell
      .trim()
      .toLowerCase()
      .replace(/[\s_]+/g, ' ');
    if (name === '') continue;
    const key = known.get(name);
    if (!key) {
      return `The import knows no column “${cell.trim()}”. The first row names the columns, of these: ${HEADER_ROW.join(', ')}.`;
    }
    if (columns.has(key)) return `The file has the column “${name}” twice.`;
    columns.set(key, index);
  }
  if (!columns.has('flat')) {
    return `The first row names no “flat” column. It names the columns, of these: ${HEADER_ROW.join(', ')}.`;
  }
  return columns;
}

interface KnownResident {
  id: number;
  mobile: string;
  name: string;
  societyId: number;
  flat: string;
  movedOut: boolean;
  values: ResidentValues;
}

async function residentsByMobile(db: DB, mobiles: string[]): Promise<Map<string, KnownResident>> {
  const known = new Map<string, KnownResident>();
  for (let from = 0; from < mobiles.length; from += 500) {
    const rows = await db
      .selectFrom('residents as r')
      .innerJoin('flats as f', 'f.id', 'r.flat_id')
      .select([
        'r.id',
        'r.mobile',
        'r.name',
        'r.email',
        'r.emergency_phone',
        'r.proof_type',
        'r.address',
        'r.moved_out_at',
        'f.society_id',
        'f.number',
      ])
      .where('r.phone_prefix', '=', RESIDENT_PREFIX)
      .where('r.mobile', 'in', mobiles.slice(from, from + 500))
      .execute();
    for (const row of rows) {
      known.set(row.mobile, {
        id: row.id,
        mobile: row.mobile,
        name: row.name,
        societyId: row.society_id,
        flat: row.number,
        movedOut: row.moved_out_at !== null,
        values: {
          name: row.name,
          mobile: row.mobile,
          email: row.email,
          emergency: row.emergency_phone,
          proof: row.proof_type,
          address: row.address,
        },
      });
    }
  }
  return known;
}

/** What is wrong with a row's flat: its cells, or how it names a flat another row or the society has. */
function flatProblemOf(
  flat: string,
  block: string,
  known: {
    seen: { row: number; block: string } | undefined;
    seenLoosely: { row: number; number: string } | undefined;
    existing: { number: string } | undefined;
    existingLoosely: string | undefined;
    hasBlock: boolean;
  },
): string | undefined {
  const invalid = fieldError(FLAT_NUMBER, flat) ?? fieldError(FLAT_BLOCK, block);
  if (invalid) return invalid;
  const { seen, seenLoosely, existing, existingLoosely } = known;
  if (!seen && seenLoosely) {
    return `Row ${seenLoosely.row} writes this flat ${seenLoosely.number}; write it the same way in every row.`;
  }
  if (!seen && !existing && existingLoosely) {
    return `The society has this flat as ${existingLoosely}; write it so.`;
  }
  if (known.hasBlock && seen && seen.block !== block) {
    const given = seen.block ? `the block ${seen.block}` : 'no block';
    return `Row ${seen.row} gives flat ${flat} ${given}; a flat has one block.`;
  }
  return undefined;
}

interface FileRecord {
  row: number;
  cells: Partial<Record<ColumnKey, string>>;
  /** Whether the row has cells beyond the header's columns. */
  extra: boolean;
}

/** The plan of importing a file into a society, made against `db` (a transaction's, to write it). */
export async function planImport(db: DB, societyId: number, data: Buffer): Promise<ImportPlan> {
  if (data.length > MAX_IMPORT_BYTES) {
    return refusedPlan('The file is larger than 2 MB; import it in parts.');
  }
  const read = readCsv(data);
  if ('refused' in read) return refusedPlan(read.refused);
  const [header, ...body] = read.rows;
  if (!header) {
    return refusedPlan(
      `The file is empty. Its first row names the columns, e.g. ${HEADER_ROW.join(',')}.`,
    );
  }
  const columns = columnsOf(header);
  if (typeof columns === 'string') return refusedPlan(columns);
  const records: FileRecord[] = [];
  for (const [index, cells] of body.entries()) {
    if (cells.every((cell) => cell.trim() === '')) continue;
    const record: FileRecord = { row: index + 2, cells: {}, extra: false };
    for (const [key, at] of columns) record.cells[key] = (cells[at] ?? '').trim();
    const used = new Set(columns.values());
    record.extra = cells.some((cell, at) => !used.has(at) && cell.trim() !== '');
    records.push(record);
  }
  if (records.length > MAX_IMPORT_ROWS) {
    return refusedPlan(
      `The file has ${records.length.toLocaleString('en-IN')} rows; an import takes at most ${MAX_IMPORT_ROWS.toLocaleString('en-IN')}. Import it in parts.`,
    );
  }
  if (records.length === 0) {
    return refusedPlan('The file has no rows below its header.');
  }

  const flats = await db
    .selectFrom('flats')
    .select(['id', 'number', 'block'])
    .where('society_id', '=', societyId)
    .execute();
  const flatNamed = new Map(flats.map((flat) => [flat.number, flat]));
  const flatLoosely = new Map(flats.map((flat) => [looseName(flat.number), flat.number]));
  const mobiles = [
    ...new Set(records.map((r) => mobileOf(r.cells.mobile ?? '')).filter((m) => m !== '')),
  ];
  const known = await residentsByMobile(db, mobiles);

  const plan = emptyPlan();
  const fileFlats = new Map<string, { row: number; block: string }>();
  const fileLoosely = new Map<string, { row: number; number: string }>();
  const fileMobiles = new Map<string, number>();
  const hasBlock = columns.has('block');

  for (const { row, cells, extra } of records) {
    const problems: string[] = [];
    const outcome: string[] = [];
    const flat = cells.flat ?? '';
    const block = cells.block ?? '';
    const hasResident = RESIDENT_KEYS.some((key) => (cells[key] ?? '') !== '');
    const values = Object.fromEntries(
      RESIDENT_KEYS.map((key) => [
        key,
        key === 'mobile' ? mobileOf(cells.mobile ?? '') : (cells[key] ?? ''),
      ]),
    ) as ResidentValues;

    if (extra) problems.push('The row has cells beyond the columns the header names.');
    if (hasResident) {
      for (const key of RESIDENT_KEYS) {
        const error = fieldError(RESIDENT_FIELD[key], values[key]);
        if (error) problems.push(error);
      }
    }

    // The flat: one the society has, or one the file adds, named the same way in every row.
    const seen = fileFlats.get(flat);
    const existing = flatNamed.get(flat);
    const flatProblem = flatProblemOf(flat, block, {
      seen,
      seenLoosely: fileLoosely.get(looseName(flat)),
      existing,
      existingLoosely: flatLoosely.get(looseName(flat)),
      hasBlock,
    });
    if (flatProblem) problems.unshift(flatProblem);
    if (!flatProblem && !seen) {
      fileFlats.set(flat, { row, block });
      fileLoosely.set(looseName(flat), { row, number: flat });
      if (!existing) {
        plan.newFlats.push({ number: flat, block });
        outcome.push('new flat');
      } else if (hasBlock && comparable(existing.block) !== block) {
        plan.changedFlats.push({ id: existing.id, number: flat, block });
        outcome.push('its block changes');
      }
    }

    // The resident: one number, one resident, of one flat.
    const resident = hasResident ? known.get(values.mobile) : undefined;
    if (hasResident && values.mobile !== '') {
      const earlier = fileMobiles.get(values.mobile);
      if (earlier !== undefined) {
        problems.push(`Row ${earlier} has this mobile number too; a number signs in one resident.`);
      } else {
        fileMobiles.set(values.mobile, row);
        if (resident && resident.societyId !== societyId) {
          problems.push(NUMBER_TAKEN);
        } else if (resident?.movedOut) {
          problems.push(
            `This mobile number was ${resident.name}’s, who moved out of flat ${resident.flat}; a number is registered to one resident only.`,
          );
        } else if (resident && resident.flat !== flat) {
          problems.push(
            `This mobile number is registered to ${resident.name} of flat ${resident.flat}.`,
          );
        }
      }
    }
    if (problems.length === 0 && resident) {
      const changes: Partial<ResidentValues> = {};
      for (const key of RESIDENT_KEYS) {
        if (
          key !== 'mobile' &&
          columns.has(key) &&
          comparable(resident.values[key]) !== values[key]
        ) {
          changes[key] = values[key];
        }
      }
      const changed = Object.keys(changes);
      if (changed.length > 0) {
        plan.changedResidents.push({ id: resident.id, name: resident.name, changes });
        outcome.push(
          `${changed.map(headerOf).join(', ')} of ${resident.name} ${changed.length === 1 ? 'changes' : 'change'}`,
        );
      }
    } else if (problems.length === 0 && hasResident) {
      plan.newResidents.push({ flatId: existing?.id ?? null, flat, values });
      outcome.push('new resident');
    }
    plan.rows.push({
      row,
      flat,
      name: cells.name ?? '',
      mobile: cells.mobile ?? '',
      problems,
      outcome: problems.length > 0 ? '' : outcomeText(outcome),
    });
  }
  plan.digest = crypto
    .createHash('sha256')
    .update(
      JSON.stringify([plan.newFlats, plan.changedFlats, plan.newResidents, plan.changedResidents]),
    )
    .digest('base64url');
  return plan;
}

function headerOf(key: string): string {
  return COLUMNS.find((column) => column.key === key)?.header ?? key;
}

function outcomeText(parts: string[]): string {
  if (parts.length === 0) return 'No change';
  const text = parts.join(', ');
  return text[0]!.toUpperCase() + text.slice(1);
}
