/*
 * Pins the KYC form's rules without a screen or a server: forms and records go in, and the
 * returned values are compared. The groups go from a single edit, through the checks that may
 * refuse the form, to the body that is sent, with the pre-fill from a record last. The check and
 * body cases start from one valid form and override what they are about.
 */
import {
  checkKycForm,
  editKycForm,
  emptyKycForm,
  fieldsOfEdit,
  KycField,
  KycForm,
  kycRequestBody,
  prefillKycForm,
  sanitizeBvn,
} from './kycForm';

/**
 * A form that passes each check, with the optional fields left empty. `over` is spread last, so a
 * case changes only what it names, and a whole empty form passed here blanks everything.
 */
const filled = (over: Partial<KycForm> = {}): KycForm => ({
  ...emptyKycForm(),
  firstName: 'Ada',
  lastName: 'Obi',
  phone: '+2348031234567',
  dob: '1995-06-15',
  gender: 'Female',
  bvn: '12345678901',
  state: 'Lagos',
  lga: 'Ikeja',
  ...over,
});

describe('BVN field', () => {
  // At most eleven digits are kept: "123-456-789-012" holds twelve, so its last 2 is dropped. Only
  // ASCII digits count, so the Arabic-Indic ones vanish and "45" is left.
  it.each([
    ['1234 5678-9012', '12345678901'],
    ['123-456-789-012', '12345678901'],
    ['abc', ''],
    ['', ''],
    ['12345', '12345'],
    ['١٢٣45', '45'],
  ])('%j keeps %j', (typed, kept) => {
    expect(sanitizeBvn(typed)).toBe(kept);
    expect(editKycForm(emptyKycForm(), 'bvn', typed).bvn).toBe(kept);
  });
});

describe('state choice', () => {
  it('empties the LGA, also when the same state is chosen again', () => {
    const form = filled({ state: 'Lagos', lga: 'Ikeja' });
    expect(editKycForm(form, 'state', 'Abuja')).toMatchObject({ state: 'Abuja', lga: '' });
    expect(editKycForm(form, 'state', 'Lagos')).toMatchObject({ state: 'Lagos', lga: '' });
    expect(editKycForm(form, 'lga', 'Epe')).toMatchObject({ state: 'Lagos', lga: 'Epe' });
  });
});

describe('checks', () => {
  // Rows with two faults fix the order of the checks: record, required fields, BVN, phone. The BVN
  // is not among the required fields, so an empty one answers "Invalid BVN" and not "Incomplete
  // Profile". The phone check looks only at the "+234" prefix; blanks pass here and are removed
  // when the body is built.
  it.each<[string, Partial<KycForm>, string | null, string | null]>([
    ['a valid form', {}, 'u1', null],
    ['no record', {}, null, 'User not loaded yet'],
    ['no record and an empty form', emptyKycForm(), null, 'User not loaded yet'],
    ['empty first name with a wrong BVN', { firstName: '', bvn: '123' }, 'u1', 'Incomplete Profile'],
    ['empty LGA', { lga: '' }, 'u1', 'Incomplete Profile'],
    ['empty date of birth', { dob: '' }, 'u1', 'Incomplete Profile'],
    ['a blank first name counts as filled', { firstName: ' ' }, 'u1', null],
    ['a 10-digit BVN', { bvn: '1234567890' }, 'u1', 'Invalid BVN'],
    ['an empty BVN', { bvn: '' }, 'u1', 'Invalid BVN'],
    ['a national phone with a bad BVN', { phone: '08031234567', bvn: '1' }, 'u1', 'Invalid BVN'],
    ['a national phone', { phone: '08031234567' }, 'u1', 'Invalid Phone'],
    ['234 without the plus', { phone: '2348031234567' }, 'u1', 'Invalid Phone'],
    ['+234 with blanks', { phone: '+234 803 123 4567' }, 'u1', null],
    ['an unreadable dob still counts as filled', { dob: '1995-06-15T00:00:00.000Z' }, 'u1', null],
  ])('%s', (_name, over, id, title) => {
    expect(checkKycForm(filled(over), id)?.title ?? null).toBe(title);
  });

  it('gives each refusal its message', () => {
    expect(checkKycForm(filled(), null)).toEqual({ title: 'User not loaded yet' });
    expect(checkKycForm(filled({ gender: '' }), 'u1')?.message).toBe('Please complete all required fields');
    expect(checkKycForm(filled({ bvn: '1' }), 'u1')?.message).toBe('BVN must be exactly 11 digits');
    expect(checkKycForm(filled({ phone: '0803' }), 'u1')?.message).toBe('Use a valid Nigerian phone number');
  });
});

