import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

/** Anything that runs SQL: the database itself or an open transaction. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs parameterless SQL that may hold several statements (migrations, seeds). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` only if no other holder (in this process or, on PostgreSQL, any instance sharing the
   * server) is running the job of that name; otherwise resolves `{ ran: false }` at once. For work
   * that must happen once across instances: sweeps, reminders, reconciliation, the back office.
   */
  runExclusive<T>(job: string, fn: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** A postgres:// address; when set, a real PostgreSQL server is used. */
  url?: string;
  /** Folder for the embedded database; ignored when `url` is set. Absent: in memory. */
  dataDir?: string;
}

const NUMERIC_OID = 1700;
const INT8_OID = 20;

// Money lives in `numeric` columns. Both drivers hand numerics back as text; the API speaks
// plain naira numbers, and a value written from a JS number's shortest text reads back as the
// very same double.
const parseNumeric = (value: string) => Number(value);

pg.types.setTypeParser(NUMERIC_OID, parseNumeric);
pg.types.setTypeParser(INT8_OID, (value: string) => Number(value));

export async function openDatabase(options: OpenOptions = {}): Promise<Database> {
  if (options.url) return openPostgres(options.url);
  return openPglite(options.dataDir);
}

async function openPglite(dataDir?: string): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir, {
    parsers: { [NUMERIC_OID]: parseNumeric, [INT8_OID]: (v: string) => Number(v) },
    serializers: { [NUMERIC_OID]: (v: unknown) => String(v) },
  });
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await q.query<T>(sql, params);
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  // One process owns an embedded database, so an in-process set of running jobs is the whole truth.
  const running = new Set<string>();
  return {
    kind: 'pglite',
    ...wrap(db),
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    async runExclusive(job, fn) {
      if (running.has(job)) return { ran: false };
      running.add(job);
      try {
        return { ran: true, value: await fn() };
      } finally {
        running.delete(job);
      }
    },
    close: () => db.close(),
  };
}

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.DATABASE_POOL_SIZE ?? 10) });
  // An idle connection that the server ends (a restart, a dropped test database, even one still
  // closing after `end`) is an 'error' event on the pool; unheard, it would end the process. The
  // pool drops that connection and opens another when needed; queries in flight get their own error.
  pool.on('error', () => {});
  // Fail at start, not at the first request, when the server cannot be reached.
  await pool.query('select 1');
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const result = await q.query(sql, params as unknown[]);
      return { rows: result.rows as T[], rowCount: result.rowCount ?? 0 };
    },
    async exec(sql: string) {
      // No parameters: the simple query protocol, which takes several statements.
      await q.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async runExclusive(job, fn) {
      // A session-level advisory lock on a connection of its own: held while `fn` runs (which may
      // use the pool freely), released by the server itself if this process dies.
      const client = await pool.connect();
      client.on('error', () => {});
      let locked = false;
      try {
        const got = await client.query<{ locked: boolean }>(
          'select pg_try_advisory_lock(hashtext($1)) as locked',
          [`job:${job}`],
        );
        locked = got.rows[0]?.locked === true;
        if (!locked) return { ran: false };
        return { ran: true, value: await fn() };
      } finally {
        if (locked)
          await client.query('select pg_advisory_unlock(hashtext($1))', [`job:${job}`]).catch(() => {});
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Reads `NNN_name.sql` files from a folder, in version order. */
export function loadMigrations(dir: string): Migration[] {
  return readdirSync(dir)
    .filter((file) => /^\d+_.+\.sql$/.test(file))
    .map((file) => ({
      version: Number(file.split('_')[0]),
      name: file.replace(/\.sql$/, ''),
      sql: readFileSync(join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the migrations not yet recorded, each in its own transaction. */
export async function migrate(db: Database, migrations: Migration[]): Promise<number[]> {
  // Under the same lock as each migration: two instances starting together would otherwise both
  // create the table, and the second fails on PostgreSQL's catalogue ("duplicate key … pg_type").
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(727274)');
    await tx.query(
      `create table if not exists schema_migrations (
         version integer primary key,
         name text not null,
         applied_at timestamptz not null default now()
       )`,
    );
  });
  const applied: number[] = [];
  for (const migration of migrations) {
    const done = await db.transaction(async (tx) => {
      // Two instances starting together must not apply the same migration twice.
      await tx.query('select pg_advisory_xact_lock(727274)');
      const seen = await tx.query('select 1 from schema_migrations where version = $1', [migration.version]);
      if (seen.rows.length > 0) return false;
      await tx.exec(migration.sql);
      await tx.query('insert into schema_migrations (version, name) values ($1, $2)', [
        migration.version,
        migration.name,
      ]);
      return true;
    });
    if (done) applied.push(migration.version);
  }
  return applied;
}

/**
 * A fresh, migrated database for one test: a new database on the PostgreSQL server named by
 * TEST_DATABASE_URL (dropped on close), else an in-memory PGlite.
 */
export async function openTestDatabase(migrations: Migration[]): Promise<Database> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    const db = await openDatabase();
    await migrate(db, migrations);
    return db;
  }
  const name = `test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase({ url: url.toString() });
  await migrate(db, migrations);
  return {
    ...db,
    kind: db.kind,
    async close() {
      await db.close();
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}
