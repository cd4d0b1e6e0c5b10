/*
 * Drives the staff routes over HTTP and the staff commands of the CLI against a server that each
 * test builds for itself, and checks who may act and what the audit trail keeps of it. Accounts
 * come from the auth service and gain a role through the CLI or a manager's request; customers and
 * their applications go through the customer API. Later steps read the trail back by actor or by
 * customer, so the order in which a test creates people and decides loans is part of what it
 * asserts. The trail is returned newest first, which is why several tests reverse it before
 * comparing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { staff, type StaffEndpoint } from '@velkora/contract';
import {
  activeLoan,
  applyBody,
  build,
  customer,
  eventually,
  KYC_BODY,
  product,
  type TestServer,
} from './helpers/app.ts';
import { cli } from './helpers/cli.ts';

/** Every staff route of the contract, its parameters filled in. */
const ROUTES = (Object.keys(staff) as StaffEndpoint[]).map((endpoint) => {
  // A contract key is a method and a path with a space between them: `POST /x/:id/y` gives the
  // method `POST` and the path `/x/unknown-id/y`. A route added to the contract is therefore
  // covered by the access test without a change here.
  const [method = '', path = ''] = endpoint.split(' ');
  return { endpoint, method, path: path.replace(/:\w+/g, 'unknown-id') };
});
/**
 * Whatever is not a GET counts as acting, so a route that only reads but uses POST would also be
 * expected to refuse a viewer.
 */
const ACTIONS = ROUTES.filter((route) => route.method !== 'GET');

/** A staff member of `role`, added with the CLI: their account and a session token. */
async function member(server: TestServer, role: string) {
  // The account has to exist first, because `staff add` looks the address up in the auth service
  // and fails when no account holds it.
  const account = await server.auth.createUserAndToken();
  const added = await cli(server, ['staff', 'add', account.email, role]);
  assert.equal(added.code, 0, added.out);
  return account;
}

/**
 * Applies for a loan as a new customer and returns the loan's id, the one that audit targets carry
 * as `loan:<id>`. Creating the customer also leaves a `customer.score` event, so tests comparing
 * the whole trail must filter that action out.
 */
async function application(server: TestServer, name: string) {
  const who = await customer(server, name);
  const device = await product(server, 'apple-iphone-13');
  const { body } = await server.call('POST', '/api/loan/apply', {
    token: who.token,
    body: applyBody(who.clerkId, device, 6),
  });
  return body.application._id as string;
}

test('every staff route refuses a customer, a removed member, and a viewer acting', async (t) => {
  const server = await build(t);
  const shopper = await customer(server, 'shopper');
  const viewer = await member(server, 'viewer');
  const gone = await member(server, 'officer');
  const removed = await cli(server, ['staff', 'remove', gone.email]);
  assert.equal(removed.code, 0, removed.out);
  // With no acting routes the viewer loop below would pass without checking anything. ACTIONS is a
  // subset of ROUTES, so this covers the first loop too.
  assert.ok(ACTIONS.length > 0);

  for (const { endpoint, method, path } of ROUTES) {
    const body = method === 'GET' ? undefined : {};
    // No token means nobody is identified, hence 401; the two calls after it carry a valid session
    // without a staff role, hence 403. Since the ids match no record and the bodies are empty,
    // these statuses also show that access is decided before a lookup or a body check could
    // answer.
    const anonymous = await server.call(method, path, { body });
    assert.equal(anonymous.status, 401, `${endpoint} without a token`);
    const asCustomer = await server.call(method, path, { token: shopper.token, body });
    assert.equal(asCustomer.status, 403, `${endpoint} with a customer's token`);
    const asRemoved = await server.call(method, path, { token: gone.token, body });
    assert.equal(asRemoved.status, 403, `${endpoint} by a removed member`);
  }
  for (const { endpoint, method, path } of ACTIONS) {
    const asViewer = await server.call(method, path, { token: viewer.token, body: {} });
    assert.equal(asViewer.status, 403, `${endpoint} by a viewer`);
  }
  // A viewer reads.
  const me = await server.call('GET', '/staff/me', { token: viewer.token });
  assert.deepEqual(me.body, { id: viewer.userId, email: viewer.email, role: 'viewer' });
});

