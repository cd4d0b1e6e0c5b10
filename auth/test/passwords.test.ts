/*
 * Checks password hashing at three levels: the hasher alone, the queue that limits how many hashes
 * run at once, and the running service under a burst of sign-ups. The hasher test covers the
 * stored format and cost, and the queue test uses short timers in place of real hashes. The last
 * test sends real requests and looks at the order in which they finish.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { DEFAULT_LIMITS } from '../src/limits.ts';
import { hashQueue, passwordHasher } from '../src/passwords.ts';
import { build } from './helpers.ts';

test('scrypt hashes at the OWASP cost by default and verify by their own stored cost', async () => {
  assert.equal(loadConfig({}).scryptLogN, 17);
  const owasp = passwordHasher(17);
  const started = performance.now();
  const stored = await owasp.hash('pässword-1');
  const took = performance.now() - started;
  assert.match(stored, /^scrypt\$17\$8\$1\$/);
  // A lower bound on time shows that the cost is really spent and not merely written into the
  // stored string.
  assert.ok(took > 20, `an OWASP-cost hash cannot take ${took} ms`);

  // A hash made at cost 10 must verify through the hasher set to 17, which works only if verify
  // reads the cost from the stored string. A string in another format gives false instead of
  // throwing.
  const cheap = passwordHasher(10);
  const cases = [
    { stored, password: 'pässword-1', ok: true },
    { stored, password: 'pa\u0308ssword-1', ok: true }, // same text, decomposed
    { stored, password: 'pässword-2', ok: false },
    { stored: await cheap.hash('pässword-1'), password: 'pässword-1', ok: true },
    { stored: 'md5$abc', password: 'pässword-1', ok: false },
  ];
  for (const { stored: s, password, ok } of cases)
    assert.equal(await owasp.verify(password, s), ok, password);
  assert.notEqual(await cheap.hash('same'), await cheap.hash('same'), 'salted');
});

test(
  'the hash queue runs a bounded number at once, puts sign-in checks first and refuses past its length',
  { timeout: 120_000 },
  async () => {
    // Two jobs may run and three may wait. The calls below fill that exactly: hash-1 and hash-2
    // run, while hash-3, hash-4 and the sign-in wait, so hash-6 is refused.
    const run = hashQueue(2, 3);
    const order: string[] = [];
    let running = 0;
    let most = 0;
    // Returns a function, so the work starts when the queue calls it. The running count goes up
    // before the pause and down after it, which lets most record the highest overlap.
    const job = (name: string) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 20));
      running--;
      order.push(name);
      return name;
    };
    const jobs = [
      run(false, job('hash-1')),
      run(false, job('hash-2')),
      run(false, job('hash-3')),
      run(false, job('hash-4')),
    ];
    const check = run(true, job('sign-in'));
    await assert.rejects(run(false, job('hash-6')), (error: Error & { statusCode?: number }) => {
      assert.equal(error.statusCode, 503);
      assert.match(error.message, /busy/);
      return true;
    });
    await Promise.all([...jobs, check]);
    assert.equal(most, 2);
    // The sign-in was queued after hash-3 and hash-4 but finishes before both. The names are
    // sorted because the order within the first three is not part of the rule.
    assert.deepEqual(order.slice(0, 3).sort(), ['hash-1', 'hash-2', 'sign-in']);
  },
);

test('a burst of sign-ups waits its turn while a sign-in goes ahead', { timeout: 180_000 }, async (t) => {
  // One hash at a time makes the order visible, room for 100 waiting jobs means none of the 30
  // sign-ups is refused as busy, and the raised sign-up allowance keeps the address delay away.
  const h = await build(t, {
    scryptLogN: 14,
    hashConcurrency: 1,
    hashQueueLimit: 100,
    limits: { ...DEFAULT_LIMITS, signUpsPerAddress: 1000 },
  });
  const owner = await h.signUp('max@example.com');
  const clients = await Promise.all(Array.from({ length: 30 }, () => h.newClient()));
  const finished: string[] = [];
  const signUps = clients.map((token, i) =>
    h
      .api('POST', '/v1/client/sign_ups', {
        token,
        body: { email_address: `crowd${i}@example.com`, password: 'correct-horse-9' },
      })
      .then((reply) => finished.push(`sign-up ${reply.status}`)),
  );
  // The pause gives the sign-ups time to queue, so the sign-in really has something to overtake.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const signIn = h
    .api('POST', '/v1/client/sign_ins', {
      token: owner.token,
      body: { identifier: 'max@example.com', password: 'correct-horse-9' },
    })
    .then((reply) => finished.push(`sign-in ${reply.body.response.status}`));
  await Promise.all([...signUps, signIn]);
  const position = finished.indexOf('sign-in complete');
  // Some sign-ups may finish before the sign-in arrives, so the test accepts any place among the
  // first ten of 31; in plain arrival order it would come near the end.
  assert.ok(position >= 0 && position < 10, `the sign-in finished ${position + 1}th of ${finished.length}`);
  assert.equal(finished.filter((entry) => entry === 'sign-up 201').length, 30);
});
