/*
 * Exercises the server from buildWebServer over real HTTP, against small exports written to
 * temporary folders. The file-level hooks set up a single-page export for the first suite; the
 * other two suites build their own, one with a page per route and one with an inline script for
 * the policy checks. Each setup writes the files, listens, then keeps the address and a close
 * function for its teardown. The first suite's tests share one folder, so a test that changes a
 * file there must put it back.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { buildWebServer } from './web-server.ts';

/**
 * The 32 hex digits before the extension satisfy isHashed, which wants at least 16. The leading
 * slash lets the same string serve as request path and, through join, as a file path below the
 * export folder.
 */
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const ASSET = '/assets/assets/images/VelkoraLogo.4f1c2a9b8e7d6c5b4a3f2e1d0c9b8a7f.png';
/**
 * The density suffix stands between hash and extension, a form the hash pattern has to allow for
 * separately.
 */
const DENSE = '/assets/assets/images/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png';
/**
 * 2000 repeats of 8 characters make 16,016 with the wrapper: well over the server's 1024-byte
 * compression threshold, and repetitive enough to shrink more than tenfold.
 */
const bundleText = `console.log(${JSON.stringify('velkora '.repeat(2000))});`;

let dir = '';
let base = '';
let close: () => Promise<void>;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velkora-web-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/assets/images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dir, BUNDLE), bundleText);
  writeFileSync(join(dir, ASSET), Buffer.alloc(64, 1));
  writeFileSync(join(dir, DENSE), Buffer.alloc(64, 3));
  writeFileSync(join(dir, 'favicon.ico'), Buffer.alloc(16, 2));
  // Written beside the export folder, not in it, so this text in a reply would mean a file outside
  // the root was served.
  writeFileSync(join(tmpdir(), 'outside.txt'), 'not for the web');
  const app = await buildWebServer(dir);
  // Port 0 has the system pick a free port, so the real one can be read only after listen
  // resolves.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  close = () => app.close();
});
after(async () => {
  // The optional call covers a setup that failed before close was assigned; the folder is still
  // removed then.
  await close?.();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET (no automatic decompression), so the reply's encoding can be seen. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('production web server', () => {
  test('hashed bundles and assets are cached for a year, the rest revalidated', async () => {
    // Either form passes for unhashed paths, since the static handler sets max-age=0 and the
    // not-found handler sets no-cache. /loan/abc123 has no file of its own, yet must answer 200
    // with the app's page.
    const cases: Array<[path: string, cacheControl: RegExp]> = [
      [BUNDLE, /max-age=31536000.*immutable/],
      [ASSET, /max-age=31536000.*immutable/],
      [DENSE, /max-age=31536000.*immutable/],
      ['/', /max-age=0|no-cache/],
      ['/index.html', /max-age=0|no-cache/],
      ['/favicon.ico', /max-age=0|no-cache/],
      ['/loan/abc123', /max-age=0|no-cache/],
    ];
    for (const [path, cacheControl] of cases) {
      const res = await get(path);
      assert.equal(res.status, 200, path);
      assert.match(String(res.headers['cache-control']), cacheControl, path);
    }
  });

  test('text is compressed for a browser that takes it, and plain for one that does not', async () => {
    const gzip = await get(BUNDLE, { 'accept-encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    // The limit is 16,016 / 10, about 1,601 bytes.
    assert.ok(
      gzip.body.length < bundleText.length / 10,
      `${gzip.body.length} bytes for ${bundleText.length}`,
    );
    assert.equal(gunzipSync(gzip.body).toString(), bundleText);
    // With both encodings on offer, Brotli must win, as the server lists it first.
    const br = await get(BUNDLE, { 'accept-encoding': 'br, gzip' });
    assert.equal(br.headers['content-encoding'], 'br');
    // node:http adds no accept-encoding header by itself, so this request asks for no compression.
    const plain = await get(BUNDLE);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), bundleText);
  });

  test("an app route gets the app's page; a missing bundle, a path outside the export are not found", async () => {
    const route = await get('/account-settings');
    assert.match(route.body.toString(), /<div id="root">/);
    // Both prefixes are refused before any page lookup; otherwise the single-page fallback would
    // answer a script or image request with HTML and status 200.
    for (const path of [
      '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js',
      '/assets/nope.png',
    ]) {
      assert.equal((await get(path)).status, 404, path);
    }
    for (const path of ['/../outside.txt', '/%2e%2e/outside.txt']) {
      assert.doesNotMatch((await get(path)).body.toString(), /not for the web/, path);
    }
  });

  test('health and readiness', async () => {
    assert.equal((await get('/health')).status, 200);
    assert.equal((await get('/ready')).status, 200);
    // /ready checks the disk on each request, so removing the page turns it to 503 without a
    // restart.
    rmSync(join(dir, 'index.html'));
    try {
      assert.equal((await get('/ready')).status, 503);
    } finally {
      // Restored even when the assertion fails, because the folder is shared with the other tests.
      writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    }
  });
});

