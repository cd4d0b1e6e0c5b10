// The attacks on accounts, measured against the auth service in-process over real HTTP:
//   sign-in:   60 concurrent wrong passwords on one account (from 60 clients), then the right one;
//   address:   80 concurrent tries on 80 accounts from one address;
//   carrier:   100 wrong passwords from one address, then a customer there with the right password;
//   reset:     30 reset attempts opened by one client, then 150 code guesses spread over them;
//   sign-up:   a sign-in's time alone and during 40 concurrent sign-ups (OWASP hash cost);
//   passwords: which of "password", "12345678", "aaaaaaaa" and eight spaces a sign-up accepts.
// Run: npx tsx bench/auth-abuse.ts [TREE] (TREE: another checkout's root, to measure it instead).
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openTestDatabase } from '@velkora/db';

/**
 * A path given on the command line is resolved against the current directory; without one, the
 * checkout that holds this script is measured.
 */
const tree = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
/**
 * Only modules loaded through here follow TREE. The database helper is imported statically, so it
 * is the one this script resolves whichever tree is measured.
 */
const load = (file: string) => import(pathToFileURL(join(tree, 'auth/src', file)).href);
const { build, migrations } = await load('app.ts');
const { loadConfig } = await load('config.ts');

type Reply = { status: number; body: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function start(scryptLogN: number) {
  const db = await openTestDatabase(migrations());
  const config = {
    ...loadConfig({}),
    devMode: true,
    logLevel: 'silent',
    scryptLogN,
    keyEncryptionKey: randomBytes(32).toString('base64'),
  };
  const app = await build(config, { db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${app.server.address().port}`;
  // As the phone kit calls it: `_is_native=1`, the client token in `Authorization`, form bodies.
  const call = async (method: string, path: string, token?: string, body?: Record<string, string>) => {
    const target = new URL(url + path);
    target.searchParams.set('_is_native', '1');
    const res = await fetch(target, {
      method,
      headers: {
        authorization: token ?? '',
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: body ? new URLSearchParams(body).toString() : undefined,
    });
    const text = await res.text();
    return {
      status: res.status,
      body: text ? JSON.parse(text) : null,
      token: res.headers.get('authorization'),
    };
  };
  const api = async (method: string, path: string, token?: string, body?: Record<string, string>) => {
    const { status, body: reply } = await call(method, path, token, body);
    return { status, body: reply } as Reply;
  };
  const client = async () => (await call('GET', '/v1/client')).token as string;
  const outbox = async (to: string) =>
    (await (await fetch(`${url}/dev/outbox?to=${encodeURIComponent(to)}`)).json()) as Array<{
      kind: string;
      code: string;
    }>;
  async function signUp(email: string, password = 'correct-horse-9') {
    const token = await client();
    const id = (await api('POST', '/v1/client/sign_ups', token, { email_address: email, password })).body
      .response.id;
    await api('POST', `/v1/client/sign_ups/${id}/prepare_verification`, token, { strategy: 'email_code' });
    const code = (await outbox(email)).at(-1)!.code;
    const done = await call('POST', `/v1/client/sign_ups/${id}/attempt_verification`, token, {
      strategy: 'email_code',
      code,
    });
    // A new session comes with a new client token.
    const signedIn = done.token as string;
    await api('POST', `/v1/client/sessions/${done.body.response.created_session_id}/touch`, signedIn);
    return signedIn;
  }
  const signIn = (token: string, identifier: string, password?: string) =>
    api(
      'POST',
      '/v1/client/sign_ins',
      token,
      password === undefined ? { identifier } : { identifier, password },
    );
  return { api, client, outbox, signUp, signIn, close: async () => (await app.close(), await db.close()) };
}

const count = (replies: Reply[], status: number) => replies.filter((reply) => reply.status === status).length;
const results: Record<string, unknown> = {};

{
  // Each block starts its own server and database, so nothing one block does to accounts or
  // counters carries into the next.
  const s = await start(14);
  await s.signUp('victim@example.com');
  // The clients are made beforehand so that the burst below consists of sign-ins alone.
  const clients = await Promise.all(Array.from({ length: 60 }, () => s.client()));
  const replies = await Promise.all(clients.map((c, i) => s.signIn(c, 'victim@example.com', `wrong-${i}`)));
  const right = await s.signIn(await s.client(), 'victim@example.com', 'correct-horse-9');
  // Replies are sorted by status: 422 counts as a password that was checked, 429 as one turned
  // away. Any other status falls in neither count, so the two may add up to less than 60.
  results['sign-in: 60 concurrent wrong passwords, one account'] = {
    reachedHash: count(replies, 422),
    refusedBeforeHash: count(replies, 429),
    rightPasswordAfterwards: right.status,
  };

  // Still the same server, so this runs on top of the sign-ins already made above from the same
  // address.
  const many = await Promise.all(Array.from({ length: 80 }, () => s.client()));
  const spread = await Promise.all(
    many.map((c, i) => s.signIn(c, `acct${i}@example.com`, 'correct-horse-9')),
  );
  results['address: 80 concurrent tries on 80 accounts'] = {
    reachedHash: count(spread, 422),
    refused: count(spread, 429),
  };
  await s.close();
}

{
  const s = await start(14);
  const customer = await s.signUp('customer@example.com');
  // One at a time, each with a new client and a different identifier, so the address is the only
  // thing the guesses share.
  for (let i = 0; i < 100; i++) await s.signIn(await s.client(), `other${i}@example.com`, 'guess-guess-1');
  // This token belongs to the client that signed up; the next sign-in uses a client the account
  // has never been seen on.
  const known = await s.signIn(customer, 'customer@example.com', 'correct-horse-9');
  const fresh = await s.signIn(await s.client(), 'customer@example.com', 'correct-horse-9');
  results['carrier: after 100 wrong passwords from the address'] = {
    customerOnKnownClient: known.status === 201 ? known.body.response.status : known.body.errors[0].message,
    customerOnNewClient: fresh.status === 201 ? fresh.body.response.status : fresh.body.errors[0].message,
  };
  await s.close();
}

{
  const s = await start(14);
  await s.signUp('target@example.com');
  const token = await s.client();
  const started = performance.now();
  const attempts: string[] = [];
  // All attempts are opened under one client token, and each asks for its own reset code.
  for (let i = 0; i < 30; i++) {
    const id = (await s.signIn(token, 'target@example.com')).body.response.id;
    await s.api('POST', `/v1/client/sign_ins/${id}/prepare_first_factor`, token, {
      strategy: 'reset_password_email_code',
    });
    attempts.push(id);
  }
  // 150 guesses over 30 attempts makes five each: attempts[0] gets guesses 0, 30, 60, 90 and 120,
  // with codes 100000, 100030 and so on.
  const guesses = await Promise.all(
    Array.from({ length: 150 }, (_, i) =>
      s.api('POST', `/v1/client/sign_ins/${attempts[i % 30]}/attempt_first_factor`, token, {
        strategy: 'reset_password_email_code',
        code: String(100000 + i),
      }),
    ),
  );
  // The time covers opening the attempts as well as guessing. Filtering by kind keeps the
  // sign-up's verification mail out of the count.
  results['reset: 30 attempts and 150 guesses from one client'] = {
    seconds: Number(((performance.now() - started) / 1000).toFixed(2)),
    emailsToVictim: (await s.outbox('target@example.com')).filter((m) => m.kind === 'reset_password').length,
    guessesCompared: guesses.filter((g) => g.body?.errors?.[0]?.code === 'form_code_incorrect').length,
    guessesRefused:
      count(guesses, 429) + guesses.filter((g) => g.body?.errors?.[0]?.code === 'verification_failed').length,
  };
  await s.close();
}

{
  // The costlier hash setting is used here, 17 against 14 in the blocks above.
  const s = await start(17);
  const token = await s.signUp('steady@example.com');
  const time = async () => {
    const t0 = performance.now();
    const reply = await s.signIn(token, 'steady@example.com', 'correct-horse-9');
    // A refused sign-in may return quickly, so it stops the run instead of passing for a good
    // time.
    if (reply.status !== 201) throw new Error(JSON.stringify(reply.body));
    return (performance.now() - t0) / 1000;
  };
  const alone = await time();
  let peak = process.memoryUsage().rss;
  // The service runs in this process, so the sampled memory includes the hashing as well as the
  // script itself.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const clients = await Promise.all(Array.from({ length: 40 }, () => s.client()));
  // Not awaited yet: the sign-in must be timed while these requests are in flight.
  const burst = Promise.all(
    clients.map((c, i) =>
      s.api('POST', '/v1/client/sign_ups', c, {
        email_address: `crowd${i}@example.com`,
        password: 'correct-horse-9',
      }),
    ),
  );
  // Gives the sign-ups a 50 ms head start before the timed sign-in joins them.
  await new Promise((r) => setTimeout(r, 50));
  const during = await time();
  const signUps = await burst;
  // A running interval would keep the process alive after the last block.
  clearInterval(sampler);
  results['sign-up: 40 concurrent sign-ups at OWASP cost'] = {
    signInAloneSeconds: Number(alone.toFixed(2)),
    signInDuringBurstSeconds: Number(during.toFixed(2)),
    signUpsAccepted: count(signUps, 201),
    signUpsSlowedDown: count(signUps, 429),
    peakRssMiB: Math.round(peak / 2 ** 20),
  };
  await s.close();
}

{
  const s = await start(10);
  const token = await s.client();
  const accepted: string[] = [];
  for (const password of ['password', '12345678', 'aaaaaaaa', '        ']) {
    // The random part keeps addresses distinct even when a refusal leaves the counter unchanged,
    // so a reply does not depend on an address already used.
    const reply = await s.api('POST', '/v1/client/sign_ups', token, {
      email_address: `p${accepted.length}${Math.random()}@example.com`,
      password,
    });
    // Quoted by JSON.stringify so that the eight spaces stay visible in the output.
    if (reply.status === 201) accepted.push(JSON.stringify(password));
  }
  results['passwords: accepted of four common ones'] = accepted;
  await s.close();
}

// Printed once at the end, so an exception in any block leaves no partial results.
console.log(JSON.stringify(results, null, 2));
