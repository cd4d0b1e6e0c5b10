/*
 * Runs the account calls through an API client against a scripted server, so the tests see both
 * the outcome returned to the caller and the request that was sent. A test sets `reply`, makes one
 * call, then checks the outcome or reads `server.requests`. Failures go through `problemWith`,
 * which compares the message and, for the record calls, the problem kind too.
 */
import { nodeFetch, startScriptedServer, type ScriptedServer } from '@/test/http';
import { problemWith } from '@/test/outcome';
import { nth } from '@/test/nth';
import { createApiClient } from '../api';
import type { ProblemKind } from '../backend/outcome';
import { fetchAccount, putProfile, uploadPicture } from './remote';

// The phone's file reader is out of reach here: the picture's bytes come from memory instead.
const mockJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
// Jest lifts this call above the imports, so `remote.ts` already gets the mocked `appendPicture`
// when it loads. The factory may refer to an outer variable only if its name starts with "mock",
// hence `mockJpeg`. It is read when the function is called, by which time the constant has its
// value.
jest.mock('./pictureFile', () => ({
  appendPicture: async (form: FormData) =>
    form.append('file', new Blob([mockJpeg], { type: 'image/jpeg' }), 'selfie.jpg'),
}));

let server: ScriptedServer;
let reply: { status?: number; body?: unknown } = {};
beforeEach(async () => {
  reply = {};
  // The arrow function looks up `reply` on each request, so an object a test assigns after the
  // server has started is the one sent. Passing the object itself would fix the answer to the
  // empty one set just before.
  server = await startScriptedServer(() => reply);
});
afterEach(() => server.close());

/**
 * A function, not a constant, because `server` is assigned anew before each test and its address
 * is not known until then.
 */
const client = () => createApiClient({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'tok' });

describe('fetchAccount', () => {
  test.each<[string, { status?: number; body?: unknown }, unknown]>([
    [
      'the caller’s record among others',
      {
        body: [
          { _id: 'x', clerkId: 'user_x' },
          { _id: 'me', clerkId: 'user_me' },
        ],
      },
      'me',
    ],
    ['no matching record', { body: [{ _id: 'x', clerkId: 'user_x' }] }, null],
    ['an empty list', { body: [] }, null],
    ['a body that is not a list', { body: { data: [] } }, null],
  ])('%s', async (_name, scripted, id) => {
    reply = scripted;
    const record = await fetchAccount(client(), 'user_me');
    // A failed outcome makes this expression false, which equals neither 'me' nor null. A failure
    // therefore cannot pass for "no record found".
    expect(record.ok && (record.data?._id ?? null)).toBe(id);
  });

  // The kind does not follow from the status alone. The 500 with an empty object is 'server' with
  // the fallback text, while the 502 with HTML is 'unreadable', because the body is parsed before
  // the status is looked at. The pattern allows for JSON engines that word their syntax errors
  // differently.
  test.each<[string, { status?: number; body?: unknown }, string | RegExp, ProblemKind]>([
    [
      '404 with its message',
      { status: 404, body: { message: 'No profile found for this account' } },
      'No profile found for this account',
      'refused',
    ],
    ['500 without a message', { status: 500, body: {} }, 'Failed to load account', 'server'],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      /JSON|Unexpected token/,
      'unreadable',
    ],
  ])('fails: %s', async (_name, scripted, message, kind) => {
    reply = scripted;
    expect(await fetchAccount(client(), 'user_me')).toEqual(problemWith(message, kind));
  });
});

