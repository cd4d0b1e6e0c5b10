/* eslint-disable @typescript-eslint/no-explicit-any -- replies are arbitrary JSON */
// The two big, often-read replies (catalogue, loan list): compressed as the client accepts,
// revalidated with their validator, and kept current without a query or a wait per request.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { loadMigrations, openTestDatabase, type Database } from '@velkora/db';
import { MIGRATIONS_DIR } from '../src/app.ts';
import { seedCatalogue } from '../src/seed/catalogue.ts';
import { catalogueCache } from '../src/services/catalogue.ts';
import { activeLoan, build, customer, eventually, type TestServer } from './helpers/app.ts';

/**
 * Header names arrive in lower case from node:http, and one that was not sent reads as undefined,
 * which is how an uncompressed reply is recognised. The body stays as bytes, because its length on
 * the wire is measured and decode has to decompress it.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose reply is left as sent (fetch would undo the compression). */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  // The promise resolves on 'end', so the body is complete; an error while connecting or while
  // reading the reply rejects it. node:http adds no accept-encoding of its own, so a call without
  // that header really is a client that names no encoding.
  return new Promise<Raw>((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    // With no body given this ends the request empty, so the same line serves the GETs and the one
    // POST.
    req.end(body);
  });
}

/**
 * The reply's own content-encoding picks the decompressor, so a body that does not match its
 * header fails in zlib or in JSON.parse. A 304 has an empty body and cannot go through here.
 */
const decode = (res: Raw) =>
  JSON.parse(
    (res.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(res.body)
      : res.headers['content-encoding'] === 'gzip'
        ? gunzipSync(res.body)
        : res.body
    ).toString('utf8'),
  );

// What the client says it takes, and what it must get.
const ENCODINGS: [string | undefined, string | undefined][] = [
  ['gzip, deflate, br, zstd', 'br'],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['deflate', undefined],
  [undefined, undefined],
];

/**
 * The path names the customer by clerkId while the token travels apart, so each caller has to send
 * auth itself. The tests count on exactly two loans here.
 */
async function loanListUrls(server: TestServer) {
  const ada = await customer(server, 'ada');
  // Enough loans for a body worth compressing.
  await activeLoan(server, ada, 'samsung-galaxy-a15', 9);
  await activeLoan(server, ada, 'tecno-camon-30', 9);
  return { ada, get: `${server.url}/api/loans/my-loan/${ada.clerkId}`, auth: `Bearer ${ada.token}` };
}

