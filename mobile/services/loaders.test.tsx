/*
 * Drives the two loader hooks against a local HTTP server whose replies the tests script, so the
 * request, the reading of the reply and the hook's state are checked together. Only the auth
 * module is mocked; the API client is pointed at the server before each test. A test sets its
 * script before it renders the hook, and a reload changes the script before calling `refetch`.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { nodeFetch, startScriptedServer, type ScriptedServer } from '@/test/http';
import { heardConsole } from '@/test/console';
import { nth } from '@/test/nth';
import { configureApi } from './api';
import { NO_CONNECTION } from './errors';
import { useUserLoans, useUserProfile } from './loaders';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outside variables only
 * when their names begin with `mock`. The user is read at each call of `useCurrentUser`, so a test
 * can sign out or switch users by assigning this variable.
 */
let mockUser: { id: string } | null = null;
jest.mock('./auth', () => ({
  useCurrentUser: () => ({ isLoaded: true, user: mockUser }),
  getSessionToken: async () => null,
}));

let server: ScriptedServer;

beforeEach(async () => {
  mockUser = { id: 'user_a' };
  server = await startScriptedServer(() => ({ status: 500, body: {} }));
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'session-token' });
});

afterEach(async () => {
  configureApi();
  await server.close();
});

/**
 * The signed-in id is matched against `clerkId`, not `_id`: with `user_a` signed in, `me` is the
 * caller's record and `other` is someone else's.
 */
const me = { _id: 'u1', clerkId: 'user_a', email: 'ada@example.ng' };
const other = { _id: 'u2', clerkId: 'user_b', email: 'bola@example.ng' };
const loan = {
  _id: 'l1',
  clerkId: 'user_a',
  productName: 'Tecno Spark 20',
  status: 'active',
  installments: [],
};

describe('useUserProfile', () => {
  // No record and a failed load are kept apart: a 404, or a success body that is not a list, gives
  // a null profile without an error, while 401 and 500 give the loader's fixed text and not the
  // backend's message.
  test.each([
    ['the caller among other records', { status: 200, body: [other, me] }, me, null],
    ['a list without the caller', { status: 200, body: [other] }, null, null],
    ['an empty list', { status: 200, body: [] }, null, null],
    ['404: no record', { status: 404, body: { message: 'No profile found for this account' } }, null, null],
    ['a success reply that is not a list', { status: 200, body: { users: [me] } }, null, null],
    [
      '500 with a message',
      { status: 500, body: { message: 'database down' } },
      null,
      'Failed to load profile',
    ],
    ['401', { status: 401, body: { message: 'Unauthorized' } }, null, 'Failed to load profile'],
  ])('%s', async (_label, reply, profile, error) => {
    server.script(() => reply);
    const { result } = await renderHook(() => useUserProfile());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.profile).toEqual(profile);
    expect(result.current.error).toBe(error);
  });

  test('sends GET /api/users with the JSON header and the session token', async () => {
    server.script(() => ({ body: [me] }));
    const { result } = await renderHook(() => useUserProfile());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(server.requests).toHaveLength(1);
    const request = nth(server.requests, 0);
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/users');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer session-token');
  });

  test('a failed reload keeps the record of the previous load beside the error', async () => {
    server.script(() => ({ body: [me] }));
    const { result } = await renderHook(() => useUserProfile());
    await waitFor(() => expect(result.current.profile).toEqual(me));

    server.script(() => ({ status: 503, body: {} }));
    await act(() => result.current.refetch());
    expect(result.current.error).toBe('Failed to load profile');
    expect(result.current.profile).toEqual(me);
    expect(result.current.isLoading).toBe(false);
  });

  test('an unreachable backend gives the no-connection text', async () => {
    await server.close();
    const { result } = await renderHook(() => useUserProfile());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.error).toBe(NO_CONNECTION);
    expect(result.current.profile).toBeNull();
    // `afterEach` closes whatever `server` holds, so a running one is put back after this test has
    // closed its own.
    server = await startScriptedServer(() => ({}));
  });

  test('a success reply that is not JSON fails with the JSON reader message', async () => {
    server.script(() => ({ body: '<html>oops</html>' }));
    const { result } = await renderHook(() => useUserProfile());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    // Only the word JSON is matched, as the parser's wording differs between JavaScript engines.
    expect(result.current.error).toMatch(/JSON/);
  });

  test('without a signed-in user nothing is sent and the loader stays loading', async () => {
    mockUser = null;
    const { result } = await renderHook(() => useUserProfile());
    // With no user id there is no load to run, so even an explicit `refetch` sends nothing.
    // `isLoading` stays true all the same, so it does not prove that a request is under way.
    await act(() => result.current.refetch());
    expect(result.current).toMatchObject({ profile: null, isLoading: true, error: null });
    expect(server.requests).toHaveLength(0);
  });

  test('loads again when the signed-in user changes', async () => {
    server.script(() => ({ body: [me, other] }));
    const { result, rerender } = await renderHook(() => useUserProfile());
    await waitFor(() => expect(result.current.profile).toEqual(me));
    // Assigning the variable renders nothing by itself; the rerender makes the hook read the new
    // id, which builds a new load. The same two-record body then yields the other record, and the
    // count of two shows one request per user.
    mockUser = { id: 'user_b' };
    await rerender({});
    await waitFor(() => expect(result.current.profile).toEqual(other));
    expect(server.requests).toHaveLength(2);
  });
});

