import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { loadMigrations, migrate, openTestDatabase, type Migration } from './index.ts';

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
  const amounts = [39.996, 0.1 + 0.2, 123.78, 1e-7, 99999999999.99, (99.99 * 40) / 100];
  for (const amount of amounts) await db.query('insert into money (amount) values ($1)', [amount]);
  const { rows } = await db.query<{ amount: number }>('select amount from money order by id');
  assert.deepEqual(
    rows.map((row) => row.amount),
    amounts,
  );
  const sum = await db.query<{ total: number }>('select sum(amount) as total from money where amount < 1');
  assert.equal(typeof sum.rows[0].total, 'number');
});

test('migrations apply once, in order, and are recorded', async (t) => {
  const db = await openTestDatabase(migrations);
  t.after(() => db.close());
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
  await assert.rejects(
    db.transaction(async (tx) => {
      await tx.query('insert into money (amount) values (1)');
      throw new Error('abandoned');
    }),
    /abandoned/,
  );
  assert.equal((await db.query('select * from money')).rows.length, 0);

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
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const first = db.runExclusive('sweep', async () => {
    await gate;
    return 'first';
  });
  // Give the first holder time to take its lock before the others try.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const during = await Promise.all([1, 2, 3].map(() => db.runExclusive('sweep', async () => 'again')));
  assert.deepEqual(during, [{ ran: false }, { ran: false }, { ran: false }]);
  assert.deepEqual(await db.runExclusive('other-job', async () => 'other'), { ran: true, value: 'other' });
  release();
  assert.deepEqual(await first, { ran: true, value: 'first' });
  assert.deepEqual(await db.runExclusive('sweep', async () => 'later'), { ran: true, value: 'later' });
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
    assert.deepEqual(heard, []);
  });
  await waitFor(() => heard.length === 1);
  assert.deepEqual(heard, ['a']);
  await listener.stop();
  await db.query("select pg_notify('things_changed', 'b')");
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(heard, ['a']);
});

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
    const before = gaps;
    await db.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query = 'listen things_changed'",
    );
    await waitFor(() => !listener.live());
    assert.ok(gaps > before, 'the drop is a gap');
    await waitFor(() => listener.live(), 10_000);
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
  writeFileSync(join(dir, '002_c.sql'), 'select 1;');
  assert.throws(() => loadMigrations(dir), /two migrations numbered 2/);
});

async function waitFor(condition: () => boolean, ms = 5000) {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