describe('compressed, revalidated replies', { timeout: 180_000 }, () => {
  test('the catalogue and the loan list come in the encoding the client accepts', async (t) => {
    const server = await build(t);
    const { get, auth } = await loanListUrls(server);
    // Both reference copies are asked for without accept-encoding, so they arrive uncompressed.
    // Every reply in the loop is compared with them after decoding.
    const plainCatalogue = decode(await raw(`${server.url}/api/product`));
    const plainLoans = decode(await raw(get, { authorization: auth }));
    // Without these two checks an empty catalogue or loan list would match itself in every
    // encoding and prove nothing.
    assert.ok(plainCatalogue.data.length >= 24);
    assert.equal(plainLoans.loans.length, 2);
    for (const [accept, expected] of ENCODINGS) {
      // The row with undefined leaves the header out altogether instead of sending an empty one.
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      for (const [url, extra, plain] of [
        [`${server.url}/api/product`, {}, plainCatalogue],
        [get, { authorization: auth }, plainLoans],
      ] as const) {
        const res = await raw(url, { ...headers, ...extra });
        assert.equal(res.status, 200);
        // An expected undefined means the header must be absent. For 'br;q=0, gzip' the zero
        // weight refuses br, so gzip must come; 'deflate' alone gets the plain body.
        assert.equal(res.headers['content-encoding'], expected, `${url} with ${accept}`);
        // Vary is required on the uncompressed replies too: without it a shared cache could hand a
        // compressed copy to a client that cannot read it.
        assert.match(String(res.headers.vary), /accept-encoding/i);
        assert.deepEqual(decode(res), plain);
      }
    }
    const big = await raw(`${server.url}/api/product`, { 'accept-encoding': 'br' });
    const identity = await raw(`${server.url}/api/product`);
    // The factor is four: an identity body of 40,000 bytes would have to compress to under 10,000.
    assert.ok(big.body.length * 4 < identity.body.length, 'the compressed catalogue is far smaller');
  });

  test('a validator on both; 304 for the copy the client holds, 200 with a new one after a change', async (t) => {
    const server = await build(t);
    const { ada, get, auth } = await loanListUrls(server);
    for (const [url, headers] of [
      [`${server.url}/api/product`, {}],
      [get, { authorization: auth }],
    ] as const) {
      // The tag is taken from a gzip reply, but the conditional requests below name no encoding.
      // They still have to match, so the validator stands for the content and not for one encoding
      // of it.
      const first = await raw(url, { ...headers, 'accept-encoding': 'gzip' });
      const etag = String(first.headers.etag);
      // The tag has to be in the strong form, quoted and without W/, so that putting W/ in front
      // of it below makes a well-formed weak tag.
      assert.match(etag, /^"[\w-]+"$/);
      // no-cache lets the client keep its copy but makes it ask before each use, which is what
      // brings the conditional requests.
      assert.equal(first.headers['cache-control'], 'no-cache');
      const again = await raw(url, { ...headers, 'if-none-match': etag });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
      // The 304 repeats the tag, so the client can go on revalidating with it.
      assert.equal(again.headers.etag, etag);
      // Weak comparison and lists, as caches send them.
      assert.equal((await raw(url, { ...headers, 'if-none-match': `"other", W/${etag}` })).status, 304);
      assert.equal((await raw(url, { ...headers, 'if-none-match': '"other"' })).status, 200);
    }
    // The app's list (a POST) carries the validator too; a conditional POST is no cache hit.
    const posted = await raw(
      `${server.url}/api/loan/my-loans`,
      { authorization: auth, 'content-type': 'application/json', 'if-none-match': '*' },
      'POST',
      JSON.stringify({ clerkId: ada.clerkId }),
    );
    // On a GET, '*' would match whatever copy exists. A POST has to ignore it and send the list in
    // full.
    assert.equal(posted.status, 200);
    assert.ok(posted.headers.etag);

    // Both tags are read before the third loan is made, so each later comparison is between the
    // state with two loans and the state with three.
    const catalogueTag = String((await raw(`${server.url}/api/product`)).headers.etag);
    const loansTag = String((await raw(get, { authorization: auth })).headers.etag);
    await activeLoan(server, ada, 'lenovo-tab-m10', 3);
    // The loan list gets a single request and no retry: a customer must see a new loan in the very
    // next reply.
    const loans = await raw(get, { authorization: auth, 'if-none-match': loansTag });
    assert.equal(loans.status, 200, 'the loan list changed at once');
    assert.notEqual(loans.headers.etag, loansTag);
    assert.equal(decode(loans).loans.length, 3);
    // The catalogue is polled instead, since the old copy may be served while the new one is
    // built. A 304 here means the old copy is still current, and the first 200 ends the wait.
    const catalogue = await eventually(
      () => raw(`${server.url}/api/product`, { 'if-none-match': catalogueTag }),
      (res) => res.status === 200,
    );
    assert.equal(catalogue.status, 200, 'the stock change gave the catalogue a new validator');
    assert.notEqual(catalogue.headers.etag, catalogueTag);
  });

  test('a cached loan list costs no query', async (t) => {
    // Only queries made for this customer count: a catalogue rebuild started by the loans'
    // stock changes may still be reading in the background, and that is not the list's cost.
    const ids = new Set<unknown>();
    let queries = 0;
    const counting = (db: Database): Database => ({
      ...db,
      kind: db.kind,
      query: (sql, params) => {
        // Each signed-in request asks whether its record was erased; that is the session's cost.
        const erasedCheck = /erased_at is not null/.test(sql);
        // A query counts when one of its parameters equals an id in the set. While the set is
        // empty nothing counts, so signing up and taking the loans cost nothing here.
        if (!erasedCheck && params?.some((param) => ids.has(param))) queries++;
        return db.query(sql, params);
      },
    });
    const server = await build(t, {}, {}, { wrapDb: counting });
    const { ada, get, auth } = await loanListUrls(server);
    // The ids go in only after the loans exist. Both are needed, because a query may name the
    // customer by either one.
    ids.add(ada.clerkId).add(ada.userId);
    assert.equal((await raw(get, { authorization: auth })).status, 200);
    // How many queries the first list takes is left open. Only its being above zero matters, as it
    // shows that the counter sees the list's queries at all.
    const before = queries;
    assert.ok(before > 0, 'the first list after the loans changed was read from the database');
    for (let i = 0; i < 5; i++) assert.equal((await raw(get, { authorization: auth })).status, 200);
    // One query per request would leave before + 5 here.
    assert.equal(queries, before);
  });

  test('on PostgreSQL the catalogue follows a change written by another instance', async (t) => {
    const server = await build(t);
    // Returning the skip ends the test here, before anything is written.
    if (server.db.kind !== 'postgres') return t.skip('one process owns the embedded database');
    const stockOf = async () =>
      decode(await raw(`${server.url}/api/product`)).data.find((p: any) => p.slug === 'tecno-camon-30').stock;
    const before = await stockOf();
    // The update goes straight to the database, and no route or invalidate call is made here, so
    // the server has to learn of the change from the database itself.
    await server.db.query(`update products set stock = stock + 5 where slug = 'tecno-camon-30'`);
    // Polling stops at the first stock that differs, and that value must be exact: 12 before has
    // to become 17.
    assert.equal(await eventually(stockOf, (n) => n !== before, 2000), before + 5);
  });
});

