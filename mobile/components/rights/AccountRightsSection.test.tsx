/*
 * Presses the rows of AccountRightsSection and checks what leaves it: the export request, the file
 * handed to saveDataFile, the alerts and the pushed routes. The server answers with whatever the
 * shared reply variable holds at that moment, so a test sets up a failure by assigning it before
 * the press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '@/services/alert';
import { configureApi } from '@/services/api';
import { nodeFetch, settle, startScriptedServer, type ScriptedReply, type ScriptedServer } from '@/test/http';
import { AccountRightsSection } from './AccountRightsSection';
import { saveDataFile } from './saveDataFile';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('@/services/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./saveDataFile', () => ({ saveDataFile: jest.fn(async () => undefined) }));

const DATA = { 'Exported at': '2027-01-02T10:00:00.000Z', Payments: [{ Amount: 1000 }] };
let server: ScriptedServer;
let reply: ScriptedReply;

beforeEach(async () => {
  mockPush.mockReset();
  (showAlert as jest.Mock).mockReset();
  // mockClear forgets the calls but keeps the async implementation given in the factory, which
  // mockReset would remove.
  (saveDataFile as jest.Mock).mockClear();
  reply = { body: DATA };
  server = await startScriptedServer(() => reply);
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'tok' });
});

afterEach(async () => {
  configureApi();
  await server.close();
});

it('downloads the file the backend built, named by its day', async () => {
  await render(<AccountRightsSection recordId="rec1" />);
  await settle(() => fireEvent.press(screen.getByTestId('download-data')));
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/users/rec1/export']);
  // The day in the name comes from the "Exported at" value, 2027-01-02T10:00:00.000Z, and not from
  // the clock. The content is the reply indented by two spaces.
  expect(saveDataFile).toHaveBeenCalledWith('velkora-data-2027-01-02.json', JSON.stringify(DATA, null, 2));
});

// The backend's own message has to reach the alert, and the save step must not run on a failed
// fetch.
it('a failed download says so and saves nothing', async () => {
  reply = { status: 404, body: { success: false, message: 'User not found' } };
  await render(<AccountRightsSection recordId="rec1" />);
  await settle(() => fireEvent.press(screen.getByTestId('download-data')));
  expect(showAlert).toHaveBeenCalledWith('Download Failed', 'User not found');
  expect(saveDataFile).not.toHaveBeenCalled();
});

it('opens the consents and the deletion page', async () => {
  await render(<AccountRightsSection recordId="rec1" />);
  await fireEvent.press(screen.getByText('Privacy & consents'));
  await fireEvent.press(screen.getByText('Delete account'));
  expect(mockPush.mock.calls).toEqual([['/privacy-consents'], ['/delete-account']]);
});
