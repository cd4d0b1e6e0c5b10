// The services tests start in-process listen where the system puts them: a port let go for a
// moment is lost to whoever the system hands it to next, as an outgoing connection may be.
import assert from 'node:assert/strict';
import { createServer, Server } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import { startTestAuth } from '@velkora/auth/testing';
import { startTestGateway } from '../../gateway-sandbox/src/testing.ts';
import { build, customer } from './helpers/app.ts';

/** Until restored, every loopback port a server lets go is taken at once by another listener. */
function portsTakenOnRelease(t: TestContext) {
  const close = Server.prototype.close;
  const takers: Server[] = [];
  Server.prototype.close = function (this: Server, ...args: Parameters<Server['close']>) {
    const address = this.address();
    const result = close.apply(this, args);
    if (address && typeof address === 'object' && address.address === '127.0.0.1') {
      const taker = createServer().on('error', () => {});
      // eslint-disable-next-line no-restricted-syntax -- the neighbour that takes a freed port
      taker.listen(address.port, '127.0.0.1');
      takers.push(taker);
    }
    return result;
  };
  const restore = () => {
    Server.prototype.close = close;
  };
  t.after(() => {
    restore();
    for (const taker of takers) close.call(taker);
  });
  return restore;
}

describe('test services start while freed ports are taken by others', { timeout: 60_000 }, () => {
  const cases: Array<{ name: string; start: (t: TestContext) => Promise<() => Promise<void>> }> = [
    {
      name: 'the auth stand-in, whose tokens name the address it listens on',
      async start(t) {
        const auth = await startTestAuth();
        t.after(() => auth.close());
        return async () => {
          const user = await auth.createUserAndToken();
          const claims = JSON.parse(Buffer.from(user.token.split('.')[1] ?? '', 'base64url').toString());
          assert.equal(claims.iss, auth.url);
          assert.equal((await fetch(auth.jwksUrl)).status, 200);
        };
      },
    },
    {
      name: 'the gateway sandbox, whose checkout links name the address it listens on',
      async start(t) {
        const gateway = await startTestGateway();
        t.after(() => gateway.close());
        return async () => {
          const link = await gateway.openCheckout({ tx_ref: 'DOWN-ports-1', amount: 100, meta: {} });
          assert.ok(link.startsWith(`${gateway.url}/`), link);
          assert.equal((await fetch(link)).status, 200);
        };
      },
    },
    {
      name: 'the backend with its peers',
      async start(t) {
        const server = await build(t);
        return async () => {
          // A session token of the auth stand-in opens the backend's API.
          const ada = await customer(server, 'ada');
          const { status, body } = await server.call('GET', '/api/users', { token: ada.token });
          assert.equal(status, 200);
          assert.equal(body[0]._id, ada.userId);
        };
      },
    },
  ];
  for (const { name, start } of cases)
    test(name, async (t) => {
      const restore = portsTakenOnRelease(t);
      const check = await start(t);
      restore();
      await check();
    });
});
