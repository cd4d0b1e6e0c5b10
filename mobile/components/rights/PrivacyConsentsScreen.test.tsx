/*
 * Exercises PrivacyConsentsScreen against a scripted backend that keeps a consent history and
 * changes it as requests arrive. The screen loads the history, a test flips a switch, and the
 * assertions compare the request sent with the switch and detail text shown afterwards. Setting
 * changeReply makes the backend answer changes with that reply and leave the history as it was.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LEGAL_VERSION } from '@/constants/legal';
import { showAlert } from '@/services/alert';
import { configureApi } from '@/services/api';
import { nodeFetch, settle, startScriptedServer, type ScriptedReply, type ScriptedServer } from '@/test/http';
import { PrivacyConsentsScreen } from './PrivacyConsentsScreen';

jest.mock('expo-router', () => ({ Stack: { Screen: () => null } }));
jest.mock('@/services/auth', () => ({
  useCurrentUser: () => ({ isLoaded: true, user: { id: 'user_me', emailAddress: 'ada@example.ng' } }),
}));
jest.mock('@/services/alert', () => ({ showAlert: jest.fn() }));

const GIVEN = '2027-01-02T09:00:00.000Z';
/**
 * Builds one history entry; a null withdrawnAt means the consent is still in force.
 */
const consent = (kind: string, withdrawnAt: string | null = null) => ({
  kind,
  version: '2027-01-02',
  givenAt: GIVEN,
  withdrawnAt,
});

let server: ScriptedServer;
let history: ReturnType<typeof consent>[];
let changeReply: ScriptedReply | null;

beforeEach(async () => {
  (showAlert as jest.Mock).mockReset();
  history = [consent('terms'), consent('privacy'), consent('notifications'), consent('bvn')];
  changeReply = null;
  // The order of the checks matters: reads are answered first, then a scripted refusal, and only
  // after that does a change touch the history.
  server = await startScriptedServer((req) => {
    if (req.path === '/api/users') return { body: [{ _id: 'rec1', clerkId: 'user_me' }] };
    if (req.method === 'GET') return { body: { success: true, consents: history } };
    if (changeReply) return changeReply;
    // The kind is the last path segment: /api/users/rec1/consents/notifications gives
    // "notifications".
    const kind = req.path.split('/').at(-1)!;
    // Withdrawing stamps the entry and keeps it in the list.
    history = history.map((c) =>
      c.kind === kind && req.method === 'DELETE' ? { ...c, withdrawnAt: '2027-01-03T09:00:00.000Z' } : c,
    );
    // Giving consent again appends a second entry with the version sent, so the withdrawn one
    // stays beside it and the screen has to go by the newer.
    if (req.method === 'POST') history.push({ ...consent(kind), version: JSON.parse(req.body).version });
    return { body: { success: true, consents: history } };
  });
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'tok' });
});

afterEach(async () => {
  configureApi();
  await server.close();
});

const mount = async () => {
  await render(<PrivacyConsentsScreen />);
  await settle();
};
/**
 * Looks the switch up afresh on each call, so its props are those of the latest render.
 */
const switchOf = (kind: string) => screen.getByTestId(`consent-${kind}-switch`);

it('lists each consent with its version; the terms cannot be turned off here', async () => {
  await mount();
  expect(screen.getByText('Terms of Service')).toBeTruthy();
  expect(screen.getByTestId('consent-terms-detail').props.children).toMatch(
    /^Given .* · version 2027-01-02$/,
  );
  expect(switchOf('terms').props.disabled).toBe(true);
  expect(switchOf('privacy').props.disabled).toBe(true);
  expect(switchOf('notifications').props.disabled).toBe(false);
  // The history has no autopay entry, so no row may appear for it.
  expect(screen.queryByTestId('consent-autopay')).toBeNull();
});

it('turning notifications off withdraws at once and shows when; on again records the current version', async () => {
  await mount();
  await settle(() => fireEvent(switchOf('notifications'), 'valueChange', false));
  const withdrawal = server.requests.find((r) => r.method === 'DELETE')!;
  expect(withdrawal.path).toBe('/api/users/rec1/consents/notifications');
  expect(switchOf('notifications').props.value).toBe(false);
  expect(screen.getByTestId('consent-notifications-detail').props.children).toMatch(/^Withdrawn /);

  await settle(() => fireEvent(switchOf('notifications'), 'valueChange', true));
  const given = server.requests.find((r) => r.method === 'POST')!;
  // The version sent is the app's current LEGAL_VERSION, not the one stored with the earlier
  // consent.
  expect(JSON.parse(given.body)).toEqual({ version: LEGAL_VERSION });
  expect(switchOf('notifications').props.value).toBe(true);
});

// Unlike notifications, this switch works one way: once off it is also disabled.
it('a BVN consent withdrawn is only turned back on where it is asked', async () => {
  await mount();
  await settle(() => fireEvent(switchOf('bvn'), 'valueChange', false));
  expect(switchOf('bvn').props.value).toBe(false);
  expect(switchOf('bvn').props.disabled).toBe(true);
});

it('a refused change is shown and the switch stays as it was', async () => {
  // With this reply the history stays unchanged, so the switch must still read on after the alert.
  changeReply = { status: 409, body: { success: false, message: 'Not now' } };
  await mount();
  await settle(() => fireEvent(switchOf('notifications'), 'valueChange', false));
  expect(showAlert).toHaveBeenCalledWith('Update Failed', 'Not now');
  expect(switchOf('notifications').props.value).toBe(true);
});
