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
