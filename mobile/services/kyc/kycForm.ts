// The KYC form's data and rules, apart from the screen: pre-fill, field transforms, checks and the
// body written to the customer's record.
import { isBvn } from '@velkora/contract/vocabulary';

import { normalizePhoneNG } from '../phone';

export const KYC_FIELDS = [
  'firstName',
  'lastName',
  'phone',
  'dob',
  'gender',
  'maritalStatus',
  'bvn',
  'street',
  'city',
  'state',
  'lga',
  'employmentStatus',
  'monthlyIncome',
  'placeOfWork',
  'position',
  'workAddress',
  'workDuration',
  'nokName',
  'nokRelationship',
  'nokPhone',
] as const;

export type KycField = (typeof KYC_FIELDS)[number];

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
  record: Record<string, unknown> | null | undefined,
  edited: ReadonlySet<KycField> = new Set(),
): KycForm {
  const next = { ...current };
  for (const field of KYC_FIELDS) {
    if (field === 'bvn' || edited.has(field)) continue;
    const value = text(record?.[field]);
    next[field] = field === 'phone' || field === 'nokPhone' ? normalizePhoneNG(value) : value;
  }
  return next;
}

/** The fields one edit of a control changes: a state choice also empties the LGA. */
export function fieldsOfEdit(field: KycField): KycField[] {
  return field === 'state' ? ['state', 'lga'] : [field];
}

/** What the BVN field keeps of a typed text: its digits, at most 11. */
export function sanitizeBvn(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 11);
}

/** Applies one edit of a control to the form: the BVN keeps digits only, a state choice empties the LGA. */
export function editKycForm(form: KycForm, field: KycField, value: string): KycForm {
  if (field === 'bvn') return { ...form, bvn: sanitizeBvn(value) };
  if (field === 'state') return { ...form, state: value, lga: '' };
  return { ...form, [field]: value };
}

export interface KycRefusal {
  title: string;
  message?: string;
}

const REQUIRED: KycField[] = ['firstName', 'lastName', 'phone', 'gender', 'dob', 'state', 'lga'];

/** The first check that fails, in order, or null when the form may be sent. */
export function checkKycForm(form: KycForm, recordId: string | null): KycRefusal | null {
  if (!recordId) return { title: 'User not loaded yet' };
  if (REQUIRED.some((f) => form[f].length === 0)) {
    return { title: 'Incomplete Profile', message: 'Please complete all required fields' };
  }
  if (!isBvn(form.bvn)) return { title: 'Invalid BVN', message: 'BVN must be exactly 11 digits' };
  if (!form.phone.startsWith('+234')) {
    return { title: 'Invalid Phone', message: 'Use a valid Nigerian phone number' };
  }
  return null;
}

/** The record update sent on submission, keys in this order; every text present, empty when not filled. */
export function kycRequestBody(form: KycForm) {
  return {
    firstName: form.firstName,
    lastName: form.lastName,
    phone: normalizePhoneNG(form.phone),
    dob: form.dob,
    gender: form.gender,
    maritalStatus: form.maritalStatus,
    bvn: form.bvn,
    address: {
      street: form.street,
      city: form.city,
      state: form.state,
      lga: form.lga,
      country: 'NG',
    },
    employment: {
      status: form.employmentStatus,
      monthlyIncome: form.monthlyIncome,
      placeOfWork: form.placeOfWork,
      position: form.position,
      workAddress: form.workAddress,
      workDuration: form.workDuration,
    },
    nextOfKin: {
      name: form.nokName,
      relationship: form.nokRelationship,
      phone: normalizePhoneNG(form.nokPhone),
    },
    kycCompleted: true,
  };
}
