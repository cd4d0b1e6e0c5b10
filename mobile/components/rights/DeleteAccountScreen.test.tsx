/*
 * Mounts DeleteAccountScreen with a scripted backend and a fake auth service and follows a
 * deletion from the loaded page to its end. The backend's DELETE handler and the auth fakes append
 * to one shared log, so a test can check the order of steps across both sides. The loans, the
 * DELETE reply and the auth result are variables that a test changes before mounting. The cases
 * cover an open loan, success, a wrong password, a late refusal over loans and a failing auth
 * service.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi } from '@/services/api';
import { nodeFetch, settle, startScriptedServer, type ScriptedReply, type ScriptedServer } from '@/test/http';
import { DeleteAccountScreen } from './DeleteAccountScreen';

const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  Stack: { Screen: () => null },
}));
/**
 * Entries look like "erase:<password>", "auth:<password>" and "signOut", which also shows that
 * both deletions received the same password.
 */
const mockOrder: string[] = [];
const mockAuth = { deletion: 'gone' as 'deleted' | 'gone' | 'failed' };
jest.mock('@/services/auth', () => ({
  useCurrentUser: () => ({ isLoaded: true, user: { id: 'user_me', emailAddress: 'ada@example.ng' } }),
  useSignOut: () => async () => {
    mockOrder.push('signOut');
  },
  deleteSignedInAccount: async (password: string) => {
    mockOrder.push(`auth:${password}`);
    return mockAuth.deletion;
  },
}));

/**
 * clerkId matches the id of the signed-in user in the auth fake, while _id is what the DELETE path
 * must carry.
 */
const ME = { _id: 'rec1', clerkId: 'user_me', email: 'ada@example.ng', firstName: 'Ada' };
const paidOff = { status: 'completed', installments: [{ installmentNumber: 1, status: 'paid' }] };
const active = { status: 'active', installments: [{ installmentNumber: 1, status: 'pending' }] };

let server: ScriptedServer;
let loans: unknown[];
let deleteReply: ScriptedReply;

beforeEach(async () => {
  // Emptied in place, because the fakes hold on to this same array.
  mockOrder.length = 0;
  mockRouter.push.mockReset();
  mockRouter.replace.mockReset();
  // The default is "gone", so the success test also shows that this result from the auth service
  // counts as a finished deletion.
  mockAuth.deletion = 'gone';
  loans = [paidOff];
  deleteReply = { body: { success: true, message: 'Your account has been deleted.' } };
  server = await startScriptedServer((req) => {
    if (req.method === 'GET' && req.path === '/api/users') return { body: [ME] };
    if (req.method === 'POST' && req.path === '/api/loan/my-loans') return { body: { success: true, loans } };
    if (req.method === 'DELETE') {
      // Logged before the reply is sent, so a refused attempt leaves its entry too.
      mockOrder.push(`erase:${JSON.parse(req.body).password}`);
      return deleteReply;
    }
    // An unexpected request gets a 404 and so shows up as a failure on the screen.
    return { status: 404, body: { success: false, message: 'not scripted' } };
  });
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'tok' });
});

afterEach(async () => {
  configureApi();
  await server.close();
});

/**
 * The fixed metrics are needed because SafeAreaProvider holds back its children until it knows the
 * insets, and no native side measures them in a test. settle then lets the account and loan loads
 * finish.
 */
const mount = async () => {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <DeleteAccountScreen />
    </SafeAreaProvider>,
  );
  await settle();
};

/**
 * Opens the sheet before typing, since opening it clears the password field.
 */
const confirmWith = async (password: string) => {
  await fireEvent.press(screen.getByTestId('delete-account-start'));
  await fireEvent.changeText(screen.getByTestId('delete-account-password'), password);
  await settle(() => fireEvent.press(screen.getByTestId('delete-account-confirm')));
};

it('with a loan open says so, links to the loans and offers no deletion', async () => {
  // One open loan is enough to refuse, even beside a paid-off one.
  loans = [paidOff, active];
  await mount();
  expect(screen.getByText('You can delete your account once your loans are paid off.')).toBeTruthy();
  expect(screen.queryByTestId('delete-account-start')).toBeNull();
  await fireEvent.press(screen.getByText('View my loans'));
  expect(mockRouter.push).toHaveBeenCalledWith('/(tabs)/loans');
  expect(server.requests.some((r) => r.method === 'DELETE')).toBe(false);
});

it('the sheet says what is erased and what is kept; the password erases, then the sign-in account goes', async () => {
  await mount();
  await fireEvent.press(screen.getByTestId('delete-account-start'));
  for (const item of ['Your profile', 'Your selfie', 'Your phone number', 'Your BVN', 'Your sign-in account'])
    expect(screen.getByText(`\u2022 ${item}`)).toBeTruthy();
  expect(
    screen.getByText(
      'Records of loans and payments are kept for the period the law requires, without your contact details.',
    ),
  ).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('delete-account-password'), 'correct-horse-9');
  await settle(() => fireEvent.press(screen.getByTestId('delete-account-confirm')));

  // The backend record goes first, while the session is still there; signing out comes last.
  expect(mockOrder).toEqual(['erase:correct-horse-9', 'auth:correct-horse-9', 'signOut']);
  expect(server.requests.find((r) => r.method === 'DELETE')?.path).toBe('/api/users/rec1');
  expect(screen.getByTestId('account-deleted').props.children).toBe('Your account has been deleted.');
  await fireEvent.press(screen.getByText('Done'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
});

it('a wrong password shows under the field and deletes nothing else', async () => {
  deleteReply = { status: 422, body: { success: false, message: 'Password is incorrect.' } };
  await mount();
  await confirmWith('wrong');
  expect(screen.getByTestId('delete-account-problem').props.children).toBe('Password is incorrect.');
  // The log ends at the refused erase: neither the sign-in account nor the session was touched.
  expect(mockOrder).toEqual(['erase:wrong']);
  expect(screen.queryByTestId('account-deleted')).toBeNull();
});

// The page loads with only a paid-off loan and so offers deletion; the 409 arrives at confirmation
// and must replace the sheet with the loans message.
it('a loan opened since the page loaded: the refusal turns the page into the loans message', async () => {
  deleteReply = {
    status: 409,
    body: { success: false, message: 'You can delete your account once your loans are paid off.' },
  };
  await mount();
  await confirmWith('correct-horse-9');
  expect(screen.getByTestId('loans-open')).toBeTruthy();
  expect(mockOrder).toEqual(['erase:correct-horse-9']);
});

// Once the backend has erased the record there is nothing to return to, so the screen still signs
// out and reports the deletion.
it('the auth service failing after the backend erased still ends deleted', async () => {
  mockAuth.deletion = 'failed';
  await mount();
  await confirmWith('correct-horse-9');
  expect(screen.getByTestId('account-deleted')).toBeTruthy();
  expect(mockOrder).toEqual(['erase:correct-horse-9', 'auth:correct-horse-9', 'signOut']);
});
