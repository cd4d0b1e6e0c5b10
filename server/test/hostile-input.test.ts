// Requests no client of the API sends, each answered with a 4xx in the API's error shape and
// never with a 5xx or the framework's own shape.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { describe, test } from 'node:test';
import { ADMIN_TOKEN, build, customer } from './helpers/app.ts';

/**
 * The reply with its body left as text, so that a status mismatch can be reported with what the
 * server really sent, even when that is not JSON.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request sent exactly as written: any method, any path, any body. */
function send(url: string, method: string, path: string, headers: Record<string, string>, body?: string) {
  // Only host and port come from the URL; the path goes to node:http as a separate string.
  // Building a URL from it, as `fetch` does, could normalise the address, and `fetch` also refuses
  // the TRACE method used below.
  const { hostname, port } = new URL(url);
  return new Promise<Raw>((resolve, reject) => {
    const req = httpRequest({ hostname, port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
    });
    req.on('error', reject);
    // With `body` undefined the request ends without a payload. A connection that fails rejects
    // the promise through the error handler, so the test fails there and does not wait for a
    // reply.
    req.end(body);
  });
}

const WEBHOOK_HASH = 'a-webhook-secret-hash-for-tests';
/**
 * Wraps a single 1 in `levels` openings and closings: `deep(2, '[', ']')` gives `[[1]]`, and
 * `deep(2, '{"a":', '}')` gives `{"a":{"a":1}}`. The result is valid JSON, so a refusal is about
 * its depth and not its syntax.
 */
const deep = (levels: number, open: string, close: string) =>
  open.repeat(levels) + '1' + close.repeat(levels);
/**
 * An empty `boundary` leaves the parameter out of the content type altogether, which is the "no
 * boundary" case; the body is passed on untouched.
 */
const multipart = (boundary: string, body: string) => ({
  type: `multipart/form-data${boundary ? `; boundary=${boundary}` : ''}`,
  body,
});

