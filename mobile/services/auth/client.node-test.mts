// The auth client against the real auth service, in-process on a loopback port.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestAuth, type TestAuth } from '@velkora/auth/testing';
import { AuthClient, CLIENT_TOKEN_KEY } from './client';
import type { FetchLike } from './protocol';
import { selectIsSignedIn, selectSession, selectUser } from './state';
import type { Session, TokenCache } from './types';

/**
 * One service serves the whole file and keeps its accounts between tests, so each test signs up
 * under an address of its own.
 */
let auth: TestAuth;
before(async () => {
  auth = await startTestAuth();
});
after(() => auth.close());

const PASSWORD = 'correct-horse-9';
let n = 0;
/**
 * The counter keeps addresses apart when two are made within the same millisecond; the time part
 * keeps them apart between runs.
 */
const email = () => `app${Date.now().toString(36)}${++n}@example.com`;

/**
 * `items` is exposed so that tests can look at what the client stored, or plant a token before it
 * starts.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** The phone's secure storage, kept in memory. */
function secureCache(storage: ReturnType<typeof memoryStorage>): TokenCache {
  // Reads and writes the same map as the storage it wraps, so tests inspect `storage.items`
  // whichever of the two the client uses.
  return {
    getToken: async (key) => storage.getItem(key),
    saveToken: async (key, token) => storage.setItem(key, token),
    clearToken: async (key) => storage.removeItem(key),
  };
}

/**
 * Builds a client that acts as one device. Without `storage` it gets an empty one and the service
 * sees a new device; passing the storage of an earlier client imitates a restart of the app.
 * `calls` is filled only by the default fetch and stays empty when a test brings its own.
 */
function makeClient(
  options: {
    storage?: ReturnType<typeof memoryStorage>;
    tokenCache?: TokenCache;
    fetch?: FetchLike;
    now?: () => number;
  } = {},
) {
  const storage = options.storage ?? memoryStorage();
  const calls: string[] = [];
  // Logs the method and the path without the query, so "/tokens" can be matched at the end of an
  // entry although the URL goes on with "?_is_native=1".
  const fetchImpl: FetchLike =
    options.fetch ??
    ((url, init) => (calls.push(`${init.method} ${new URL(url).pathname}`), fetch(url, init)));
  const client = new AuthClient({
    publishableKey: auth.publishableKey,
    proxyUrl: auth.url,
    storage,
    tokenCache: options.tokenCache,
    fetch: fetchImpl,
    now: options.now,
  });
  return { client, storage, calls };
}

/**
 * An address can have mails of several kinds, for example a sign-up code and later a second-factor
 * code, so the kind is filtered first and the last match taken. With no such mail the property
 * access throws and the test fails there.
 */
const latestCode = async (to: string, kind: string) =>
  (await auth.outbox(to)).filter((m) => m.kind === kind).at(-1)!.code;

/**
 * A JWT is three base64url parts joined by dots; the claims are the second one, index 1.
 */
const jwtClaims = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

/**
 * Takes a client through the whole sign-up: password, mailed code, finalize. Each step is
 * asserted, so a broken step fails here and not later in the test that relies on the account.
 */
async function signUp(client: AuthClient, address: string) {
  assert.deepEqual(await client.passwordSignUp({ emailAddress: address, password: PASSWORD }), {
    error: null,
  });
  assert.deepEqual(await client.sendSignUpEmailCode(), { error: null });
  assert.deepEqual(await client.verifySignUpEmailCode({ code: await latestCode(address, 'sign_up') }), {
    error: null,
  });
  // The session reaches the caller only as an argument of the navigate callback, so it is caught
  // there and returned.
  const seen: Session[] = [];
  assert.deepEqual(await client.finalizeSignUp({ navigate: ({ session }) => void seen.push(session) }), {
    error: null,
  });
  return seen[0];
}