describe('the catalogue copy', { timeout: 30_000 }, () => {
  /** The database with a gate on catalogue reads: while shut, they wait. */
  async function gatedDatabase(t: { after(fn: () => Promise<void>): void }) {
    const db = await openTestDatabase(loadMigrations(MIGRATIONS_DIR));
    t.after(() => db.close());
    await seedCatalogue(db);
    // The gate starts open: waiting on a resolved promise holds nothing back.
    let open: Promise<void> = Promise.resolve();
    let release = () => {};
    let reads = 0;
    const gated: Database = {
      ...db,
      kind: db.kind,
      async query(sql, params) {
        if (/from products/i.test(sql)) {
          reads++;
          await open;
        }
        // The real query is sent only after the gate has opened, so a held read has not yet
        // touched the database.
        return db.query(sql, params);
      },
    };
    return {
      db,
      gated,
      reads: () => reads,
      shut() {
        // The promise's executor runs at once, so release is already the new function when shut
        // returns. Open the gate before shutting it again, or reads waiting on the earlier promise
        // would never be released.
        open = new Promise((resolve) => (release = resolve));
      },
      // release is looked up at the time of the call. Handing out the function itself would fix it
      // to the initial one, which does nothing.
      open: () => release(),
    };
  }

  test('after a change the old copy is served until the new one is ready, and it is rebuilt once', async (t) => {
    const gate = await gatedDatabase(t);
    const cache = catalogueCache(gate.gated, 'http://localhost:4000');
    const first = await cache.reply();
    // With no copy yet, the first reply had to wait for a build, and that build took one read.
    assert.equal(gate.reads(), 1);

    // The gate shuts before the change is announced, so no rebuild can finish before the old copy
    // has been asked for.
    gate.shut();
    await gate.db.query(`update products set stock = stock + 1`);
    for (let i = 0; i < 5; i++) cache.invalidate();
    // Answered at once, from the old copy, while the rebuild waits on the database.
    const during = await Promise.race([
      cache.reply(),
      new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 500)),
    ]);
    // The rebuild cannot end while the gate is shut, so a reply that waited for it would lose the
    // race to the 500 ms timer.
    assert.notEqual(during, 'waited');
    assert.equal((during as typeof first).etag, first.etag);
    gate.open();
    // The rebuild runs in the background. Without this wait the next reply could still be the old
    // copy.
    await cache.settled();
    const after = await cache.reply();
    assert.notEqual(after.etag, first.etag);
    // One rebuild for all five announcements (they came before it had read anything).
    assert.equal(gate.reads(), 2);
  });

  test('a catalogue read a page at a time holds every product once, in catalogue order', async (t) => {
    const db = await openTestDatabase(loadMigrations(MIGRATIONS_DIR));
    t.after(() => db.close());
    // More than a page, with names repeated within a category (only the id tells them apart).
    await seedCatalogue(
      db,
      Array.from({ length: 700 }, (_, i) => ({
        name: `Model ${i % 50}`,
        brand: `Brand${i}`,
        category: (['Laptop', 'Tablet'] as const)[i % 2]!,
        price: 1000 + i,
        stock: 1,
        promo: false,
        description: '',
      })),
    );
    const cache = catalogueCache(db, 'http://localhost:4000');
    const served = JSON.parse((await cache.reply()).identity.toString('utf8')).data.map((p: any) => p._id);
    // Each name has 14 rows in one category, as i % 50 and i % 2 agree on odd and even: 'Model 0'
    // is the laptops 0, 50, up to 650. If pages were cut by category and name alone, a cut inside
    // such a run could repeat or lose products.
    const { rows } = await db.query<{ id: string }>('select id from products order by category, name, id');
    assert.deepEqual(
      served,
      rows.map((row) => row.id),
    );
  });

  test('a change announced while a rebuild is reading starts one more', async (t) => {
    const gate = await gatedDatabase(t);
    const cache = catalogueCache(gate.gated, 'http://localhost:4000');
    // The first build happens with the gate open, so the read count stands at 1 before the rebuild
    // under test.
    await cache.reply();
    gate.shut();
    cache.invalidate();
    // A count of 2 shows that the rebuild has reached its read. An announcement made sooner could
    // be folded into that same rebuild, as in the test of the five announcements.
    await eventually(
      async () => gate.reads(),
      (n) => n === 2,
    );
    // The rebuild has issued its read; this change may not be in it.
    await gate.db.query(`update products set stock = stock + 1`);
    cache.invalidate();
    cache.invalidate();
    gate.open();
    await cache.settled();
    // The count should reach three: the first build, the held rebuild and one more for both late
    // announcements. The wait comes first because the extra rebuild may not have read yet, and
    // settling again leaves time for an unwanted fourth to show.
    await eventually(
      async () => gate.reads(),
      (n) => n === 3,
    );
    await cache.settled();
    assert.equal(gate.reads(), 3);
  });
});
