import {
  PostgresDialect,
  sql,
  type ColumnMetadata,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Kysely,
  type PostgresPool,
  type PostgresPoolClient,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import { StoreUnavailable } from '../outages.ts';

/**
 * Kysely's own PostgreSQL introspection reads the tables of every schema at once, and fails
 * when another schema is dropped while it reads (several test servers share one database,
 * each in a schema of its own). The server only ever looks at the schema it works in.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`SELECT nspname AS name FROM pg_namespace`.execute(
      this.db,
    );
    return rows;
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      table: string;
      schema: string;
      kind: string;
      column: string | null;
      type: string | null;
      nullable: string | null;
      default: string | null;
    }>`SELECT t.table_name AS table, t.table_schema AS schema, t.table_type AS kind,
              c.column_name AS column, c.udt_name AS type, c.is_nullable AS nullable,
              c.column_default AS default
         FROM information_schema.tables t
         LEFT JOIN information_schema.columns c
           ON c.table_schema = t.table_schema AND c.table_name = t.table_name
        WHERE t.table_schema = current_schema()
        ORDER BY t.table_name, c.ordinal_position`.execute(this.db);
    const tables = new Map<string, TableMetadata & { columns: ColumnMetadata[] }>();
    for (const row of rows) {
      if (!options.withInternalKyselyTables && row.table.startsWith('kysely_')) continue;
      let table = tables.get(row.table);
      if (table === undefined) {
        table = {
          name: row.table,
          schema: row.schema,
          isView: row.kind === 'VIEW',
          isForeign: row.kind === 'FOREIGN',
          columns: [],
        };
        tables.set(row.table, table);
      }
      if (row.column === null) continue;
      table.columns.push({
        name: row.column,
        dataType: row.type ?? '',
        isNullable: row.nullable === 'YES',
        hasDefaultValue: row.default !== null,
        isAutoIncrementing: row.default?.startsWith('nextval(') ?? false,
      });
    }
    return [...tables.values()];
  }
}

export class CurrentSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

/** How long PostgreSQL is waited for while the server serves. */
export interface PostgresTimeouts {
  /** A statement running longer is cancelled by PostgreSQL itself (statement_timeout). */
  statementMs: number;
  /** A call waits at most this for a free connection, or for a new one to be made. */
  poolWaitMs: number;
}

// Long enough for a phone's largest list on a large society (well under a second here), short
// enough that a stalled database is answered for within a few seconds.
export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = { statementMs: 5000, poolWaitMs: 3000 };

/**
 * Past the statement's own limit, an answer that has not come means the database (or the
 * way to it) has stalled: PostgreSQL would have cancelled the statement by then.
 */
export const READ_GRACE_MS = 1000;

/**
 * Whether a failure means that PostgreSQL could not be reached or did not answer in time,
 * rather than that it refused the statement: the connection's own faults (no SQLSTATE), a
 * cancelled statement, a server shutting down or out of connections.
 */
function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof TypeError) return false;
  if (!(error instanceof pg.DatabaseError)) return true;
  const code = error.code ?? '';
  return code.startsWith('08') || /^57(014|P0[1-3])$/.test(code) || code === '53300';
}

/**
 * The pool as Kysely is given it: a failure to reach PostgreSQL is told as StoreUnavailable
 * (and to `unreachable`, whoever made the call), and a connection that failed so (a read that
 * timed out on a stalled server, one cut) is closed when it is released instead of waiting in
 * the pool for the next call.
 */
export function guardedPool(
  pool: pg.Pool,
  unreachable: (error: StoreUnavailable) => void = () => undefined,
): PostgresPool {
  const fault = (error: unknown): StoreUnavailable => {
    const told = new StoreUnavailable('database', error);
    unreachable(told);
    return told;
  };
  const guarded = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const guard = (client: pg.PoolClient): PostgresPoolClient => {
    let broken = false;
    // The pool hears a connection's errors only while it is idle: unheard in a call's hands,
    // one would end the process.
    client.on('error', () => {
      broken = true;
    });
    const query = async (text: string, parameters: readonly unknown[]) => {
      try {
        return await client.query(text, parameters as unknown[]);
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        if ((error as { code?: unknown }).code !== '57014') broken = true;
        throw fault(error);
      }
    };
    return {
      // Kysely passes cursors only when it is given a cursor class, which it is not.
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy || broken),
    };
  };
  return {
    options: pool.options,
    end: () => pool.end(),
    connect: async () => {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw fault(error);
      }
      let wrapped = guarded.get(client);
      if (!wrapped) {
        wrapped = guard(client);
        guarded.set(client, wrapped);
      }
      return wrapped;
    },
  };
}