test('removal ends access on the very next request', async (t) => {
  const server = await build(t);
  const officer = await member(server, 'officer');
  // The request before the removal matters: it proves that this token did open the route, and
  // gives the server a chance to remember the role. The same token must then fail, so the role can
  // live neither in the token nor in anything kept from the first request.
  assert.equal((await server.call('GET', '/staff/dashboard', { token: officer.token })).status, 200);
  await cli(server, ['staff', 'remove', officer.email]);
  assert.equal((await server.call('GET', '/staff/dashboard', { token: officer.token })).status, 403);
});

test('staff decide applications; each step is in the audit trail under its name', async (t) => {
  const server = await build(t);
  const manager = await member(server, 'manager');
  // Only an account so far; the officer role comes from the manager's request below, so that the
  // trail holds one `staff.add` by a person beside the CLI's.
  const officer = await server.auth.createUserAndToken();
  const viaConsole = await server.call('POST', '/staff/staff', {
    token: manager.token,
    body: { email: officer.email, role: 'officer' },
  });
  assert.equal(viaConsole.status, 200, JSON.stringify(viaConsole.body));
  // An officer does not manage staff.
  const byOfficer = await server.call('POST', '/staff/staff', {
    token: officer.token,
    body: { email: manager.email, role: 'viewer' },
  });
  assert.equal(byOfficer.status, 403);

  const first = await application(server, 'ada');
  const second = await application(server, 'bola');
  const waiting = await server.call('GET', '/staff/applications', { token: officer.token });
  // Both sides are sorted because the order of the waiting list is not under test here.
  assert.deepEqual(waiting.body.map((l: { _id: string }) => l._id).sort(), [first, second].sort());

  const approved = await server.call('POST', `/staff/applications/${first}/approve`, {
    token: officer.token,
    body: {},
  });
  assert.equal(approved.status, 200, JSON.stringify(approved.body));
  assert.equal(approved.body.appStatus, 'approved');
  // An application can be decided once: the second approval conflicts with the state it finds and,
  // as the count further down shows, adds no event.
  const again = await server.call('POST', `/staff/applications/${first}/approve`, {
    token: officer.token,
    body: {},
  });
  assert.equal(again.status, 409);

  // A missing reason and one of blanks only are refused alike. Both leave the application pending,
  // which the later decline depends on.
  for (const reason of [undefined, '  ']) {
    const refused = await server.call('POST', `/staff/applications/${second}/decline`, {
      token: officer.token,
      body: reason === undefined ? {} : { reason },
    });
    assert.equal(refused.status, 400, `decline with reason ${JSON.stringify(reason)}`);
  }
  const declined = await server.call('POST', `/staff/applications/${second}/decline`, {
    token: officer.token,
    body: { reason: 'Income not verified' },
  });
  assert.equal(declined.body.appStatus, 'declined');

  const audit = await server.call('GET', '/staff/audit', { token: manager.token });
  // The customers' scores (by the CLI) aside.
  const steps = audit.body
    .filter((e: { action: string }) => e.action !== 'customer.score')
    .map((e: Record<string, unknown>) => [e.actorEmail ?? e.actorId, e.action, e.target]);
  // The CLI has no e-mail address, so its entry falls back to `actorId`. `reverse()` turns only
  // the filtered copy into chronological order; `audit.body` stays newest first for the lines
  // below.
  assert.deepEqual(steps.reverse(), [
    ['cli', 'staff.add', `staff:${manager.userId}`],
    [manager.email, 'staff.add', `staff:${officer.userId}`],
    [officer.email, 'application.approve', `loan:${first}`],
    [officer.email, 'application.decline', `loan:${second}`],
  ]);
  // The newest event is the decline, since both customers were created and scored before any
  // decision was made.
  const decline = audit.body[0];
  assert.deepEqual(
    [decline.role, decline.before.appStatus, decline.after],
    ['officer', 'pending', { status: 'declined', appStatus: 'declined', reason: 'Income not verified' }],
  );
  assert.ok(decline.requestId);

  // The address is encoded because a bare `+` in a query string would be read as a space. The
  // filter matches who acted, not who was acted upon: the manager's `staff.add` targets this
  // officer and is absent from the result.
  const byPerson = await server.call('GET', `/staff/audit?actor=${encodeURIComponent(officer.email)}`, {
    token: manager.token,
  });
  assert.deepEqual(
    byPerson.body.map((e: { action: string }) => e.action),
    ['application.decline', 'application.approve'],
  );

  // A customer's events: their score by the CLI and the decline, nothing of the other customer's.
  const aboutThem = await server.call('GET', `/staff/audit?customer=${declined.body.userId}`, {
    token: manager.token,
  });
  assert.deepEqual(
    aboutThem.body.map((e: { action: string; customerId: string }) => [e.action, e.customerId]),
    [
      ['application.decline', declined.body.userId],
      ['customer.score', declined.body.userId],
    ],
  );

  // A refused step leaves no event behind.
  const count = (
    await server.db.query(`select count(*)::int as n from audit_events where action <> 'customer.score'`)
  ).rows[0];
  // The four are the two `staff.add` events, one approval and one decline. The officer's attempt
  // to add staff, the repeated approval and the two declines without a reason add nothing. The
  // cast to int keeps the comparison with 4 independent of how the driver returns a bigint.
  assert.deepEqual(count, { n: 4 });
});

