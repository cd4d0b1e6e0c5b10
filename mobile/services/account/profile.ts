// Account settings work on a flat copy of the customer's record. Grouped fields may arrive nested
// (as the app writes them) or flat at the top level (older records); the flat field wins whenever it
// is present and not null, even when it is the empty text.
import type { UserProfile } from '@velkora/contract';

type Text = string | null;

/** The flat record account settings show and edit. An absent field stays absent. */
export interface AccountProfile {
  _id?: string;
  email?: Text;
  kycCompleted?: boolean | null;
  /** Carried along; account settings neither show nor send it. */
  creditScore?: number | null;
  photoUrl?: Text;
  /** Not shown; sent back unchanged. */
  bvn?: Text;
  firstName?: Text;
  lastName?: Text;
  phone?: Text;
  dob?: Text;
  gender?: Text;
  maritalStatus?: Text;
  street?: Text;
  city?: Text;
  state?: Text;
  lga?: Text;
  employmentStatus?: Text;
  monthlyIncome?: Text;
  placeOfWork?: Text;
  position?: Text;
  workAddress?: Text;
  workDuration?: Text;
  nokName?: Text;
  nokRelationship?: Text;
  nokPhone?: Text;
}

export type AccountField = keyof AccountProfile;

/** Some fields of the record: a dialog's working copy, or only `photoUrl` after a selfie. */
export type ProfilePatch = Partial<AccountProfile>;

const PLAIN: readonly AccountField[] = [
  '_id',
  'email',
  'kycCompleted',
  'creditScore',
  'photoUrl',
  'bvn',
  'firstName',
  'lastName',
  'phone',
  'dob',
  'gender',
  'maritalStatus',
];

/** Flat field, nested group and the group's member name. */
const GROUPED: readonly [AccountField, 'address' | 'employment' | 'nextOfKin', string][] = [
  ['street', 'address', 'street'],
  ['city', 'address', 'city'],
  ['state', 'address', 'state'],
  ['lga', 'address', 'lga'],
  ['employmentStatus', 'employment', 'status'],
  ['monthlyIncome', 'employment', 'monthlyIncome'],
  ['placeOfWork', 'employment', 'placeOfWork'],
  ['position', 'employment', 'position'],
  ['workAddress', 'employment', 'workAddress'],
  ['workDuration', 'employment', 'workDuration'],
  ['nokName', 'nextOfKin', 'name'],
  ['nokRelationship', 'nextOfKin', 'relationship'],
  ['nokPhone', 'nextOfKin', 'phone'],
];

const has = (source: object, key: string) => Object.prototype.hasOwnProperty.call(source, key);

export function normalizeUser(user: UserProfile): AccountProfile {
  const source = user as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of PLAIN) {
    if (has(source, field)) out[field] = source[field];
  }
  for (const [field, groupName, member] of GROUPED) {
    const top = source[field];
    if (has(source, field) && top !== null && top !== undefined) {
      out[field] = top;
      continue;
    }
    // A group may be missing or null on a record that never went through the KYC form.
    const group = source[groupName];
    if (group && typeof group === 'object' && has(group, member)) {
      out[field] = (group as Record<string, unknown>)[member];
    }
  }
  return out as AccountProfile;
}

/** The record with each field of the patch laid over it. */
export function mergeProfile(record: AccountProfile, patch: ProfilePatch): AccountProfile {
  return { ...record, ...patch };
}

type Json = string | number | boolean | null | { [member: string]: Json };

/** Copies the fields that are not absent, in the given order, under their member names. */
function pick(record: AccountProfile, members: readonly (readonly [string, AccountField])[]) {
  const out: Record<string, Json> = {};
  for (const [member, field] of members) {
    const value = record[field];
    if (value !== undefined) out[member] = value as Json;
  }
  return out;
}

/**
 * The whole profile body written back on every save, members in the backend's order. An absent
 * field is left out and a null goes as null; phones go exactly as held or typed.
 */
export function profileBody(merged: AccountProfile): Record<string, Json> {
  const same = (...fields: AccountField[]) => fields.map((f) => [f, f] as const);
  return {
    ...pick(
      merged,
      same('firstName', 'lastName', 'phone', 'dob', 'gender', 'maritalStatus', 'bvn', 'photoUrl'),
    ),
    address: { ...pick(merged, same('street', 'city', 'state', 'lga')), country: 'NG' },
    employment: pick(merged, [
      ['status', 'employmentStatus'],
      ...same('monthlyIncome', 'placeOfWork', 'position', 'workAddress', 'workDuration'),
    ]),
    nextOfKin: pick(merged, [
      ['name', 'nokName'],
      ['relationship', 'nokRelationship'],
      ['phone', 'nokPhone'],
    ]),
    ...pick(merged, [['kycCompleted', 'kycCompleted']]),
  };
}

const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/**
 * The date of birth as "May 12, 1994". The calendar date is read from the text itself, never through
 * the device clock, so the stored day shows in every time zone. A text that begins with a date (a
 * full timestamp, say) shows that date; any other text shows as it is, so nothing is hidden.
 */
export function formatBirthDate(dob: string | null | undefined): string {
  if (!dob) return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})(?![0-9])/.exec(dob);
  if (!match) return dob;
  const [month, day] = [Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return dob;
  return `${MONTH_ABBREVIATIONS[month - 1]} ${day}, ${match[1]}`;
}

/**
 * The letter in the picture circle: the first name's first character in capitals; "U" only when the
 * record has no first name at all (an empty one leaves the circle blank).
 */
export function pictureInitial(firstName: string | null | undefined): string {
  if (firstName === undefined || firstName === null) return 'U';
  const first = Array.from(firstName)[0] ?? '';
  return first.toUpperCase();
}

export type SectionKey = 'bio' | 'address' | 'employment' | 'nok';

export const SECTION_FIELDS = {
  bio: ['firstName', 'lastName', 'phone', 'dob', 'gender', 'maritalStatus'],
  address: ['street', 'city', 'state', 'lga'],
  employment: ['employmentStatus', 'monthlyIncome', 'placeOfWork', 'position', 'workAddress', 'workDuration'],
  nok: ['nokName', 'nokRelationship', 'nokPhone'],
} as const satisfies Record<SectionKey, readonly AccountField[]>;

export type SectionValues<K extends SectionKey> = Record<(typeof SECTION_FIELDS)[K][number], string>;

/** A dialog's starting values: each field as held, the empty text when it is absent or null. */
export function sectionInitial<K extends SectionKey>(section: K, record: AccountProfile): SectionValues<K> {
  const out: Record<string, string> = {};
  for (const field of SECTION_FIELDS[section]) {
    const value = record[field];
    out[field] = value === undefined || value === null ? '' : String(value);
  }
  return out as SectionValues<K>;
}
