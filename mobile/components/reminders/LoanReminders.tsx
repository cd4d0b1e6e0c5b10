/*
 * Keeps the phone's scheduled notifications in step with the customer's loans. Each newly loaded
 * list of loans first passes the permission question and, once access is granted, replaces the
 * earlier reminders with a fresh plan. The plan and the decision to ask come from the planning
 * module; the code here talks to the system. A shared kind in the notification data ties the parts
 * together: it marks what a sync may cancel and which taps open a loan.
 */
import * as Notifications from 'expo-notifications';
import { useRouter, type Href } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { showAlert } from '@/services/alert';
import { useUserLoans } from '@/services/loaders';
import { PERMISSION_REASON, plannedReminders, shouldAskPermission } from '@/services/reminders/plan';

/**
 * Only the stored value "yes" counts as asked.
 */
const ASKED_KEY = 'velkora_reminders_asked';
/**
 * Stored inside notifications already scheduled on the phone. After a change of this value, a sync
 * would no longer recognise the older ones and would leave them in place.
 */
const KIND = 'instalment-reminder';

// Set when the module loads, so it is in place before the component renders. It applies to
// notifications arriving while the app is in front: they are shown, without sound or badge.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

/** Replaces every reminder this app scheduled with the ones the loans call for now. */
export async function syncReminders(loans: Parameters<typeof plannedReminders>[0], now = new Date()) {
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  // All cancellations must finish before anything is scheduled. A reminder keeps the same
  // identifier from one sync to the next, so a late cancellation could remove its fresh
  // replacement. If one fails, the function rejects and schedules nothing.
  await Promise.all(
    scheduled
      .filter((request) => request.content.data?.kind === KIND)
      .map((request) => Notifications.cancelScheduledNotificationAsync(request.identifier)),
  );
  for (const reminder of plannedReminders(loans, now)) {
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.id,
      content: {
        title: reminder.title,
        body: reminder.body,
        data: { kind: KIND, loanId: reminder.loanId, installmentNumber: reminder.installmentNumber },
      },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.at },
    });
  }
}

/**
 * Resolves to the permission status that applies after the question, or to the current one if
 * there is no need to ask. The promise settles only through one of the two buttons.
 */
async function askOnce(loans: Parameters<typeof shouldAskPermission>[0]) {
  const { status } = await Notifications.getPermissionsAsync();
  // An unreadable store counts as not asked, so a storage error does not stop the flow.
  const asked = (await SecureStore.getItemAsync(ASKED_KEY).catch(() => null)) === 'yes';
  if (!shouldAskPermission(loans, status as 'granted' | 'denied' | 'undetermined', asked)) return status;
  // Written before the alert appears, so closing the app with the question still open also counts
  // as having been asked.
  await SecureStore.setItemAsync(ASKED_KEY, 'yes').catch(() => {});
  return new Promise<string>((resolve) =>
    showAlert('Payment reminders', PERMISSION_REASON, [
      { text: 'Not now', style: 'cancel', onPress: () => resolve(status) },
      {
        text: 'Turn On',
        // A failed request falls back to the earlier status instead of rejecting, so the waiting
        // caller still gets an answer.
        onPress: () =>
          void Notifications.requestPermissionsAsync().then(
            (answer) => resolve(answer.status),
            () => resolve(status),
          ),
      },
    ]),
  );
}

/**
 * The phone's own reminders of each unpaid instalment, rescheduled whenever the loans are loaded
 * (and when the app comes back to the front); a tap opens the loan. Draws nothing.
 */
export function LoanReminders() {
  const router = useRouter();
  const { loans, refetch } = useUserLoans();

  useEffect(() => {
    let stopped = false;
    void (async () => {
      const status = await askOnce(loans);
      // The flag is checked after the wait, since the customer may answer long after these loans
      // were replaced or the component was removed. Such a late answer starts no sync.
      if (!stopped && status === 'granted') await syncReminders(loans);
    })().catch(() => {});
    return () => {
      stopped = true;
    };
  }, [loans]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // Refetching is enough: new loans run the effect above, which does the rescheduling.
      if (state === 'active') void refetch();
    });
    return () => subscription.remove();
  }, [refetch]);

  useEffect(() => {
    const open = (response: Notifications.NotificationResponse | null) => {
      const data = response?.notification.request.content.data;
      // The data is untyped, so both fields are checked before use. Encoding keeps an identifier
      // with a slash or similar character within one path segment.
      if (data?.kind === KIND && typeof data.loanId === 'string')
        router.push(`/loan/${encodeURIComponent(data.loanId)}` as Href);
    };
    // A tap that started the app, then every later one.
    open(Notifications.getLastNotificationResponse());
    const subscription = Notifications.addNotificationResponseReceivedListener(open);
    return () => subscription.remove();
  }, [router]);

  return null;
}