test('audit events cannot be changed or deleted, even by the database user', async (t) => {
  const server = await build(t);
  // Adding a member puts an event in the table. Without a row to touch, the update and the delete
  // could succeed without ever meeting a guard that works per row.
  await member(server, 'viewer');
  for (const sql of ['update audit_events set action = $1', 'delete from audit_events where action <> $1'])
    await assert.rejects(server.db.query(sql, ['x']), /append-only/);
  // PostgreSQL fires no row-level triggers for TRUNCATE, so the refusals above do not imply this
  // one.
  await assert.rejects(server.db.exec('truncate audit_events'), /append-only/);
});

test('the CLI: staff add refuses an address no account holds and a role it does not know', async (t) => {
  const server = await build(t);
  const account = await server.auth.createUserAndToken();
  // The order counts: the last case finds no staff member only because the refused `add` commands
  // before it, made for the same account, wrote nothing.
  const cases: Array<[string[], RegExp]> = [
    [['staff', 'add', 'nobody@example.com', 'manager'], /No account of the auth service has the address/],
    [['staff', 'add', account.email, 'owner'], /The role must be one of viewer, officer, manager/],
    [['staff', 'add', account.email], /Missing argument/],
    [['staff', 'remove', account.email], /No staff member has the address/],
  ];
  for (const [args, message] of cases) {
    const run = await cli(server, args);
    assert.notEqual(run.code, 0, args.join(' '));
    assert.match(run.out, message);
  }
  // The address is given in capitals, so the lookup must ignore case; the listing then has to show
  // the role beside the id of that same account.
  assert.equal((await cli(server, ['staff', 'add', account.email.toUpperCase(), 'officer'])).code, 0);
  const listed = await cli(server, ['staff', 'list']);
  assert.match(listed.out, new RegExp(`officer\\s+${account.userId}`));
});

test('the dashboard and the loan list class a loan by its days past due', async (t) => {
  const server = await build(t);
  const viewer = await member(server, 'viewer');
  await application(server, 'chi');
  const borrower = await customer(server, 'dele');
  const { id } = await activeLoan(server, borrower, 'apple-iphone-13', 6);
  // The first instalment fell due 40 days ago and is unpaid.
  await server.db.query(
    `update installments set due_date = now() - interval '40 days', status = 'overdue'
     where loan_id = $1 and installment_number = 1`,
    [id],
  );
  const { body } = await server.call('GET', '/staff/dashboard', { token: viewer.token });
  assert.equal(body.applicationsWaiting, 1);
  assert.equal(body.loansActive, 1);
  assert.ok(body.outstandingKobo > 0);
  // The one active loan is 40 days late: more than 1 and more than 30, but not more than 90, so it
  // counts in the first two figures and not in the third.
  assert.deepEqual([body.par1, body.par30, body.par90], [1, 1, 0]);
  // As the only active loan it must account for the entire outstanding amount, in the bucket whose
  // range holds 40.
  assert.deepEqual(body.buckets['31-60'], { loans: 1, outstandingKobo: body.outstandingKobo });

  const ids = async (query: string) =>
    (await server.call('GET', `/staff/loans?${query}`, { token: viewer.token })).body.map(
      (loan: { _id: string }) => loan._id,
    );
  assert.deepEqual(await ids('bucket=31-60'), [id]);
  assert.deepEqual(await ids('bucket=current'), []);
  assert.deepEqual(await ids('status=active'), [id]);
  // `30` is no bucket name. It is refused instead of being ignored, which would have returned a
  // list that looks filtered.
  assert.equal((await server.call('GET', '/staff/loans?bucket=30', { token: viewer.token })).status, 400);
});

