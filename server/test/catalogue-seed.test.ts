// Two backends starting together on one PostgreSQL both seed the catalogue.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadMigrations, migrate, openDatabase } from '@velkora/db';
import { MIGRATION_RECORD, MIGRATIONS_DIR } from '../src/app.ts';
import { CATALOGUE, seedCatalogue } from '../src/seed/catalogue.ts';
import { postgresBin, startOwnPostgres } from './helpers/postgres.ts';

const bin = postgresBin();

// The skip value is a reason when no PostgreSQL is found and false otherwise, so bin is set
// whenever the body runs.
test(
  'seeding from several connections at once adds each device once and never fails',
  { skip: !bin && 'PostgreSQL is not installed', timeout: 120_000 },
  async (t) => {
    const pg = await startOwnPostgres(bin!);
    t.after(() => pg.stop());
    const pools = await Promise.all([1, 2, 3, 4].map(() => openDatabase({ url: pg.url })));
    t.after(() => Promise.all(pools.map((db) => db.close())));
    // One connection migrates before the seeding starts, so the rounds compete over the products
    // alone.
    await migrate(pools[0]!, loadMigrations(MIGRATIONS_DIR), MIGRATION_RECORD);
    // Emptying the table lets each round race again. The four counts must add up to the
    // catalogue's length: a device counted twice would exceed it.
    for (let round = 0; round < 15; round++) {
      await pools[0]!.query('delete from products');
      const added = await Promise.all(pools.map((db) => seedCatalogue(db)));
      assert.equal(
        added.reduce((sum, n) => sum + n, 0),
        CATALOGUE.length,
        `round ${round}: each device added by exactly one`,
      );
    }
  },
);
