/*
 * Drives the KYC form as a customer would, with the router, the signed-in user and the alert
 * mocked and a scripted HTTP server as the backend. The GET reply is a list of users in which the
 * form finds the signed-in one; the PUTs the server records show what was submitted, or that
 * nothing was. A test that submits first waits for `ready`, because the button stays disabled
 * until the record has loaded. The helpers find fields by test ids of the form `kyc-<field>`.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showAlert } from '@/services/alert';
import { configureApi } from '@/services/api';
import { nodeFetch, ScriptedServer, settle, startScriptedServer } from '@/test/http';
import { consoleCalls, heardConsole } from '@/test/console';
import { nth } from '@/test/nth';
import { KycFormScreen } from './KycFormScreen';

/**
 * Named with the `mock` prefix so that the lifted mock factory may use it. It stands for the one
 * router method these tests check; the others are throwaway functions.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: jest.fn() }),
}));
jest.mock('@/services/auth', () => ({
  useCurrentUser: () => ({ isLoaded: true, user: { id: 'user_me', emailAddress: 'me@example.com' } }),
}));
jest.mock('@/services/alert', () => ({ showAlert: jest.fn() }));

const alertMock = showAlert as jest.Mock;
/**
 * Birth years are counted back from the current year, so the customer stays about 30 whenever the
 * tests run.
 */
const THIS_YEAR = new Date().getFullYear();

/**
 * `clerkId` equals the mocked user's id, which is how the form picks this record; `_id` ends up in
 * the path of the PUT. The verified phone matters too: without it the form redirects to
 * "/verify-phone".
 */
const ME = {
  _id: 'rec1',
  clerkId: 'user_me',
  email: 'me@example.com',
  kycCompleted: false,
  phoneVerified: '+2348031234567',
};
let server: ScriptedServer;
let logSpy: jest.SpyInstance;

beforeEach(async () => {
  alertMock.mockReset();
  mockReplace.mockReset();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Another user's record comes first, so a form that simply took the first entry would submit to
  // the wrong id.
  server = await startScriptedServer((req) =>
    req.method === 'GET' ? { body: [{ _id: 'other', clerkId: 'user_other' }, ME] } : { body: { ok: true } },
  );
  configureApi({ baseUrl: server.url, fetch: nodeFetch, getToken: async () => 'test-token' });
});

afterEach(async () => {
  configureApi();
  logSpy.mockRestore();
  await server.close();
});

/**
 * The provider draws its children only once it knows the insets, and no native side measures them
 * in a test, so fixed metrics are passed in.
 */
const mount = () =>
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <KycFormScreen />
    </SafeAreaProvider>,
  );

const submitButton = () => screen.getByTestId('kyc-submit');
/**
 * The label reads "Submitting..." during the load as well as during a submission, so "Submit
 * Profile" means that neither is running.
 */
const ready = () => waitFor(() => expect(within(submitButton()).getByText('Submit Profile')).toBeTruthy());
const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(`kyc-${field}`), text);
const valueOf = (field: string) => screen.getByTestId(`kyc-${field}`).props.value;
/**
 * The entry is looked up inside the open sheet only, since the same word can also stand on the
 * form, as a chosen LGA does. The first press has to settle before the sheet can be searched.
 */
const choose = async (field: string, entry: string) => {
  await settle(() => fireEvent.press(screen.getByTestId(`kyc-${field}`)));
  await settle(() =>
    fireEvent.press(within(screen.getByTestId('dropdown-sheet')).getByText(entry, { exact: true })),
  );
};
/**
 * Gives the label of each button in the open sheet, in order; the pattern matches any text that is
 * not empty. A sheet without buttons gives an empty list.
 */
const sheetEntries = () =>
  within(screen.getByTestId('dropdown-sheet'))
    .queryAllByRole('button')
    .map((b) => within(b).getByText(/./).props.children);

/**
 * Each tap is limited to its own column of the date sheet, so a day such as "15" cannot match text
 * elsewhere on the screen.
 */
