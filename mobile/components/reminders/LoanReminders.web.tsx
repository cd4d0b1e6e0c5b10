// The browser has no scheduled local notifications: on the web the reminders are the SMS ones.
export async function syncReminders(): Promise<void> {}

export function LoanReminders() {
  return null;
}
