// The checkout page's own script in a real Chromium: how it hands the outcome back to a popup's
// opener, a frame's parent, or by redirect.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { open, startGateway } from './helpers.ts';

/**
 * A set CHROMIUM_PATH decides alone: when nothing exists at that path the result is null, with no
 * fallback to the search, so a mistyped path skips the suite instead of running it in another
 * browser.
 */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error for a name it cannot find and execFileSync turns that into a
      // throw, which is what moves the loop to the next name. The trim drops the newline after the
      // path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
    } catch {
      // Not this one.
    }
  }
  return null;
}

/**
 * Worked out while the module loads, because describe needs its skip option before any hook has
 * run.
 */
const executablePath = findChromium();

describe(
  'checkout page in a browser',
  { skip: executablePath ? false : 'Chromium not found (set CHROMIUM_PATH)' },
  () => {
    let browser: Browser;
    let merchant: Server;
    /** The merchant's web app: a different origin from the gateway, allowed to frame it. */
    let merchantOrigin: string;
    let base: string;
    let close: () => Promise<void>;

    before(async () => {
      merchant = createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>Merchant</title><h1>Merchant</h1>');
      });
      // The system picks the port, so the merchant has to be listening before its origin can be
      // built and handed to the gateway as an allowed one.
      await new Promise<void>((resolve) => merchant.listen(0, '127.0.0.1', resolve));
      merchantOrigin = `http://localhost:${(merchant.address() as AddressInfo).port}`;
      ({ base, close } = await startGateway({ appOrigins: [merchantOrigin] }));
      browser = await chromium.launch({
        executablePath: executablePath!,
        args: [
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
        ],
      });
    });

    after(async () => {
      // The optional calls let the teardown run when the setup stopped halfway. The browser goes
      // first, since a server's close calls back only once its connections have ended.
      await browser?.close();
      await close?.();
      await new Promise((resolve) => merchant?.close(resolve));
    });

    /** A merchant page that records every window message it receives. */
    async function merchantPage(): Promise<Page> {
      // browser.newPage gives each page a context of its own, so a test waiting for a new page in
      // this context sees only the popup it opened.
      const page = await browser.newPage();
      await page.goto(`${merchantOrigin}/loan/L1`);
      // Installed after the navigation, because loading a document replaces the window's globals
      // and listeners. It also has to be in place before a checkout is opened, or an early message
      // would go unrecorded.
      await page.evaluate(() => {
        const w = window as unknown as { received: unknown[] };
        w.received = [];
        window.addEventListener('message', (event) =>
          w.received.push({ origin: event.origin, data: event.data }),
        );
      });
      return page;
    }

    // Returns a copy serialised out of the page, so a later message shows up only in another call.
    const received = (page: Page) =>
      page.evaluate(() => (window as unknown as { received: unknown[] }).received);

    // Types the number and expiry key by key, so that the page's input handlers run as they do for
    // a person. Spaces are stripped from the number because the page groups the digits itself, and
    // 1240 stands for 12/40. The fields must be empty beforehand, as typing adds to what is there.
    async function payWithCard(page: Page, number: string) {
      await page.locator('input[name=number]').pressSequentially(number.replace(/\s/g, ''));
      await page.locator('input[name=expiry]').pressSequentially('1240');
      await page.locator('input[name=cvv]').fill('123');
      await page.getByRole('button', { name: /^Pay ₦/ }).click();
    }

    it('a popup posts the outcome to its opener and stays put', async () => {
      const page = await merchantPage();
      const { options, link } = await open(base, { redirect_url: `${merchantOrigin}/loan/L1` });
      // The wait starts together with the click-like open, so the popup cannot appear before
      // anyone listens for it. The void keeps evaluate from trying to send a window object back to
      // the test.
      const [popup] = await Promise.all([
        page.context().waitForEvent('page'),
        page.evaluate((url) => void window.open(url, '_blank', 'popup,width=480,height=760'), link),
      ]);
      await popup.waitForLoadState();
      // Sixteen bare digits must come out in groups of four. The field is then cleared, since
      // payWithCard would otherwise type a second number after the first.
      await popup.locator('input[name=number]').pressSequentially('4242424242424242');
      assert.equal(await popup.locator('input[name=number]').inputValue(), '4242 4242 4242 4242');
      await popup.locator('input[name=number]').fill('');
      await payWithCard(popup, '4242 4242 4242 4242');
      await popup.getByText('You can close this window.').waitFor();
      // The message crosses windows asynchronously, so the text in the popup does not prove that
      // the opener has received it yet.
      await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length > 0);
      const messages = (await received(page)) as {
        origin: string;
        data: { type: string; data: Record<string, string> };
      }[];
      const [message] = messages;
      // Exactly one message: a second one would make a merchant handle the same outcome twice.
      assert.ok(message && messages.length === 1, `one message, not ${messages.length}`);
      assert.equal(message.origin, base);
      assert.equal(message.data.type, 'checkout.completed');
      assert.equal(message.data.data.status, 'successful');
      assert.equal(message.data.data.tx_ref, options.tx_ref);
      assert.match(message.data.data.transaction_id ?? '', /^\d+$/);
      assert.ok(popup.url().startsWith(base), 'the popup is not sent to the merchant');
      await page.close();
    });

    it('posts nothing to an opener of another origin than the redirect URL', async () => {
      const page = await merchantPage();
      // The opener is on the merchant's origin while this redirect URL is on another, so the
      // outcome must not reach the opener. The test never navigates there.
      const { link } = await open(base, { redirect_url: 'http://127.0.0.2:9/elsewhere' });
      const [popup] = await Promise.all([
        page.context().waitForEvent('page'),
        page.evaluate((url) => void window.open(url, '_blank', 'popup'), link),
      ]);
      await popup.waitForLoadState();
      await payWithCard(popup, '4000 0000 0000 0002');
      await popup.getByText('Payment failed').waitFor();
      await popup.getByText('You can close this window.').waitFor();
      // A message that should not come cannot be waited for, so a stray one gets 300 ms to arrive
      // after the page has reached its final state.
      await page.waitForTimeout(300);
      assert.deepEqual(await received(page), []);
      await page.close();
    });

    it('a frame posts the outcome to its parent, cancel included', async () => {
      const page = await merchantPage();
      const { options, link } = await open(base, { redirect_url: `${merchantOrigin}/loan/L1` });
      // The gateway was started with the merchant's origin in appOrigins, which is what this frame
      // relies on to load.
      await page.evaluate((url) => {
        const frame = document.createElement('iframe');
        frame.src = url;
        frame.style.width = '420px';
        frame.style.height = '800px';
        document.body.appendChild(frame);
      }, link);
      const frame = page.frameLocator('iframe');
      await frame.getByRole('button', { name: 'Cancel payment' }).click();
      await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length > 0);
      const messages = (await received(page)) as { data: { data: Record<string, string> } }[];
      // Only these two fields are compared, so further fields in the message do not matter here.
      assert.deepEqual(
        { status: messages[0]?.data.data.status, tx_ref: messages[0]?.data.data.tx_ref },
        { status: 'cancelled', tx_ref: options.tx_ref },
      );
      await page.close();
    });

    it('opened on its own, it redirects to the redirect URL with the outcome', async () => {
      const page = await browser.newPage();
      // The redirect URL already has a query, to check that the outcome is added to it and
      // `from=pay` survives.
      const { options, link } = await open(base, { redirect_url: `${merchantOrigin}/loan/L1?from=pay` });
      await page.goto(link);
      await page.getByText('Bank transfer', { exact: true }).click();
      await page.getByRole('button', { name: 'Simulate payment received' }).first().click();
      // Waits on the origin alone, because the full address holds a transaction id the test cannot
      // know beforehand.
      await page.waitForURL((url) => url.origin === merchantOrigin);
      const url = new URL(page.url());
      assert.equal(url.pathname, '/loan/L1');
      assert.equal(url.searchParams.get('from'), 'pay');
      assert.equal(url.searchParams.get('status'), 'successful');
      assert.equal(url.searchParams.get('tx_ref'), options.tx_ref);
      assert.match(url.searchParams.get('transaction_id') ?? '', /^\d+$/);
      await page.close();
    });
  },
);
