/*
 * Exercises the database package through its exports, on the embedded engine unless
 * TEST_DATABASE_URL names a PostgreSQL server. Tests of queries, jobs, notifications and
 * migrations lease a database from `openTestDatabase` and close it when done; on the embedded
 * engine that close is what resets it and hands it to a later test, so skipping it costs a new
 * engine. The folder tests instead open real directories under the temporary folder and write lock
 * files by hand to play other owners. Cases that need server sessions are skipped without
 * PostgreSQL, and those that read process start times are skipped without /proc.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import pg from 'pg';

import {
  DatabaseUnavailableError,
  FolderError,
  isConnectionError,
  loadMigrations,
  lockFolder,
  migrate,
  openDatabase,
  openTestDatabase,
  type Database,
  type Migration,
} from './index.ts';

/**
 * The second migration indexes the table the first one creates, so applying them out of order
 * fails. Tests passing this same list share one key in the embedded cache, so a database closed by
 * one can serve the next.
 */
const migrations: Migration[] = [
  {
    version: 1,
    name: '001_money',
    sql: 'create table money (id serial primary key, amount numeric not null);',
  },
  {
    version: 2,
    name: '002_unique',
    sql: 'create table payments (tx text primary key); create index money_amount on money (amount);',
  },
];

test('money keeps its exact value: a JS number written as numeric reads back as the same number', async (t) => {
  const db = await openTestDatabase(migrations);
  t.after(() => db.close());
  // Values that rounding or text conversion would disturb: 0.1 + 0.2 is 0.30000000000000004, and
  // 1e-7 turns into text in exponent form. Each has to survive number to text to `numeric` and
  // back.
  const amounts = [39.996, 0.1 + 0.2, 123.78, 1e-7, 99999999999.99, (99.99 * 40) / 100];
  // Inserted one by one so that the serial ids follow the array, which `order by id` below depends
  // on.
  for (const amount of amounts) await db.query('insert into money (amount) values ($1)', [amount]);
  const { rows } = await db.query<{ amount: number }>('select amount from money order by id');
  assert.deepEqual(
    rows.map((row) => row.amount),
    amounts,
  );
  // A sum of `numeric` is itself `numeric`, so it passes through the same parser; without that
  // parser the total would arrive as a string. Two of the amounts are below 1, so the sum is not
  // null.
  const sum = await db.query<{ total: number }>('select sum(amount) as total from money where amount < 1');
  assert.equal(typeof sum.rows[0]?.total, 'number');
});

test('migrations apply once, in order, and are recorded', async (t) => {
  const db = await openTestDatabase(migrations);
  t.after(() => db.close());
  // `openTestDatabase` has already applied both versions, so this run finds them recorded and has
  // nothing new to return.
  assert.deepEqual(await migrate(db, migrations), []);
  const { rows } = await db.query<{ version: number }>(
    'select version from schema_migrations order by version',
  );
  assert.deepEqual(
    rows.map((row) => row.version),
    [1, 2],
  );
});

test('a transaction that throws leaves nothing behind; a unique key refuses the second write', async (t) => {
  const db = await openTestDatabase(migrations);
  t.after(() => db.close());
  // The insert succeeds before the throw, so the empty table checked afterwards can only come from
  // a rollback. The callback's own error must reach the caller unchanged.
  await assert.rejects(
    db.transaction(async (tx) => {
      await tx.query('insert into money (amount) values (1)');
      throw new Error('abandoned');
    }),
    /abandoned/,
  );
  assert.equal((await db.query('select * from money')).rows.length, 0);

  // `allSettled` collects the expected failures instead of stopping at the first: one insert of
  // the key commits and the other four break the primary key.
  const results = await Promise.allSettled(
    Array.from({ length: 5 }, () =>
      db.transaction((tx) => tx.query("insert into payments (tx) values ('flw-1')")),
    ),
  );
  assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
  assert.equal((await db.query('select * from payments')).rows.length, 1);
});

