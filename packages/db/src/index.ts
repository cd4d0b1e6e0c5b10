import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { lockFolder, makePrivate, privateFolder } from './folders.ts';

export { FolderError, lockFolder, makePrivate, privateFolder } from './folders.ts';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

/** Anything that runs SQL: the database itself or an open transaction. */
/**
 * The one row a statement always gives (an aggregate, an insert's `returning`); none at all is a
 * broken statement, not an empty answer.
 */
export function onlyRow<T>(rows: T[], what: string): T {
  const row = rows[0];
  if (row === undefined) throw new Error(`${what} gave no row`);
  return row;
}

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
  /**
   * Hears `NOTIFY channel` from any connection to the server (other instances included). `onGap` is
   * called whenever notifications may have been missed (the listening connection dropped, and again
   * once it is back), so a cache built on them can start afresh. `live()` says whether the listener
   * is connected right now.
   */
  listen(channel: string, onNotify: (payload: string) => void, onGap?: () => void): Promise<Listener>;
  /** Resolves when the database answers now; throws (a DatabaseUnavailableError) when it does not. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface Listener {
  live(): boolean;
  stop(): Promise<void>;
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * The database server cannot be reached or ended the connection (a restart, a failover). The
 * work was not done; the same request can be tried again in a moment.
 */
export class DatabaseUnavailableError extends Error {
  readonly retryAfterSeconds = 2;
  constructor(cause: unknown) {
    super(`the database is unavailable: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

// Class 08 (connection exception) and 57P01-57P03 (shutdown, crash, not accepting yet).
const UNAVAILABLE_SQLSTATE = /^(08|57P0[123])/;
const UNAVAILABLE_NODE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** Whether `error` means the connection, not the statement, failed. */
export function isConnectionError(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const e = error as { code?: unknown; message?: unknown } | undefined;
  if (!e) return false;
  if (typeof e.code === 'string' && (UNAVAILABLE_SQLSTATE.test(e.code) || UNAVAILABLE_NODE.has(e.code)))
    return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect/i.test(
    message,
  );
}

const unavailable = (error: unknown) =>
  isConnectionError(error) && !(error instanceof DatabaseUnavailableError)
    ? new DatabaseUnavailableError(error)
    : error;

export interface OpenOptions {
  /** A postgres:// address; when set, a real PostgreSQL server is used. */
  url?: string;
  /** Folder for the embedded database; ignored when `url` is set. Absent: in memory. */
  dataDir?: string;
  /**
   * On PostgreSQL, the schema this service's tables live in (created if missing), so that
   * services can share one database; tables made earlier in `public` are still found.
   */
  schema?: string;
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
  if (options.url) return openPostgres(options.url, options.schema);
  return openPglite(options.dataDir);
}

// Test databases hold a few rows: a small buffer cache halves what each costs. Loading an image is
// a recovery, whose progress timer would otherwise keep the process alive.
const TEST_SETTINGS = [
  'shared_buffers = 16MB',
  'min_wal_size = 32MB',
  'max_wal_size = 32MB',
  'log_startup_progress_interval = 0',
];

async function openPglite(
  dataDir?: string,
  image?: Blob,
  withEngine?: (engine: PGlite) => void,
): Promise<Database> {
  // One process per folder: two writers on one embedded database lose each other's commits.
  const folder = dataDir ? privateFolder(dataDir) : undefined;
  const release = folder ? await lockFolder(folder) : () => {};
  let db: PGlite;
  try {
    db = await PGlite.create(folder, {
      ...(image ? { loadDataDir: image, postgresqlconf: TEST_SETTINGS } : {}),
      parsers: { [NUMERIC_OID]: parseNumeric, [INT8_OID]: (v: string) => Number(v) },
      serializers: { [NUMERIC_OID]: (v: unknown) => String(v) },
    });
    // The embedded engine lays its first files down world-readable; what it adds later is 0600.
    if (folder) makePrivate(folder);
    withEngine?.(db);
  } catch (error) {
    release();
    throw error;
  }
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
    async listen(channel, onNotify) {
      if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`);
      const unlisten = await db.listen(channel, onNotify);
      let stopped = false;
      return {
        // In-process: nothing can be missed while the database is open.
        live: () => !stopped,
        async stop() {
          stopped = true;
          await unlisten();
        },
      };
    },
    async ping() {
      await db.query('select 1');
    },
    async close() {
      try {
        await db.close();
        if (folder && existsSync(folder)) makePrivate(folder);
      } finally {
        release();
      }
    },
  };
}

