/*
 * Renders the BVN notice against a scripted HTTP server, with the router mocked and the API client
 * pointed at that server before each test. The cases cover which text a profile brings up, what
 * the confirm button sends and opens, how a refusal is shown and where the edit button leads.
 */
import { Linking } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { nodeFetch, settle, startScriptedServer, type ScriptedReply, type ScriptedServer } from '@/test/http';
import { configureApi } from '@/services/api';
import { BVN_CONFIRM_TEXT, BVN_MISMATCH_TEXT } from '@/services/kyc/bvnConsent';
import { nth } from '@/test/nth';
import { BvnNotice } from './BvnNotice';

/**
 * Jest lifts the mock call below above the imports and lets its factory use outer variables only
 * when their names start with `mock`. The value is read when `useRouter` is called, by which time
 * this constant is set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn(), push: mockPush }) }));

let server: ScriptedServer;
let reply: ScriptedReply;

beforeEach(async () => {
  mockPush.mockReset();
  reply = { status: 200, body: { url: 'http://127.0.0.1:4002/v3/hosted/bvn/abc', reference: 'FLWBVN1' } };
  // The closure reads `reply` at each request, so a test changes the backend's answer by assigning
  // it before the press.
  server = await startScriptedServer(() => reply);
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'token' });
});

afterEach(async () => {
  configureApi();
  await server.close();
});

/**
 * `bvnVerified` is left out on purpose: missing means not yet confirmed, while an explicit false
 * means the record did not match.
 */
const submitted = { kycCompleted: true, creditScore: 0 };

describe('BvnNotice', () => {
  test.each([
    ['KYC submitted, BVN not yet confirmed', submitted, BVN_CONFIRM_TEXT],
    ['a BVN that did not match', { ...submitted, bvnVerified: false }, BVN_MISMATCH_TEXT],
    ['BVN confirmed', { ...submitted, bvnVerified: true }, null],
    ['KYC not submitted', { kycCompleted: false, creditScore: 0 }, null],
    ['already scored by staff', { kycCompleted: true, creditScore: 650 }, null],
  ])('%s', async (_name, profile, text) => {
    await render(<BvnNotice profile={profile} onSettled={jest.fn()} />);
    if (text === null) expect(screen.queryByTestId('bvn-notice')).toBeNull();
    else {
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByText('Confirm BVN')).toBeTruthy();
    }
  });

  test('Confirm BVN starts a consent for the app to come back to and opens its page', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const onSettled = jest.fn();
    await render(<BvnNotice profile={submitted} onSettled={onSettled} />);
    fireEvent.press(screen.getByTestId('bvn-confirm'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('http://127.0.0.1:4002/v3/hosted/bvn/abc'));
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/kyc/bvn-consent' });
    // The app's own scheme shows that the phone branch ran; on the web the return address is built
    // from the page's location.
    expect(JSON.parse(nth(server.requests, 0).body)).toEqual({ returnUrl: 'velkora://profile' });
    open.mockRestore();
  });

  test('a refusal shows the backend’s message and the button works again', async () => {
    reply = { status: 503, body: { message: 'We could not reach the BVN service. Try again in a minute.' } };
    await render(<BvnNotice profile={submitted} onSettled={jest.fn()} />);
    await settle(() => fireEvent.press(screen.getByTestId('bvn-confirm')));
    expect(screen.getByText('We could not reach the BVN service. Try again in a minute.')).toBeTruthy();
    // The refusal branch clears `busy` before it sets the error, so the button can be pressed
    // again while the message is showing.
    expect(screen.getByTestId('bvn-confirm').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('a mismatch leads to the profile settings to correct the details', async () => {
    await render(<BvnNotice profile={{ ...submitted, bvnVerified: false }} onSettled={jest.fn()} />);
    // This button is drawn only for a mismatch, hence `bvnVerified: false` in the profile above.
    fireEvent.press(screen.getByTestId('bvn-edit'));
    expect(mockPush).toHaveBeenCalledWith('/account-settings');
  });
});
