/*
 * Times PGlite starting twice from a dumped data directory and then cloning a running instance,
 * printing memory use after each step. It takes two runs: the first only writes the dump, later
 * ones measure.
 */
import { PGlite } from '@electric-sql/pglite';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
const rss = () => (process.memoryUsage().rss / 2 ** 20).toFixed(0) + 'MB ext=' + (process.memoryUsage().external / 2 ** 20).toFixed(0) + ' ab=' + (process.memoryUsage().arrayBuffers / 2 ** 20).toFixed(0);
const f = '/tmp/suite-mem/dump.tar';
// The directory has to exist already, as writeFileSync does not create it.
if (!existsSync(f)) { const a = await PGlite.create(); writeFileSync(f, new Uint8Array(await (await a.dumpDataDir('none')).arrayBuffer())); process.exit(0); }
console.log('start', rss());
let t0 = Date.now();
const blob = new Blob([readFileSync(f)]);
const b = await PGlite.create(undefined, { loadDataDir: blob });
console.log('create from dump', Date.now() - t0, rss());
t0 = Date.now();
const c = await PGlite.create(undefined, { loadDataDir: blob });
console.log('2nd from dump', Date.now() - t0, rss());
await c.close();
t0 = Date.now();
const d = await b.clone();
console.log('clone', Date.now() - t0, rss());
await d.close();
/**
 * globalThis.gc exists only when Node runs with --expose-gc.
 */
const gc = (globalThis as any).gc; if (gc) { gc(); console.log('after gc', rss()); }