async function pickDate(day: string, month: string, year: string) {
  await settle(() => fireEvent.press(screen.getByTestId('kyc-dob')));
  await settle(() =>
    fireEvent.press(within(screen.getByTestId('date-select-year')).getByText(year, { exact: true })),
  );
  await settle(() =>
    fireEvent.press(within(screen.getByTestId('date-select-month')).getByText(month, { exact: true })),
  );
  await settle(() =>
    fireEvent.press(within(screen.getByTestId('date-select-day')).getByText(day, { exact: true })),
  );
  await settle(() => fireEvent.press(within(screen.getByTestId('date-select-sheet')).getByText('Confirm')));
}

/**
 * The phone is not typed here because it comes from the verified number in the record. The state
 * must be chosen before the LGA: the LGA field is disabled without a state, and choosing a state
 * empties it.
 */
async function fillRequired() {
  await type('firstName', 'Ada');
  await type('lastName', 'Obi');
  await pickDate('15', 'June', String(THIS_YEAR - 30));
  await choose('gender', 'Female');
  await type('bvn', '12345678901');
  await choose('state', 'Lagos');
  await choose('lga', 'Ikeja');
}

/**
 * Leaves out the GET that loads the record, so index 0 is the first submission.
 */
const puts = () => server.requests.filter((r) => r.method === 'PUT');