describe('putProfile', () => {
  test('puts the body to the record with the bearer token', async () => {
    reply = { body: { success: true } };
    expect(await putProfile(client(), 'rec 1', { firstName: 'Ada', phone: null })).toEqual({
      ok: true,
      data: undefined,
    });
    const req = nth(server.requests, 0);
    expect(req.method).toBe('PUT');
    // The id holds a space, so this shows that it is percent-encoded into the path.
    expect(req.path).toBe('/api/users/rec%201');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['content-type']).toBe('application/json');
    // Compared as text, so the null must be written out. A phone dropped from the body would not
    // tell the backend to clear it.
    expect(req.body).toBe('{"firstName":"Ada","phone":null}');
  });

  // Only a `message` member is shown to the customer: `{ error: 'x' }` has none, so the fallback
  // text appears.
  test.each<[{ status?: number; body?: unknown }, string | RegExp, ProblemKind]>([
    [
      { status: 400, body: { message: 'bvn must be exactly 11 digits' } },
      'bvn must be exactly 11 digits',
      'refused',
    ],
    [{ status: 500, body: { error: 'x' } }, 'Failed to save changes', 'server'],
    [{ status: 500, body: 'oops' }, /JSON|Unexpected token/, 'unreadable'],
  ])('fails with %j', async (scripted, message, kind) => {
    reply = scripted;
    expect(await putProfile(client(), 'rec1', {})).toEqual(problemWith(message, kind));
  });
});

describe('uploadPicture', () => {
  test('posts the bytes as the multipart part "file" named selfie.jpg', async () => {
    // Both addresses are present and differ, so the result proves that `secure_url` is preferred.
    reply = { body: { success: true, data: [{ secure_url: 'https://cdn/s.jpg', url: 'http://cdn/s.jpg' }] } };
    await expect(uploadPicture(client(), 'file:///tmp/pic.jpg')).resolves.toEqual({
      ok: true,
      data: 'https://cdn/s.jpg',
    });
    const req = nth(server.requests, 0);
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/upload');
    expect(req.headers.authorization).toBe('Bearer tok');
    // The boundary is generated for each form, so only the start of the header can be fixed here.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The mocked `appendPicture` sets the file name and type, so these two checks show that the
    // form is sent as it was built.
    expect(req.body).toContain('Content-Disposition: form-data; name="file"; filename="selfie.jpg"');
    expect(req.body).toContain('Content-Type: image/jpeg');
  });

  // These uploads all succeed, and only the address varies. When `data` is an object instead of a
  // list, its `url` is ignored: no first element is taken, so the local address is returned.
  test.each<[string, unknown, string]>([
    [
      'url when there is no secure_url',
      { success: true, data: [{ url: 'http://cdn/u.jpg' }] },
      'http://cdn/u.jpg',
    ],
    [
      'url when secure_url is empty',
      { success: true, data: [{ secure_url: '', url: 'http://cdn/u.jpg' }] },
      'http://cdn/u.jpg',
    ],
    ['the local address without data', { success: true }, 'file:///tmp/pic.jpg'],
    ['the local address with empty data', { success: true, data: [] }, 'file:///tmp/pic.jpg'],
    [
      'the local address when data is no list',
      { success: true, data: { url: 'http://cdn/u.jpg' } },
      'file:///tmp/pic.jpg',
    ],
  ])('saves %s', async (_name, body, address) => {
    reply = { body };
    await expect(uploadPicture(client(), 'file:///tmp/pic.jpg')).resolves.toEqual({
      ok: true,
      data: address,
    });
  });

  // Success needs both a good status and `success` exactly true. A 500 that says `success: true`
  // fails on its status, and a 200 with a usable `url` but no `success` member fails on the body.
  // No kind is passed to `problemWith` here.
  test.each<[string, { status?: number; body?: unknown }, string | RegExp]>([
    [
      'success false with a message',
      { body: { success: false, message: 'Storage is full' } },
      'Storage is full',
    ],
    ['success false without one', { body: { success: false } }, 'Failed to upload selfie'],
    ['no success member', { body: { data: [{ url: 'http://cdn/u.jpg' }] } }, 'Failed to upload selfie'],
    [
      'a failure status with success true',
      { status: 500, body: { success: true } },
      'Failed to upload selfie',
    ],
    [
      'a failure status with a message',
      { status: 400, body: { message: 'Only JPEG pictures are accepted' } },
      'Only JPEG pictures are accepted',
    ],
    ['a body that is not JSON', { status: 200, body: 'stored' }, /JSON|Unexpected token/],
  ])('fails: %s', async (_name, scripted, message) => {
    reply = scripted;
    expect(await uploadPicture(client(), 'file:///tmp/pic.jpg')).toEqual(problemWith(message));
  });
});
