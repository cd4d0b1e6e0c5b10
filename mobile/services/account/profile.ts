// Account settings work on a flat copy of the customer's record. Grouped fields may arrive nested
// (as the app writes them) or flat at the top level (older records); the flat field wins whenever it
// is present and not null, even when it is the empty text.
import type { UserProfile } from '@velkora/contract';
import {
  PROFILE_SECTIONS,
  type ProfileSection,
  type ProfileSectionKey,
  type SectionFieldName,
} from '@velkora/contract/profile';
import { profileUpdate, readProfile, type FlatField, type ProfileUpdate } from '../profileRecord';

type Text = string | null;

/** The flat record account settings show and edit. An absent field stays absent. */
export type AccountProfile = {
  _id?: string;
  email?: Text;
  kycCompleted?: boolean;
  /** Carried along; account settings neither show nor send it. */
  creditScore?: number | null;
  /** The number proved by SMS code; carried, never sent. */
  phoneVerified?: string;
} & Partial<Record<FlatField, Text>>;

export type AccountField = keyof AccountProfile;

/** Some fields of the record: a dialog's working copy, or only `photoUrl` after a selfie. */
export type ProfilePatch = Partial<AccountProfile>;

/** Members of the record that are not profile fields, carried as they are. */
const CARRIED = ['_id', 'email', 'kycCompleted', 'creditScore', 'phoneVerified'] as const;

const has = (source: object, key: string) => Object.prototype.hasOwnProperty.call(source, key);

export function normalizeUser(user: UserProfile): AccountProfile {
  const out: Record<string, unknown> = {};
  for (const field of CARRIED) {
    if (has(user, field)) out[field] = user[field];
  }
  return { ...out, ...readProfile(user, { nested: true }) } as AccountProfile;
}

/** The record with each field of the patch laid over it. */
export function mergeProfile(record: AccountProfile, patch: ProfilePatch): AccountProfile {
  return { ...record, ...patch };
}

/**
 * The whole profile body written back on every save, members in the backend's order. An absent
 * field is left out and a null goes as null; phones go exactly as held or typed.
 */
export function profileBody(merged: AccountProfile): ProfileUpdate & { kycCompleted?: boolean } {
  const body: ProfileUpdate & { kycCompleted?: boolean } = profileUpdate(merged);
  if (merged.kycCompleted !== undefined) body.kycCompleted = merged.kycCompleted;
  return body;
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

export type SectionKey = ProfileSectionKey;

/** The section by its key. */
export function sectionOf<K extends SectionKey>(key: K): Extract<ProfileSection, { key: K }> {
  return PROFILE_SECTIONS.find((s): s is Extract<ProfileSection, { key: K }> => s.key === key)!;
}

export type SectionValues<K extends SectionKey> = Record<SectionFieldName<K>, string>;

/** A dialog's starting values: each field as held, the empty text when it is absent or null. */
export function sectionInitial<K extends SectionKey>(section: K, record: AccountProfile): SectionValues<K> {
  const out: Record<string, string> = {};
  const fields: readonly FlatField[] = sectionOf(section).fields;
  for (const field of fields) {
    const value = record[field];
    out[field] = value === undefined || value === null ? '' : String(value);
  }
  return out as SectionValues<K>;
}
