import type { Migration } from 'kysely/migration';
import * as office from './0100_office.ts';

/** Every migration, by name; the names sort in the order they apply. */
export const migrations: Record<string, Migration> = {
  '0100_office': office,
};
