// The servers under test, in a process of their own so that the load generator (bench.ts) does not
// share their event loop: the backend on a fresh database and a plain node:http server that sends the
// backend's very bytes (compressed as the backend compressed them) from memory.
// Settings: BENCH_PRODUCTS (catalogue size), TEST_DATABASE_URL (PostgreSQL), BENCH_APP (the
// backend's app module to load, to measure another checkout).
import { randomBytes } from 'node:crypto';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { loadMigrations, openTestDatabase } from '@velkora/db';
import { computeDownPayment, computeFinancingOptions } from '@velkora/financing';
import { newId } from '../src/ids.ts';
import { loansRepository } from '../src/repositories/loans.ts';
import { seedCatalogue, type SeedDevice } from '../src/seed/catalogue.ts';
import { loanLifecycle } from '../src/services/lifecycle.ts';

const productCount = Number(process.env.BENCH_PRODUCTS ?? 1000);
const appModule = resolve(process.env.BENCH_APP ?? new URL('../src/app.ts', import.meta.url).pathname);
const { build, MIGRATIONS_DIR } = await import(pathToFileURL(appModule).href);
const { loadConfig } = await import(pathToFileURL(join(appModule, '..', 'config.ts')).href);
const { seedCatalogue: seedDefault } = await import(
  pathToFileURL(join(appModule, '..', 'seed', 'catalogue.ts')).href
);

const listen = (server: { listen: (port: number, host: string, cb: () => void) => void }) =>
  new Promise<void>((done) => server.listen(0, '127.0.0.1', done));

