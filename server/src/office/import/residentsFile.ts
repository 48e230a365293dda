import type { Field } from '../fields.ts';
import { FLAT_FIELDS, RESIDENT_FIELDS } from '../sections/residents.ts';

// The file of flats and residents: one row a resident, with their flat; a flat with no one
// recorded in it is a row of its own with the resident's cells empty. The import reads it and
// the export writes it, so that an export imported again changes nothing. Each cell is checked
// by the field the office's forms check it with.

export type ResidentKey = 'name' | 'mobile' | 'email' | 'emergency' | 'proof' | 'address';
export type ColumnKey = 'flat' | 'block' | ResidentKey;

export interface FileColumn {
  key: ColumnKey;
  /** The column's name in the header row. */
  header: string;
  field: Field;
  /** What the import page says the column holds. */
  about: string;
}

export const COLUMNS: readonly FileColumn[] = [
  {
    key: 'flat',
    header: 'flat',
    field: FLAT_FIELDS.number,
    about: 'The flat’s name or number, e.g. A-101. Every row has one.',
  },
  {
    key: 'block',
    header: 'block',
    field: FLAT_FIELDS.block,
    about: 'The wing or building, the same in every row of the flat; empty where there is none.',
  },
  { key: 'name', header: 'name', field: RESIDENT_FIELDS.name, about: 'The resident’s name.' },
  {
    key: 'mobile',
    header: 'mobile',
    field: RESIDENT_FIELDS.mobile,
    about:
      'The ten digits the resident signs in with (a leading +91 and spaces are taken off). One resident a number.',
  },
  { key: 'email', header: 'email', field: RESIDENT_FIELDS.email, about: 'An email address.' },
  {
    key: 'emergency',
    header: 'emergency contact',
    field: RESIDENT_FIELDS.emergency,
    about: 'A name and a number to call.',
  },
  {
    key: 'proof',
    header: 'proof type',
    field: RESIDENT_FIELDS.proof,
    about: 'Such as Aadhaar card or PAN card.',
  },
  { key: 'address', header: 'address', field: RESIDENT_FIELDS.address, about: 'A postal address.' },
];

export const RESIDENT_KEYS: readonly ResidentKey[] = [
  'name',
  'mobile',
  'email',
  'emergency',
  'proof',
  'address',
];

/** The residents table's column of each of the file's resident cells. */
export const RESIDENT_COLUMN = {
  name: 'name',
  mobile: 'mobile',
  email: 'email',
  emergency: 'emergency_phone',
  proof: 'proof_type',
  address: 'address',
} as const satisfies Record<ResidentKey, string>;

/** "flat,block,name,mobile,email,emergency contact,proof type,address". */
export const HEADER_ROW = COLUMNS.map((column) => column.header);