describe('KycFormScreen', () => {
  it('reads "Submitting..." while the record loads, then pre-fills the top-level fields only', async () => {
    // The delay holds the reply back long enough for the loading label to be seen before the
    // fields fill.
    server.script(() => ({
      delay: 150,
      body: [
        {
          ...ME,
          firstName: 'Ada',
          phone: '08031234567',
          nokPhone: '2348039876543',
          bvn: '99999999999',
          city: 'Ikeja',
          address: { state: 'Lagos', lga: 'Ikeja' },
          dob: '1990-01-02T00:00:00.000Z',
        },
      ],
    }));
    await mount();
    expect(within(submitButton()).getByText('Submitting...')).toBeTruthy();
    expect(submitButton()).toBeDisabled();
    await ready();
    expect(valueOf('firstName')).toBe('Ada');
    expect(valueOf('phone')).toBe('+2348031234567');
    // The stored number has its country code but no plus sign; the form adds it.
    expect(valueOf('nokPhone')).toBe('+2348039876543');
    expect(valueOf('city')).toBe('Ikeja');
    // The record does hold a BVN, but it is not put into the field, so the customer has to type
    // it.
    expect(valueOf('bvn')).toBe('');
    // The nested address is not read, and a date-time dob shows the placeholder.
    expect(within(screen.getByTestId('kyc-state')).getByText('State')).toBeTruthy();
    expect(screen.getByTestId('kyc-lga')).toBeDisabled();
    expect(within(screen.getByTestId('kyc-dob')).getByText('Date of Birth')).toBeTruthy();
    expect(nth(server.requests, 0).headers.authorization).toBe('Bearer test-token');
    // The logged values are the signed-in id and the record's id, with none of the personal fields
    // beside them.
    expect(logSpy).toHaveBeenCalledWith('KYC form userData:', 'user_me', 'rec1');
  });

  it('keeps what the customer typed before a slow record arrived, and fills the rest from it', async () => {
    // The longer delay leaves room for the four edits below to happen before the record arrives.
    server.script(() => ({
      delay: 600,
      body: [
        {
          ...ME,
          firstName: 'Ada',
          lastName: 'Obi',
          phone: '08031234567',
          nokPhone: '08039876543',
          state: 'Lagos',
          lga: 'Ikeja',
          city: 'Ikeja',
        },
      ],
    }));
    await mount();
    expect(within(submitButton()).getByText('Submitting...')).toBeTruthy();
    await type('firstName', 'Adaeze');
    // Text typed by the customer stays exactly as typed, spaces included, while a number taken
    // from the record is shown in its +234 form.
    await type('nokPhone', '0803 111 2222');
    // Setting the field to empty counts as an edit although it was empty already, so the record's
    // "Ikeja" must not fill it.
    await type('city', '');
    await choose('state', 'Abuja');
    await ready();
    expect(valueOf('firstName')).toBe('Adaeze');
    expect(valueOf('nokPhone')).toBe('0803 111 2222');
    expect(valueOf('city')).toBe('');
    expect(within(screen.getByTestId('kyc-state')).getByText('Abuja')).toBeTruthy();
    // The state choice emptied the LGA: the record's Lagos LGA does not come back beside Abuja.
    expect(within(screen.getByTestId('kyc-lga')).getByText('LGA')).toBeTruthy();
    expect(valueOf('lastName')).toBe('Obi');
    expect(valueOf('phone')).toBe('+2348031234567');
  });

  it('submits the whole form in order and goes to the tabs without waiting for the alert', async () => {
    // No date is picked in this test. The stored date-time satisfies the required check and is
    // sent back unchanged, even though the field shows its placeholder for it.
    server.script((req) =>
      req.method === 'GET' ? { body: [{ ...ME, dob: '1990-01-02T00:00:00.000Z' }] } : { body: { ok: true } },
    );
    await mount();
    await ready();
    await type('firstName', 'Ada');
    await type('lastName', 'Obi');
    await choose('gender', 'Female');
    // The space and the dash are dropped, leaving the 12 digits 123456789012, and the field keeps
    // the first 11: 12345678901.
    await type('bvn', '1234 5678-9012');
    expect(valueOf('bvn')).toBe('12345678901');
    await choose('state', 'Lagos');
    await choose('lga', 'Ikeja');
    await choose('monthlyIncome', '₦50,000 – ₦100,000');
    await type('nokPhone', '0803 987 6543');
    await settle(() => fireEvent.press(submitButton()));

    // The mocked alert never reports a press on OK, so reaching the tabs shows that navigation
    // does not depend on it.
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(tabs)'));
    expect(alertMock).toHaveBeenCalledWith(
      'KYC Submitted',
      'Your details are under review. You\u2019ll be notified shortly.',
      [{ text: 'OK' }],
    );
    expect(puts()).toHaveLength(1);
    expect(nth(puts(), 0).path).toBe('/api/users/rec1');
    // Comparing the raw string fixes the order of the keys as well as their values. Optional
    // fields left blank go out as empty strings, and the next of kin's 0803 987 6543 becomes
    // +2348039876543, its leading 0 replaced by +234.
    expect(nth(puts(), 0).body).toBe(
      JSON.stringify({
        firstName: 'Ada',
        lastName: 'Obi',
        phone: '+2348031234567',
        dob: '1990-01-02T00:00:00.000Z',
        gender: 'Female',
        maritalStatus: '',
        bvn: '12345678901',
        address: { street: '', city: '', state: 'Lagos', lga: 'Ikeja', country: 'NG' },
        employment: {
          status: '',
          monthlyIncome: '\u20a650,000 \u2013 \u20a6100,000',
          placeOfWork: '',
          position: '',
          workAddress: '',
          workDuration: '',
        },
        nextOfKin: { name: '', relationship: '', phone: '+2348039876543' },
        kycCompleted: true,
      }),
    );
  });

  it('refuses in order, sending nothing', async () => {
    await mount();
    await ready();
    await fillRequired();
    await type('bvn', '1234567890');
    // Two faults are present at once, a ten-digit BVN and an empty first name. The missing field
    // is reported first, and the BVN's length only once the name is filled in again.
    await type('firstName', '');
    await settle(() => fireEvent.press(submitButton()));
    expect(alertMock).toHaveBeenLastCalledWith('Incomplete Profile', 'Please complete all required fields');
    await type('firstName', 'Ada');
    await settle(() => fireEvent.press(submitButton()));
    expect(alertMock).toHaveBeenLastCalledWith('Invalid BVN', 'BVN must be exactly 11 digits');
    expect(puts()).toHaveLength(0);
  });

  it('takes the phone from the verified number, locked, and sends that number', async () => {
    // The record's two numbers differ, so the test can tell which one the form uses; the verified
    // one also lacks its plus sign.
    server.script((req) =>
      req.method === 'GET'
        ? { body: [{ ...ME, phone: '+2348035556666', phoneVerified: '2348031234567' }] }
        : { body: { ok: true } },
    );
    await mount();
    await ready();
    expect(valueOf('phone')).toBe('+2348031234567');
    expect(screen.getByTestId('kyc-phone').props.editable).toBe(false);
    expect(screen.getByLabelText('Phone number, verified')).toBeTruthy();
    await fillRequired();
    await settle(() => fireEvent.press(submitButton()));
    await waitFor(() => expect(puts()).toHaveLength(1));
    expect(JSON.parse(nth(puts(), 0).body).phone).toBe('+2348031234567');
    // Comparing the full list of calls also proves that there was no detour to "/verify-phone"
    // beforehand.
    expect(mockReplace.mock.calls).toEqual([['/(tabs)']]);
  });

  it('sends a customer whose phone is not verified to "/verify-phone"', async () => {
    // The undefined value overrides the verified number from `ME`, leaving only an unverified
    // phone.
    server.script(() => ({ body: [{ ...ME, phone: '+2348031234567', phoneVerified: undefined }] }));
    await mount();
    await waitFor(() => expect(mockReplace.mock.calls).toEqual([['/verify-phone']]));
    // An unlocked input may leave `editable` unset, which also means editable, so the check only
    // rules out false.
    expect(screen.getByTestId('kyc-phone').props.editable).not.toBe(false);
  });

  it('after "Incomplete Profile" marks each required field left empty and scrolls to the first', async () => {
    // When `scrollTo` is already a mock, `spyOn` hands back that same mock, so calls recorded
    // earlier are cleared first.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear();
    await mount();
    await ready();
    // The test renderer does no layout, so the positions the form scrolls by are delivered by
    // hand. A slot's `y` counts from the top of its section, not of the page.
    const layout = (testID: string, y: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y, width: 350, height: 52 } },
      });
    await layout('kyc-section-bio', 120);
    await layout('kyc-lastName-slot', 130);
    await layout('kyc-section-address', 900);
    await layout('kyc-lga-slot', 250);
    await type('firstName', 'Ada');
    await type('bvn', '12345678901');
    await choose('state', 'Lagos');
    // Lists the fields showing an error mark, in the order of this array rather than the order in
    // which they were marked.
    const marked = () =>
      ['firstName', 'lastName', 'phone', 'dob', 'gender', 'bvn', 'state', 'lga', 'city'].filter(
        (f) => screen.queryByTestId(`kyc-${f}-error`) !== null,
      );
    // The fields still empty carry no mark until a submission has been refused.
    expect(marked()).toEqual([]);

    await settle(() => fireEvent.press(submitButton()));
    expect(alertMock).toHaveBeenLastCalledWith('Incomplete Profile', 'Please complete all required fields');
    // The phone came from the record, and the city is empty but not required, so neither is
    // marked.
    expect(marked()).toEqual(['lastName', 'dob', 'gender', 'lga']);
    expect(screen.getByTestId('kyc-lastName-error')).toHaveTextContent('Required');
    // The mark is also part of the field's accessibility label, so a screen reader announces it.
    expect(screen.getByLabelText('Last name, Required')).toBeTruthy();
    // The section's offset plus the slot's, less 24: 120 + 130 - 24 = 226.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 120 + 130 - 24, animated: true });

    // A mark goes as its field is filled; the next refusal scrolls to the first still empty.
    await type('lastName', 'Obi');
    await pickDate('15', 'June', String(THIS_YEAR - 30));
    await choose('gender', 'Female');
    expect(marked()).toEqual(['lga']);
    await settle(() => fireEvent.press(submitButton()));
    // Only the LGA is left, in the address section, so the target is now 900 + 250 - 24 = 1126.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 900 + 250 - 24, animated: true });
    await choose('lga', 'Ikeja');
    expect(marked()).toEqual([]);
    expect(puts()).toHaveLength(0);
  });

  it('empties the LGA on every state choice and offers the new state\u2019s list', async () => {
    await mount();
    await ready();
    expect(screen.getByTestId('kyc-lga')).toBeDisabled();
    await choose('state', 'Lagos');
    await settle(() => fireEvent.press(screen.getByTestId('kyc-lga')));
    expect(sheetEntries()).toHaveLength(20);
    await settle(() => fireEvent.press(within(screen.getByTestId('dropdown-sheet')).getByText('Ikeja')));
    expect(within(screen.getByTestId('kyc-lga')).getByText('Ikeja')).toBeTruthy();
    // Choosing the same state again empties the LGA too: the reset follows the choice, not a
    // change of value.
    await choose('state', 'Lagos');
    expect(within(screen.getByTestId('kyc-lga')).getByText('LGA')).toBeTruthy();
    await choose('state', 'Abuja');
    await settle(() => fireEvent.press(screen.getByTestId('kyc-lga')));
    expect(sheetEntries()).toEqual(['Abaji', 'Bwari', 'Gwagwalada', 'Kuje', 'Kwali', 'Municipal']);
  });

  it('offers a way out when a stored state has no LGAs here', async () => {
    // The stored state enables the LGA field although the form has no list for it, so the sheet
    // opens with "Close" as its only button.
    server.script(() => ({ body: [{ ...ME, state: 'Kano' }] }));
    await mount();
    await ready();
    await settle(() => fireEvent.press(screen.getByTestId('kyc-lga')));
    expect(sheetEntries()).toEqual(['Close']);
    await settle(() => fireEvent.press(within(screen.getByTestId('dropdown-sheet')).getByText('Close')));
    expect(screen.queryByTestId('dropdown-sheet')).toBeNull();
  });

  it('says "User not loaded yet" when no record carries the signed-in id', async () => {
    server.script(() => ({ body: [{ _id: 'other', clerkId: 'user_other' }] }));
    await mount();
    // The load counts as finished even without a matching record, so the button becomes usable and
    // the refusal comes only on submitting.
    await ready();
    await fillRequired();
    await settle(() => fireEvent.press(submitButton()));
    // This alert has a title and no message.
    expect(alertMock).toHaveBeenCalledWith('User not loaded yet', undefined);
    expect(puts()).toHaveLength(0);
  });

  it.each([
    ['a failure status', { status: 404, body: { message: 'No such user' } }],
    ['a reply that is not JSON', { status: 200, body: '<html>oops</html>' }],
  ])('keeps the button disabled after %s on load', async (_name, reply) => {
    server.script(() => reply);
    await mount();
    // The button looks the same before and after a failed load, so the logged error is the sign
    // that the failure has been handled.
    await waitFor(() =>
      expect(consoleCalls('error')).toContainEqual([
        'User fetch error:',
        expect.objectContaining({ message: expect.any(String) }),
      ]),
    );
    expect(heardConsole('error')).toEqual([
      ['User fetch error:', expect.objectContaining({ message: expect.any(String) })],
    ]);
    // Unlike a list without the customer in it, a failed load never releases the button, so
    // nothing can be submitted.
    expect(within(submitButton()).getByText('Submitting...')).toBeTruthy();
    expect(submitButton()).toBeDisabled();
  });

  // In the last case the message comes from the JSON parser, whose wording differs between
  // engines, so a pattern is matched instead of a fixed text.
  it.each([
    ['without a message', { status: 500, body: {} }, 'Failed to submit KYC'],
    [
      'with a message',
      { status: 400, body: { message: 'BVN already registered' } },
      'BVN already registered',
    ],
    ['that is not JSON', { status: 502, body: 'Bad gateway' }, expect.stringMatching(/JSON|Unexpected/)],
  ])('reports a failed submission %s and keeps what was typed', async (_name, reply, message) => {
    await mount();
    await ready();
    await fillRequired();
    // The script changes only after the load, because these replies ignore the method and would
    // otherwise answer the GET as well.
    server.script(() => reply);
    await settle(() => fireEvent.press(submitButton()));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Submission Error', message));
    // The only error line heard is the one naming the record's id; the failed reply is reported to
    // the customer through the alert.
    expect(heardConsole('error')).toEqual([['Submitting KYC for ID:', 'rec1']]);
    expect(mockReplace).not.toHaveBeenCalled();
    expect(valueOf('bvn')).toBe('12345678901');
    expect(valueOf('phone')).toBe('+2348031234567');
    // The button returns to its normal label, so the customer can try again with the same entries.
    await ready();
  });

  it('disables the button for the whole submission', async () => {
    await mount();
    await ready();
    await fillRequired();
    // The delay keeps the PUT open while the second press is made.
    server.script(() => ({ delay: 200, body: {} }));
    // The press is not awaited here, so the form can be checked while the submission is still
    // running; its promise is settled after the second press.
    const first = fireEvent.press(submitButton());
    await waitFor(() => expect(within(submitButton()).getByText('Submitting...')).toBeTruthy());
    await fireEvent.press(submitButton());
    await settle(() => first);
    expect(mockReplace).toHaveBeenCalled();
    // One PUT after two presses shows that the second had no effect.
    expect(puts()).toHaveLength(1);
  });
});