test('an exclusive job runs once at a time: a second start while it runs is skipped, a later one runs', async (t) => {
  const db = await openTestDatabase(migrations);
  t.after(() => db.close());
  // The `!` is needed because the compiler can't see that a Promise executor runs at once: both
  // functions are assigned before anything calls them.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let entered!: () => void;
  const inside = new Promise<void>((resolve) => (entered = resolve));
  // Not awaited here: the job stays inside `gate` and holds its lock until `release()` is called
  // further down.
  const first = db.runExclusive('sweep', async () => {
    entered();
    await gate;
    return 'first';
  });
  // The first holder has its lock before the others try.
  await inside;
  // These must resolve while the first job is still blocked. If a second start queued instead of
  // being skipped, this await would hang, since `release()` comes after it.
  const during = await Promise.all([1, 2, 3].map(() => db.runExclusive('sweep', async () => 'again')));
  assert.deepEqual(during, [{ ran: false }, { ran: false }, { ran: false }]);
  // The lock belongs to the job name, so another name runs although 'sweep' is still held.
  assert.deepEqual(await db.runExclusive('other-job', async () => 'other'), { ran: true, value: 'other' });
  release();
  assert.deepEqual(await first, { ran: true, value: 'first' });
  assert.deepEqual(await db.runExclusive('sweep', async () => 'later'), { ran: true, value: 'later' });
  // The lock is given up in a `finally`, so a job that throws passes its error on and still leaves
  // the name free for the next run.
  await assert.rejects(
    db.runExclusive('sweep', async () => {
      throw new Error('job failed');
    }),
    /job failed/,
  );
  assert.deepEqual(await db.runExclusive('sweep', async () => 'after a failure'), {
    ran: true,
    value: 'after a failure',
  });
});

test('a NOTIFY from another connection reaches the listener', { timeout: 20_000 }, async (t) => {
  const db = await openTestDatabase(migrations);
  t.after(() => db.close());
  const heard: string[] = [];
  const listener = await db.listen('things_changed', (payload) => heard.push(payload));
  assert.equal(listener.live(), true);
  await db.transaction(async (tx) => {
    await tx.query("select pg_notify('things_changed', 'a')");
    // Delivered on commit, not before.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A notification sent before commit would have had 50 ms to show up here.
    assert.deepEqual(heard, []);
  });
  await waitFor(() => heard.length === 1);
  assert.deepEqual(heard, ['a']);
  await listener.stop();
  await db.query("select pg_notify('things_changed', 'b')");
  // Nothing signals that a message did not come, so the test waits a fixed time. On PostgreSQL the
  // connection goes on listening to the channel after `stop()`; just the subscriber is removed, so
  // 'b' may reach the client but not `heard`.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(heard, ['a']);
});

// `skip` becomes the reason text when the variable is unset or empty, and false, meaning run, when
// it is set.
test(
  'PostgreSQL: a dropped listening connection is reported as a gap and comes back by itself',
  { timeout: 20_000, skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL' },
  async (t) => {
    const db = await openTestDatabase(migrations);
    t.after(() => db.close());
    const heard: string[] = [];
    let gaps = 0;
    const listener = await db.listen(
      'things_changed',
      (payload) => heard.push(payload),
      () => gaps++,
    );
    // On PostgreSQL the first connect already reports a gap to the subscriber, so the count is not
    // zero here and only a rise above it proves the drop was reported.
    const before = gaps;
    // The listening session is found by its last statement, so this text must equal what the
    // listener sends, `listen things_changed`, to the letter. The `current_database()` condition
    // spares the listeners of other test databases.
    await db.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query = 'listen things_changed'",
    );
    // The reconnect is scheduled a second after the drop, so polling every 20 ms has time to see
    // the listener down. The gap is reported in the same synchronous step that clears `live`,
    // which is why it can be checked straight after.
    await waitFor(() => !listener.live());
    assert.ok(gaps > before, 'the drop is a gap');
    await waitFor(() => listener.live(), 10_000);
    // Sent only once the listener is back, because a notification sent during the outage would be
    // lost.
    await db.query("select pg_notify('things_changed', 'after')");
    await waitFor(() => heard.includes('after'));
  },
);

