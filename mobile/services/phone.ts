/**
 * Puts a Nigerian mobile number into "+234..." form: "0803 123 4567" and "234-803-123-4567" both
 * become "+2348031234567". Text that is neither (a foreign number, letters only) is returned as typed,
 * so the backend's own check reports it instead of the app silently mangling it.
 */
export function normalizePhoneNG(text: string | null | undefined): string {
  if (!text) return '';
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('234')) return `+${digits}`;
  if (digits.startsWith('0')) return `+234${digits.slice(1)}`;
  return text;
}

const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/** Whether `phone` is the number proved by SMS code (`verified`), whichever way either is written. */
export function isVerifiedNumber(phone: unknown, verified: unknown): boolean {
  const proved = normalizePhoneNG(asText(verified));
  return proved !== '' && normalizePhoneNG(asText(phone)) === proved;
}

/** "Verified Account": the KYC completed and the record's phone the verified number. */
export function isVerifiedAccount(record: {
  kycCompleted?: boolean;
  phone?: unknown;
  phoneVerified?: unknown;
}) {
  return record.kycCompleted === true && isVerifiedNumber(record.phone, record.phoneVerified);
}

/**
 * The new number a save asks for, in "+234" form, when it changes the phone to one not yet verified;
 * null when the phone stays, or is the verified one.
 */
export function unverifiedPhoneChange(
  record: { phone?: unknown; phoneVerified?: unknown },
  patch: { phone?: unknown },
): string | null {
  if (typeof patch.phone !== 'string') return null;
  const wanted = normalizePhoneNG(patch.phone);
  if (wanted === normalizePhoneNG(asText(record.phone))) return null;
  if (isVerifiedNumber(wanted, record.phoneVerified)) return null;
  return wanted;
}
