/*
 * Checks that the shared profile sections agree with the field list, and that records survive the
 * mapping to a flat form and back. `readProfile` flattens a record, reading its groups only when
 * asked, and `profileUpdate` rebuilds the groups from the flat result.
 */
import { PROFILE_FIELDS, PROFILE_SECTIONS } from '@velkora/contract/profile';
import { profileUpdate, readProfile } from './profileRecord';

describe('profile sections', () => {
  test('every field the customer fills in stands in exactly one section', () => {
    const placed = PROFILE_SECTIONS.flatMap((s) => [...s.fields, ...s.kycOnly]);
    // These two fields are expected in no section; placing either in one fails the comparison
    // below.
    const filled = PROFILE_FIELDS.map((f) => f.name).filter((n) => n !== 'photoUrl' && n !== 'country');
    // Sorting drops no duplicates, so a field placed twice fails just as a missing one does.
    expect([...placed].sort()).toEqual([...filled].sort());
  });

  test("every card row is one of its section's fields", () => {
    for (const section of PROFILE_SECTIONS) {
      const fields: readonly string[] = section.fields;
      expect(section.rows.map(([field]) => field).filter((f) => !fields.includes(f))).toEqual([]);
    }
  });
});

describe('record mapping', () => {
  const nested = {
    firstName: 'Ada',
    address: { street: '1 Marina', state: 'Lagos', lga: 'Ikeja', country: 'NG' },
    employment: { status: 'Employed' },
    nextOfKin: { name: 'Chidi', phone: '+2348039876543' },
  };

  test('a nested record read and written back keeps its groups', () => {
    const flat = readProfile(nested, { nested: true }) as Record<string, string>;
    expect(flat).toEqual({
      firstName: 'Ada',
      street: '1 Marina',
      state: 'Lagos',
      lga: 'Ikeja',
      employmentStatus: 'Employed',
      nokName: 'Chidi',
      nokPhone: '+2348039876543',
    });
    // The flat record carries no country, so `profileUpdate` has to supply the address's "NG"
    // itself.
    expect(profileUpdate(flat)).toEqual(nested);
  });

  // A null counts as not held at either level: a flat null falls through to the group, and a null
  // group yields undefined without throwing.
  test.each([
    ['the flat member when it is held', { state: 'Abuja', address: { state: 'Lagos' } }, 'Abuja'],
    ['the group member when the flat one is null', { state: null, address: { state: 'Lagos' } }, 'Lagos'],
    ['nothing from a null group', { address: null }, undefined],
  ])('with groups read: %s', (_, record, state) => {
    expect(readProfile(record, { nested: true }).state).toBe(state);
  });

  test('without groups read, only the top level counts', () => {
    expect(readProfile(nested, { nested: false })).toEqual({ firstName: 'Ada' });
  });
});
