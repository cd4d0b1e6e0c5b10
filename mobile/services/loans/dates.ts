const EM_DASH = '\u2014';

/** "Mar 5, 2026, 3:07 PM": when a payment was made, in the device's time zone. */
export function formatDateTime(text: string | null | undefined): string {
  if (!text) return EM_DASH;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return EM_DASH;
  return date.toLocaleString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}
