import { MONTHS } from '../dates.ts';
import { isCleanText } from '../http.ts';

// A form's fields, how each is checked, and what a check says. The checks run on what the
// browser sent, as text; a section turns checked texts into its record.

export type FieldKind =
  | 'text'
  | 'textarea'
  | 'email'
  | 'phone'
  | 'amount'
  | 'date'
  | 'datetime'
  | 'month'
  | 'coordinate'
  | 'select'
  | 'lookup'
  | 'pictures'
  | 'password';

export interface Option {
  value: string;
  label: string;
  /** What a lookup's suggestion shows beside the label (a flat's block). */
  detail?: string;
}

export interface Field {
  name: string;
  label: string;
  kind: FieldKind;
  required?: boolean;
  /** Longest text accepted (default 200, 4000 for a textarea). */
  max?: number;
  /** For a select or a lookup: the choices. */
  options?: Option[];
  /** For pictures: how many one form may carry (default 1). */
  maxFiles?: number;
  /** For a coordinate: the largest magnitude (90 for latitude, 180 for longitude). */
  limit?: number;
  hint?: string;
}

export type Values = Record<string, string>;
export type Errors = Record<string, string>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Ten digits, or a landline with its area code ("020-27291234"), as the directory lists them.
const PHONE = /^(?:[0-9]{10}|0[0-9]{2,4}-[0-9]{6,8})$/;
const AMOUNT = /^[0-9]{1,9}(\.[0-9]{1,2})?$/;
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const DATETIME = /^([0-9]{4}-[0-9]{2}-[0-9]{2})T([0-9]{2}):([0-9]{2})$/;
const MONTH = /^([0-9]{4})-([0-9]{2})$/;
const DECIMAL = /^-?[0-9]{1,3}(\.[0-9]{1,8})?$/;

function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function isDateTime(text: string): boolean {
  const match = DATETIME.exec(text);
  return (
    !!match && isCalendarDate(match[1] as string) && Number(match[2]) < 24 && Number(match[3]) < 60
  );
}

/** What is wrong with one typed value, or undefined when it passes. Pictures are checked on upload. */
export function fieldError(field: Field, raw: string): string | undefined {
  const value = field.kind === 'password' ? raw : raw.trim();
  if (value === '') return field.required ? `Enter the ${field.label.toLowerCase()}.` : undefined;
  if (!isCleanText(value)) return `${field.label} holds characters that cannot be stored.`;
  const max = field.max ?? (field.kind === 'textarea' ? 4000 : 200);
  if (value.length > max) return `${field.label} may hold at most ${max} characters.`;
  switch (field.kind) {
    case 'email':
      return EMAIL.test(value) ? undefined : 'Enter an email address such as name@example.in.';
    case 'phone':
      return PHONE.test(value) && (value.length === 10 || value.replace('-', '').length === 11)
        ? undefined
        : 'Enter the phone number as ten digits, e.g. 9876543210.';
    case 'amount':
      return AMOUNT.test(value) && Number(value) > 0
        ? undefined
        : 'Enter the amount as a positive number with at most two decimals, e.g. 3500 or 450.50.';
    case 'date':
      return isCalendarDate(value) ? undefined : 'Enter a date as YYYY-MM-DD.';
    case 'datetime':
      return isDateTime(value) ? undefined : 'Enter a date and time as YYYY-MM-DDTHH:MM.';
    case 'month': {
      const match = MONTH.exec(value);
      return match && Number(match[2]) >= 1 && Number(match[2]) <= 12
        ? undefined
        : 'Enter a month as YYYY-MM.';
    }
    case 'coordinate':
      return DECIMAL.test(value) && Math.abs(Number(value)) <= (field.limit ?? 180)
        ? undefined
        : `Enter a decimal number from -${field.limit ?? 180} to ${field.limit ?? 180}.`;
    case 'select':
      return field.options?.some((option) => option.value === value)
        ? undefined
        : `Choose one of the listed ${field.label.toLowerCase()} entries.`;
    case 'lookup':
      return optionNamed(field, value) ? undefined : unknownOption(field, value);
    default:
      return undefined;
  }
}

// A lookup is a choice among more options than a drop-down can hold on a phone (a society's
// flats): its label is typed, with the browser's suggestions, and the form's values carry the
// label as typed; the record keeps the option's value. A typed text is never read as a value,
// so a flat's number cannot be taken for another flat's row id.

function comparable(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The option a lookup's text names: its label, exactly or else whatever the case and spaces. */
export function optionNamed(field: Field, typed: string): Option | undefined {
  const options = field.options ?? [];
  const key = comparable(typed);
  return (
    options.find((option) => option.label === typed.trim()) ??
    options.find((option) => comparable(option.label) === key)
  );
}

function unknownOption(field: Field, typed: string): string {
  const noun = field.label.toLowerCase();
  const key = comparable(typed);
  const near = (field.options ?? [])
    .filter((option) => comparable(option.label).includes(key))
    .slice(0, 5)
    .map((option) => option.label);
  return near.length > 0
    ? `There is no ${noun} ${typed}. ${field.label}s with ${typed} in their name: ${near.join(', ')}.`
    : `There is no ${noun} ${typed}; type its name as the list of ${noun}s shows it.`;
}

/** The values as the records keep them: each lookup's typed label as its option's value. */
export function chosenValues(fields: readonly Field[], values: Values): Values {
  const chosen = { ...values };
  for (const field of fields) {
    if (field.kind !== 'lookup') continue;
    const option = optionNamed(field, values[field.name] ?? '');
    chosen[field.name] = option?.value ?? '';
  }
  return chosen;
}

/** The values as a form shows them: each lookup's stored value as its option's label. */
export function typedValues(fields: readonly Field[], values: Values): Values {
  const typed = { ...values };
  for (const field of fields) {
    if (field.kind !== 'lookup' || values[field.name] === undefined) continue;
    typed[field.name] =
      field.options?.find((option) => option.value === values[field.name])?.label ?? '';
  }
  return typed;
}

/** Every field's error, keyed by field name. */
export function checkFields(fields: readonly Field[], values: Values): Errors {
  const errors: Errors = {};
  for (const field of fields) {
    if (field.kind === 'pictures') continue;
    const error = fieldError(field, values[field.name] ?? '');
    if (error) errors[field.name] = error;
  }
  return errors;
}

/** The typed values of the named fields, trimmed as they are checked (passwords as typed). */
export function valuesOf(fields: readonly Field[], read: (name: string) => string): Values {
  const values: Values = {};
  for (const field of fields) {
    if (field.kind === 'pictures') continue;
    const raw = read(field.name);
    values[field.name] = field.kind === 'password' ? raw : raw.trim();
  }
  return values;
}

/** "2025-03" as the records name a month: "March 2025". */
export function monthLabel(value: string): string {
  const [year, month] = value.split('-');
  return `${MONTHS[Number(month) - 1]} ${year}`;
}

/** "March 2025" back to the form's "2025-03"; other texts are left as they are. */
export function monthValue(label: string): string {
  const [name, year] = label.split(' ');
  const index = MONTHS.indexOf(name ?? '');
  return index >= 0 && year ? `${year}-${String(index + 1).padStart(2, '0')}` : label;
}

/** The form's "2025-03-05T14:05" as the records keep it: "2025-03-05 14:05:00". */
export function storedDateTime(value: string): string {
  return `${value.replace('T', ' ')}:00`;
}

export function formDateTime(stored: string): string {
  return stored.slice(0, 16).replace(' ', 'T');
}
