/*
 * Drives the account settings screen against a scripted HTTP server, so that real requests,
 * headers and JSON reading take part, while the router, session, alert, camera and picture file
 * are stubs. The server answers from `records`, `putReply` and `uploadReply`, which `beforeEach`
 * resets and a test changes before the request it cares about. Tests mount the screen, usually
 * wait for the bio card, act through test ids, and then compare the rows on screen, the requests
 * the server kept and the alerts shown.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showAlert } from '@/services/alert';
import { configureApi } from '@/services/api';
import { nodeFetch, startScriptedServer, type ScriptedReply, type ScriptedServer } from '@/test/http';
import { nth } from '@/test/nth';
import { AccountSettingsScreen } from './AccountSettingsScreen';

/**
 * The options the screen last gave `Stack.Screen`, whose stub draws nothing. The `mock` prefix is
 * needed here and below: jest lifts `jest.mock` calls above the declarations and lets their
 * factories use outer variables only when they are named so.
 */
const mockHeader: { options?: { title?: string; headerShown?: boolean } } = {};
const mockPush = jest.fn();
const mockFocus: { effect?: () => void } = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush }),
  // The effect runs when the screen is shown, and again by hand when a test comes back to it.
  useFocusEffect: (effect: () => void) => {
    // Required inside the factory, because a lifted factory may not refer to the file's imports.
    const React = jest.requireActual<typeof import('react')>('react');
    mockFocus.effect = effect;
    // Runs again when the screen passes a new callback, as the real hook does while the screen is
    // focused, so an unstable callback would show up here as extra loads.
    React.useEffect(() => effect(), [effect]);
  },
  Stack: {
    Screen: ({ options }: { options: { title?: string } }) => {
      mockHeader.options = options;
      return null;
    },
  },
}));
/**
 * Read on each call of the hook: a test switches customers by assigning it and rendering again.
 * Between assignments the object stays the same, so it does not look like a new user on every
 * render.
 */
let mockUser: { id: string; emailAddress: string } | null = { id: 'user_me', emailAddress: 'ada@example.ng' };
jest.mock('@/services/auth', () => ({ useCurrentUser: () => ({ isLoaded: true, user: mockUser }) }));
jest.mock('@/services/alert', () => ({ showAlert: jest.fn() }));
// The phone's file reader is out of reach in tests: the picture's bytes come from memory.
jest.mock('@/services/account/pictureFile', () => ({
  // Appends a real Blob with a file name, so the upload goes out as genuine multipart and the name
  // can be checked in its body.
  appendPicture: async (form: FormData) =>
    form.append(
      'file',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
      'selfie.jpg',
    ),
}));
/**
 * `props` holds the camera's latest props, through which a test reports the camera ready; `take`
 * is what the screen's shot ends up calling.
 */
const mockCamera = { props: {} as { onCameraReady?: () => void }, take: jest.fn() };
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: React.forwardRef(function MockCameraView(props: Record<string, unknown>, ref) {
      // The picture is taken through a ref, so the stub has to expose the method on it.
      // `mockCamera.take` is looked up at the moment of the shot, after the test has set its
      // result.
      React.useImperativeHandle(ref, () => ({ takePictureAsync: (o: unknown) => mockCamera.take(o) }));
      mockCamera.props = props;
      return React.createElement(View, { testID: props.testID as string });
    }),
    useCameraPermissions: () => [{ granted: true }, async () => ({ granted: true })],
  };
});

const alertMock = showAlert as jest.Mock;

/**
 * Several tests lean on details of this record: the flat `city` is empty while `address.city` is
 * filled, `phoneVerified` equals `phone`, `firstName` is in lower case, and there is no
 * `photoUrl`.
 */