test('two migration files with one number are refused', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-migrations-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, '001_a.sql'), 'select 1;');
  writeFileSync(join(dir, '002_b.sql'), 'select 1;');
  assert.equal(loadMigrations(dir).length, 2);
  // The file names differ but both prefixes parse to 2, so after sorting they are equal
  // neighbours, which is what the loader compares.
  writeFileSync(join(dir, '002_c.sql'), 'select 1;');
  assert.throws(() => loadMigrations(dir), /two migrations numbered 2/);
});

describe('a test database is as just migrated each time it is opened', () => {
  // Embedded databases are handed from one closed test to the next, so this holds there too.
  const seeded: Migration[] = [
    {
      version: 1,
      name: '001_plans',
      sql: `create table plans (id int generated always as identity primary key, name text not null);
            insert into plans (name) values ('basic');
            create table notes (id serial primary key, plan_id int references plans (id), body text);
            create sequence receipt_numbers start 100;
            select nextval('receipt_numbers');`,
    },
  ];
  // Can be called once per opened database, since it changes what it measures: it adds a note and
  // a plan and draws a receipt number. The properties are evaluated in order, so existing rows are
  // read before those inserts.
  const state = async (db: Database) => ({
    plans: (await db.query('select id, name from plans order by id')).rows,
    notes: (await db.query('select count(*)::int as n from notes')).rows[0],
    nextNote: (await db.query<{ id: number }>("insert into notes (body) values ('x') returning id")).rows[0]
      ?.id,
    nextPlan: (await db.query<{ id: number }>("insert into plans (name) values ('y') returning id")).rows[0]
      ?.id,
    receipt: (await db.query<{ n: number }>("select nextval('receipt_numbers') as n")).rows[0]?.n,
  });
  // The migration stored plan 1, so the next id is 2; it stored no note, so that id is 1; it drew
  // receipt 100, so the next is 101. A reset that restarted the plan ids without moving past the
  // stored row would hand out 1 again and hit the primary key.
  const migrated = {
    plans: [{ id: 1, name: 'basic' }],
    notes: { n: 0 },
    nextNote: 1,
    nextPlan: 2,
    receipt: 101,
  };

  test('rows, sequences and schema a test changed are gone for the next one', async () => {
    // On the embedded engine the rounds cover both ways back. Round 0 changes data only, so its
    // database is reset and reused by round 1; round 1 changes the schema, so its database is
    // discarded and round 2 gets a new one.
    for (let round = 0; round < 3; round++) {
      const db = await openTestDatabase(seeded);
      assert.deepEqual(await state(db), migrated, `round ${round}`);
      await db.query("update plans set name = 'changed'");
      await db.exec("insert into plans (name) values ('gold'); select nextval('receipt_numbers');");
      if (round === 1)
        await db.exec('alter table notes add column extra text; create table scratch (x int);');
      await db.close();
    }
    const db = await openTestDatabase(seeded);
    const columns = await db.query(
      "select column_name from information_schema.columns where table_name = 'notes'",
    );
    // The query has no `order by`, so the names are sorted here. The list would hold `extra` if
    // the altered database had been reused.
    assert.deepEqual(columns.rows.map((row) => row.column_name).sort(), ['body', 'id', 'plan_id']);
    assert.equal((await db.query("select to_regclass('scratch') as found")).rows[0]?.found, null);
    await db.close();
  });

  test('two open at once are two databases; a closed one refuses work', async () => {
    // `b` is opened while `a` is still leased, so `a`'s database is not among the idle ones and
    // cannot be handed out twice.
    const [a, b] = [await openTestDatabase(seeded), await openTestDatabase(seeded)];
    await a.query("insert into plans (name) values ('only in a')");
    assert.deepEqual((await b.query('select name from plans')).rows, [{ name: 'basic' }]);
    await a.close();
    // On the embedded engine the refusal comes from the lease, not the engine, which stays alive
    // for the next test. Without it a late query from a finished test could touch that test's
    // data.
    await assert.rejects(a.query('select 1'));
    // A later open gets a database as migrated, not the rows of the closed one.
    const c = await openTestDatabase(seeded);
    assert.deepEqual((await c.query('select name from plans')).rows, [{ name: 'basic' }]);
    await Promise.all([b.close(), c.close()]);
  });
});

/**
 * Polls every 20 ms until `condition` holds. The condition is tested before the deadline, so one
 * that is already true returns without waiting, and a timeout throws rather than leaving the test
 * to hang.
 */
