/*
 * Checks the path of a customer's record through the account settings: flattening what the backend
 * sent, laying an edit over it and building the body to write back. It also covers the small
 * display helpers for the birth date, the picture letter and a dialog's starting values. Most
 * cases turn on the difference between an absent field, a null and an empty text, because each is
 * treated differently. The functions return new values, so the tests can share one fixture.
 */
import type { UserProfile } from '@velkora/contract';
import {
  formatBirthDate,
  mergeProfile,
  normalizeUser,
  pictureInitial,
  profileBody,
  sectionInitial,
  type AccountProfile,
} from './profile';

/**
 * A record with every group filled in. Both the flattening and the save test start from it, so a
 * changed value here has to be changed in their expected results too.
 */
const nested: UserProfile = {
  _id: 'rec1',
  clerkId: 'user_1',
  email: 'ada@example.ng',
  firstName: 'Ada',
  lastName: 'Okafor',
  phone: '+2348031234567',
  dob: '1994-05-12',
  gender: 'Female',
  maritalStatus: 'Single',
  bvn: '22212345678',
  photoUrl: 'http://127.0.0.1/uploads/a.jpg',
  kycCompleted: true,
  creditScore: 650,
  address: { street: '12 Allen Avenue', city: 'Ikeja', state: 'Lagos', lga: 'Ikeja', country: 'NG' },
  employment: {
    status: 'Employed',
    monthlyIncome: '₦100,000 – ₦200,000',
    placeOfWork: 'Konga',
    position: 'Analyst',
    workAddress: '3 Adeola Odeku Street',
    workDuration: '1 – 3 years',
  },
  nextOfKin: { name: 'Chidi Okafor', relationship: 'Brother', phone: '08039876543' },
};

describe('normalizeUser', () => {
  // toEqual also fails on extra members, so this shows that neither clerkId nor the address's
  // country reaches the flat record.
  test('flattens the nested groups and copies the plain fields, leaving clerkId behind', () => {
    expect(normalizeUser(nested)).toEqual({
      _id: 'rec1',
      email: 'ada@example.ng',
      kycCompleted: true,
      creditScore: 650,
      photoUrl: 'http://127.0.0.1/uploads/a.jpg',
      bvn: '22212345678',
      firstName: 'Ada',
      lastName: 'Okafor',
      phone: '+2348031234567',
      dob: '1994-05-12',
      gender: 'Female',
      maritalStatus: 'Single',
      street: '12 Allen Avenue',
      city: 'Ikeja',
      state: 'Lagos',
      lga: 'Ikeja',
      employmentStatus: 'Employed',
      monthlyIncome: '₦100,000 – ₦200,000',
      placeOfWork: 'Konga',
      position: 'Analyst',
      workAddress: '3 Adeola Odeku Street',
      workDuration: '1 – 3 years',
      nokName: 'Chidi Okafor',
      nokRelationship: 'Brother',
      nokPhone: '08039876543',
    });
  });

  // Each row gives the fields added to a bare record, the flat field to look at and its expected
  // value. With city '' beside a nested 'Ikeja' the result is '', since only null or undefined at
  // the top level lets the group's value through.
  test.each<[string, Record<string, unknown>, keyof AccountProfile, unknown]>([
    ['nested only', { address: { city: 'Ikeja' } }, 'city', 'Ikeja'],
    ['flat wins over nested', { city: 'Yaba', address: { city: 'Ikeja' } }, 'city', 'Yaba'],
    ['an empty flat text wins', { city: '', address: { city: 'Ikeja' } }, 'city', ''],
    ['a null flat field gives way', { city: null, address: { city: 'Ikeja' } }, 'city', 'Ikeja'],
    ['employment status', { employment: { status: 'Student' } }, 'employmentStatus', 'Student'],
    [
      'flat employment status',
      { employmentStatus: '', employment: { status: 'Student' } },
      'employmentStatus',
      '',
    ],
    ['next-of-kin name', { nextOfKin: { name: 'Chidi' } }, 'nokName', 'Chidi'],
    ['next-of-kin phone flat', { nokPhone: '0803', nextOfKin: { phone: '+234' } }, 'nokPhone', '0803'],
    ['a nested null is copied', { address: { lga: null } }, 'lga', null],
    ['a plain null is copied', { phone: null }, 'phone', null],
    ['kycCompleted false is kept', { kycCompleted: false }, 'kycCompleted', false],
  ])('%s', (_name, fields, field, expected) => {
    const out = normalizeUser({ _id: 'r', clerkId: 'c', ...fields } as UserProfile);
    // Reading an absent field gives undefined without complaint, so the own-property check proves
    // that a null or false was really copied.
    expect(Object.prototype.hasOwnProperty.call(out, field)).toBe(true);
    expect(out[field]).toEqual(expected);
  });

  test.each<[string, Record<string, unknown>]>([
    ['no groups at all', {}],
    ['null groups', { address: null, employment: null, nextOfKin: null }],
    ['a null flat field and no group', { city: null }],
  ])('absent stays absent: %s', (_name, fields) => {
    // Comparing the keys catches a field that is present but undefined, which toEqual on the whole
    // object would let pass. For a null flat city without a group, no city key may appear.
    const out = normalizeUser({ _id: 'r', clerkId: 'c', ...fields } as unknown as UserProfile);
    expect(Object.keys(out)).toEqual(['_id']);
  });
});