describe('hostile requests', { timeout: 120_000 }, () => {
  test('each is a 4xx with success false and a message', async (t) => {
    // The hash given to the server is the one the gateway row sends as `verif-hash`, so that row
    // counts as signed and reaches the handling of its `data.id`.
    const server = await build(t, { webhookSecretHash: WEBHOOK_HASH });
    const ada = await customer(server, 'ada');
    const me = `/api/users/${ada.userId}`;
    type Who = 'customer' | 'admin' | 'gateway';
    // `who` picks the credentials, and a row without `type` is sent as JSON. `message` is matched
    // against the reply's message, except for the gateway row, which expects a 200 and has its own
    // check in the loop.
    const cases: {
      name: string;
      who: Who;
      method: string;
      path: string;
      body?: string;
      type?: string;
      status: number;
      message: RegExp;
      allow?: string;
    }[] = [
      // A NUL cannot be stored by PostgreSQL, in a path, a query or a body.
      ...(
        [
          ['GET', '/api/payments/receipt/%00', 'transactionId'],
          ['GET', '/api/loan/apply/%00', 'id'],
          ['PUT', '/api/users/%00', 'id'],
          ['GET', '/api/loans/my-loan/ab%00', 'userId'],
        ] as const
      ).map(([method, path, param]) => ({
        name: `a NUL in the path of ${method} ${path}`,
        who: 'customer' as Who,
        method,
        path,
        body: method === 'PUT' ? '{}' : undefined,
        status: 400,
        message: new RegExp(`^path ${param} contains a character that is not allowed`),
      })),
      {
        name: 'a NUL in an admin query',
        who: 'admin',
        method: 'GET',
        path: '/admin/loans?customer=ada%00',
        status: 400,
        message: /^query customer contains a character that is not allowed/,
      },
      {
        name: 'a NUL in an admin query by e-mail',
        who: 'admin',
        method: 'GET',
        path: '/admin/loans?email=%00',
        status: 400,
        message: /^query email contains a character that is not allowed/,
      },
      {
        name: 'a NUL in an admin body',
        who: 'admin',
        method: 'POST',
        path: '/admin/score',
        body: '{"customer":"ada\\u0000","creditScore":1}',
        status: 400,
        message: /^customer contains a character that is not allowed/,
      },
      {
        name: 'a lone surrogate in an admin path',
        who: 'admin',
        method: 'POST',
        path: '/admin/loans/%ED%A0%80/approve',
        status: 400,
        message: /^The request address is not valid/,
      },
      // Nesting no body of this API has.
      ...(
        [
          ['PUT', me, '{"firstName":', '}'],
          ['PUT', me, '{"address":', '}'],
          ['POST', '/api/payments/verify', '{"meta":', '}'],
          ['POST', '/api/payments/checkout', '{"tx_ref":"T","loanId":"L","meta":', '}'],
          ['POST', '/api/payments/verify', '{"meta":', '}', '['],
        ] as const
      ).map(([method, path, head, tail, open = '{"a":']) => ({
        name: `a body nested 5,000 deep for ${method} ${path.replace(ada.userId, ':id')} (${open})`,
        who: 'customer' as Who,
        method,
        path,
        body: head + deep(5000, open, open === '[' ? ']' : '}') + tail,
        status: 400,
        message: /nested more than \d+ levels deep/,
      })),
      // Multipart bodies the parser cannot read.
      ...(
        [
          [
            'a part that ends early',
            multipart(
              'XX',
              '--XX\r\nContent-Disposition: form-data; name="file"; filename="selfie.jpg"\r\n\r\nabc',
            ),
          ],
          ['no boundary', multipart('', 'garbage')],
        ] as const
      ).map(([name, form]) => ({
        name: `a multipart upload with ${name}`,
        who: 'customer' as Who,
        method: 'POST',
        path: '/api/upload',
        type: form.type,
        body: form.body,
        status: 400,
        message: /not a well-formed multipart\/form-data body/,
      })),
      {
        name: 'a signed webhook whose data.id is an object',
        who: 'gateway',
        method: 'POST',
        path: '/api/payments/webhook',
        body: '{"event":"charge.completed","data":{"id":{"toString":1}}}',
        status: 200,
        message: /^$/,
      },
    ];

    // The rows run one after another against one server and one customer, so a row that did get
    // stored would still be there for the check of the record at the end.
    for (const c of cases) {
      const headers: Record<string, string> = {
        'content-type': c.type ?? 'application/json',
        ...(c.who === 'customer' ? { authorization: `Bearer ${ada.token}` } : {}),
        ...(c.who === 'admin' ? { authorization: `Bearer ${ADMIN_TOKEN}` } : {}),
        ...(c.who === 'gateway' ? { 'verif-hash': WEBHOOK_HASH } : {}),
      };
      // A row without a body must not announce JSON: the refusal should come from its address, and
      // not from a JSON body that is declared but empty.
      if (c.body === undefined) delete headers['content-type'];
      const res = await send(server.url, c.method, c.path, headers, c.body);
      // The start of the reply is put in the failure text, because the status alone does not tell
      // which layer answered.
      assert.equal(res.status, c.status, `${c.name}: ${res.text.slice(0, 200)}`);
      const body = JSON.parse(res.text);
      // The webhook's acknowledgement has neither `success` nor `message`, so this row is compared
      // as a whole and skips the checks of the error shape.
      if (c.who === 'gateway') {
        // The hint is ignored: nothing to look up at the gateway.
        assert.deepEqual(body, { status: 'ignored' }, c.name);
        continue;
      }
      // The sorted key list must match exactly, so an additional field such as a status code or an
      // error name fails the row as surely as a missing `message`.
      assert.deepEqual(Object.keys(body).sort(), ['message', 'success'], c.name);
      assert.equal(body.success, false, c.name);
      assert.match(body.message, c.message, c.name);
    }
    // None of it changed the record.
    const [record] = (await server.call('GET', '/api/users', { token: ada.token })).body;
    // Two of the rows sent a PUT to this very record, one of them with a nested `firstName`; the
    // name still being Ada shows that the refusal came before the write.
    assert.equal(record.firstName, 'Ada');
  });

  test('addresses and methods the API does not serve', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada', { kyc: false });
    const auth = { authorization: `Bearer ${ada.token}` };
    // A row that leaves `allow` out expects no Allow header. The last rows walk up the length of a
    // path parameter: 150 characters on the my-loan route still reach the route's own 403, 101 on
    // the apply route break its schema with a 400, and 2000 get a 414 from the router.
    const cases: [method: string, path: string, status: number, allow?: string, body?: string][] = [
      ['DELETE', '/api/users', 405, 'GET, HEAD, POST'],
      ['POST', `/api/users/${ada.userId}`, 405, 'PUT, DELETE'],
      // A JSON content type with no body is not read before the method is refused.
      ['PATCH', `/api/users/${ada.userId}`, 405, 'PUT, DELETE', ''],
      ['PUT', '/api/product', 405, 'GET, HEAD'],
      ['GET', '/api/loan/apply', 405, 'POST'],
      ['PROPFIND', '/api/users', 405, 'GET, HEAD, POST'],
      ['TRACE', '/api/payments/verify', 405, 'POST'],
      ['GET', '/admin/score', 405, 'POST'],
      ['GET', '/api/nothing', 404],
      // Undecodable addresses.
      ['GET', '/api/users/%zz', 400],
      ['GET', '/api/loan/apply/%E0%A4%A', 400],
      // A path parameter up to the schema's limit reaches the route; far beyond it the router refuses.
      ['GET', `/api/loans/my-loan/${'u'.repeat(150)}`, 403],
      ['GET', `/api/loan/apply/${'a'.repeat(101)}`, 400],
      ['GET', `/api/payments/receipt/${'1'.repeat(2000)}`, 414],
    ];
    // `body` is compared with undefined and not tested for truth, so the PATCH row's empty string
    // still gets a JSON content type while the other rows send none.
    for (const [method, path, status, allow, body] of cases) {
      const headers: Record<string, string> =
        body === undefined ? auth : { ...auth, 'content-type': 'application/json' };
      const res = await send(server.url, method, path, headers, body);
      const name = `${method} ${path.slice(0, 50)}`;
      assert.equal(res.status, status, `${name}: ${res.text.slice(0, 200)}`);
      // For the 400, 403, 404 and 414 rows `allow` is undefined, so this also asserts that the
      // header is absent when the method is not what was refused.
      assert.equal(res.headers.allow, allow, name);
      const reply = JSON.parse(res.text);
      assert.deepEqual(Object.keys(reply).sort(), ['message', 'success'], name);
      assert.equal(reply.success, false, name);
      assert.equal(typeof reply.message, 'string', name);
    }
  });
});