test('customers are found by name, e-mail, phone or the last four digits of the BVN', async (t) => {
  const server = await build(t);
  const viewer = await member(server, 'viewer');
  const ada = await customer(server, 'ada');
  // Has no KYC details, so none of the searches below may match this customer; only the empty
  // query lists both.
  await customer(server, 'other', { kyc: false });
  const found = async (q: string) =>
    (await server.call('GET', `/staff/customers?q=${encodeURIComponent(q)}`, { token: viewer.token })).body;
  // The name matches in lower case and across first and last name, the phone in its local and its
  // international form, and `8901` is the end of the BVN 12345678901.
  for (const q of ['obi', 'Ada Obi', ada.email, '08012345678', '+2348012345678', '8901']) {
    const hits = await found(q);
    assert.deepEqual(
      hits.map((c: { _id: string }) => c._id),
      [ada.userId],
      q,
    );
    // Staff see the BVN masked.
    assert.equal(hits[0].bvn, `*******${KYC_BODY.bvn.slice(-4)}`);
  }
  for (const q of ['nobody', '7777', '0000']) assert.deepEqual(await found(q), [], q);
  assert.equal((await found('')).length, 2);
});

test("the CLI's decisions are audited as the CLI, in the step's transaction", async (t) => {
  const server = await build(t);
  const viewer = await member(server, 'viewer');
  const first = await application(server, 'dayo');
  const second = await application(server, 'efe');
  assert.equal((await cli(server, ['approve', first])).code, 0);
  // The CLI may decline without a reason, whereas the staff route answers 400 to that.
  assert.equal((await cli(server, ['decline', second])).code, 0);
  // Refused (already approved): nothing is recorded for it.
  assert.notEqual((await cli(server, ['approve', first])).code, 0);
  const { body } = await server.call('GET', '/staff/audit?actor=cli', { token: viewer.token });
  const steps = body.map((e: Record<string, unknown>) => [e.actorId, e.role, e.action, e.target]).reverse();
  assert.deepEqual(
    steps.filter(([, , action]: string[]) => action !== 'customer.score'),
    [
      ['cli', 'cli', 'staff.add', `staff:${viewer.userId}`],
      ['cli', 'cli', 'application.approve', `loan:${first}`],
      ['cli', 'cli', 'application.decline', `loan:${second}`],
    ],
  );
  // Each customer was scored with the CLI too, from 0 to 650.
  const scores = body.filter((e: { action: string }) => e.action === 'customer.score');
  assert.equal(scores.length, 2);
  assert.deepEqual([scores[0].before, scores[0].after], [{ creditScore: 0 }, { creditScore: 650 }]);
});

test('the automatic back office names itself in the audit trail', async (t) => {
  const server = await build(t, { backofficeAuto: true }, { backofficeDelayMs: 0 });
  const viewer = await member(server, 'viewer');
  const id = await application(server, 'femi');
  // Nobody asks for this approval: it follows the application on its own, so the trail is polled
  // until the first event by this actor appears.
  const events = await eventually(
    async () =>
      (await server.call('GET', '/staff/audit?actor=backoffice-auto', { token: viewer.token })).body,
    (body) => body.length > 0,
  );
  assert.deepEqual(
    events.map((e: Record<string, unknown>) => [e.actorId, e.action, e.target]),
    [['backoffice-auto', 'application.approve', `loan:${id}`]],
  );
});