describe('request body', () => {
  it('carries every key in order, country NG, kycCompleted and empty optional texts', () => {
    const body = kycRequestBody(filled({ phone: '+234 803 123 4567' }));
    // Compared as text because `toEqual` ignores the order of keys. `JSON.stringify` drops
    // undefined values, so an optional text must be an empty string to appear.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        firstName: 'Ada',
        lastName: 'Obi',
        phone: '+2348031234567',
        dob: '1995-06-15',
        gender: 'Female',
        maritalStatus: '',
        bvn: '12345678901',
        address: { street: '', city: '', state: 'Lagos', lga: 'Ikeja', country: 'NG' },
        employment: {
          status: '',
          monthlyIncome: '',
          placeOfWork: '',
          position: '',
          workAddress: '',
          workDuration: '',
        },
        nextOfKin: { name: '', relationship: '', phone: '' },
        kycCompleted: true,
      }),
    );
  });

  it.each([
    ['0803 123 4567', '+2348031234567'],
    ['234-803-123-4567', '+2348031234567'],
    ['803 123 4567', '803 123 4567'],
    ['', ''],
  ])('sends the next-of-kin phone %j as %j', (typed, sent) => {
    expect(kycRequestBody(filled({ nokPhone: typed })).nextOfKin.phone).toBe(sent);
  });

  it('keeps the list entries character for character', () => {
    const body = kycRequestBody(filled({ monthlyIncome: '₦50,000 – ₦100,000', workDuration: '1 – 3 years' }));
    // The escapes spell out the naira sign and the en dash, so a look-alike such as a plain hyphen
    // would fail.
    expect(body.employment.monthlyIncome).toBe('\u20a650,000 \u2013 \u20a6100,000');
    expect(body.employment.workDuration).toBe('1 \u2013 3 years');
  });
});

describe('pre-fill', () => {
  it('reads the top-level fields only, normalises phones and never touches the BVN', () => {
    const record = {
      _id: 'r1',
      clerkId: 'user_1',
      firstName: 'Ada',
      phone: '08031234567',
      nokPhone: '2348039876543',
      dob: '1995-06-15T00:00:00.000Z',
      bvn: '99999999999',
      address: { state: 'Lagos', lga: 'Ikeja' },
      employment: { status: 'Employed' },
      city: 'Ikeja',
      gender: null,
    };
    // No edited set is passed, so "typed early" gives way to the record's missing last name and
    // becomes empty. State and LGA stay empty because they sit only under `address`, and the null
    // gender reads as the empty text.
    const form = prefillKycForm({ ...emptyKycForm(), bvn: '123', lastName: 'typed early' }, record);
    expect(form).toEqual({
      ...emptyKycForm(),
      firstName: 'Ada',
      phone: '+2348031234567',
      nokPhone: '+2348039876543',
      dob: '1995-06-15T00:00:00.000Z',
      city: 'Ikeja',
      bvn: '123',
    });
  });

  it.each([
    ['a typed name', ['firstName'], { firstName: 'Adaeze' }, { firstName: 'Adaeze', lastName: 'Obi' }],
    ['a field emptied', ['lastName'], { lastName: '' }, { firstName: 'Ada', lastName: '' }],
    ['a phone as typed', ['phone'], { phone: '0803 111 2222' }, { phone: '0803 111 2222' }],
    [
      'a state choice, with its LGA',
      fieldsOfEdit('state'),
      { state: 'Abuja', lga: '' },
      { state: 'Abuja', lga: '', city: 'Ikeja' },
    ],
  ] as const)('leaves %s as the customer made it', (_name, edited, typed, expected) => {
    const record = {
      firstName: 'Ada',
      lastName: 'Obi',
      phone: '08031234567',
      state: 'Lagos',
      lga: 'Ikeja',
      city: 'Ikeja',
    };
    // Edited fields are skipped before phones are normalised, so "0803 111 2222" keeps its blanks.
    // The record has no `phoneVerified`, which would replace even an edited phone. For a state
    // choice `fieldsOfEdit` brings in the LGA too; otherwise Ikeja would come back under Abuja.
    const form = prefillKycForm({ ...emptyKycForm(), ...typed }, record, new Set<KycField>(edited));
    expect(form).toMatchObject(expected);
  });

  it('empties every field but the BVN when there is no record', () => {
    const form = prefillKycForm(filled(), null);
    expect(form).toEqual({ ...emptyKycForm(), bvn: '12345678901' });
  });
});
