// Throughput of the catalogue and the loans list against a plain node:http server that answers the
// same bytes from memory. Run: npm run bench -w server  (TEST_DATABASE_URL=postgres://... for PostgreSQL;
// BENCH_SECONDS, BENCH_CONNECTIONS to change the load).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { loadMigrations, openTestDatabase } from '@velkora/db';
import { computeDownPayment, computeFinancingOptions } from '@velkora/financing';
import { build, MIGRATIONS_DIR } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { newId } from '../src/ids.ts';
import { loansRepository } from '../src/repositories/loans.ts';
import { seedCatalogue, type SeedDevice } from '../src/seed/catalogue.ts';
import { loanLifecycle } from '../src/services/lifecycle.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const listen = (server: { listen: (port: number, host: string, cb: () => void) => void }) =>
  new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

// The auth service's part: a JWKS and one session token.
const { publicKey, privateKey } = await generateKeyPair('RS256');
const jwk = { ...(await exportJWK(publicKey)), kid: 'bench', alg: 'RS256' };
const jwks = createServer((_req, res) =>
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] })),
);
await listen(jwks);
const issuer = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}`;
const clerkId = 'user_bench';
const token = await new SignJWT({})
  .setProtectedHeader({ alg: 'RS256', kid: 'bench' })
  .setSubject(clerkId)
  .setIssuer(issuer)
  .setIssuedAt()
  .setExpirationTime('30m')
  .sign(privateKey);

// 1,000 products and a customer with 20 loans, most of them active with a schedule.
const db = await openTestDatabase(loadMigrations(MIGRATIONS_DIR));
const categories = ['Mobile Phones', 'Laptop', 'Tablet', 'Electronics'] as const;
const devices: SeedDevice[] = Array.from({ length: 1000 }, (_, i) => ({
  name: `Bench Device ${i + 1}`,
  brand: 'Tecno',
  category: categories[i % 4],
  price: 50000 + i * 1234.5,
  stock: 100,
  promo: i % 3 === 0,
  description: `Benchmark device number ${i + 1}.`,
}));
await seedCatalogue(db, devices);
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
  const plan = computeFinancingOptions(p.price, down)[i % 3];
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
  },
  { db, logger: false },
);
await app.listen({ port: 0, host: '127.0.0.1' });
const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

const routes = [
  {
    name: 'GET /api/product',
    method: 'GET' as const,
    path: '/api/product',
    body: undefined as string | undefined,
  },
  {
    name: 'POST /api/loan/my-loans',
    method: 'POST' as const,
    path: '/api/loan/my-loans',
    body: JSON.stringify({ clerkId }),
  },
];
const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };

// The plain server answers each route with the very bytes the backend gives.
const replies = new Map<string, Buffer>();
for (const route of routes) {
  const res = await fetch(appUrl + route.path, { method: route.method, headers, body: route.body });
  if (!res.ok) throw new Error(`${route.name}: ${res.status} ${await res.text()}`);
  replies.set(route.path, Buffer.from(await res.arrayBuffer()));
}
const plain = createServer((req, res) => {
  const reply = replies.get(req.url ?? '');
  req.resume();
  req.on('end', () => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(reply));
});
await listen(plain);
const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;

const measure = (url: string, route: (typeof routes)[number]) =>
  autocannon({
    url: url + route.path,
    method: route.method,
    headers,
    body: route.body,
    connections,
    duration: seconds,
  });

console.log(`database: ${db.kind}; ${connections} connections, ${seconds} s per run`);
console.log(
  `catalogue reply ${replies.get('/api/product')!.length} bytes, loans reply ${replies.get('/api/loan/my-loans')!.length} bytes\n`,
);
const rows: string[][] = [];
for (const route of routes) {
  const base = await measure(plainUrl, route);
  const ours = await measure(appUrl, route);
  if (ours.non2xx > 0 || ours.errors > 0)
    throw new Error(`${route.name}: ${ours.non2xx} non-2xx, ${ours.errors} errors`);
  rows.push(
    [route.name, 'plain', base.requests.average.toFixed(0), base.latency.p99.toFixed(1), ''],
    [
      route.name,
      'backend',
      ours.requests.average.toFixed(0),
      ours.latency.p99.toFixed(1),
      (ours.requests.average / base.requests.average).toFixed(2),
    ],
  );
}
const header = ['route', 'server', 'req/s', 'p99 ms', 'ratio'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
for (const row of [header, ...rows]) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));

await app.close();
await db.close();
plain.close();
jwks.close();
rmSync(dataDir, { recursive: true, force: true });