const ME = {
  _id: 'rec1',
  clerkId: 'user_me',
  email: 'ada@example.ng',
  firstName: 'ada',
  lastName: 'Okafor',
  phone: '+2348031234567',
  phoneVerified: '+2348031234567',
  dob: '1994-05-12',
  gender: 'Female',
  maritalStatus: 'Single',
  bvn: '22212345678',
  kycCompleted: true,
  creditScore: 640,
  city: '',
  address: { street: '12 Allen Avenue', city: 'Ikeja', state: 'Lagos', lga: 'Ikeja', country: 'NG' },
  employment: {
    status: 'Employed',
    monthlyIncome: '₦100,000 – ₦200,000',
    placeOfWork: 'Konga',
    position: 'Analyst',
    workAddress: '3 Adeola Odeku Street',
    workDuration: '1 – 3 years',
  },
  nextOfKin: { name: 'Chidi Okafor', relationship: 'Brother', phone: '+2348039876543' },
};

let server: ScriptedServer;
let records: unknown[];
let putReply: ScriptedReply;
let uploadReply: ScriptedReply;
let logSpy: jest.SpyInstance;

beforeEach(async () => {
  mockUser = { id: 'user_me', emailAddress: 'ada@example.ng' };
  // Another customer's record comes first, so a screen that took the first entry instead of
  // matching `clerkId` would fail.
  records = [{ _id: 'other', clerkId: 'user_other', firstName: 'Not me' }, ME];
  putReply = { body: { success: true } };
  // The two addresses differ only in their scheme, which lets the selfie test tell which of them
  // was saved.
  uploadReply = {
    body: { success: true, data: [{ secure_url: 'https://cdn.test/s.jpg', url: 'http://cdn.test/s.jpg' }] },
  };
  alertMock.mockReset();
  // A reset also drops a queued result that an earlier test did not use up.
  mockCamera.take.mockReset();
  // Keeps the test output quiet and lets the loading tests count what was logged.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The reply variables are read at each request, so a test can assign them after this has run. A
  // request that is neither GET nor PUT is answered as an upload.
  server = await startScriptedServer((req) => {
    if (req.method === 'GET') return { body: records };
    if (req.method === 'PUT') return putReply;
    return uploadReply;
  });
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'tok' });
});

afterEach(async () => {
  configureApi();
  logSpy.mockRestore();
  await server.close();
});

/**
 * A function, so that each call builds new elements: given the same element again, React could
 * skip the screen and a changed `mockUser` would go unseen. The fixed metrics let the provider
 * draw its children at once, without a native measurement.
 */
const tree = () => (
  <SafeAreaProvider
    initialMetrics={{
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    }}
  >
    <AccountSettingsScreen />
  </SafeAreaProvider>
);
const mount = () => render(tree());

/**
 * The bio card is drawn only once the customer's record is in, so finding it means the load has
 * finished.
 */
const loaded = () => screen.findByTestId('card-bio', {}, { timeout: 3000 });
/**
 * Gives the row's child as it was passed, so values are compared exactly, trailing spaces
 * included.
 */
const row = (field: string) => screen.getByTestId(`row-${field}`).props.children;
const puts = () => server.requests.filter((r) => r.method === 'PUT');
/**
 * Throws when nothing has been saved yet, so wait for the save before calling it.
 */
const lastPutBody = () => JSON.parse(puts().at(-1)!.body);
/**
 * Looking inside the sheet keeps the entry apart from the same text on a row or field behind it.
 */
const choose = async (field: string, entry: string) => {
  await fireEvent.press(screen.getByTestId(`edit-${field}`));
  await fireEvent.press(within(screen.getByTestId('dropdown-sheet')).getByText(entry, { exact: true }));
};
const saveButton = () => screen.getByTestId('modal-save');
/**
 * A control without an accessibility state counts as enabled.
 */
const isDisabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  el.props.accessibilityState?.disabled === true;

