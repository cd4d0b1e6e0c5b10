/*
 * Checks the seeded catalogue as the product endpoint serves it, down to fetching one picture, and
 * then that an application lowers the stock shown. The second test has to poll, since the served
 * list lags behind the database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { applyBody, build, customer, eventually, product } from './helpers/app.ts';

test('the seeded catalogue: categories, naira prices, stock, pictures served by the backend', async (t) => {
  const server = await build(t);
  const res = await server.call('GET', '/api/product');
  assert.equal(res.status, 200);
  const products = res.body.data;
  assert.ok(products.length >= 24);
  // The set removes repeats and the sort makes the comparison independent of the order in which
  // products are served.
  assert.deepEqual([...new Set(products.map((p: { category: string }) => p.category))].sort(), [
    'Electronics',
    'Laptop',
    'Mobile Phones',
    'Tablet',
  ]);
  assert.ok(
    products.some((p: { stock: number }) => p.stock === 0),
    'some out of stock',
  );
  // A product without a sale price compares as undefined > 0, which is false, so it does not
  // count.
  assert.ok(
    products.some((p: { salePrice?: number }) => p.salePrice! > 0),
    'some with a monthly tag',
  );
  assert.equal(
    new Set(products.map((p: { slug: string }) => p.slug)).size,
    products.length,
    'slugs are unique',
  );
  for (const p of products) {
    assert.equal(typeof p.price, 'number');
    assert.ok(p.brand && p.name && p._id);
    // The address is built from the configured public URL, not from the port this test listens on,
    // which is why only its path is used for the fetch below.
    assert.match(p.photoUrls[0], /^http:\/\/localhost:4000\/assets\/products\/[a-z0-9-]+\.png$/);
  }
  // Served from the repository's own files (the address's path on this test server).
  const picture = await fetch(server.url + new URL(products[0].photoUrls[0]).pathname);
  assert.equal(picture.status, 200);
  assert.equal(picture.headers.get('content-type'), 'image/png');
  const bytes = Buffer.from(await picture.arrayBuffer());
  // These are the first four bytes of the PNG signature, so the body is checked as well as the
  // header.
  assert.deepEqual([...bytes.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
});

test('the served catalogue follows a change of stock', async (t) => {
  const server = await build(t);
  const ada = await customer(server, 'ada');
  const phone = await product(server, 'tecno-camon-30');
  const applied = await server.call('POST', '/api/loan/apply', {
    token: ada.token,
    body: applyBody(ada.clerkId, phone, 3),
  });
  assert.equal(applied.status, 201);
  // Rebuilt in the background: the old copy is served until the new one is ready.
  const stock = await eventually(
    async () => (await product(server, 'tecno-camon-30')).stock,
    (n) => n !== phone.stock,
  );
  // `eventually` also returns its last reading on a timeout, so a stock that never changed fails
  // here with both numbers shown.
  assert.equal(stock, phone.stock - 1);
});
