// What a browser is told about the app and its services: the content security policy the app runs
// under (its bundles, the auth kit, its three services, the checkout frame), that no other site may
// frame it, and that the services' replies are no pages at all. Every journey's pages are watched
// for violations of the same policy (see `watchContentSecurity`).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { customerWithActiveLoan } from '../src/fixtures.ts';
import {
  AUTH_URL,
  BACKEND_URL,
  launchBrowser,
  openApp,
  policyViolations,
  screenshots,
  WEB_URL,
} from '../src/helpers.ts';
import { GATEWAY_URL } from '../src/settings.ts';
import { nth } from '../src/lists.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A policy header as its directives: name → sources. */
function directives(policy: string | null) {
  assert.ok(policy, 'a Content-Security-Policy header');
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources] as const),
  );
}

test('the app is sent with a policy naming its services, and no site may frame it', async () => {
  for (const path of ['/', '/loans', '/login']) {
    const reply = await fetch(WEB_URL + path);
    assert.equal(reply.status, 200, path);
    const policy = directives(reply.headers.get('content-security-policy'));
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    const scripts = policy.get('script-src') ?? [];
    assert.ok(scripts.includes("'self'") && scripts.includes(AUTH_URL), `script-src ${scripts.join(' ')}`);
    // The static render's inline script is allowed by its hash, not by allowing every inline script.
    assert.ok(scripts.some((source) => source.startsWith("'sha256-")));
    assert.ok(!scripts.includes("'unsafe-inline'") && !scripts.includes("'unsafe-eval'"));
    for (const origin of [BACKEND_URL, AUTH_URL, GATEWAY_URL])
      assert.ok(policy.get('connect-src')?.includes(origin), `connect-src has ${origin}`);
    assert.deepEqual(policy.get('frame-src'), [GATEWAY_URL]);
    assert.equal(reply.headers.get('x-frame-options'), 'DENY');
    assert.equal(reply.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
    assert.equal(reply.headers.get('cross-origin-opener-policy'), 'same-origin-allow-popups');
    // Plain http here; HSTS only where the app is reached over https.
    assert.equal(reply.headers.get('strict-transport-security'), null);
  }

  // A page of no origin of ours, framing the app.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setContent(`<iframe src="${WEB_URL}/login" style="width:390px;height:600px"></iframe>`);
  const frame = page.frames()[1];
  assert.ok(frame, 'the frame is there');
  await page.waitForFunction(() => document.querySelector('iframe') !== null);
  await page.waitForTimeout(1000);
  // A refused frame shows the browser's error page, never the app.
  assert.match(frame.url(), /^chrome-error:/);
  await context.close();
});

test("the services' replies are not pages: nothing in them runs, and nothing frames them", async () => {
  const replies = [
    [BACKEND_URL, '/api/product', 200],
    [BACKEND_URL, '/api/loans/my-loan/x', 401],
    [BACKEND_URL, '/no/such/route', 404],
    [AUTH_URL, '/v1/environment', 200],
    [AUTH_URL, '/no/such/route', 404],
  ] as const;
  for (const [base, path, status] of replies) {
    const reply = await fetch(base + path);
    const what = `${base}${path}`;
    assert.equal(reply.status, status, what);
    const policy = directives(reply.headers.get('content-security-policy'));
    assert.deepEqual(policy.get('default-src'), ["'none'"], what);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], what);
    assert.equal(reply.headers.get('x-frame-options'), 'DENY', what);
    assert.equal(reply.headers.get('referrer-policy'), 'no-referrer', what);
    assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', what);
    assert.equal(reply.headers.get('strict-transport-security'), null, `${what}: http, so no HSTS`);
  }
  // The app shows the backend's pictures from its own origin.
  const picture = await fetch(`${BACKEND_URL}/api/product`)
    .then((reply) => reply.json())
    .then((body) => body.data[0].photoUrls[0] as string);
  const image = await fetch(picture);
  assert.equal(image.status, 200);
  assert.equal(image.headers.get('cross-origin-resource-policy'), 'cross-origin');
});

test('a signed-in customer pays an instalment in the checkout popup without a policy violation; an injected script is refused', async () => {
  const shot = screenshots('security-headers');
  const { customer, loan } = await customerWithActiveLoan();
  const { context, page } = await openApp(browser, {
    clientToken: customer.clientToken,
    path: `/loan/${loan._id}`,
  });
  await page.getByText('Installment Schedule').waitFor({ timeout: 20_000 });
  await shot(page, 'loan');
  const popupOpened = context.waitForEvent('page');
  await page.getByTestId('pay-installment-2').click();
  const popup = await popupOpened;
  await popup.locator('input[name=number]').waitFor({ timeout: 15_000 });
  const closed = popup.waitForEvent('close', { timeout: 20_000 });
  await popup.locator('input[name=number]').fill('4242 4242 4242 4242');
  await popup.locator('input[name=expiry]').fill('12/30');
  await popup.locator('input[name=cvv]').fill('123');
  await popup.locator('#panel-card button.pay').click();
  await closed;
  await page.getByText('Payment for installment #2 was successful.').waitFor({ timeout: 30_000 });
  await shot(page, 'paid');
  assert.deepEqual(policyViolations, [], 'the journey broke no policy');

  // What an injected script would be: refused, and reported.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.body.append(script);
    await new Promise((resolve) => setTimeout(resolve, 200));
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  assert.equal(ran, false, 'the injected script did not run');
  await page.waitForTimeout(200);
  assert.equal(policyViolations.length, 1, policyViolations.join('\n'));
  assert.match(nth(policyViolations, 0), /CSP violation: script-src-elem refused inline/);
  // Seen and expected: not a fault of the journey.
  policyViolations.length = 0;
  await context.close();
});