describe('useUserLoans', () => {
  // Unlike for the profile, a 404 is an error here. A success body whose `loans` is absent or not
  // a list counts as an empty list.
  test.each([
    ['the loans list', { status: 200, body: { success: true, loans: [loan] } }, [loan], null],
    ['a reply without loans', { status: 200, body: { success: true } }, [], null],
    ['loans that is not a list', { status: 200, body: { loans: 'none' } }, [], null],
    ['404 is a failure here', { status: 404, body: { message: 'Not found' } }, [], 'Failed to load payments'],
    [
      '403',
      { status: 403, body: { message: 'You can only list your own loans' } },
      [],
      'Failed to load payments',
    ],
  ])('%s', async (_label, reply, loans, error) => {
    server.script(() => reply);
    const { result } = await renderHook(() => useUserLoans());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.loans).toEqual(loans);
    expect(result.current.error).toBe(error);
  });

  test('asks for the signed-in user id in the path, with the session token', async () => {
    server.script(() => ({ body: { loans: [] } }));
    const { result } = await renderHook(() => useUserLoans());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/loans/my-loan/user_a']]);
    expect(nth(server.requests, 0).headers.authorization).toBe('Bearer session-token');
  });

  test('a failed refetch keeps the loans of the previous load', async () => {
    server.script(() => ({ body: { loans: [loan] } }));
    const { result } = await renderHook(() => useUserLoans());
    await waitFor(() => expect(result.current.loans).toEqual([loan]));

    server.script(() => ({ status: 404, body: {} }));
    await act(() => result.current.refetch());
    expect(result.current).toMatchObject({
      loans: [loan],
      error: 'Failed to load payments',
      isLoading: false,
    });

    // An empty list from a successful reply does replace the kept loans and clears the error; only
    // a failure leaves the old data standing.
    server.script(() => ({ body: { loans: [] } }));
    await act(() => result.current.refetch());
    expect(result.current).toMatchObject({ loans: [], error: null, isLoading: false });
  });

  test('without a signed-in user nothing is sent', async () => {
    mockUser = null;
    const { result } = await renderHook(() => useUserLoans());
    expect(result.current).toMatchObject({ loans: [], isLoading: true, error: null });
    expect(server.requests).toHaveLength(0);
  });

  test('a reply that lands after the screen has gone changes nothing', async () => {
    // The reply is held for 150 ms and the test waits 250 ms, so it lands after the unmount but
    // before the checks. The request count proves that it was really asked for, and `toBe` demands
    // the very same state object, not just an equal one.
    server.script(() => ({ body: { loans: [loan] }, delay: 150 }));
    const { result, unmount } = await renderHook(() => useUserLoans());
    const before = result.current;
    await unmount();
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(server.requests).toHaveLength(1);
    expect(result.current).toBe(before);
    expect(heardConsole('error')).toEqual([]);
  });
});