describe('production web server on an export with a page per route', () => {
  let staticDir = '';
  let staticBase = '';
  let closeStatic: () => Promise<void>;
  // Keys are file paths in the export; values are marker texts that show which page was sent. A
  // folder in parentheses adds nothing to the address, so (tabs)/loans.html answers /loans, while
  // / must go to the top index.html, not the one in (tabs).
  const pages: Record<string, string> = {
    'index.html': 'gate',
    'login.html': 'sign-in',
    '(tabs)/loans.html': 'loans tab',
    '(tabs)/index.html': 'devices tab',
    'loan/[id].html': 'loan details',
    'device/[slug].html': 'device details',
    '+not-found.html': 'not found',
  };
  before(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'velkora-web-static-'));
    for (const [file, body] of Object.entries(pages)) {
      // Joining '..' after the file name gives its parent folder, e.g. loan for loan/[id].html.
      mkdirSync(join(staticDir, file, '..'), { recursive: true });
      writeFileSync(join(staticDir, file), `<!doctype html><div id="root">${body}</div>`);
    }
    const app = await buildWebServer(staticDir);
    await app.listen({ port: 0, host: '127.0.0.1' });
    staticBase = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    closeStatic = () => app.close();
  });
  after(async () => {
    await closeStatic?.();
    rmSync(staticDir, { recursive: true, force: true });
  });

  test('each address gets its route’s page, a reload deep inside included', async () => {
    // A bracketed name stands for exactly one segment: /loan has too few and /loan/abc/extra too
    // many, so both get the not-found page with 404. The query string is cut off before matching.
    const cases: Array<[path: string, status: number, page: string]> = [
      ['/', 200, 'gate'],
      ['/login', 200, 'sign-in'],
      ['/loans', 200, 'loans tab'],
      ['/loan/6650c0ffee', 200, 'loan details'],
      ['/device/samsung-galaxy-a15?ref=share', 200, 'device details'],
      ['/loan', 404, 'not found'],
      ['/no-such-screen', 404, 'not found'],
      ['/loan/abc/extra', 404, 'not found'],
    ];
    for (const [path, status, page] of cases) {
      const res = await fetch(`${staticBase}${path}`);
      assert.equal(res.status, status, path);
      assert.match(await res.text(), new RegExp(`<div id="root">${page}</div>`), path);
      assert.match(String(res.headers.get('cache-control')), /max-age=0|no-cache/, path);
    }
  });
});

describe('production web server security headers', () => {
  // A policy hash covers the exact text between the script tags, so the page below must embed this
  // string without added whitespace.
  const hydrate = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
  let dir = '';
  let base = '';
  let close: () => Promise<void>;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velkora-web-policy-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><script type="module">${hydrate}</script>`);
    writeFileSync(join(dir, BUNDLE), bundleText);
    const app = await buildWebServer(dir, {
      origins: {
        backend: 'https://api.velkora.ng',
        auth: 'https://auth.velkora.ng/',
        gateway: 'https://checkout.gateway.example',
        web: 'https://app.velkora.ng',
      },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    close = () => app.close();
  });
  after(async () => {
    await close?.();
    rmSync(dir, { recursive: true, force: true });
  });

  test('pages, bundles and not-found pages carry the policy built from the public addresses', async () => {
    const hash = `'sha256-${createHash('sha256').update(hydrate).digest('base64')}'`;
    for (const path of ['/', BUNDLE, '/no-such-screen']) {
      const res = await fetch(`${base}${path}`);
      const policy = String(res.headers.get('content-security-policy'));
      // The final group demands that the hash end the directive, so an extra script source fails
      // the test.
      assert.match(
        policy,
        new RegExp(`script-src 'self' https://auth\\.velkora\\.ng ${escape(hash)}(;|$)`),
        path,
      );
      // The auth origin was configured with a trailing slash, which must be gone here.
      assert.match(
        policy,
        /connect-src 'self' https:\/\/api\.velkora\.ng https:\/\/auth\.velkora\.ng https:\/\/checkout\.gateway\.example data: blob:;/,
      );
      assert.match(policy, /frame-src https:\/\/checkout\.gateway\.example;/);
      assert.match(policy, /frame-ancestors 'none'$/);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
      // The app is reached over https: browsers are told to keep to it.
      assert.match(String(res.headers.get('strict-transport-security')), /^max-age=31536000/, path);
    }
  });
});

/**
 * Needed because a base64 hash can contain + and /, e.g. a+b becomes a\+b. Being a const, it is
 * usable only once the module has finished loading, which holds for test callbacks.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
