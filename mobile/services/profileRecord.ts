// The one mapping between the forms' flat fields and the customer's record, where the address,
// employment and next-of-kin fields sit in nested groups (older records carry them flat at the top).
import { PROFILE_FIELDS, type ProfileFieldName, type ProfileGroup } from '@velkora/contract/profile';

/** The fields the forms edit: the country is always Nigeria and never read back. */
export type FlatField = Exclude<ProfileFieldName, 'country'>;
const FLAT = PROFILE_FIELDS.filter((f) => f.name !== 'country');
const GROUPS: readonly ProfileGroup[] = ['address', 'employment', 'nextOfKin'];

const has = (source: object, key: string) => Object.prototype.hasOwnProperty.call(source, key);

export interface ReadOptions {
  /** Also read the nested groups, where a flat member that is absent or null gives way to the group's. */
  nested: boolean;
}

/**
 * Each profile field as the record holds it, under its flat name. A field the record does not hold
 * stays absent; a null is kept.
 */
export function readProfile(record: object, { nested }: ReadOptions): Partial<Record<FlatField, unknown>> {
  const source = record as Record<string, unknown>;
  const out: Partial<Record<FlatField, unknown>> = {};
  for (const field of FLAT) {
    const top = source[field.name];
    const held = top !== null && top !== undefined;
    if (has(source, field.name) && (!nested || !field.group || held)) {
      out[field.name] = top;
      continue;
    }
    if (!nested || !field.group) continue;
    // A group may be missing or null on a record that never went through the KYC form.
    const group = source[field.group];
    if (group && typeof group === 'object' && has(group, field.member)) {
      out[field.name] = (group as Record<string, unknown>)[field.member];
    }
  }
  return out;
}

type Text = string | null;

/** A record update's profile part: its texts and its three groups. */
export type ProfileUpdate = { [member: string]: Text | Record<string, Text> } & {
  [G in ProfileGroup]: Record<string, Text>;
};

/**
 * The profile part of a record update, members in the backend's order: the top-level texts, then
 * each group under its member names, the address always in Nigeria. An absent field is left out.
 */
export function profileUpdate(flat: Partial<Record<FlatField, string | null>>): ProfileUpdate {
  const out: Record<string, Text | Record<string, Text>> = {};
  for (const field of FLAT) {
    const value = flat[field.name];
    if (!field.group && value !== undefined) out[field.name] = value;
  }
  for (const group of GROUPS) {
    const members: Record<string, Text> = {};
    for (const field of FLAT) {
      const value = flat[field.name];
      if (field.group === group && value !== undefined) members[field.member] = value;
    }
    out[group] = group === 'address' ? { ...members, country: 'NG' } : members;
  }
  return out as ProfileUpdate;
}

/** One edit of a form's field: the BVN keeps its digits (at most 11), a state choice empties the LGA. */
export function editProfile<F extends Partial<Record<FlatField, string>>>(
  form: F,
  field: ProfileFieldName,
  value: string,
): F {
  if (field === 'bvn') return { ...form, bvn: sanitizeBvn(value) };
  if (field === 'state') return { ...form, state: value, lga: '' };
  return { ...form, [field]: value };
}

/** The fields one edit of a control changes. */
export function fieldsOfEdit<F extends ProfileFieldName>(field: F): F[] {
  return field === 'state' ? [field, 'lga' as F] : [field];
}

/** What the BVN field keeps of a typed text: its digits, at most 11. */
export function sanitizeBvn(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 11);
}
