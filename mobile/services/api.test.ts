/*
 * Checks what the backend client puts on the wire and what it hands back, first through its own
 * methods and then through the typed route call. Most tests send real HTTP to a scripted local
 * server and read the request it recorded; two pass in a fake fetch instead, to see the exact
 * arguments before the platform adds anything. The server variable is shared and replaced before
 * each test, so clients have to be built inside a test, once its address is known.
 */
import { nodeFetch, startScriptedServer, type ScriptedServer } from '@/test/http';
import { nth } from '@/test/nth';
import { call, createApiClient, type FetchLike } from './api';
import { isAbortError } from './isAbortError';

let server: ScriptedServer;
// A new server for each test keeps recorded requests apart: entry 0 is the test's own first
// request.
beforeEach(async () => {
  server = await startScriptedServer(() => ({ status: 200, body: { ok: true } }));
});
afterEach(() => server.close());

describe('backend client', () => {
  // Each row gives the method, the call and the exact body text expected. GET passes no body, so
  // the server should record an empty string.
  test.each([
    ['GET', (c: ReturnType<typeof createApiClient>) => c.get('/api/product'), ''],
    [
      'POST',
      (c: ReturnType<typeof createApiClient>) => c.post('/api/loan/my-loans', { clerkId: 'user_a' }),
      '{"clerkId":"user_a"}',
    ],
    [
      'PUT',
      (c: ReturnType<typeof createApiClient>) => c.put('/api/users/u1', { firstName: 'Ada' }),
      '{"firstName":"Ada"}',
    ],
  ])('%s carries the JSON header and the bearer token', async (method, call, body) => {
    const client = createApiClient({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'tok_1' });
    const reply = await call(client);
    expect(reply.status).toBe(200);
    const request = nth(server.requests, 0);
    expect(request.method).toBe(method);
    // Holds for the GET row too, since the client sets the JSON type whether or not there is a
    // body.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok_1');
    expect(request.body).toBe(body);
  });

  test('bodies keep their members in the order given', async () => {
    const client = createApiClient({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 't' });
    await client.post('/api/auth/otp/verify', {
      clerkId: 'user_a',
      pinId: 'p1',
      code: '123456',
      phone: '+2348031234567',
    });
    // Compared as text on purpose: parsing it first would hide a change of member order.
    expect(nth(server.requests, 0).body).toBe(
      '{"clerkId":"user_a","pinId":"p1","code":"123456","phone":"+2348031234567"}',
    );
  });

  test('hands back failure replies as they came: no throw, no retry', async () => {
    // The body is deliberately not JSON, so a client that parsed replies itself would fail here.
    server.script(() => ({ status: 500, body: 'not json at all' }));
    const client = createApiClient({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 't' });
    const reply = await client.get('/api/users');
    expect(reply.ok).toBe(false);
    expect(reply.status).toBe(500);
    expect(await reply.text()).toBe('not json at all');
    expect(server.requests).toHaveLength(1);
  });

  test('sends no Authorization header while signed out', async () => {
    // A null token has to leave the header out altogether, not send "Bearer null".
    const client = createApiClient({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => null });
    await client.get('/api/product');
    expect(nth(server.requests, 0).headers.authorization).toBeUndefined();
  });

  test('by default asks the auth client for the token: none while no session is mounted', async () => {
    const seen: [string, RequestInit][] = [];
    // Stands in for the network and records the arguments. No getToken is given below, so the
    // default one is used.
    const fetch: FetchLike = async (url, init) => {
      seen.push([url, init]);
      return { ok: true, status: 200, json: async () => ({}), text: async () => '' };
    };
    // The real auth client module, with no provider mounted: signed out. The journeys cover the
    // signed-in case end to end.
    await createApiClient({ fetch, baseUrl: 'http://backend.test/' }).get('/api/users');
    // The base URL ends in a slash and the path begins with one; the client strips the former, so
    // the result has a single slash.
    expect(nth(seen, 0)[0]).toBe('http://backend.test/api/users');
    expect(nth(seen, 0)[1].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  test('an upload leaves the multipart content type to the platform', async () => {
    const seen: RequestInit[] = [];
    const fetch: FetchLike = async (_url, init) => {
      seen.push(init);
      return { ok: true, status: 200, json: async () => ({}), text: async () => '' };
    };
    const form = new FormData();
    form.append('file', 'bytes');
    await createApiClient({ fetch, baseUrl: 'http://backend.test', getToken: async () => 't' }).upload(
      '/api/upload',
      form,
    );
    expect(nth(seen, 0).method).toBe('POST');
    // The very same form object has to arrive, not a copy or a JSON string.
    expect(nth(seen, 0).body).toBe(form);
    // A Content-Type set by hand would lack the boundary that separates the parts, so the token is
    // the one header expected.
    expect(nth(seen, 0).headers).toEqual({ Authorization: 'Bearer t' });
  });

  test('a request cancelled by its caller fails with an abort error', async () => {
    server.script(() => ({ body: {}, delay: 2000 }));
    const client = createApiClient({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 't' });
    const controller = new AbortController();
    const pending = client.get('/api/product', { signal: controller.signal });
    // Aborts at 50 ms, well before the 2000 ms reply, so the request is still out when it is
    // cancelled.
    setTimeout(() => controller.abort(), 50);
    // Turns the rejection into a value. If the request succeeded by mistake, the reply would land
    // here and fail the check below.
    const failure = await pending.catch((e: unknown) => e);
    expect(isAbortError(failure)).toBe(true);
  });

  test('an unreachable backend fails with the network layer error', async () => {
    // Closed before the call, so nothing listens at the address the client is given.
    await server.close();
    const client = createApiClient({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 't' });
    const failure = await client.get('/api/product').catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: 'fetch failed' });
    // Callers can thus tell a lost connection from their own cancellation.
    expect(isAbortError(failure)).toBe(false);
    // Gives afterEach an open server to close, as this test has already closed its own.
    server = await startScriptedServer(() => ({}));
  });
});

describe('route call', () => {
  // A function rather than a constant, because server is not yet assigned while the describe body
  // runs.
  const client = () => createApiClient({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 't' });

  // The parameters hold characters that would change the URL if sent raw. In "rec 1/2" the slash
  // becomes %2F and stays inside one path segment; in "9?x" the question mark becomes %3F and does
  // not start a query.
  test.each([
    ['GET', () => call(client(), 'GET /api/users', {}), '/api/users', ''],
    [
      'PUT',
      () => call(client(), 'PUT /api/users/:id', { params: { id: 'rec 1/2' }, body: { firstName: 'Ada' } }),
      '/api/users/rec%201%2F2',
      '{"firstName":"Ada"}',
    ],
    [
      'POST',
      () => call(client(), 'POST /api/loan/my-loans', { body: { clerkId: 'user_a' } }),
      '/api/loan/my-loans',
      '{"clerkId":"user_a"}',
    ],
    [
      'GET',
      () => call(client(), 'GET /api/payments/receipt/:transactionId', { params: { transactionId: '9?x' } }),
      '/api/payments/receipt/9%3Fx',
      '',
    ],
  ])('%s sends to the route path with each parameter encoded', async (method, send, path, body) => {
    const reply = await send();
    expect(reply.ok).toBe(true);
    const request = nth(server.requests, 0);
    expect([request.method, request.path, request.body]).toEqual([method, path, body]);
  });

  test('a form goes as the client upload', async () => {
    const form = new FormData();
    form.append('file', 'x');
    await call(client(), 'POST /api/upload', { form });
    const request = nth(server.requests, 0);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/upload');
    // The boundary shows that the platform wrote this header, so the form went through upload and
    // not through the JSON post.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });
});
