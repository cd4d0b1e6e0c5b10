// The auth service's official browser kit, loaded from node_modules into Chromium and pointed at
// the stand-in by its proxy URL, runs every flow the app relies on. Nothing is rewritten on the
// way; every request that would leave loopback is blocked.
/* eslint-disable @typescript-eslint/no-explicit-any -- the kit's objects live in the page, untyped here */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, latestEmailCode, newEmail } from '../src/helpers.ts';
import { AUTH_PUBLISHABLE_KEY, AUTH_URL, BACKEND_URL, KIT_PAGE_URL, PORTS } from '../src/settings.ts';

/**
 * `createRequire` gives this ES module a CommonJS resolver, so the bundle is found the way Node
 * finds any installed package. It is read once, at module load: if the package is absent the file
 * fails before a test starts.
 */
const kitSource = readFileSync(createRequire(import.meta.url).resolve('@clerk/clerk-js/no-rhc'), 'utf8');

// The kit's self-contained build is a CommonJS bundle: the page gives it `exports` and keeps its class.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>kit</title>
<script>var exports = {}; var module = { exports: exports };</script>
<script src="/kit.js"></script>
<script>window.KitClass = exports.Clerk;</script></head><body></body></html>`;

/**
 * Both are set once in `before` and shared by the tests. Isolation between tests comes from the
 * browser contexts that `openKit` creates, not from separate servers or browsers.
 */
let server: Server;
let browser: Browser;
before(async () => {
  server = createServer((req, res) => {
    // The comparison is exact, so any other path, or this one with a query added, gets the HTML
    // page. A navigation by the kit to another path on this origin therefore still lands on a
    // working page.
    if (req.url === '/kit.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return res.end(kitSource);
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(PORTS.kitPage, '127.0.0.1', resolve));
  browser = await launchBrowser();
});
after(async () => {
  // The browser goes first because `server.close` calls back once its remaining connections have
  // ended, and an open browser may still hold some. The optional call covers a `before` that
  // failed ahead of the launch.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//;

/**
 * The two arrays are the same ones the route handler pushes to, so they keep growing while a test
 * drives the page. Read them after the actions whose requests matter.
 */
interface KitPage {
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave loopback (blocked). */
  blocked: string[];
  /** Every request to the auth service, as "METHOD path?query". */
  authRequests: string[];
}

/** A fresh browser profile (a new client to the service) with the kit loaded and started. */
async function openKit(phone = false): Promise<KitPage> {
  const context = await browser.newContext();
  const blocked: string[] = [];
  const authRequests: string[] = [];
  // The route is set on the context before its first page exists, so the kit's earliest requests
  // are also checked and logged.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (!LOOPBACK.test(url)) {
      // A blocked request is recorded and aborted at once, so it does not reach the auth log
      // below. The page sees an ordinary failed request.
      blocked.push(url);
      return route.abort('blockedbyclient');
    }
    // Cutting off the base URL leaves entries such as `POST /v1/client/sessions/abc/touch?...`,
    // the form that the anchored patterns in the first test match against.
    if (url.startsWith(AUTH_URL))
      authRequests.push(`${route.request().method()} ${url.slice(AUTH_URL.length)}`);
    return route.continue();
  });
  const page = await context.newPage();
  // Uncaught page errors are printed to help explain a failure; they do not fail the test by
  // themselves.
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await startKit(page, phone);
  return { context, page, blocked, authRequests };
}

/**
 * Loads the page and starts the kit on it; the browser's client survives a reload. `phone` starts it
 * as the Expo kit does on a phone: no cookies, `_is_native=1`, the client token in `Authorization`
 * from its token cache (here localStorage) and whatever comes back in `Authorization` saved there
 * (the same request hooks as @clerk/expo 4.17's client instance).
 */
async function startKit(page: Page, phone = false) {
  // Navigation gives a new `window`, so a kit and hooks from an earlier start are gone, while
  // cookies and localStorage stay with the context. Tests call this again to check that state
  // comes back from the service and not from page memory.
  await page.goto(KIT_PAGE_URL);
  await page.evaluate(
    async ([key, proxyUrl, native]) => {
      const Kit = (window as any).KitClass;
      const kit = new Kit(key, { proxyUrl });
      // Each `page.evaluate` is a separate call that can return only serialisable values, so the
      // live kit is kept on `window` for later calls to pick up.
      (window as any).kit = kit;
      // The hooks have to be in place before `load`, which already sends requests. Registered
      // later, the first ones would go out without `_is_native=1`, and the phone test, which
      // expects it on every logged request, would fail.
      if (native) {
        kit.__internal_onBeforeRequest(async (init: any) => {
          // With `omit` the browser neither sends cookies on the request nor stores those in the
          // response, leaving the `Authorization` header to identify the client.
          init.credentials = 'omit';
          init.url?.searchParams.append('_is_native', '1');
          // On a first start nothing is stored yet; the header is still set, with an empty value.
          init.headers.set('authorization', localStorage.getItem('__clerk_client_jwt') || '');
          init.headers.set('x-mobile', '1');
        });
        kit.__internal_onAfterResponse(async (_init: any, response: Response) => {
          const token = response.headers.get('authorization');
          // A response without the header leaves the saved token as it was, so the cache is
          // replaced but not cleared here.
          if (token) localStorage.setItem('__clerk_client_jwt', token);
        });
      }
      await kit.load(native ? { standardBrowser: false, telemetry: false } : { telemetry: false });
    },
    [AUTH_PUBLISHABLE_KEY, AUTH_URL, phone] as const,
  );
  // Loaded from the service, not from fallbacks: the instance's settings were read as sent.
  const settings = await page.evaluate(() => {
    const kit = (window as any).kit;
    // Optional chaining turns missing settings into `email: null`, so the assertion below fails
    // with a readable difference instead of a TypeError inside the page.
    const email = kit.environment?.userSettings?.attributes?.email_address;
    return { status: kit.status, email: email ? [email.enabled, email.second_factors] : null };
  });
  // The check runs on every start, so code after `startKit` or `openKit` may rely on a kit that is
  // ready and has read its settings.
  assert.deepEqual(settings, { status: 'ready', email: [true, ['email_code']] });
}

// What the page can read of the kit's state.
const kitState = (page: Page) =>
  page.evaluate(() => {
    // Absent values are turned into null because the strict `deepEqual` in the tests tells null
    // from undefined. A signed-out page thus gives exactly null for the user, e-mail and session.
    const kit = (window as any).kit;
    return {
      loaded: kit.loaded as boolean,
      userId: (kit.user?.id ?? null) as string | null,
      email: (kit.user?.primaryEmailAddress?.emailAddress ?? null) as string | null,
      sessionId: (kit.session?.id ?? null) as string | null,
    };
  });

/**
 * `skipCache` asks for a newly issued token instead of one the kit already holds. A session must
 * be active: with `kit.session` null the call throws in the page.
 */
const sessionToken = (page: Page) =>
  page.evaluate(
    async () => (await (window as any).kit.session.getToken({ skipCache: true })) as string | null,
  );

/** Whether the backend takes the kit's token as the bearer credential: it registers the account. */
async function registerWithBackend(token: string, clerkId: string, email: string) {
  // The status is returned without a check, so the caller decides what to expect; for the new
  // accounts in these tests that is 201.
  const res = await fetch(`${BACKEND_URL}/api/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ clerkId, email }),
  });
  return res.status;
}

