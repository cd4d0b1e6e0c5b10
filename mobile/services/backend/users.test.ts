/*
 * Runs `getOwnRecord` through an API client against a scripted server, so the request sent and the
 * reading of the body are tested together. A test sets `reply`, makes the call, then looks at the
 * result and at the requests the server recorded.
 */
import { createApiClient } from '../api';
import { nodeFetch, startScriptedServer, type ScriptedReply, type ScriptedServer } from '../../test/http';
import { getOwnRecord } from './users';

let server: ScriptedServer;
let reply: ScriptedReply = {};
beforeEach(async () => {
  reply = {};
  // The closure looks up `reply` when it is called, so a test can still assign it after the server
  // has started.
  server = await startScriptedServer(() => reply);
});
afterEach(() => server.close());

const client = () => createApiClient({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'tok' });
/**
 * The null comes first, so the search meets it before a match; reading `clerkId` without a null
 * check would throw here.
 */
const list = [null, { _id: 'x', clerkId: 'user_x' }, { _id: 'me', clerkId: 'user_me' }];

describe('getOwnRecord', () => {
  test.each<[string, ScriptedReply, string | null | undefined, unknown]>([
    ['picks the caller’s record out of the list', { body: list }, 'user_me', { ok: true, id: 'me' }],
    ['none carries the id', { body: list }, 'user_y', { ok: true, id: null }],
    ['no user id', { body: list }, null, { ok: true, id: null }],
    ['a body that is not a list', { body: { data: list } }, 'user_me', { ok: true, id: null }],
    [
      'a refusal with its message',
      { status: 404, body: { message: 'No profile' } },
      'user_me',
      { ok: false, status: 404, message: 'No profile', unreadable: false },
    ],
    [
      'a refusal with an empty message',
      { status: 500, body: { message: '' } },
      'user_me',
      { ok: false, status: 500, message: undefined, unreadable: false },
    ],
    [
      'a refusal that is not JSON',
      { status: 502, body: 'Bad gateway' },
      'user_me',
      { ok: false, status: 502, message: undefined, unreadable: true },
    ],
  ])('%s', async (_name, scripted, userId, expected) => {
    reply = scripted;
    const got = await getOwnRecord(client(), userId);
    expect(
      got.ok
        ? { ok: true, id: got.record?._id ?? null }
        : { ok: false, status: got.status, message: got.message, unreadable: got.unreadable != null },
    ).toEqual(expected);
    // The row without a user id also expects this request: the id is checked only after the list
    // is read.
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/api/users', 'Bearer tok'],
    ]);
  });

  test('a success body that is not JSON rejects with the JSON reader’s error', async () => {
    reply = { body: 'not json' };
    // Success bodies are parsed outside the `try`, so the error rejects instead of landing in
    // `unreadable`.
    await expect(getOwnRecord(client(), 'user_me')).rejects.toThrow(/JSON|Unexpected token/);
  });
});