async function openPostgres(url: string, schema?: string): Promise<Database> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error(`not a schema name: ${schema}`);
  if (schema) {
    const setup = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
    setup.on('error', () => {});
    try {
      await setup.connect();
      await setup.query(`create schema if not exists ${schema}`);
    } catch (error) {
      // Two instances starting at once may race to create it; the loser finds it there.
      const code = (error as { code?: string }).code;
      if (code !== '23505' && code !== '42P06') throw unavailable(error);
    } finally {
      await setup.end().catch(() => {});
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    ...(schema ? { options: `-c search_path=${schema},public` } : {}),
    max: Number(process.env.DATABASE_POOL_SIZE ?? 10),
    // An unreachable server fails a request in seconds instead of holding it open.
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection that the server ends (a restart, a dropped test database, even one still
  // closing after `end`) is an 'error' event on the pool; unheard, it would end the process. The
  // pool drops that connection and opens another when needed; queries in flight get their own error.
  pool.on('error', () => {});
  // Fail at start, not at the first request, when the server cannot be reached.
  try {
    await pool.query('select 1');
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
  const notifications = postgresNotifications(url);
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      try {
        const result = await q.query(sql, params as unknown[]);
        return { rows: result.rows as T[], rowCount: result.rowCount ?? 0 };
      } catch (error) {
        throw unavailable(error);
      }
    },
    async exec(sql: string) {
      // No parameters: the simple query protocol, which takes several statements.
      try {
        await q.query(sql);
      } catch (error) {
        throw unavailable(error);
      }
    },
  });
  /**
   * A connection of our own for a while. The server may end it at any moment (a restart): that
   * arrives as an 'error' event, which must be heard or it ends the process; the statement in
   * flight then fails on its own, and the broken connection is thrown away, not pooled.
   */
  async function checkout() {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw unavailable(error);
    }
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on('error', onError);
    return {
      client,
      release(error?: unknown) {
        client.removeListener('error', onError);
        const fault = broken ?? (isConnectionError(error) ? (error as Error) : undefined);
        client.release(fault ? fault : undefined);
      },
    };
  }
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const { client, release } = await checkout();
      let failure: unknown;
      try {
        await wrap(client).query('begin');
        const result = await fn(wrap(client));
        await wrap(client).query('commit');
        return result;
      } catch (error) {
        failure = error;
        if (!isConnectionError(error)) await client.query('rollback').catch(() => {});
        throw unavailable(error);
      } finally {
        release(failure);
      }
    },
    async runExclusive(job, fn) {
      // A session-level advisory lock on a connection of its own: held while `fn` runs (which may
      // use the pool freely), released by the server itself if this process dies.
      const { client, release } = await checkout();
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
        let failure: unknown;
        if (locked)
          await client.query('select pg_advisory_unlock(hashtext($1))', [`job:${job}`]).catch((error) => {
            failure = error;
          });
        release(failure);
      }
    },
    listen: (channel, onNotify, onGap) => notifications.listen(channel, onNotify, onGap),
    async ping() {
      await wrap(pool).query('select 1');
    },
    async close() {
      await notifications.close();
      await pool.end();
    },
  };
}

/**
 * One connection of its own LISTENs on every channel asked for. When it drops, every subscriber is
 * told of the gap and it reconnects in the background; once back, they are told again (whatever was
 * sent in between is lost).
 */
