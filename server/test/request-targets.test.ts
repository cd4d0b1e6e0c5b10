/*
 * Sends request lines that no URL parser would let through over a plain socket, and checks that
 * each gets a 4xx while the server goes on answering its health route.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import { build } from './helpers/app.ts';

/** The status a request line gets as sent (fetch would normalise the target first); 0 for none. */
function statusOf(base: string, method: string, target: string) {
  const { hostname, port } = new URL(base);
  return new Promise<number>((resolve) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(
        `${method} ${target} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      ),
    );
    let text = '';
    // Destroying the silent socket fires 'close', so a server that never answers gives 0 after
    // five seconds instead of hanging the test.
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', () => resolve(0));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
  });
}

test('a malformed request target gets a 4xx and the backend keeps serving', async (t) => {
  const server = await build(t);
  for (const [method, target] of [
    ['POST', '//[?_method=DELETE'],
    ['GET', '//['],
    ['GET', 'http://[/'],
    ['GET', '/%'],
    ['GET', '/api/%zz'],
    ['GET', 'http://x:99999/'],
  ] as [string, string][]) {
    const status = await statusOf(server.url, method, target);
    // A dropped connection reads as 0 and fails here as well, so closing without a reply is not
    // enough.
    assert.ok(status >= 400 && status < 500, `${method} ${target}: ${status}`);
    assert.equal((await fetch(`${server.url}/health`)).status, 200, `alive after ${target}`);
  }
});