describe('loading', () => {
  test('shows the record in four cards, flat fields winning even when empty', async () => {
    await mount();
    await loaded();
    expect(mockHeader.options).toEqual(
      expect.objectContaining({ headerShown: true, title: 'Account Settings' }),
    );
    expect(screen.getByTestId('account-name').props.children).toBe('ada Okafor');
    expect(screen.getByText('ada@example.ng')).toBeTruthy();
    expect(screen.getByText('Verified Account')).toBeTruthy();
    // The circle shows a capital although the record says "ada"; the name above it stays as
    // stored.
    expect(screen.getByTestId('account-picture-initial').props.children).toBe('A');
    expect(row('dob')).toBe('May 12, 1994');
    expect(row('street')).toBe('12 Allen Avenue');
    // The empty flat `city` wins over "Ikeja" in `address`, and an empty value is drawn as a dash.
    // Street and LGA have no flat field, so they come from `address`.
    expect(row('city')).toBe('\u2014');
    expect(row('lga')).toBe('Ikeja');
    expect(row('employmentStatus')).toBe('Employed');
    expect(row('monthlyIncome')).toBe('₦100,000 – ₦200,000');
    expect(row('nokPhone')).toBe('+2348039876543');
    // The record carries this number, but the screen must not show it.
    expect(screen.queryByText('22212345678')).toBeNull();
    const get = nth(server.requests, 0);
    expect(get.path).toBe('/api/users');
    expect(get.headers.authorization).toBe('Bearer tok');
  });

  // The circle tells a missing name from an empty one: missing gives "U", empty gives nothing. The
  // name row shows a dash for both.
  test.each<[string, Record<string, unknown>, string, string]>([
    ['no first name', { firstName: undefined }, 'U', 'Pending Verification'],
    ['an empty first name', { firstName: '', kycCompleted: false }, '', 'Pending Verification'],
  ])('the picture circle with %s', async (_name, fields, initial, state) => {
    // A field set to undefined drops out of the JSON, so the first case reaches the screen with no
    // `firstName` at all.
    records = [{ _id: 'rec1', clerkId: 'user_me', lastName: 'Okafor', ...fields }];
    await mount();
    await loaded();
    expect(screen.getByTestId('account-picture-initial').props.children).toBe(initial);
    expect(screen.getByText(state)).toBeTruthy();
    expect(row('firstName')).toBe('\u2014');
    expect(row('dob')).toBe('\u2014');
  });

  test('a record with a picture shows it in the circle', async () => {
    records = [{ ...ME, photoUrl: 'http://127.0.0.1:1/uploads/me.jpg' }];
    await mount();
    await loaded();
    const image = screen.getByTestId('account-picture-image');
    // Compared as text, so the check holds whatever shape the image component gives its source.
    expect(JSON.stringify(image.props.source)).toContain('http://127.0.0.1:1/uploads/me.jpg');
    expect(screen.queryByTestId('account-picture-initial')).toBeNull();
  });

  // The last column says whether the failure is logged: a list without this customer is a good
  // reply, so it leaves no log line.
  test.each<[string, ScriptedReply, boolean]>([
    ['a 404', { status: 404, body: { message: 'No profile found for this account' } }, true],
    ['a failure without message', { status: 500, body: {} }, true],
    ['a body that is not JSON', { status: 200, body: 'not json' }, true],
    ['no record of this customer', { body: [{ _id: 'x', clerkId: 'user_other' }] }, false],
  ])('%s keeps the spinner, without a message', async (_name, reply, logged) => {
    server.script(() => reply);
    await mount();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The expected outcome is that nothing changes, so the reply gets 100 ms to have an effect
    // before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('account-loading')).toBeTruthy();
    expect(screen.queryByTestId('card-bio')).toBeNull();
    expect(alertMock).not.toHaveBeenCalled();
    const logs = logSpy.mock.calls.filter(([prefix]) => prefix === 'Account settings fetch error:');
    expect(logs).toHaveLength(logged ? 1 : 0);
    if (reply.status === 404) expect(String(logs[0][1])).toContain('No profile found for this account');
    // With no message in the body, the log carries a fixed text instead.
    if (reply.status === 500) expect(String(logs[0][1])).toContain('Failed to load account');
  });

  test('another signed-in user: loads again; the previous customer’s record is never shown', async () => {
    // Only the first customer is in the list, so the second one's load finds no record and the
    // spinner has to stay.
    records = [ME];
    const view = await mount();
    await loaded();
    mockUser = { id: 'user_two', emailAddress: 'bola@example.ng' };
    await view.rerender(tree());
    // Checked straight after the rerender, without waiting for a reply: the old record has to go
    // when the user changes, not when new data arrives.
    expect(screen.getByTestId('account-loading')).toBeTruthy();
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('account-loading')).toBeTruthy();
    expect(screen.queryByText('ada@example.ng')).toBeNull();

    records = [ME, { _id: 'rec2', clerkId: 'user_two', firstName: 'Bola' }];
    // Going to the first customer and straight back makes the screen load again for the second,
    // whose record is now in the list. "Bola" has to appear even though a change to the first
    // customer came in between.
    mockUser = { id: 'user_me', emailAddress: 'ada@example.ng' };
    await view.rerender(tree());
    mockUser = { id: 'user_two', emailAddress: 'bola@example.ng' };
    await view.rerender(tree());
    await waitFor(() => expect(row('firstName')).toBe('Bola'));
  });

  test('without a signed-in user nothing is loaded', async () => {
    mockUser = null;
    await mount();
    // Time for an unwanted request to reach the server.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(0);
    expect(screen.getByTestId('account-loading')).toBeTruthy();
  });
});

