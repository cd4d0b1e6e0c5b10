import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import { DEV_SECRET_KEY } from '../src/config.ts';
import { build } from './helpers.ts';

// What a stranger can send: no request may end the process or get a 5xx.

/** Sends a request line as given (fetch would normalise the target first); the reply's status and body. */
function rawRequest(url: string, method: string, target: string) {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(
        `${method} ${target} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      ),
    );
    let text = '';
    // A listener that threw leaves the connection open with no reply.
    socket.setTimeout(5_000, () => socket.destroy());
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

test('a malformed request target is a 400 in the service error shape, and the service lives on', async (t) => {
  const h = await build(t);
  const targets: Array<[method: string, target: string]> = [
    ['POST', '//[?_method=DELETE'],
    ['POST', '//[?_method=PUT&_is_native=1'],
    ['GET', '//['],
    ['GET', 'http://[/'],
    ['GET', '/%'],
    ['GET', '/v1/client/%zz'],
    ['GET', 'http://x:99999/'],
    ['POST', '//a:b@[/?_method=PATCH'],
  ];
  for (const [method, target] of targets) {
    const reply = await rawRequest(h.url, method, target);
    assert.equal(reply.status, 400, `${method} ${target}: ${reply.body}`);
    assert.equal(JSON.parse(reply.body).errors[0].code, 'request_invalid', target);
    assert.equal((await fetch(`${h.url}/health`)).status, 200, `alive after ${target}`);
  }
});

test('NUL and other bytes that can be no id, address or token get a 4xx in the service error shape', async (t) => {
  const h = await build(t);
  const { token } = await h.signUp('nul@example.com');
  const dev = (await (await fetch(`${h.url}/v1/dev_browser`, { method: 'POST' })).json()).id as string;
  const cases: Array<{
    name: string;
    method: string;
    path: string;
    body?: Record<string, string>;
    native?: boolean;
    headers?: Record<string, string>;
  }> = [
    {
      name: 'sign-in identifier',
      method: 'POST',
      path: '/v1/client/sign_ins',
      body: { identifier: 'nul\u0000@example.com', password: 'correct-horse-9' },
    },
    {
      name: 'sign-in identifier without a password',
      method: 'POST',
      path: '/v1/client/sign_ins',
      body: { identifier: 'nul@exam\u0000ple.com' },
    },
    {
      name: 'sign-up e-mail',
      method: 'POST',
      path: '/v1/client/sign_ups',
      body: { email_address: 'new\u0000@example.com', password: 'correct-horse-9' },
    },
    { name: 'session id', method: 'POST', path: '/v1/client/sessions/sess_%00/tokens' },
    { name: 'session id to end', method: 'POST', path: '/v1/client/sessions/%00/end' },
    { name: 'sign-in id', method: 'DELETE', path: '/v1/client/sign_ins/sia_%00' },
    {
      name: 'sign-up id',
      method: 'POST',
      path: '/v1/client/sign_ups/sua_%00/prepare_verification',
      body: { strategy: 'email_code' },
    },
    {
      name: 'backend API user id',
      method: 'GET',
      path: '/v1/users/user_%00',
      native: false,
      headers: { authorization: `Bearer ${DEV_SECRET_KEY}` },
    },
    {
      name: 'two development browsers',
      method: 'GET',
      path: `/v1/client?__clerk_db_jwt=${dev}&__clerk_db_jwt=${dev}`,
      native: false,
    },
    {
      name: 'a client cookie that is no percent-encoding',
      method: 'GET',
      path: '/v1/client',
      native: false,
      headers: { cookie: '__client=%E0%A4%A' },
    },
  ];
  for (const c of cases) {
    const reply = await h.api(c.method, c.path, {
      token,
      body: c.body,
      native: c.native,
      headers: c.headers,
    });
    assert.ok(
      reply.status >= 400 && reply.status < 500,
      `${c.name}: ${reply.status} ${JSON.stringify(reply.body)}`,
    );
    const [error] = reply.body.errors;
    assert.ok(typeof error.code === 'string' && error.message.length > 0, c.name);
  }
  // The account is untouched by all of it.
  const signIn = await h.api('POST', '/v1/client/sign_ins', {
    token,
    body: { identifier: 'nul@example.com', password: 'correct-horse-9' },
  });
  assert.equal(signIn.body.response.status, 'complete');
});
