import { SqliteAdapter, type ColumnDataType, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Each migration runs unchanged on both engines; where their column types differ, these say
// which one to use.

export type { Migration };

/** Migrations see every table untyped: the schema they write is the one being made. */
export type AnyDb = Kysely<any>;

export interface ColumnTypes {
  /** A row id the database assigns. */
  id: ColumnDataType;
  /** Milliseconds since the epoch: past 32 bits. */
  millis: ColumnDataType;
  /** A coordinate: double precision, never PostgreSQL's four-byte `real`. */
  float: ColumnDataType;
}

export function columnTypes(db: AnyDb): ColumnTypes {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? { id: 'integer', millis: 'integer', float: 'real' }
    : { id: 'serial', millis: 'bigint', float: 'double precision' };
}