describe('saving a section', () => {
  test('the address dialog: a new state empties the LGA; the whole record goes back in member order', async () => {
    // The next of kin's phone is in local form here and comes back unchanged in the body below:
    // saving the address must not rewrite it.
    records = [{ ...ME, nextOfKin: { ...ME.nextOfKin, phone: '08039876543' } }];
    await mount();
    await loaded();
    await fireEvent.press(screen.getByTestId('card-address-edit'));
    expect(screen.getByText('Edit Address')).toBeTruthy();
    // The dialog starts from the same empty flat `city` that the row shows, not from
    // `address.city`.
    expect(screen.getByTestId('edit-city').props.value).toBe('');
    // The trailing space is deliberate. It returns in the body and in the row, which shows that
    // the text is not trimmed.
    await fireEvent.changeText(screen.getByTestId('edit-street'), '5 Ahmadu Bello Way ');
    await choose('state', 'Abuja');
    // The field shows its placeholder again because choosing Abuja dropped "Ikeja", an LGA of
    // Lagos.
    expect(within(screen.getByTestId('edit-lga')).getByText('LGA')).toBeTruthy();
    await choose('lga', 'Bwari');
    await fireEvent.press(saveButton());

    await waitFor(() => expect(screen.queryByText('Edit Address')).toBeNull());
    expect(puts()).toHaveLength(1);
    expect(nth(puts(), 0).path).toBe('/api/users/rec1');
    // Compared as text so that the order of members counts. The flat `city` goes out inside
    // `address`, the `_id` appears only in the path, and `clerkId`, `email`, `phoneVerified` and
    // `creditScore` are not sent.
    expect(nth(puts(), 0).body).toBe(
      JSON.stringify({
        firstName: 'ada',
        lastName: 'Okafor',
        phone: '+2348031234567',
        dob: '1994-05-12',
        gender: 'Female',
        maritalStatus: 'Single',
        bvn: '22212345678',
        address: { street: '5 Ahmadu Bello Way ', city: '', state: 'Abuja', lga: 'Bwari', country: 'NG' },
        employment: ME.employment,
        nextOfKin: { name: 'Chidi Okafor', relationship: 'Brother', phone: '08039876543' },
        kycCompleted: true,
      }),
    );
    expect(row('street')).toBe('5 Ahmadu Bello Way ');
    expect(row('state')).toBe('Abuja');
    expect(row('lga')).toBe('Bwari');
    // Still the first load alone: the new rows come from the saved copy, not from reading the
    // record again.
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  test('the bio dialog saves an empty first name and a phone exactly as typed; kycCompleted false stays false', async () => {
    records = [{ ...ME, kycCompleted: false }];
    await mount();
    await loaded();
    await fireEvent.press(screen.getByTestId('card-bio-edit'));
    await fireEvent.changeText(screen.getByTestId('edit-firstName'), '');
    // This is the verified number in local writing: 0803 123 4567 is +2348031234567. It therefore
    // goes out as typed, unlike the different number in the next test.
    await fireEvent.changeText(screen.getByTestId('edit-phone'), '0803 123 4567');
    await choose('maritalStatus', 'Married');
    await fireEvent.press(saveButton());
    await waitFor(() => expect(screen.queryByText('Edit Bio Data')).toBeNull());
    const body = lastPutBody();
    expect(body).toEqual(
      expect.objectContaining({ firstName: '', phone: '0803 123 4567', maritalStatus: 'Married' }),
    );
    expect(body.kycCompleted).toBe(false);
    // Without a picture the member is left out altogether, not sent empty.
    expect('photoUrl' in body).toBe(false);
    expect(row('firstName')).toBe('\u2014');
    expect(screen.getByTestId('account-picture-initial').props.children).toBe('');
  });

  test('a new phone in the bio dialog keeps the verified number and texts the new one a code', async () => {
    // `beforeEach` does not reset this mock, and the whole call list is compared below.
    mockPush.mockClear();
    await mount();
    await loaded();
    await fireEvent.press(screen.getByTestId('card-bio-edit'));
    await fireEvent.changeText(screen.getByTestId('edit-firstName'), 'Adaeze');
    await fireEvent.changeText(screen.getByTestId('edit-phone'), '0803 555 6666');
    await fireEvent.press(saveButton());
    await waitFor(() => expect(screen.queryByText('Edit Bio Data')).toBeNull());
    // The name is saved at once, while the phone in the same body is still the verified one.
    expect(lastPutBody()).toEqual(expect.objectContaining({ firstName: 'Adaeze', phone: '+2348031234567' }));
    expect(row('phone')).toBe('+2348031234567');
    expect(screen.getByText('Verified Account')).toBeTruthy();
    // The new number travels only in the route's params, in international form: 0803 555 6666
    // becomes +2348035556666.
    expect(mockPush.mock.calls).toEqual([
      [{ pathname: '/verify-phone', params: { phone: '+2348035556666', then: 'back' } }],
    ]);
    // Back from verification: the record is read again, now with the number its code proved.
    const gets = server.requests.filter((r) => r.method === 'GET').length;
    records = [{ ...ME, firstName: 'Adaeze', phone: '+2348035556666', phoneVerified: '+2348035556666' }];
    // The router stub does not navigate, so coming back is played by running the focus effect by
    // hand. The count taken before it shows exactly one more load.
    await act(async () => mockFocus.effect?.());
    await waitFor(() => expect(row('phone')).toBe('+2348035556666'));
    expect(server.requests.filter((r) => r.method === 'GET').length).toBe(gets + 1);
  });

  // The last case takes a pattern because the JSON parser's wording depends on the engine.
  test.each<[string, ScriptedReply, string | RegExp]>([
    [
      'its message',
      { status: 400, body: { message: 'bvn must be exactly 11 digits' } },
      'bvn must be exactly 11 digits',
    ],
    ['the fixed text', { status: 500, body: {} }, 'Failed to save changes'],
    ['the JSON reader’s message', { status: 502, body: '<html>' }, /JSON|Unexpected token/],
  ])(
    'a failed save alerts "Update Failed" with %s and keeps the dialog and its copy',
    async (_name, reply, message) => {
      putReply = reply;
      await mount();
      await loaded();
      await fireEvent.press(screen.getByTestId('card-nok-edit'));
      await fireEvent.changeText(screen.getByTestId('edit-nokName'), 'Ngozi Okafor');
      await fireEvent.press(saveButton());
      await waitFor(() => expect(alertMock).toHaveBeenCalledTimes(1));
      expect(alertMock.mock.calls[0][0]).toBe('Update Failed');
      expect(alertMock.mock.calls[0][1]).toMatch(message);
      expect(screen.getByText('Edit Next of Kin')).toBeTruthy();
      expect(screen.getByTestId('edit-nokName').props.value).toBe('Ngozi Okafor');
      expect(isDisabled(saveButton())).toBe(false);
      // The row behind the dialog keeps the old name, so an edit reaches the screen only after a
      // successful save.
      expect(row('nokName')).toBe('Chidi Okafor');
    },
  );

  test('closing discards the edits: the next opening starts from the record', async () => {
    await mount();
    await loaded();
    await fireEvent.press(screen.getByTestId('card-employment-edit'));
    await fireEvent.changeText(screen.getByTestId('edit-position'), 'Manager');
    await fireEvent.press(screen.getByTestId('modal-close'));
    expect(screen.queryByText('Edit Employment')).toBeNull();
    await fireEvent.press(screen.getByTestId('card-employment-edit'));
    expect(screen.getByTestId('edit-position').props.value).toBe('Analyst');
    expect(puts()).toHaveLength(0);
  });

  test('while a save runs the button spins and cannot save twice; the X closes, and the late success still lands', async () => {
    // Holds the reply back for 300 ms, so the checks up to the closing of the dialog run while the
    // save is under way.
    putReply = { body: { success: true }, delay: 300 };
    await mount();
    await loaded();
    await fireEvent.press(screen.getByTestId('card-employment-edit'));
    await fireEvent.changeText(screen.getByTestId('edit-placeOfWork'), 'Paystack');
    await fireEvent.press(saveButton());
    expect(screen.getByTestId('modal-save-spinner')).toBeTruthy();
    expect(isDisabled(saveButton())).toBe(true);
    // A press on the disabled button; the single PUT counted at the end shows that it sent
    // nothing.
    await fireEvent.press(saveButton());

    await fireEvent.press(screen.getByTestId('modal-close'));
    expect(screen.queryByText('Edit Employment')).toBeNull();
    // Closing the dialog does not cancel the save: its values still reach the row when the reply
    // comes.
    await waitFor(() => expect(row('placeOfWork')).toBe('Paystack'));
    expect(puts()).toHaveLength(1);
  });

  test('a save that lands after its dialog was closed leaves a dialog opened since alone', async () => {
    putReply = { body: { success: true }, delay: 300 };
    await mount();
    await loaded();
    await fireEvent.press(screen.getByTestId('card-employment-edit'));
    await fireEvent.press(saveButton());
    await fireEvent.press(screen.getByTestId('modal-close'));
    // Opened while the first save is still waiting for its delayed reply.
    await fireEvent.press(screen.getByTestId('card-nok-edit'));
    await fireEvent.changeText(screen.getByTestId('edit-nokRelationship'), 'Sister');
    // The new dialog's button has to be usable once the earlier save is over. The dialog still
    // being open with "Sister" in it then shows that the late success neither closed nor reset it.
    await waitFor(() => expect(isDisabled(saveButton())).toBe(false));
    expect(screen.getByText('Edit Next of Kin')).toBeTruthy();
    expect(screen.getByTestId('edit-nokRelationship').props.value).toBe('Sister');
  });
});

describe('selfie', () => {
  // Goes from opening the dialog to pressing Use Photo, and returns without waiting for the
  // upload, so each test waits for its own outcome. The result is queued before the shutter is
  // pressed, because the shot asks for it at once.
  async function takeSelfie(uri = 'file:///cache/Camera/me.jpg') {
    await fireEvent.press(screen.getByTestId('account-picture'));
    mockCamera.take.mockResolvedValueOnce({ uri });
    await act(() => mockCamera.props.onCameraReady?.());
    await fireEvent.press(screen.getByTestId('selfie-shutter'));
    await screen.findByTestId('selfie-preview');
    await fireEvent.press(screen.getByText('Use Photo'));
  }

  test('an upload saves secure_url as photoUrl, shows it and closes the dialog', async () => {
    await mount();
    await loaded();
    await takeSelfie();
    await waitFor(() => expect(screen.queryByTestId('selfie-capture')).toBeNull());
    const upload = server.requests.find((r) => r.method === 'POST')!;
    expect(upload.path).toBe('/api/upload');
    // The boundary differs from request to request, so only its presence is checked.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toContain('name="file"; filename="selfie.jpg"');
    // The https address was chosen over the plain `url`, and it is saved along with the rest of
    // the record, not alone.
    expect(lastPutBody()).toEqual(
      expect.objectContaining({ photoUrl: 'https://cdn.test/s.jpg', firstName: 'ada' }),
    );
    expect(JSON.stringify(screen.getByTestId('account-picture-image').props.source)).toContain(
      'https://cdn.test/s.jpg',
    );

    // The picture survives the successful upload.
    await fireEvent.press(screen.getByTestId('account-picture'));
    expect(screen.getByTestId('selfie-preview')).toBeTruthy();
  });

  test('a success reply without data saves the local address', async () => {
    uploadReply = { body: { success: true } };
    await mount();
    await loaded();
    await takeSelfie('file:///cache/Camera/local.jpg');
    await waitFor(() => expect(puts()).toHaveLength(1));
    expect(lastPutBody().photoUrl).toBe('file:///cache/Camera/local.jpg');
  });

  // An upload can fail by its body alone or by its status; both lead to the same alert, with a
  // fixed text when the reply has no message.
  test.each<[string, ScriptedReply, string]>([
    [
      'success false with a message',
      { body: { success: false, message: 'Storage is full' } },
      'Storage is full',
    ],
    ['success false without one', { body: { success: false } }, 'Failed to upload selfie'],
    ['a failure status', { status: 413, body: { message: 'Picture too large' } }, 'Picture too large'],
  ])(
    '%s: "Upload Failed", the dialog stays with the picture, nothing saved',
    async (_name, reply, message) => {
      uploadReply = reply;
      await mount();
      await loaded();
      await takeSelfie();
      await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Upload Failed', message));
      expect(screen.getByTestId('selfie-preview')).toBeTruthy();
      expect(screen.getByText('Use Photo')).toBeTruthy();
      // The record is saved only after a good upload, so a failed one sends no PUT.
      expect(puts()).toHaveLength(0);
    },
  );

  test('a failed save of the picture: "Update Failed", and the dialog stays open', async () => {
    // The upload itself succeeds here; the failure comes from the PUT that follows it, hence the
    // other alert title.
    putReply = { status: 500, body: { message: 'Database unavailable' } };
    await mount();
    await loaded();
    await takeSelfie();
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Update Failed', 'Database unavailable'));
    expect(screen.getByTestId('selfie-preview')).toBeTruthy();
    // The circle still shows the initial: an uploaded picture appears there only once the record
    // is saved.
    expect(screen.getByTestId('account-picture-initial')).toBeTruthy();
  });

  test('while uploading, the dialog cannot be closed and Use Photo spins', async () => {
    // The spread keeps the successful body and adds only the delay.
    uploadReply = { ...uploadReply, delay: 300 };
    await mount();
    await loaded();
    await takeSelfie();
    expect(await screen.findByTestId('selfie-uploading')).toBeTruthy();
    // Pressed during the upload and expected to do nothing. Once the reply is in and the record
    // saved, the dialog closes by itself.
    await fireEvent.press(screen.getByTestId('selfie-close'));
    expect(screen.getByTestId('selfie-capture')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('selfie-capture')).toBeNull());
  });
});