describe('profileBody', () => {
  test('sends the whole record in member order, with the edit laid over it', () => {
    // Changing the state to 'Abuja' clears lga with an empty text. That text must reach the body
    // as '', because only undefined is left out, while the untouched city stays 'Ikeja'.
    const merged = mergeProfile(normalizeUser(nested), { street: '1 Marina', state: 'Abuja', lga: '' });
    const body = profileBody(merged);
    // The texts are compared rather than the objects because toEqual ignores member order, and the
    // order is part of what is checked.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        firstName: 'Ada',
        lastName: 'Okafor',
        phone: '+2348031234567',
        dob: '1994-05-12',
        gender: 'Female',
        maritalStatus: 'Single',
        bvn: '22212345678',
        photoUrl: 'http://127.0.0.1/uploads/a.jpg',
        address: { street: '1 Marina', city: 'Ikeja', state: 'Abuja', lga: '', country: 'NG' },
        employment: {
          status: 'Employed',
          monthlyIncome: '₦100,000 – ₦200,000',
          placeOfWork: 'Konga',
          position: 'Analyst',
          workAddress: '3 Adeola Odeku Street',
          workDuration: '1 – 3 years',
        },
        nextOfKin: { name: 'Chidi Okafor', relationship: 'Brother', phone: '08039876543' },
        kycCompleted: true,
      }),
    );
  });

  // The address group carries its country even when no address field is held, and a group without
  // any held field goes as {} rather than being dropped.
  test('leaves out absent members, sends null as null, and never sends the id, e-mail or credit score', () => {
    const body = profileBody({
      _id: 'rec1',
      email: 'a@b.ng',
      creditScore: 10,
      firstName: 'Ada',
      phone: null,
      city: null,
      nokPhone: '0803 123 4567',
      kycCompleted: false,
    });
    // JSON.stringify drops undefined members but keeps null, so phone and city must show up as
    // null here. The spaces in nokPhone prove that phones are not reformatted.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        firstName: 'Ada',
        phone: null,
        address: { city: null, country: 'NG' },
        employment: {},
        nextOfKin: { phone: '0803 123 4567' },
        kycCompleted: false,
      }),
    );
  });

  // The caller may still hold the old record, for instance to show it if a save fails, so the
  // merge has to build a new object.
  test('a merge leaves the record it started from untouched', () => {
    const record = normalizeUser(nested);
    const merged = mergeProfile(record, { photoUrl: 'http://x/new.jpg' });
    expect(record.photoUrl).toBe('http://127.0.0.1/uploads/a.jpg');
    expect(merged.photoUrl).toBe('http://x/new.jpg');
    expect(merged.firstName).toBe('Ada');
  });
});

// The timestamp 23:30 at -05:00 is already May 13 in UTC, yet May 12 is expected because the day
// comes from the text. Month 13 fails the range check and '1994-05-123' fails on the digit after
// the day, so both come back as given.
describe('formatBirthDate', () => {
  test.each([
    ['1994-05-12', 'May 12, 1994'],
    ['2000-01-01', 'Jan 1, 2000'],
    ['1987-12-31', 'Dec 31, 1987'],
    ['1994-05-12T00:00:00.000Z', 'May 12, 1994'],
    ['1994-05-12T23:30:00-05:00', 'May 12, 1994'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['12/05/1994', '12/05/1994'],
    ['1994-13-01', '1994-13-01'],
    ['1994-05-123', '1994-05-123'],
  ])('%p shows as %p', (dob, shown) => {
    expect(formatBirthDate(dob)).toBe(shown);
  });
});

// The empty name and the missing name differ on purpose: '' has no first character and gives '',
// while undefined and null give 'U'.
describe('pictureInitial', () => {
  test.each([
    ['ada', 'A'],
    ['Émeka', 'É'],
    ['', ''],
    [undefined, 'U'],
    [null, 'U'],
  ])('%p gives %p', (firstName, initial) => {
    expect(pictureInitial(firstName)).toBe(initial);
  });
});

describe('sectionInitial', () => {
  // Every field of the section must be present as a text, even for an empty record. Here city is
  // null and lga is absent, and both become ''.
  test('takes the section fields as texts, the empty text for absent and null ones', () => {
    expect(sectionInitial('address', { street: 'Allen', city: null, state: 'Lagos' })).toEqual({
      street: 'Allen',
      city: '',
      state: 'Lagos',
      lga: '',
    });
    expect(sectionInitial('nok', {})).toEqual({ nokName: '', nokRelationship: '', nokPhone: '' });
  });
});

describe('formatBirthDate in every time zone', () => {
  const zone = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to Node's process.env would store the text "undefined", so a zone that
    // was unset before has to be deleted again.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // The zones lie on both sides of UTC. A date-only text parsed by Date means midnight UTC, which
  // is still May 11 in Los Angeles, so a version going through the local clock would show the
  // wrong day there.
  test.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Los_Angeles', 'Africa/Lagos', 'Asia/Tokyo'])(
    'Y-05-12 shows as May 12, Y in %s',
    (tz) => {
      process.env.TZ = tz;
      for (const year of ['1950', '1994', '2004'])
        expect(formatBirthDate(`${year}-05-12`)).toBe(`May 12, ${year}`);
    },
  );
});
