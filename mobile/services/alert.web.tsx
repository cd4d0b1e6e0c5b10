// On the web React Native's Alert does nothing, so alerts are drawn in the page by <AlertHost/>
// (mounted once in the root layout). Alerts shown while one is open wait their turn.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import type { AlertButton, ShowAlert } from './alertTypes';

// react-dom comes with react-native-web but without type declarations; only its portal is needed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal(children: ReactNode, container: Element): ReactNode;
};

/**
 * Re-exported so that code using showAlert can take its types from the same module.
 */
export type { AlertButton, ShowAlert };

/**
 * One alert as it sits in the queue. showAlert fills in a default button, so the dialog has
 * something to press even when the caller gave none.
 */
interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * The alert on screen is the head; the rest wait in the order they were shown. The list lives in
 * the module, so an alert raised before the host mounts is kept and drawn once it does. Changes
 * replace the array and leave the entries themselves untouched.
 */
let queue: PendingAlert[] = [];
/**
 * Counts up and is not reset, so an id tells one alert from another even when their texts are
 * equal. The dialog's element ids are built from it too.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Serves as the store snapshot, which React compares by identity. Adding a second alert leaves the
 * head the same object, so the open dialog is not drawn again; removing the head yields the next
 * alert, or undefined when none is left.
 */
const current = (): PendingAlert | undefined => queue[0];

export const showAlert: ShowAlert = (title, message, buttons) => {
  // A missing or empty button list becomes a single OK without onPress, which just closes the
  // dialog.
  queue = [...queue, { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
  emit();
};

function close(alert: PendingAlert, button: AlertButton | undefined): void {
  // Lets each alert close once. With alerts 1 and 2 queued, a quick second press on 1 finds 2 at
  // the head and returns, so it neither drops 2 unseen nor runs the first button's onPress again.
  if (current()?.id !== alert.id) return;
  queue = queue.slice(1);
  emit();
  // Runs after the alert has left the queue, so a handler that throws cannot leave the dialog
  // stuck. An alert shown from the handler joins the end of the queue, or appears at once if
  // nothing is waiting.
  button?.onPress?.();
}

export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  const firstButton = useRef<View>(null);

  useEffect(() => {
    if (!alert) return;
    // On the web the ref holds a DOM element, hence the cast. The effect runs once the buttons are
    // in the page and again for each new head, so keyboard focus moves into every dialog in turn.
    (firstButton.current as unknown as HTMLElement | null)?.focus?.();
    const cancel = alert.buttons.find((b) => b.style === 'cancel');
    const onKeyDown = (event: KeyboardEvent) => {
      // Escape counts as pressing the first cancel button, its onPress included. Without one, as
      // with the default OK, the key does nothing and the customer has to choose.
      if (event.key === 'Escape' && cancel) {
        event.preventDefault();
        close(alert, cancel);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    // Removes the handler bound to this alert before the next one adds its own, and when the host
    // unmounts.
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [alert]);

  if (!alert) return null;
  // Two buttons share a row; three or more go in a column.
  const stacked = alert.buttons.length > 2;
  // Drawn in its own layer at the end of the page, so that it also shows over open modal views
  // (react-native-web puts each one in a layer of its own above the app).
  return createPortal(
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={`alert-title-${alert.id}`}
        aria-describedby={alert.message ? `alert-message-${alert.id}` : undefined}
        style={styles.dialog}
      >
        <Text nativeID={`alert-title-${alert.id}`} role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text nativeID={`alert-message-${alert.id}`} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              role="button"
              onPress={() => close(alert, button)}
              style={(state) => [
                styles.button,
                stacked && styles.buttonStacked,
                button.style === 'cancel' && styles.buttonCancel,
                button.style === 'destructive' && styles.buttonDestructive,
                isActive(state) && styles.buttonActive,
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.buttonTextCancel,
                  button.style === 'destructive' && styles.buttonTextDestructive,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>,
    document.body,
  );
}

// react-native-web adds hover and focus to the pressed state.
function isActive(state: object): boolean {
  // The cast is needed because the declared state lacks the web's extra members; one that is
  // absent reads as undefined and counts as false.
  const { pressed, hovered, focused } = state as { pressed?: boolean; hovered?: boolean; focused?: boolean };
  return Boolean(pressed || hovered || focused);
}

/**
 * Later entries in a style array win, so the stacked, cancel and destructive variants state just
 * what differs from the base. In a column, flex: 1 would act on height instead of width, which is
 * why buttonStacked sets it back to 0.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    // Above react-native-web's modal layers (9999).
    zIndex: 10000,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.lg,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
  },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: {
    marginTop: spacing.sm,
    fontSize: fontSize.md,
    lineHeight: 21,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  buttons: { marginTop: spacing.xl, flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: colors.primarySoft,
  },
  buttonStacked: { flex: 0 },
  buttonCancel: { backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
  buttonDestructive: { backgroundColor: colors.dangerSoft },
  buttonActive: { opacity: 0.85, outlineColor: colors.primary, outlineWidth: 2, outlineStyle: 'solid' },
  // The darker blue and red read at 4.5:1 or more on their soft tints.
  buttonText: { fontSize: fontSize.md, fontWeight: '600', color: colors.primaryDark },
  buttonTextCancel: { color: colors.textSecondary, fontWeight: '500' },
  buttonTextDestructive: { color: colors.dangerStrong },
});