async function waitFor(condition: () => boolean, ms = 5000) {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('embedded database folder', () => {
  // Makes a separate root for each call and removes it after the test. Callers use a path below it
  // that does not exist yet, so they decide whether the folder is made by the test or by
  // `openDatabase`.
  const fresh = (t: TestContext) => {
    const root = mkdtempSync(join(tmpdir(), 'velkora-db-folder-'));
    t.after(() => rmSync(root, { recursive: true, force: true }));
    return root;
  };
  // Collects the distinct kinds and permissions below `dir`, such as 'd700' or 'f600', so one
  // stray file shows up as an extra member of the set. `dir` itself is not included and needs its
  // own check.
  const modes = (dir: string): Set<string> => {
    const seen = new Set<string>();
    const walk = (path: string) => {
      for (const entry of readdirSync(path, { withFileTypes: true })) {
        const full = join(path, entry.name);
        seen.add(`${entry.isDirectory() ? 'd' : 'f'}${(statSync(full).mode & 0o777).toString(8)}`);
        if (entry.isDirectory()) walk(full);
      }
    };
    walk(dir);
    return seen;
  };

  test('is created private: the folder 0700, every file 0600, while open and after close', async (t) => {
    // Two missing levels, so the mode of a parent created on the way is tested as well.
    const dir = join(fresh(t), 'data', 'db');
    const db = await openDatabase({ dataDir: dir });
    await db.exec('create table t (a int); insert into t values (1)');
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    assert.equal(statSync(join(dir, '..')).mode & 0o777, 0o700, 'the parent it created too');
    assert.deepEqual(modes(dir), new Set(['d700', 'f600']));
    await db.close();
    // Checked again because closing the engine can write files too.
    assert.deepEqual(modes(dir), new Set(['d700', 'f600']));
  });

  test('a folder other users can read is refused with the command that fixes it', async (t) => {
    const dir = join(fresh(t), 'open');
    mkdirSync(dir, { mode: 0o755 });
    // The mode given to `mkdirSync` is cut by the umask: under 077, 755 would become 700 and the
    // folder would be accepted. `chmodSync` sets it exactly.
    chmodSync(dir, 0o755);
    // `assert.rejects` requires the validating function to return true; the assertions inside it
    // give a more precise failure than a bare false would.
    await assert.rejects(openDatabase({ dataDir: dir }), (error: Error) => {
      assert.ok(error instanceof FolderError);
      assert.match(error.message, /can be read by other users \(mode 755\)/);
      assert.ok(error.message.includes(`chmod -R go-rwx '${dir}'`));
      return true;
    });
  });

  test('one process at a time: a second open is refused naming the folder and DATABASE_URL; a stale lock is taken over', async (t) => {
    const dir = join(fresh(t), 'db');
    const first = await openDatabase({ dataDir: dir });
    // Both opens come from this process, so the pid in the message is our own: sharing the pid
    // does not let a second open in while the first holds the folder.
    await assert.rejects(openDatabase({ dataDir: dir }), (error: Error) => {
      assert.ok(error instanceof FolderError);
      assert.ok(error.message.includes(dir), error.message);
      assert.match(error.message, new RegExp(`in use by process ${process.pid}`));
      assert.match(error.message, /DATABASE_URL/);
      return true;
    });
    // The refused open must leave the holder's database and lock undisturbed.
    await first.query('select 1');
    await first.close();

    // A lock left by a process that has died (a kill -9) does not keep the folder shut.
    writeFileSync(join(dir, 'velkora.lock'), '2147483646\n');
    const again = await openDatabase({ dataDir: dir });
    t.after(() => again.close());
    assert.equal(readFileSync(join(dir, 'velkora.lock'), 'utf8').split('\n')[0], String(process.pid));
  });

  const ownStat = existsSync('/proc/self/stat') ? readFileSync('/proc/self/stat', 'utf8') : undefined;
  // The command name in parentheses may itself contain spaces or ')', so splitting begins after
  // the last ')'. The first item is then field 3 of the stat line, which makes index 19 field 22,
  // the process start time.
  const startOf = (stat: string) => stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  // Start times are counted from boot, so they identify a process only together with the id of
  // that boot. The newline is trimmed because the id is written as a line of its own.
  const boot = () => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  const lockOf = (dir: string) => readFileSync(join(dir, 'velkora.lock'), 'utf8');

  test(
    'a lock whose owner is gone is taken over, even when we have its pid (PID 1 in a container)',
    { skip: !ownStat },
    async (t) => {
      const start = startOf(ownStat!);
      // The full lock expected after a takeover: pid, start time and boot id, one per line.
      const ours = `${process.pid}\n${start}\n${boot()}\n`;
      // None of these locks matches a running process on pid, start time and boot id together. The
      // first has no start time to compare, and the others differ in start time or boot.
      const cases: Array<[string, string]> = [
        ['our pid, written before the start time was kept', `${process.pid}\n`],
        ['our pid, another start time', `${process.pid}\n${Number(start) - 1}\n${boot()}\n`],
        ['our pid, another boot', `${process.pid}\n${start}\n00000000-0000-0000-0000-000000000000\n`],
        // The pid now belongs to another live process (our parent), which started at another time.
        ['a live process that reused the pid', `${process.ppid}\n1\n${boot()}\n`],
        [
          'a live process from before a reboot',
          `${process.ppid}\n${startOf(readFileSync(`/proc/${process.ppid}/stat`, 'utf8'))}\nold-boot\n`,
        ],
      ];
      for (const [name, lock] of cases) {
        const dir = join(fresh(t), 'db');
        mkdirSync(dir, { mode: 0o700 });
        writeFileSync(join(dir, 'velkora.lock'), lock);
        const db = await openDatabase({ dataDir: dir });
        // Comparing the whole file shows the old lock was replaced, not merely ignored.
        assert.equal(lockOf(dir), ours, name);
        await db.close();
        assert.equal(existsSync(join(dir, 'velkora.lock')), false, name);
      }
    },
  );

  test(
    'a live owner is waited for a moment, then refused; one that exits meanwhile hands the folder over',
    { skip: !ownStat },
    async (t) => {
      // A real child process, so the lock can name a live pid that is not ours. It is killed after
      // the test rather than left to sleep out its 30 seconds.
      const sleeper = () => {
        const child = spawn('sleep', ['30']);
        t.after(() => child.kill('SIGKILL'));
        return child;
      };
      // Writes the lock that process would have written, with its true start time and boot id, so
      // that it counts as a live owner. The child itself knows nothing of the folder.
      const lockBy = (pid: number) => {
        const dir = join(fresh(t), 'db');
        mkdirSync(dir, { mode: 0o700 });
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        writeFileSync(join(dir, 'velkora.lock'), `${pid}\n${startOf(stat)}\n${boot()}\n`);
        return dir;
      };

      const live = sleeper();
      const busy = lockBy(live.pid!);
      const asked = Date.now();
      await assert.rejects(lockFolder(busy, 'database', { waitMs: 300 }), (error: Error) => {
        assert.ok(error instanceof FolderError);
        assert.match(error.message, new RegExp(`in use by process ${live.pid}`));
        return true;
      });
      assert.ok(Date.now() - asked >= 300, 'waited before refusing');

      const exiting = sleeper();
      const handed = lockBy(exiting.pid!);
      // The owner dies 200 ms into a wait of up to 3000 ms, so the call has to notice the exit
      // while it is waiting.
      setTimeout(() => exiting.kill('SIGKILL'), 200);
      const release = await lockFolder(handed, 'database', { waitMs: 3000 });
      assert.equal(lockOf(handed).split('\n')[0], String(process.pid));
      // No database was opened on this folder, so there is no `close()` to give the lock back.
      release();
    },
  );

  test(
    'a start right after the owner was killed with SIGKILL opens the folder',
    { skip: !ownStat },
    async (t) => {
      const dir = join(fresh(t), 'db');
      // Opens the folder in a separate Node process. With `-e` there is no script path, so
      // `process.argv[1]` is `dir`; 'ready' is printed once the open has resolved, when the lock
      // is already held.
      const owner = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `import(${JSON.stringify(new URL('./index.ts', import.meta.url).href)}).then((m) => m.openDatabase({ dataDir: process.argv[1] })).then(() => console.log('ready'))`,
          dir,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      t.after(() => owner.kill('SIGKILL'));
      // An exit before 'ready' fails the test at once instead of hanging. The exit caused by the
      // later kill also calls `reject`, but the promise is settled by then and ignores it.
      await new Promise<void>((resolve, reject) => {
        owner.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
        owner.on('exit', (code) => reject(new Error(`the owner exited early (${code})`)));
      });
      assert.equal(lockOf(dir).split('\n')[0], String(owner.pid));
      // SIGKILL can't be handled, so the owner has no chance to remove its lock. The open follows
      // without waiting for the exit, so it may still find the owner dying.
      owner.kill('SIGKILL');
      const db = await openDatabase({ dataDir: dir });
      t.after(() => db.close());
      assert.equal((await db.query<{ one: number }>('select 1 as one')).rows[0]?.one, 1);
      assert.equal(lockOf(dir).split('\n')[0], String(process.pid));
    },
  );
});

describe('each service keeps its own migration record', () => {
  // Version and name are the same for each service and only the table differs, so a shared record
  // could not tell their migrations apart.
  const service = (table: string): Migration[] => [
    { version: 1, name: '001_init', sql: `create table ${table} (id int primary key);` },
  ];

  test('two services on one database both apply their migration 1', async (t) => {
    // Opening with no migrations still creates an empty `schema_migrations`, so each service finds
    // the old record but no row in it to adopt.
    const db = await openTestDatabase([]);
    t.after(() => db.close());
    assert.deepEqual(await migrate(db, service('accounts'), 'accounts_migrations'), [1]);
    assert.deepEqual(await migrate(db, service('loans'), 'loans_migrations'), [1]);
    const tables = await db.query<{ found: boolean }>(
      "select to_regclass('accounts') is not null and to_regclass('loans') is not null as found",
    );
    assert.equal(tables.rows[0]?.found, true);
    assert.deepEqual(await migrate(db, service('loans'), 'loans_migrations'), []);
  });

  test('a record kept in the old shared table is taken over only by the service whose tables are there', async (t) => {
    const db = await openTestDatabase([]);
    t.after(() => db.close());
    // As an older version left it: the accounts service migrated into `schema_migrations`.
    assert.deepEqual(await migrate(db, service('accounts')), [1]);
    // The old row matches by version and name and the table `accounts` exists, so it is copied to
    // the new record. Running the migration again would fail on the existing table.
    assert.deepEqual(await migrate(db, service('accounts'), 'accounts_migrations'), [], 'not applied twice');
    // The old row has the same version and name as this migration, but there is no `loans` table,
    // so it is not adopted and the migration runs.
    assert.deepEqual(
      await migrate(db, service('loans'), 'loans_migrations'),
      [1],
      'not mistaken for its own',
    );
  });
});

describe(
  'a dropped PostgreSQL connection',
  { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only' },
  () => {
    test('fails the transaction with DatabaseUnavailableError, never an unhandled error; the pool reconnects', async (t) => {
      const db = await openTestDatabase(migrations);
      t.after(() => db.close());
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      t.after(() => admin.end());
      const failure = db.transaction(async (tx) => {
        await tx.query('insert into money (amount) values (1)');
        // Asked through `tx`, so the pid is that of the connection holding the transaction and not
        // of another one in the pool.
        const { rows } = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
        // What a server restart does to every session: "terminating connection due to administrator command".
        await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid]);
        // Lets the termination arrive while no statement is in flight, when it comes as an 'error'
        // event that would end the process if nobody heard it. The next insert then meets a dead
        // connection.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await tx.query('insert into money (amount) values (2)');
      });
      await assert.rejects(failure, (error: Error) => error instanceof DatabaseUnavailableError);
      // `failure` is already settled, so catching it again simply yields the same error as a
      // value.
      assert.ok(isConnectionError(await failure.catch((error) => error)));
      // Succeeds only if the pool supplies a working connection after the broken one was thrown
      // away.
      await db.ping();
      const { rows } = await db.query<{ n: number }>('select count(*)::int as n from money');
      assert.equal(rows[0]?.n, 0, 'the broken transaction left nothing behind');
    });
  },
);