function postgresNotifications(url: string) {
  type Subscriber = { onNotify: (payload: string) => void; onGap?: () => void };
  const channels = new Map<string, Set<Subscriber>>();
  let client: pg.Client | undefined;
  let connecting: Promise<void> | undefined;
  let live = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const gap = () => {
    for (const subscribers of channels.values()) for (const s of subscribers) s.onGap?.();
  };
  const drop = (dead: pg.Client) => {
    if (client !== dead) return;
    client = undefined;
    live = false;
    dead.end().catch(() => {});
    gap();
    if (!closed && !retry)
      retry = setTimeout(() => {
        retry = undefined;
        connect().catch(() => {});
      }, 1000);
  };
  const connect = () =>
    (connecting ??= (async () => {
      const next = new pg.Client({ connectionString: url });
      next.on('error', () => drop(next));
      next.on('end', () => drop(next));
      next.on('notification', (message) => {
        for (const s of channels.get(message.channel) ?? []) s.onNotify(message.payload ?? '');
      });
      try {
        await next.connect();
        for (const channel of channels.keys()) await next.query(`listen ${channel}`);
        if (closed) {
          await next.end();
          return;
        }
        client = next;
        live = true;
        gap();
      } catch (error) {
        client = next;
        drop(next);
        throw error;
      }
    })().finally(() => {
      connecting = undefined;
    }));

  return {
    async listen(channel: string, onNotify: Subscriber['onNotify'], onGap?: Subscriber['onGap']) {
      if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`);
      const subscriber: Subscriber = { onNotify, onGap };
      const known = channels.has(channel);
      if (!known) channels.set(channel, new Set());
      channels.get(channel)!.add(subscriber);
      // Not reachable now: the subscriber works from `live()` being false until the retry succeeds.
      if (!client) await connect().catch(() => {});
      else if (!known) await client.query(`listen ${channel}`).catch(() => client && drop(client));
      return {
        live: () => live,
        async stop() {
          channels.get(channel)?.delete(subscriber);
        },
      };
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      live = false;
      const last = client;
      client = undefined;
      await connecting?.catch(() => {});
      await (client ?? last)?.end().catch(() => {});
    },
  };
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Reads `NNN_name.sql` files from a folder, in version order. */
export function loadMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => /^\d+_.+\.sql$/.test(file))
    .map((file) => ({
      version: Number(file.split('_')[0]),
      name: file.replace(/\.sql$/, ''),
      sql: readFileSync(join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  // Two files with one number would leave the second one silently unapplied.
  for (let i = 1; i < migrations.length; i++)
    if (migrations[i]!.version === migrations[i - 1]!.version)
      throw new Error(`two migrations numbered ${migrations[i]!.version} in ${dir}`);
  return migrations;
}

/**
 * Applies the migrations not yet recorded, each in its own transaction. Each service keeps its own
 * record (`record` names the table), so services sharing one PostgreSQL database never mistake
 * another's migration for their own.
 */
export async function migrate(
  db: Database,
  migrations: Migration[],
  record = 'schema_migrations',
): Promise<number[]> {
  if (!/^[a-z_][a-z0-9_]*$/.test(record)) throw new Error(`not a table name: ${record}`);
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`migrations:${record}`]);
    const exists = await tx.query('select to_regclass($1) is not null as found', [record]);
    if ((exists.rows[0] as { found: boolean }).found) return;
    await tx.query(
      `create table ${record} (
         version integer primary key,
         name text not null,
         applied_at timestamptz not null default now()
       )`,
    );
    if (record !== 'schema_migrations') await adoptSharedRecord(tx, migrations, record);
  });
  const applied: number[] = [];
  for (const migration of migrations) {
    const done = await db.transaction(async (tx) => {
      // Two instances starting together must not apply the same migration twice.
      await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`migrations:${record}`]);
      const seen = await tx.query(`select 1 from ${record} where version = $1`, [migration.version]);
      if (seen.rows.length > 0) return false;
      await tx.exec(migration.sql);
      await tx.query(`insert into ${record} (version, name) values ($1, $2)`, [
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
 * Databases made before each service had its own record kept it in `schema_migrations`. A row
 * there is this service's only if every table its migration creates exists: on a database
 * shared with another service the row may be the other's (both have a `001_init`).
 */
async function adoptSharedRecord(tx: Queryable, migrations: Migration[], record: string) {
  const legacy = await tx.query<{ found: boolean }>(
    "select to_regclass('schema_migrations') is not null as found",
  );
  if (!legacy.rows[0]?.found) return;
  const rows = await tx.query<{ version: number; name: string }>(
    'select version, name from schema_migrations',
  );
  for (const row of rows.rows) {
    const migration = migrations.find((m) => m.version === row.version && m.name === row.name);
    if (!migration) continue;
    const tables = [
      ...migration.sql.matchAll(/create\s+table\s+(?:if\s+not\s+exists\s+)?"?([a-z_][a-z0-9_]*)/gi),
    ].map((match) => match[1]);
    const present = await tx.query<{ found: boolean }>(
      'select bool_and(to_regclass(t) is not null) as found from unnest($1::text[]) as t',
      [tables],
    );
    if (tables.length > 0 && present.rows[0]?.found !== true) continue;
    await tx.query(`insert into ${record} (version, name) values ($1, $2)`, [row.version, row.name]);
  }
}

/**
 * A fresh, migrated database for one test: a new database on the PostgreSQL server named by
 * TEST_DATABASE_URL (dropped on close), else an embedded one of this process's own.
 */
export async function openTestDatabase(migrations: Migration[]): Promise<Database> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) return leaseEmbedded(migrations);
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

// An embedded database costs a test process a few hundred MB that closing it does not give back,
// and two seconds to make and migrate. So each process keeps the ones it has made: a test's
// database is emptied back to its migrated state when the test closes it, and the next test that
// asks for one with the same migrations gets it.
interface Embedded {
  db: Database;
  /** Empties every table and puts back what the migrations wrote, sequences included. */
  reset: string;
  /** The shape of the migrated schema; a test that changed it leaves a database nobody reuses. */
  shape: string;
}
const idle = new Map<string, Embedded[]>();
const images = new Map<string, Promise<() => Blob>>();

async function leaseEmbedded(migrations: Migration[]): Promise<Database> {
  const key = createHash('sha256')
    .update(JSON.stringify([PGLITE_VERSION, migrations]))
    .digest('hex')
    .slice(0, 16);
  let embedded = idle.get(key)?.pop();
  if (!embedded) {
    const db = await openPglite(undefined, (await migratedImage(key, migrations))());
    embedded = { db, reset: await resetScript(db), shape: await schemaShape(db) };
  }
  const { db } = embedded;
  const listeners = new Set<Listener>();
  let closed: Promise<void> | undefined;
  const open = async () => {
    if (closed) throw new Error('the test database is closed');
  };
  return {
    kind: 'pglite',
    query: async (sql, params) => (await open(), db.query(sql, params)),
    exec: async (sql) => (await open(), db.exec(sql)),
    transaction: async (fn) => (await open(), db.transaction(fn)),
    runExclusive: async (job, fn) => (await open(), db.runExclusive(job, fn)),
    async listen(channel, onNotify, onGap) {
      await open();
      const listener = await db.listen(channel, onNotify, onGap);
      listeners.add(listener);
      return {
        live: () => !closed && listener.live(),
        async stop() {
          listeners.delete(listener);
          await listener.stop();
        },
      };
    },
    ping: async () => (await open(), db.ping()),
    close: () =>
      (closed ??= (async () => {
        for (const listener of listeners) await listener.stop();
        if ((await schemaShape(db)) !== embedded.shape) return db.close();
        await db.exec(embedded.reset);
        idle.set(key, [...(idle.get(key) ?? []), embedded]);
      })()),
  };
}

const PGLITE_VERSION: string = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.resolve('@electric-sql/pglite')), 'utf8'),
).version;

const schemaShape = async (db: Database) =>
  (
    await db.query<{ shape: string }>(
      `with own as (
         select oid, nspname from pg_namespace
          where nspname not in ('pg_catalog', 'information_schema') and nspname not like 'pg\\_%'
       )
       select md5(coalesce(string_agg(item, ',' order by item), '')) as shape from (
         select 'schema ' || nspname as item from own
         union all select format('rel %s.%s %s', o.nspname, c.relname, c.relkind)
           from pg_class c join own o on o.oid = c.relnamespace
         union all select format('col %s.%s %s %s', o.nspname, c.relname, a.attname, a.atttypid)
           from pg_attribute a join pg_class c on c.oid = a.attrelid join own o on o.oid = c.relnamespace
          where a.attnum > 0 and not a.attisdropped
         union all select format('con %s %s', c.conname, c.contype)
           from pg_constraint c join own o on o.oid = c.connamespace
         union all select format('fn %s.%s', o.nspname, p.proname)
           from pg_proc p join own o on o.oid = p.pronamespace
         union all select 'trigger ' || tgname from pg_trigger where not tgisinternal
       ) items`,
    )
  ).rows[0]!.shape;

/** SQL that takes a migrated database back to what it holds now. */
async function resetScript(db: Database): Promise<string> {
  const { rows: tables } = await db.query<{ name: string }>(
    `select format('%I.%I', schemaname, tablename) as name from pg_tables
      where schemaname not in ('pg_catalog', 'information_schema') order by 1`,
  );
  if (tables.length === 0) return 'select 1';
  // Triggers stay out of it: an append-only table refuses truncation to its own service, not here.
  const lines = [
    'set session_replication_role = replica;',
    `truncate ${tables.map((t) => t.name).join(', ')} restart identity cascade;`,
  ];
  for (const { name } of tables) {
    const { rows } = await db.query<{ line: string | null }>(
      `select format('insert into %s overriding system value select * from json_populate_recordset(null::%s, %L);',
                     $1::text, $1::text, json_agg(t)::text) as line
         from ${name} t having count(*) > 0`,
      [name],
    );
    if (rows[0]?.line) lines.push(rows[0].line);
  }
  const { rows: sequences } = await db.query<{ line: string }>(
    `select format('select setval(%L, %s, %L);', format('%I.%I', schemaname, sequencename),
                   coalesce(last_value, start_value), last_value is not null) as line
       from pg_sequences`,
  );
  return [...lines, ...sequences.map((s) => s.line), 'set session_replication_role = origin;'].join('\n');
}

/**
 * The data folder of a freshly migrated embedded database, made once per set of migrations and
 * kept in a private folder under the temporary directory, so that other test processes load it
 * instead of running initdb and the migrations again (initdb alone leaves ~350 MB behind).
 */
function migratedImage(key: string, migrations: Migration[]): Promise<() => Blob> {
  let image = images.get(key);
  if (!image) {
    image = (async () => {
      const folder = join(tmpdir(), `velkora-test-db-${process.getuid?.() ?? 'user'}`);
      const file = join(folder, `${key}.tar`);
      // Read again for each database made, rather than held: 40 MB a process need not keep.
      const load = () => new Blob([readFileSync(file)]);
      let ours = false;
      try {
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        const info = lstatSync(folder);
        ours = info.isDirectory() && (info.mode & 0o077) === 0 && info.uid === process.getuid?.();
      } catch {
        // No private folder to share it in: each process makes its own.
      }
      if (ours && existsSync(file)) return load;
      let engine: PGlite | undefined;
      const db = await openPglite(undefined, undefined, (created) => (engine = created));
      try {
        await migrate(db, migrations);
        const dump = await engine!.dumpDataDir('none');
        if (!ours) return () => dump;
        // Written whole, then renamed: another process reading it never sees half a file.
        const partial = `${file}.${process.pid}`;
        writeFileSync(partial, new Uint8Array(await dump.arrayBuffer()), { mode: 0o600 });
        renameSync(partial, file);
        return load;
      } finally {
        await db.close();
      }
    })();
    images.set(key, image);
  }
  return image;
}
