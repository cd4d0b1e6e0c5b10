import assert from 'node:assert/strict';
import { test } from 'node:test';

import { migrate, openTestDatabase, type Migration } from './index.ts';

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
