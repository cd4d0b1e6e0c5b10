/*
 * Runs LoanReminders against a scripted HTTP server, with the router, auth, alert, secure store
 * and notifications modules replaced by in-memory fakes. The fakes keep their state in shared mock
 * objects, which the tests seed before rendering and read back afterwards. One test goes from the
 * permission question through scheduling to a tap that opens the loan. The other starts with a
 * stored answer and expects silence.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { nodeFetch, startScriptedServer, type ScriptedServer } from '@/test/http';
import { configureApi } from '@/services/api';
import { PERMISSION_REASON } from '@/services/reminders/plan';
import { nth } from '@/test/nth';
import { LoanReminders } from './LoanReminders';

/**
 * The mock prefix is required: Jest hoists jest.mock calls above these declarations and lets a
 * factory refer to outer variables only under such names.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('@/services/auth', () => ({
  useCurrentUser: () => ({ isLoaded: true, user: { id: 'user_a' } }),
  getSessionToken: async () => 'token',
}));
const mockAlert = jest.fn();
// The wrapping arrow looks mockAlert up when an alert is raised. Handing the mock over directly
// would read it while the factory runs, before it has been assigned.
jest.mock('@/services/alert', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args) }));
const mockStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockStore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockStore.set(key, value),
}));
/**
 * Mutable state behind the notifications fake: the permission answer, what was scheduled or
 * cancelled, and the registered tap listener.
 */
const mockNotifications = {
  permission: 'undetermined',
  scheduled: [] as {
    identifier: string;
    content: { data?: Record<string, unknown> };
    trigger: { date: Date };
  }[],
  cancelled: [] as string[],
  tap: null as null | ((response: unknown) => void),
};
jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: () => undefined,
  getPermissionsAsync: async () => ({ status: mockNotifications.permission }),
  // Granting also changes the stored permission, so a later getPermissionsAsync agrees with the
  // answer given here.
  requestPermissionsAsync: async () => {
    mockNotifications.permission = 'granted';
    return { status: 'granted' };
  },
  // A fixed list: one entry is marked as an instalment reminder and the other is not, so the test
  // can tell whether foreign notifications are left alone. It does not change when something is
  // scheduled or cancelled.
  getAllScheduledNotificationsAsync: async () => [
    { identifier: 'stale', content: { data: { kind: 'instalment-reminder' } } },
    { identifier: 'someone-else', content: { data: {} } },
  ],
  cancelScheduledNotificationAsync: async (id: string) => void mockNotifications.cancelled.push(id),
  scheduleNotificationAsync: async (request: (typeof mockNotifications.scheduled)[number]) => {
    mockNotifications.scheduled.push(request);
    return request.identifier;
  },
  getLastNotificationResponse: () => null,
  // Keeps the listener so that a test can play a tap by calling it.
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockNotifications.tap = listener;
    return { remove: () => undefined };
  },
}));

/**
 * Gives local 10:00 on the day that many days away, as an ISO string. setDate rolls over month
 * ends: on 25 January, 10 days ahead is day 35, which becomes 4 February. Relative dates keep the
 * pending instalment in the future whenever the test runs.
 */
const inDays = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  d.setHours(10, 0, 0, 0);
  return d.toISOString();
};

let server: ScriptedServer;
beforeEach(async () => {
  mockNotifications.permission = 'undetermined';
  mockNotifications.scheduled = [];
  mockNotifications.cancelled = [];
  mockStore.clear();
  mockAlert.mockReset();
  // Every request gets this same body, whatever its path. Instalment 1 is paid and past, so only
  // instalment 2 should lead to reminders.
  server = await startScriptedServer(() => ({
    body: {
      loans: [
        {
          _id: 'L1',
          status: 'active',
          appStatus: 'approved',
          productName: 'Galaxy A15',
          installments: [
            { installmentNumber: 1, status: 'paid', amount: 300, dueDate: inDays(-20) },
            { installmentNumber: 2, status: 'pending', amount: 300, dueDate: inDays(10) },
          ],
        },
      ],
    },
  }));
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'token' });
});
afterEach(async () => {
  configureApi();
  await server.close();
});

test('asks once with the reason, then schedules the unpaid instalment and opens the loan on a tap', async () => {
  await render(<LoanReminders />);
  await waitFor(() => expect(mockAlert).toHaveBeenCalled());
  const [title, message, buttons] = mockAlert.mock.calls[0];
  expect([title, message]).toEqual(['Payment reminders', PERMISSION_REASON]);
  expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Not now', 'Turn On']);
  // The second button is "Turn On", as the texts checked above show.
  await act(async () => buttons[1].onPress());

  // One unpaid instalment gives two reminders, one for the day before and one for the due day.
  await waitFor(() => expect(mockNotifications.scheduled).toHaveLength(2));
  expect(mockNotifications.cancelled).toEqual(['stale']);
  expect(mockNotifications.scheduled.map((r) => r.identifier)).toEqual([
    'velkora-L1-2-day-before',
    'velkora-L1-2-due-day',
  ]);
  // The instalment falls due at 10:00 but the reminder is expected at 9:00, so its hour cannot
  // simply be copied from the due date.
  const dayBefore = nth(mockNotifications.scheduled, 0).trigger.date;
  expect([dayBefore.getHours(), dayBefore.getMinutes()]).toEqual([9, 0]);

  // Plays a tap with the payload a reminder carries; the loan id in it decides the route.
  await act(async () =>
    mockNotifications.tap?.({
      notification: { request: { content: { data: { kind: 'instalment-reminder', loanId: 'L1' } } } },
    }),
  );
  expect(mockPush).toHaveBeenCalledWith('/loan/L1');
});

test('never asks a second time once the customer said "Not now"', async () => {
  // Seeded before rendering, while the permission is still undetermined, so the silence can only
  // come from this stored answer.
  mockStore.set('velkora_reminders_asked', 'yes');
  await render(<LoanReminders />);
  // A request shows that the component has started working. The further 50 ms give a late alert
  // time to appear, since otherwise the checks below could pass too early.
  await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(mockAlert).not.toHaveBeenCalled();
  expect(mockNotifications.scheduled).toHaveLength(0);
});