describe('sign-up', () => {
  test('code step, created user whose token works before finalize, navigate before the session shows active', async () => {
    const { client, storage } = makeClient();
    await client.load();
    assert.equal(client.getState().isLoaded, true);
    const address = email();

    // Left unawaited on purpose: the next line needs the state while the request is in flight,
    // which also requires the client to set 'fetching' before its first wait.
    const pending = client.passwordSignUp({ emailAddress: address, password: PASSWORD });
    assert.equal(client.signUp().fetchStatus, 'fetching');
    assert.deepEqual(await pending, { error: null });
    let attempt = client.signUp();
    // No field is missing, yet the status is 'missing_requirements', because the e-mail address is
    // still unverified.
    assert.deepEqual(
      [
        attempt.fetchStatus,
        attempt.status,
        attempt.unverifiedFields,
        attempt.missingFields,
        attempt.emailAddress,
      ],
      ['idle', 'missing_requirements', ['email_address'], [], address],
    );
    assert.ok(storage.items.get(CLIENT_TOKEN_KEY), 'the client token is kept');

    await client.sendSignUpEmailCode();
    const code = await latestCode(address, 'sign_up');
    // Picks a code that is certain to be wrong: '111111', or '222222' in the case where '111111'
    // is the real one.
    const wrong = await client.verifySignUpEmailCode({ code: code === '111111' ? '222222' : '111111' });
    assert.equal(wrong.error?.meta?.paramName, 'code');
    assert.match(client.signUp().errors.fields.code!.message, /Incorrect code/);
    // A wrong code leaves the attempt open, so the right one can follow without a new sign-up.
    assert.equal(client.signUp().status, 'missing_requirements');

    assert.deepEqual(await client.verifySignUpEmailCode({ code }), { error: null });
    attempt = client.signUp();
    assert.equal(attempt.status, 'complete');
    assert.match(attempt.createdUserId!, /^user_/);
    assert.deepEqual(attempt.errors.fields, {});
    // A complete attempt is not yet a sign-in; the session becomes active only through
    // finalizeSignUp.
    assert.equal(selectIsSignedIn(client.getState()), false);

    // The token is already available between completion and finalize, so a backend call for the
    // new user can be made before the screens see a signed-in state.
    const jwt = await client.getSessionToken();
    assert.equal(jwtClaims(jwt!).sub, attempt.createdUserId);
    assert.equal(jwtClaims(jwt!).iss, auth.issuer);

    const order: string[] = [];
    // Records each notification that finds the user signed in. The exact two-entry list expected
    // below therefore proves that navigate ran first and that one such notification followed.
    const unsubscribe = client.subscribe(() => {
      if (selectIsSignedIn(client.getState())) order.push('signed in');
    });
    const result = await client.finalizeSignUp({
      navigate: ({ session, decorateUrl }) => {
        order.push(`navigate ${decorateUrl('/verify-phone')} ${session.userId}`);
      },
    });
    unsubscribe();
    assert.deepEqual(result, { error: null });
    assert.deepEqual(order, [`navigate /verify-phone ${attempt.createdUserId}`, 'signed in']);
    assert.deepEqual(selectUser(client.getState()), { id: attempt.createdUserId, emailAddress: address });
  });

  test('refused e-mail and password come back as field errors', async () => {
    const { client } = makeClient();
    const result = await client.passwordSignUp({ emailAddress: 'nope', password: 'short' });
    assert.equal(result.error?.code, 'form_param_format_invalid');
    assert.ok(client.signUp().errors.fields.emailAddress?.message);
    // With a valid address only the password is refused; the e-mail error of the previous call
    // must not linger.
    await client.passwordSignUp({ emailAddress: email(), password: 'short' });
    assert.deepEqual(Object.keys(client.signUp().errors.fields), ['password']);
  });
});