async function me(token: string) {
  return (await fetch(`${BACKEND_URL}/api/users`, { headers: { authorization: `Bearer ${token}` } })).status;
}

// The tests run in order and the first three share one account: the first creates and registers
// it, the second signs in to it, the third changes its password. A test added after the third must
// use `newPassword` for this account. The last two create addresses of their own.
describe('the official browser kit against the auth service', () => {
  const email = newEmail('kit');
  const password = 'Velkora-kit-2026';
  const newPassword = 'Velkora-kit-2027';
  // Filled by the first test. The later tests assert it up front, so a failed sign-up shows as a
  // missing account and not as a puzzling sign-in error.
  let userId = '';

  test(
    'sign-up with the e-mail code, activation, a token the backend accepts, sign-out, sign-in',
    { timeout: 120_000 },
    async () => {
      const kit = await openKit();
      const { page } = kit;
      assert.deepEqual(await kitState(page), { loaded: true, userId: null, email: null, sessionId: null });

      const created = await page.evaluate(
        async ([emailAddress, pass]) => {
          const signUp = await (window as any).kit.client.signUp.create({ emailAddress, password: pass });
          await signUp.prepareEmailAddressVerification({ strategy: 'email_code' });
          return {
            status: signUp.status,
            unverified: signUp.unverifiedFields,
            missing: signUp.missingFields,
          };
        },
        [email, password] as const,
      );
      // `missing` is empty although the status says requirements are missing: the fields have all
      // been supplied, and what remains is verifying the e-mail address.
      assert.deepEqual(created, {
        status: 'missing_requirements',
        unverified: ['email_address'],
        missing: [],
      });

      // The code is read after the page has asked for it to be sent, then passed into the next
      // `evaluate` as an argument, since the page cannot reach this helper.
      const code = await latestEmailCode(email, 'sign_up');
      const done = await page.evaluate(async (value) => {
        const kit = (window as any).kit;
        // The sign-up begun in the previous `evaluate` is picked up again through `kit.client`, so
        // no object has to be carried between the calls.
        const signUp = await kit.client.signUp.attemptEmailAddressVerification({ code: value });
        // Verification creates the session, and `setActive` makes it the current one, which
        // `kitState` and `sessionToken` read.
        await kit.setActive({ session: signUp.createdSessionId });
        return { status: signUp.status, userId: signUp.createdUserId, sessionId: signUp.createdSessionId };
      }, code);
      assert.equal(done.status, 'complete');
      userId = done.userId;
      assert.deepEqual(await kitState(page), { loaded: true, userId, email, sessionId: done.sessionId });

      const token = await sessionToken(page);
      assert.ok(token);
      assert.equal(await registerWithBackend(token, userId, email), 201);
      assert.equal(await me(token), 200);

      // Sign-out ends with the kit navigating to the after-sign-out address (this page).
      const navigated = page.waitForEvent('framenavigated');
      // The navigation can destroy the context this call runs in and reject it, hence the
      // swallowed error. The wait is created beforehand so that a quick navigation is not missed,
      // and the sign-out itself is proved by the state read after the restart.
      await page.evaluate(async () => (window as any).kit.signOut()).catch(() => undefined);
      await navigated;
      await startKit(page);
      assert.deepEqual(await kitState(page), { loaded: true, userId: null, email: null, sessionId: null });
      // Stronger than a null `sessionId`: the client holds no sessions at all, not merely no
      // active one.
      assert.deepEqual(await page.evaluate(() => (window as any).kit.client.sessions.length), 0);

      const signedIn = await page.evaluate(
        async ([identifier, pass]) => {
          const kit = (window as any).kit;
          const signIn = await kit.client.signIn.create({ identifier, password: pass });
          // Any other status is returned without activation, so the assertion below reports the
          // status itself and not an error from `setActive`.
          if (signIn.status === 'complete') await kit.setActive({ session: signIn.createdSessionId });
          return signIn.status;
        },
        [email, password] as const,
      );
      // The client the account signed up on is trusted: no second factor.
      assert.equal(signedIn, 'complete');
      assert.equal((await kitState(page)).userId, userId);
      assert.equal(await me((await sessionToken(page))!), 200);

      // The kit spoke the service's own dialect: its client kept in an HTTP-only cookie on the
      // service's origin, activation by touch, sign-out as a tunnelled DELETE.
      const seen = kit.authRequests.join('\n');
      // Playwright reads the cookies from the browser context; a page script could not see an
      // HTTP-only one.
      const cookies = await kit.context.cookies(AUTH_URL);
      assert.ok(
        cookies.some((c) => c.name === '__client' && c.httpOnly),
        JSON.stringify(cookies),
      );
      assert.ok(
        kit.authRequests.some((r) => /^POST \/v1\/client\/sessions\/[^/?]+\/touch\?/.test(r)),
        seen,
      );
      assert.ok(
        kit.authRequests.some((r) => /^POST \/v1\/client\/sessions\?.*_method=DELETE/.test(r)),
        seen,
      );
      await kit.context.close();
    },
  );

  test(
    'a sign-in on a new client needs the e-mail code as a second factor',
    { timeout: 120_000 },
    async () => {
      assert.ok(userId, 'the account from the sign-up above');
      // A new context has no cookies, so the service meets an unknown client. That is the
      // difference from the first test, where the same password completed the sign-in directly.
      const kit = await openKit();
      const { page } = kit;
      const started = await page.evaluate(
        async ([identifier, pass]) => {
          const signIn = await (window as any).kit.client.signIn.create({ identifier, password: pass });
          const factor = signIn.supportedSecondFactors?.find(
            (f: { strategy: string }) => f.strategy === 'email_code',
          );
          // Without an e-mail factor nothing is sent and null is returned, which makes the match
          // on the masked address fail below.
          if (factor)
            await signIn.prepareSecondFactor({
              strategy: 'email_code',
              emailAddressId: factor.emailAddressId,
            });
          return { status: signIn.status, factor: factor ? factor.safeIdentifier : null };
        },
        [email, password] as const,
      );
      assert.equal(started.status, 'needs_client_trust');
      assert.match(started.factor!, /^k\*\*\*@example\.ng$/);

      const code = await latestEmailCode(email, 'second_factor');
      const status = await page.evaluate(async (value) => {
        const kit = (window as any).kit;
        const signIn = await kit.client.signIn.attemptSecondFactor({ strategy: 'email_code', code: value });
        await kit.setActive({ session: signIn.createdSessionId });
        return signIn.status;
      }, code);
      assert.equal(status, 'complete');
      assert.equal((await kitState(page)).userId, userId);
      // This relies on the first test having registered the account with the backend; here only
      // the session is new.
      assert.equal(await me((await sessionToken(page))!), 200);
      await kit.context.close();
    },
  );

  test('a password reset by e-mail code signs in with the new password', { timeout: 120_000 }, async () => {
    assert.ok(userId, 'the account from the sign-up above');
    const kit = await openKit();
    const { page } = kit;
    await page.evaluate(async (identifier) => {
      // No password is given, so the attempt stays open and offers its first factors, among them
      // the reset by e-mail code.
      const signIn = await (window as any).kit.client.signIn.create({ identifier });
      const factor = signIn.supportedFirstFactors.find(
        (f: { strategy: string }) => f.strategy === 'reset_password_email_code',
      );
      await signIn.prepareFirstFactor({
        strategy: 'reset_password_email_code',
        emailAddressId: factor.emailAddressId,
      });
    }, email);
    const code = await latestEmailCode(email, 'reset_password');
    const result = await page.evaluate(
      async ([value, pass]) => {
        const kit = (window as any).kit;
        const verified = await kit.client.signIn.attemptFirstFactor({
          strategy: 'reset_password_email_code',
          code: value,
        });
        // The kit updates one sign-in resource in place: read each status as it comes.
        const afterCode = verified.status;
        const reset = await verified.resetPassword({ password: pass, signOutOfOtherSessions: true });
        if (reset.status === 'complete') await kit.setActive({ session: reset.createdSessionId });
        return [afterCode, reset.status];
      },
      [code, newPassword] as const,
    );
    // The code alone does not sign the user in: it moves the attempt to `needs_new_password`, and
    // setting the password completes it.
    assert.deepEqual(result, ['needs_new_password', 'complete']);
    assert.equal((await kitState(page)).userId, userId);
    assert.equal(await me((await sessionToken(page))!), 200);

    // The old password no longer works; the refusal names its field as the kit reads it.
    const refused = await page.evaluate(
      async ([identifier, pass]) => {
        // The error is caught inside the page because its `errors` array would not survive the
        // trip through `evaluate`. A null result would mean the old password was accepted, and the
        // checks below would then fail.
        try {
          await (window as any).kit.client.signIn.create({ identifier, password: pass });
          return null;
        } catch (error) {
          const first = (error as any).errors?.[0];
          return { code: first?.code, param: first?.meta?.paramName, long: first?.longMessage };
        }
      },
      [email, password] as const,
    );
    assert.equal(refused?.code, 'form_password_incorrect');
    assert.equal(refused?.param, 'password');
    assert.ok(refused?.long);
    await kit.context.close();
  });

  test(
    "the kit's newer attempt API (the one its Expo kit gives screens) runs the same flows",
    { timeout: 120_000 },
    async () => {
      const address = newEmail('kit-next');
      // Each step reads the attempt afresh, as a screen's hook does on every render.
      // (Sent as text: the test's compiler would otherwise add helpers the page does not have.)
      const step = (page: Page, flow: 'signIn' | 'signUp', script: string, arg?: unknown) =>
        page.evaluate(`(async () => {
          const kit = window.kit;
          const attempt = () => kit.client.${flow}.__internal_future;
          const value = ${JSON.stringify(arg ?? null)};
          const result = await (async () => { ${script} })();
          return { result, status: attempt().status, sessionId: kit.session ? kit.session.id : null };
        })()`) as Promise<{ result: any; status: string | null; sessionId: string | null }>;
      // This API returns `{ error }` instead of throwing, so the scripts put the result in `r` and
      // throw its error themselves. That rejects the `evaluate` and stops the test at the failing
      // step.
      const noError = 'const r = await ';
      const first = await openKit();
      let out = await step(
        first.page,
        'signUp',
        `${noError}attempt().password({ emailAddress: value[0], password: value[1] }); if (r.error) throw r.error;
         const s = await attempt().verifications.sendEmailCode(); if (s.error) throw s.error;
         return { unverified: attempt().unverifiedFields, missing: attempt().missingFields };`,
        [address, password],
      );
      assert.equal(out.status, 'missing_requirements');
      assert.deepEqual(out.result, { unverified: ['email_address'], missing: [] });
      // The arguments are evaluated before `step` runs, so the code is fetched after the previous
      // step sent it and before this script starts. `navigate` records the session id for
      // comparison with the kit's own.
      out = await step(
        first.page,
        'signUp',
        `${noError}attempt().verifications.verifyEmailCode({ code: value }); if (r.error) throw r.error;
         let seen = null;
         const f = await attempt().finalize({ navigate: ({ session }) => { seen = session.id; } });
         if (f.error) throw f.error;
         return seen;`,
        await latestEmailCode(address, 'sign_up'),
      );
      assert.ok(out.sessionId);
      assert.equal(out.result, out.sessionId, 'navigate is called with the new active session');
      const newUser = (await kitState(first.page)).userId!;
      assert.equal(await registerWithBackend((await sessionToken(first.page))!, newUser, address), 201);
      await first.context.close();

      // A new client: password, then the e-mail code as the second factor, then finalize.
      const second = await openKit();
      // Here the error is returned as data, not thrown, because the refusal is the expected
      // result. The same page then goes on to sign in with the right password.
      const wrong = await step(
        second.page,
        'signIn',
        `const r = await attempt().password({ identifier: value, password: 'not-the-password' });
         return r.error ? { code: r.error.errors?.[0]?.code, param: r.error.errors?.[0]?.meta?.paramName } : null;`,
        address,
      );
      assert.deepEqual(wrong.result, { code: 'form_password_incorrect', param: 'password' });
      out = await step(
        second.page,
        'signIn',
        `${noError}attempt().password({ identifier: value[0], password: value[1] }); if (r.error) throw r.error;
         const factors = attempt().supportedSecondFactors.map((f) => f.strategy);
         const s = await attempt().mfa.sendEmailCode(); if (s.error) throw s.error;
         return factors;`,
        [address, password],
      );
      assert.equal(out.status, 'needs_client_trust');
      assert.deepEqual(out.result, ['email_code']);
      // The empty `navigate` leaves the page where it is, so the kit can still be read after
      // `finalize`. The script returns nothing; the checks use the session id that `step` adds.
      out = await step(
        second.page,
        'signIn',
        `${noError}attempt().mfa.verifyEmailCode({ code: value }); if (r.error) throw r.error;
         const f = await attempt().finalize({ navigate: () => {} }); if (f.error) throw f.error;`,
        await latestEmailCode(address, 'second_factor'),
      );
      assert.ok(out.sessionId);
      assert.equal((await kitState(second.page)).userId, newUser);

      // Password reset through the same attempt API, signing out everywhere else.
      const third = await openKit();
      await step(
        third.page,
        'signIn',
        `${noError}attempt().create({ identifier: value }); if (r.error) throw r.error;
         const s = await attempt().resetPasswordEmailCode.sendCode(); if (s.error) throw s.error;`,
        address,
      );
      // `value[0]` is the e-mailed code and `value[1]` the new password. The status is copied
      // between the two calls because `submitPassword` moves the attempt past
      // `needs_new_password`.
      out = await step(
        third.page,
        'signIn',
        `${noError}attempt().resetPasswordEmailCode.verifyCode({ code: value[0] }); if (r.error) throw r.error;
         const afterCode = attempt().status;
         const p = await attempt().resetPasswordEmailCode.submitPassword({ password: value[1], signOutOfOtherSessions: true });
         if (p.error) throw p.error;
         const f = await attempt().finalize({ navigate: () => {} }); if (f.error) throw f.error;
         return afterCode;`,
        [await latestEmailCode(address, 'reset_password'), newPassword],
      );
      assert.equal(out.result, 'needs_new_password');
      assert.ok(out.sessionId);
      assert.equal(await me((await sessionToken(third.page))!), 200);
      // The other client's session was ended by the reset.
      await second.page.reload();
      // The reload discarded the running kit, so a new one must be started to ask the service for
      // the client's sessions. This context had an active session before the reset, so null here
      // shows that the reset ended it.
      await startKit(second.page);
      assert.equal((await kitState(second.page)).sessionId, null);
      await second.context.close();
      await third.context.close();
    },
  );

  test(
    'the phone form: the client token travels in Authorization both ways, no cookie',
    { timeout: 120_000 },
    async () => {
      const address = newEmail('kit-phone');
      const kit = await openKit(true);
      const { page } = kit;
      const created = await page.evaluate(
        async ([emailAddress, pass]) => {
          const signUp = await (window as any).kit.client.signUp.create({ emailAddress, password: pass });
          await signUp.prepareEmailAddressVerification({ strategy: 'email_code' });
          return signUp.status;
        },
        [address, password] as const,
      );
      assert.equal(created, 'missing_requirements');
      const done = await page.evaluate(
        async (code) => {
          const kit = (window as any).kit;
          const signUp = await kit.client.signUp.attemptEmailAddressVerification({ code });
          await kit.setActive({ session: signUp.createdSessionId });
          return { userId: signUp.createdUserId, sessionId: signUp.createdSessionId };
        },
        await latestEmailCode(address, 'sign_up'),
      );
      assert.equal(await registerWithBackend((await sessionToken(page))!, done.userId, address), 201);

      // What the token cache holds is what names the client: a restart restores the session from it.
      const stored = await page.evaluate(() => localStorage.getItem('__clerk_client_jwt'));
      // Without this check, the later comparison with the stored value would also pass if both
      // were null.
      assert.ok(stored);
      // The phone flag is needed again because the hooks were lost with the old page. Without them
      // the kit would not send the stored token.
      await startKit(page, true);
      assert.deepEqual(await kitState(page), {
        loaded: true,
        userId: done.userId,
        email: address,
        sessionId: done.sessionId,
      });
      assert.equal(await page.evaluate(() => localStorage.getItem('__clerk_client_jwt')), stored);
      // The length check matters because `every` is true for an empty array, so a log that
      // recorded nothing would otherwise pass.
      assert.ok(kit.authRequests.length > 0 && kit.authRequests.every((r) => r.includes('_is_native=1')));
      assert.deepEqual(
        (await kit.context.cookies(AUTH_URL)).filter((c) => c.name === '__client'),
        [],
        'no cookie in the phone form',
      );

      await page.evaluate(async () => (window as any).kit.signOut()).catch(() => undefined);
      // The test leaves localStorage alone and starts the phone form again, so a null session
      // shows that the sign-out holds across a restart.
      await startKit(page, true);
      assert.equal((await kitState(page)).sessionId, null);
      await kit.context.close();
    },
  );
});
