import assert from 'node:assert/strict';
import { request } from 'node:http';
import { test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { build, present } from './helpers.ts';

/** A GET that leaves the reply's encoding as sent. */
function raw(address: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(address, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers as Record<string, string | undefined>,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

// Ending a client (what the web kit does after signing out so nothing of it stays in the browser),
// and the browser kit's script served from the frontend address as the hosted service does.

test(
  'DELETE /v1/client ends every session and the client; what comes next is a new client',
  { timeout: 60_000 },
  async (t) => {
    const h = await build(t);
    const account = await h.signUp('ender@example.com');
    const before = await h.api('GET', '/v1/client', { token: account.token });
    const oldId = before.body.client.id;

    const ended = await h.api('DELETE', '/v1/client', { token: account.token });
    assert.equal(ended.status, 200);
    const minted = await h.api('POST', `/v1/client/sessions/${account.sessionId}/tokens`, {
      token: account.token,
    });
    // The old token now names a new client, which has no such session.
    assert.equal(minted.status, 404, 'the session ended with its client');
    const after = await h.api('GET', '/v1/client', { token: account.token });
    assert.notEqual(after.body.client.id, oldId, 'the old token names nothing any more');
    assert.deepEqual(after.body.client.sessions, []);
    // The new client is not the one the account trusted: the e-mail check comes back.
    const signIn = await h.api('POST', '/v1/client/sign_ins', {
      token: after.headers.get('authorization')!,
      body: { identifier: 'ender@example.com', password: 'correct-horse-9' },
    });
    assert.equal(signIn.body.response.status, 'needs_client_trust');

    // Browser form: the cookie is cleared.
    const browser = await h.api('GET', '/v1/client', { native: false });
    const cookie = present(browser.headers.get('set-cookie')?.split(';')[0], 'the client cookie');
    const gone = await h.api('DELETE', '/v1/client', {
      native: false,
      headers: { cookie, origin: 'http://localhost:8081' },
    });
    assert.match(gone.headers.get('set-cookie')!, /^__client=; Path=\/; HttpOnly; SameSite=Lax; Max-Age=0$/);

    // Development browser: its token stays and names a new, empty client.
    const dev = await (await fetch(`${h.url}/v1/dev_browser`, { method: 'POST' })).json();
    const devClient = await h.api('GET', `/v1/client?__clerk_db_jwt=${dev.id}`, { native: false });
    await h.api('DELETE', `/v1/client?__clerk_db_jwt=${dev.id}`, { native: false });
    const devAfter = await h.api('GET', `/v1/client?__clerk_db_jwt=${dev.id}`, { native: false });
    assert.equal(devAfter.status, 200);
    assert.notEqual(devAfter.body.client.id, devClient.body.client.id);
  },
);

test(
  'the browser kit is served from the installed package, and nothing else is',
  { timeout: 60_000 },
  async (t) => {
    const h = await build(t);
    const kit = await fetch(`${h.url}/npm/@clerk/clerk-js@6/dist/clerk.browser.js`);
    assert.equal(kit.status, 200);
    assert.match(kit.headers.get('content-type')!, /^text\/javascript/);
    const script = await kit.text();
    assert.ok(script.length > 100_000);
    // Compressed as the browser accepts (the kit is most of a first visit's bytes), and revalidated.
    const path = '/npm/@clerk/clerk-js@6/dist/clerk.browser.js';
    const seen: Record<string, { encoding?: string; bytes: number; status: number }> = {};
    for (const accept of ['br, gzip', 'gzip', 'identity']) {
      const res = await raw(h.url + path, { 'accept-encoding': accept });
      seen[accept] = {
        encoding: res.headers['content-encoding'],
        bytes: res.body.length,
        status: res.status,
      };
    }
    assert.deepEqual(
      Object.values(seen).map((r) => [r.status, r.encoding]),
      [
        [200, 'br'],
        [200, 'gzip'],
        [200, undefined],
      ],
    );
    assert.equal(seen.identity?.bytes, Buffer.byteLength(script));
    assert.equal(
      gunzipSync((await raw(h.url + path, { 'accept-encoding': 'gzip' })).body).toString(),
      script,
    );
    assert.ok((seen['br, gzip']?.bytes ?? Infinity) < (seen.identity?.bytes ?? 0) / 3, JSON.stringify(seen));
    const etag = kit.headers.get('etag')!;
    assert.equal((await raw(h.url + path, { 'if-none-match': etag })).status, 304);
    for (const path of [
      '/npm/@clerk/clerk-js@6/dist/..%2Fpackage.json',
      '/npm/@clerk/clerk-js@6/dist/%2E%2E/package.json',
      '/npm/@clerk/clerk-js@6/dist/types/index.d.ts',
      '/npm/@clerk/clerk-js@6/dist/no-such-file.js',
      '/npm/@clerk/other@6/dist/clerk.browser.js',
    ])
      assert.equal((await fetch(h.url + path)).status, 404, path);
  },
);
