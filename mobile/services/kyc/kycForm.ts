// The KYC form's data and rules, apart from the screen: pre-fill, field transforms, checks and the
// body written to the customer's record.
import {
  KYC_FORM_FIELDS,
  KYC_REQUIRED,
  PROFILE_FIELD,
  PROFILE_FIELDS,
  type KycFormField,
} from '@velkora/contract/profile';
import { isBvn } from '@velkora/contract/vocabulary';
import { normalizePhoneNG } from '../phone';
import { editProfile, fieldsOfEdit, profileUpdate, readProfile, sanitizeBvn } from '../profileRecord';

export const KYC_FIELDS = KYC_FORM_FIELDS;
export type KycField = KycFormField;

/** Every field of the form is a text; the empty text means not filled. */
export type KycForm = Record<KycField, string>;

export function emptyKycForm(): KycForm {
  return Object.fromEntries(KYC_FIELDS.map((f) => [f, ''])) as KycForm;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The form as pre-filled from the customer's record: the top-level fields only (the nested
 * `address`, `employment` and `nextOfKin` groups are not read), phones in "+234" form, and the BVN
 * kept as it is in `current` (it is never read from the record). With no record the other fields
 * empty. A field in `edited` (the customer has changed it) keeps what the customer made of it, so a
 * record that arrives late never undoes typing.
 */
export function prefillKycForm(
  current: KycForm,
  record: object | null | undefined,
  edited: ReadonlySet<KycField> = new Set(),
): KycForm {
  const held = readProfile(record ?? {}, { nested: false });
  const next = { ...current };
  for (const field of KYC_FIELDS) {
    if (field === 'bvn' || edited.has(field)) continue;
    const value = text(held[field]);
    next[field] = PROFILE_FIELD[field].control === 'phone' ? normalizePhoneNG(value) : value;
  }
  // The customer's phone is the number proved by SMS code, whatever else the record holds.
  const verified = verifiedPhoneOf(record);
  if (verified) next.phone = verified;
  return next;
}

export { fieldsOfEdit, sanitizeBvn };

/** The record's number proved by SMS code, in "+234" form, or the empty text. */
export function verifiedPhoneOf(record: object | null | undefined): string {
  return normalizePhoneNG(text((record as { phoneVerified?: unknown } | null)?.phoneVerified));
}

/** Applies one edit of a control to the form: the BVN keeps digits only, a state choice empties the LGA. */
export function editKycForm(form: KycForm, field: KycField, value: string): KycForm {
  return editProfile(form, field, value);
}

export interface KycRefusal {
  title: string;
  message?: string;
}

// The fields a completed KYC needs, by their flat names; the BVN has its own check and message.
const REQUIRED = PROFILE_FIELDS.filter(
  (f) => f.name !== 'bvn' && KYC_REQUIRED.includes(f.group ? `${f.group}.${f.member}` : f.name),
).map((f) => f.name as KycField);

/** The required fields still empty, in the form's order; a field of blanks counts as filled. */
export function missingKycFields(form: KycForm): KycField[] {
  return REQUIRED.filter((f) => form[f].length === 0);
}

/** The first check that fails, in order, or null when the form may be sent. */
export function checkKycForm(form: KycForm, recordId: string | null): KycRefusal | null {
  if (!recordId) return { title: 'User not loaded yet' };
  if (missingKycFields(form).length > 0) {
    return { title: 'Incomplete Profile', message: 'Please complete all required fields' };
  }
  if (!isBvn(form.bvn)) return { title: 'Invalid BVN', message: 'BVN must be exactly 11 digits' };
  if (!form.phone.startsWith('+234')) {
    return { title: 'Invalid Phone', message: 'Use a valid Nigerian phone number' };
  }
  return null;
}

/** The record update sent on submission, keys in order; every text present, empty when not filled. */
export function kycRequestBody(form: KycForm) {
  const phones = { phone: normalizePhoneNG(form.phone), nokPhone: normalizePhoneNG(form.nokPhone) };
  return { ...profileUpdate({ ...form, ...phones }), kycCompleted: true };
}