// The auth service's part: a JWKS and one session token.
const { publicKey, privateKey } = await generateKeyPair('RS256');
const jwk = { ...(await exportJWK(publicKey)), kid: 'bench', alg: 'RS256' };
const jwks = createServer((_req, res) =>
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] })),
);
await listen(jwks);
const issuer = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}`;
const clerkId = 'user_bench';
const token = await new SignJWT({ sid: 'sess_bench' })
  .setProtectedHeader({ alg: 'RS256', kid: 'bench' })
  .setSubject(clerkId)
  .setIssuer(issuer)
  .setIssuedAt()
  .setExpirationTime('2h')
  .sign(privateKey);

const db = await openTestDatabase(loadMigrations(MIGRATIONS_DIR));
if (productCount <= 27) await seedDefault(db);
else {
  const categories = ['Mobile Phones', 'Laptop', 'Tablet', 'Electronics'] as const;
  const devices: SeedDevice[] = Array.from({ length: productCount }, (_, i) => ({
    name: `Bench Device ${i + 1}`,
    brand: ['Tecno', 'Samsung', 'Infinix', 'Apple', 'Lenovo'][i % 5]!,
    category: categories[i % 4]!,
    price: 50000 + i * 1234.5,
    stock: 10_000,
    promo: i % 3 === 0,
    description: `Benchmark device number ${i + 1}.`,
  }));
  await seedCatalogue(db, devices);
}
await db.query('update products set stock = 10000');
// A customer with 20 loans, most of them active with a schedule.
const userId = newId();
await db.query(
  `insert into users (id, clerk_id, email, kyc_completed, credit_score) values ($1, $2, $3, true, 650)`,
  [userId, clerkId, 'bench@example.com'],
);
const { rows: products } = await db.query<{ id: string; name: string; price: number }>(
  'select id, name, price from products order by name limit 20',
);
const lifecycle = loanLifecycle(db);
for (const [i, p] of products.entries()) {
  const down = computeDownPayment(p.price);
  const plan = computeFinancingOptions(p.price, down)[i % 3]!;
  const loan = await loansRepository(db).create({
    id: newId(),
    clerk_id: clerkId,
    user_id: userId,
    product_id: p.id,
    product_image_url: null,
    product_name: p.name,
    product_price: p.price,
    down_payment: down,
    principal: p.price - down,
    term: plan.term,
    apr: plan.apr,
    monthly_payment: plan.monthlyPayment,
    total_payment: plan.totalPayment,
    total_interest: plan.totalInterest,
  });
  if (i % 4 === 0) continue; // a few stay pending
  await db.query(
    `update loans set app_status = 'approved', status = 'processing', down_payment_completed = true, paid_at = now() where id = $1`,
    [loan.id],
  );
  await lifecycle.activate(loan.id);
}

const dataDir = mkdtempSync(join(tmpdir(), 'velkora-bench-'));
const app = await build(
  {
    ...loadConfig({}),
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    authJwksUrl: `${issuer}/.well-known/jwks.json`,
    authIssuer: issuer,
    adminToken: 'bench',
    // A throwaway key: the bench's customers have no BVN, but the backend needs one to start.
    bvnEncryptionKey: randomBytes(32).toString('hex'),
    // One token for the whole run, with no ended-sessions list to pull beside the load.
    authMaxTokenLifetimeSeconds: 2 * 60 * 60,
    authEndedSessionsUrl: 'off',
    // The bench's customer holds 20 loans and applies 8 more.
    maxOpenApplications: 1000,
  },
  { db, logger: false },
);
await app.listen({ port: 0, host: '127.0.0.1' });
const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

// What a phone's browser sends.
const headers = {
  'content-type': 'application/json',
  authorization: `Bearer ${token}`,
  'accept-encoding': 'gzip, deflate, br',
};
const routes = {
  '/api/product': { method: 'GET', body: undefined as string | undefined },
  '/api/loan/my-loans': { method: 'POST', body: JSON.stringify({ clerkId }) },
};
// The plain server answers each route with the very bytes and encoding the backend sends.
const replies = new Map<string, { bytes: Buffer; encoding?: string }>();
for (const [path, route] of Object.entries(routes)) {
  const res = await new Promise<{ bytes: Buffer; encoding?: string }>((done, fail) => {
    const req = request(appUrl + path, { method: route.method, headers }, (r) => {
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () =>
        r.statusCode === 200
          ? done({ bytes: Buffer.concat(chunks), encoding: r.headers['content-encoding'] })
          : fail(new Error(`${path}: ${r.statusCode}`)),
      );
    });
    req.on('error', fail);
    req.end(route.body);
  });
  replies.set(path, res);
}
const plain = createServer((req, res) => {
  const reply = replies.get(req.url ?? '');
  req.resume();
  req.on('end', () =>
    res
      .writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': reply?.bytes.length ?? 0,
        ...(reply?.encoding ? { 'content-encoding': reply.encoding } : {}),
      })
      .end(reply?.bytes),
  );
});
// As fastify keeps them: node's own 5 s idle limit closes a kept-alive connection while the load
// generator, slowed by a busy machine, is about to reuse it (a reset counted as an error).
plain.keepAliveTimeout = 72_000;
plain.headersTimeout = 0;
plain.requestTimeout = 0;
await new Promise<void>((done) => plain.listen({ port: 0, host: '127.0.0.1', backlog: 1024 }, done));
const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;

// Products to apply for when the bench wants a change of stock (the catalogue's cache miss): one
// each time, since a customer may hold only one open application per product.
const { rows: targets } = await db.query<{ id: string; name: string; price: number }>(
  'select id, name, price from products order by name desc limit 8',
);
const applyBodies = targets.map((p) => {
  const down = computeDownPayment(p.price);
  const plan = computeFinancingOptions(p.price, down)[0]!;
  return JSON.stringify({
    clerkId,
    productId: p.id,
    productName: p.name,
    productPrice: p.price,
    downPayment: down,
    principal: p.price - down,
    term: plan.term,
    apr: plan.apr,
    monthlyPayment: plan.monthlyPayment,
    totalPayment: plan.totalPayment,
    totalInterest: plan.totalInterest,
  });
});

process.send!({
  appUrl,
  plainUrl,
  headers,
  routes,
  applyBodies,
  kind: db.kind,
  sizes: Object.fromEntries(
    [...replies].map(([path, r]) => [path, { bytes: r.bytes.length, encoding: r.encoding ?? 'identity' }]),
  ),
});
process.on('message', (message) => {
  if (message === 'stop') void stop();
});
async function stop() {
  await app.close();
  await db.close();
  plain.close();
  jwks.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