describe('sign-in', () => {
  test('a stored client is restored at start; until then nothing is loaded', async () => {
    const storage = memoryStorage();
    const first = makeClient({ storage }).client;
    const session = await signUp(first, email());

    const restarted = makeClient({ storage }).client;
    // Constructing a client restores nothing by itself; the stored session appears once load() has
    // run.
    assert.equal(restarted.getState().isLoaded, false);
    await restarted.load();
    assert.equal(restarted.getState().isLoaded, true);
    assert.deepEqual(selectSession(restarted.getState()), session);
    assert.ok(await restarted.getSessionToken());
  });

  test('new device: client trust by e-mail code, then complete; wrong password names the field', async () => {
    const address = email();
    await signUp(makeClient().client, address);
    // A fresh storage makes this client unknown to the service, although the account exists.
    const { client } = makeClient();

    const wrong = await client.passwordSignIn({ emailAddress: address, password: 'not-it-at-all' });
    assert.equal(wrong.error?.code, 'form_password_incorrect');
    assert.equal(client.signIn().errors.fields.password?.message, 'Incorrect e-mail address or password.');

    assert.deepEqual(await client.passwordSignIn({ emailAddress: address, password: PASSWORD }), {
      error: null,
    });
    // The right password alone does not complete a sign-in from an unknown client; the mailed code
    // has to follow.
    assert.equal(client.signIn().status, 'needs_client_trust');
    assert.deepEqual(client.signIn().errors.fields, {}, 'a success clears the last errors');
    assert.equal(client.signIn().supportedSecondFactors?.[0].strategy, 'email_code');
    await client.sendMfaEmailCode();
    assert.deepEqual(await client.verifyMfaEmailCode({ code: await latestCode(address, 'second_factor') }), {
      error: null,
    });
    assert.equal(client.signIn().status, 'complete');
    assert.deepEqual(await client.finalizeSignIn({ navigate: () => {} }), { error: null });
    assert.equal(selectIsSignedIn(client.getState()), true);
    assert.equal(client.signIn().status, null, 'the finished attempt is gone after activation');
  });

  test('a session with a pending task is not signed in; the callback gets the task', async () => {
    const address = email();
    // On the phone, so that the client stays trusted after the sign-out.
    const storage = memoryStorage();
    // The cache wraps the same storage. Because trust survives the sign-out, the password sign-in
    // below completes without a code step and can be finalized directly.
    const { client } = makeClient({ storage, tokenCache: secureCache(storage) });
    await signUp(client, address);
    await client.signOut();
    // Changes the existing account so that its next session carries a task; this has to happen
    // before the sign-in below creates that session.
    await fetch(`${auth.url}/dev/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailAddress: address, sessionTask: 'choose-plan' }),
    });
    await client.passwordSignIn({ emailAddress: address, password: PASSWORD });
    let task: unknown;
    await client.finalizeSignIn({ navigate: ({ session }) => void (task = session.currentTask) });
    assert.deepEqual(task, { key: 'choose-plan' });
    assert.deepEqual(selectSession(client.getState())?.currentTask, { key: 'choose-plan' });
    // The session is present and still does not count as signed in, so code must ask
    // selectIsSignedIn and not merely whether a session exists.
    assert.equal(selectIsSignedIn(client.getState()), false);
  });

  test('password reset signs the other devices out; resetSignIn discards the attempt', async () => {
    const address = email();
    // The client reads this variable through `now`, so moving it forward ages a cached token
    // without waiting.
    let clock = Date.now();
    const phone = makeClient({ now: () => clock }).client;
    await signUp(phone, address);
    // Fills the phone's token cache; the end of the test depends on that token running out.
    assert.ok(await phone.getSessionToken());

    const { client } = makeClient();
    // Only the identifier is given, so the attempt stops at 'needs_first_factor', the point from
    // which a reset code can be sent.
    await client.startSignIn({ identifier: address });
    assert.equal(client.signIn().status, 'needs_first_factor');
    await client.resetSignIn();
    assert.equal(client.signIn().status, null);
    // With the attempt discarded there is nothing to send a code for, and the call reports that as
    // an error result.
    assert.equal((await client.sendResetCode()).error?.code, 'sign_in_missing');

    await client.startSignIn({ identifier: address });
    await client.sendResetCode();
    assert.deepEqual(await client.verifyResetCode({ code: await latestCode(address, 'reset_password') }), {
      error: null,
    });
    assert.equal(client.signIn().status, 'needs_new_password');
    // A refused password keeps the attempt at its step, so the second submit works with no new
    // code.
    assert.equal(
      (await client.submitNewPassword({ password: 'short', signOutOfOtherSessions: true })).error?.meta
        ?.paramName,
      'password',
    );
    await client.submitNewPassword({ password: 'brand-new-pass', signOutOfOtherSessions: true });
    assert.equal(client.signIn().status, 'complete');
    await client.finalizeSignIn({ navigate: () => {} });

    // Once the other device's cached token is near expiry, no new one can be minted.
    clock += 55_000;
    // Sign-up took one token and 55 s have passed, so the client has to ask for a new one; the
    // reset revoked the session and the service refuses.
    assert.equal(await phone.getSessionToken(), null);
    // Asking for the token is what brings the state up to date here: the phone made no other call
    // since the reset.
    assert.equal(selectSession(phone.getState()), null, 'the revoked session is gone from the state');
  });
});

describe('session tokens', () => {
  test('reused while fresh, minted anew shortly before expiry, once for concurrent callers', async () => {
    let clock = Date.now();
    const { client, calls } = makeClient({ now: () => clock });
    await signUp(client, email());
    // Counts again from `calls` at each use, so it gives the running total of token requests.
    const mints = () => calls.filter((c) => c.endsWith('/tokens')).length;

    // Both calls start before either has an answer, so they have to share one request; a second
    // mint would make the count 2.
    const [a, b] = await Promise.all([client.getSessionToken(), client.getSessionToken()]);
    assert.equal(a, b);
    assert.equal(mints(), 1);
    // At 30 s the token is still fresh and is reused. The next step brings the total to 50 s, and
    // the client replaces the token although it has not yet expired.
    clock += 30_000;
    assert.equal(await client.getSessionToken(), a);
    assert.equal(mints(), 1);
    clock += 20_000; // 10 s left
    assert.ok(await client.getSessionToken());
    assert.equal(mints(), 2);
  });

  // The phone keeps its client in secure storage (the account trusts it); the web drops it, so a
  // sign-in there afterwards is a new client.
  const cases = [
    { platform: 'phone', secure: true, keepsClient: true },
    { platform: 'web', secure: false, keepsClient: false },
  ];
  for (const { platform, secure, keepsClient } of cases) {
    test(`sign-out on the ${platform} ends the session on the service; the token is then null`, async () => {
      const storage = memoryStorage();
      const { client } = makeClient({ storage, tokenCache: secure ? secureCache(storage) : undefined });
      const address = email();
      await signUp(client, address);
      // The session id and client token are read before the sign-out, which clears the session
      // from the state and, on the web, the token from storage.
      const sessionId = selectSession(client.getState())!.id;
      const clientToken = storage.items.get(CLIENT_TOKEN_KEY)!;
      assert.ok(clientToken);
      await client.signOut();
      assert.equal(selectSession(client.getState()), null);
      assert.equal(await client.getSessionToken(), null);
      assert.equal(storage.items.has(CLIENT_TOKEN_KEY), keepsClient);
      // Asks the service directly with the old client token. A null from getSessionToken could
      // come from the client merely forgetting the session; the 401 shows that it ended on the
      // service too.
      const res = await fetch(`${auth.url}/v1/client/sessions/${sessionId}/tokens?_is_native=1`, {
        method: 'POST',
        headers: { authorization: clientToken },
      });
      assert.equal(res.status, 401);

      // Signing in again: a trusted client goes straight in, a new one is asked for the e-mail code.
      await client.passwordSignIn({ emailAddress: address, password: PASSWORD });
      assert.equal(client.signIn().status, keepsClient ? 'complete' : 'needs_client_trust');
      // True on the phone, where the same token is used again, and false on the web, where the new
      // sign-in stored another one.
      assert.equal(storage.items.get(CLIENT_TOKEN_KEY) === clientToken, keepsClient);
    });
  }
});

describe('faults', () => {
  // Rejects as Node's fetch does when no connection can be made.
  const offline: FetchLike = async () => {
    throw new TypeError('fetch failed');
  };

  test('a lost connection is an error result, never a throw; start-up still finishes loading', async () => {
    const storage = memoryStorage();
    // A token is planted so that the test can show a failed start does not erase it.
    storage.setItem(CLIENT_TOKEN_KEY, 'stored-token');
    const { client } = makeClient({ storage, fetch: offline });
    await client.load();
    assert.equal(client.getState().isLoaded, true);
    assert.equal(storage.items.get(CLIENT_TOKEN_KEY), 'stored-token', 'kept for the next start');
    const result = await client.passwordSignIn({ emailAddress: 'a@example.com', password: PASSWORD });
    assert.equal(result.error?.code, 'network_error');
    assert.equal(client.signIn().fetchStatus, 'idle');
    // A network failure belongs to no form field, so it is read from `errors.raw`, unlike a
    // refused password or code.
    assert.equal(client.signIn().errors.raw[0].code, 'network_error');
    assert.equal(await client.getSessionToken(), null);
    // There is no result to check: the test fails if signing out while offline throws.
    await client.signOut();
  });

  test('a stored token the service does not know is replaced by the new client it hands back', async () => {
    const storage = memoryStorage();
    storage.setItem(CLIENT_TOKEN_KEY, 'forged-token');
    const { client } = makeClient({ storage });
    await client.load();
    const replaced = storage.items.get(CLIENT_TOKEN_KEY);
    assert.ok(replaced && replaced !== 'forged-token');
    await signUp(client, email());
    // The replacement is a working client: a full sign-up runs on it and the stored token stays
    // the same.
    assert.equal(storage.items.get(CLIENT_TOKEN_KEY), replaced);
  });

  test('the publishable key and proxy URL decide where the client goes', async () => {
    // A malformed key fails in the constructor, before any request is made.
    assert.throws(() => new AuthClient({ publishableKey: 'pk_test_bm90LWEtdXJs' }), /not valid/);
    const seen: string[] = [];
    // Without a proxyUrl the host comes from the key: the part after "pk_live_" is base64 of the
    // host followed by "$", and the "$" does not appear in the address called.
    const client = new AuthClient({
      publishableKey: `pk_live_${btoa('clerk.velkora.ng$')}`,
      storage: memoryStorage(),
      fetch: async (url) => {
        seen.push(url);
        throw new TypeError('fetch failed');
      },
    });
    await client.passwordSignIn({ emailAddress: 'a@example.com', password: PASSWORD });
    // Matching the whole list also shows that a failed request is not tried again.
    assert.deepEqual(seen, ['https://clerk.velkora.ng/v1/client/sign_ins?_is_native=1']);
  });
});
