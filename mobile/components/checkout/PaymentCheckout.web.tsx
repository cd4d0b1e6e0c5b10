// On the web the hosted checkout opens in a popup, or in a frame over the page when popups are
// blocked. The gateway's page posts the completion to this window, restricted to this origin;
// only messages from the checkout's own origin and window are taken.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { CheckoutButton, CheckoutHeader, CheckoutStatus } from './CheckoutFrame';
import {
  CHECKOUT_URL,
  createCheckoutSession,
  parseCompletionMessage,
  type CheckoutSession,
} from './protocol';
import type { PaymentCheckoutProps } from './types';

const POPUP_FEATURES = 'popup,width=480,height=760';
/**
 * A window on another origin gives its opener no event when it closes, so its `closed` flag is
 * read at this interval; a closed popup is noticed within about 400 ms.
 */
const CLOSED_POLL_MS = 400;

/**
 * Every kind but `closed` shows the modal and disables the pay button. The link travels with
 * `frame` alone, because a popup is sent there directly.
 */
type Stage =
  | { kind: 'closed' }
  | { kind: 'opening' }
  | { kind: 'popup' }
  | { kind: 'frame'; link: string }
  | { kind: 'error'; message: string };

/** Where the gateway sends a checkout it cannot hand back by message: the page it was opened from. */
function webRedirectUrl(): string {
  // The page's own query and hash are left out: from /loan/L1?tab=2 the gateway gets /loan/L1.
  return window.location.origin + window.location.pathname;
}

/**
 * Runs one checkout at a time. A press opens the window and starts a session; a message, a closed
 * popup or the close button ends it through the session, whose onComplete cleans up and reports.
 * The running session, its windows and its cleanup live in refs, because listeners and timers need
 * their current values without a new render.
 */
export function PaymentCheckout({ options, onRedirect, customButton }: PaymentCheckoutProps) {
  const optionsRef = useRef(options);
  const onRedirectRef = useRef(onRedirect);
  // Without a dependency list this runs after each commit. onPress is created once, so without
  // these refs it would keep the options and callback of the first render.
  useLayoutEffect(() => {
    optionsRef.current = options;
    onRedirectRef.current = onRedirect;
  });
  const sessionRef = useRef<CheckoutSession | null>(null);
  const popupRef = useRef<Window | null>(null);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const stopRef = useRef<() => void>(() => {});
  const [stage, setStage] = useState<Stage>({ kind: 'closed' });

  const onPress = useCallback(() => {
    // The ref is set during the press itself, so a second press is ignored even before the
    // disabled button has rendered.
    if (sessionRef.current) return;
    // Opened within the press itself, before any await, or the browser blocks it.
    const opened = window.open('', '_blank', POPUP_FEATURES);
    // A blocker may return null or a window that is already closed; both count as blocked and lead
    // to the frame.
    const popup = opened && !opened.closed ? opened : null;
    popupRef.current = popup;

    const session = createCheckoutSession({
      options: optionsRef.current,
      redirectUrl: webRedirectUrl(),
      onComplete: (data) => {
        // Listening stops before the popup closes, or the poll would take that for the customer
        // leaving. The refs are cleared before the report, so the next press can start a new
        // session.
        stopRef.current();
        sessionRef.current = null;
        popupRef.current = null;
        try {
          popup?.close();
        } catch {
          // Already gone.
        }
        setStage({ kind: 'closed' });
        onRedirectRef.current(data);
      },
    });
    sessionRef.current = session;

    const onMessage = (event: MessageEvent) => {
      // The popup stays the same Window object when it moves from blank to the link, so comparing
      // identity holds throughout.
      const fromCheckout =
        event.source === popupRef.current || event.source === frameRef.current?.contentWindow;
      if (!fromCheckout) return;
      // The page speaks from the origin of the link it was opened at.
      const completion = parseCompletionMessage(event, session.link ?? CHECKOUT_URL);
      // Anything that is not a completion parses to null and is ignored.
      if (completion) session.complete(completion);
    };
    window.addEventListener('message', onMessage);
    // A popup the customer closes is a checkout left: the gateway says how it ended.
    const poll = popup
      ? setInterval(() => {
          if (popup.closed) {
            // Stopped before close(), which waits on the gateway; a further tick would ask to
            // close again.
            clearInterval(poll);
            void session.close();
          }
        }, CLOSED_POLL_MS)
      : undefined;
    stopRef.current = () => {
      window.removeEventListener('message', onMessage);
      if (poll) clearInterval(poll);
    };

    setStage({ kind: 'opening' });
    session.start().then(
      (link) => {
        // The checkout may have ended while the link was on its way, and another may have begun.
        // Comparing with this very session covers both.
        if (sessionRef.current !== session) return;
        // A popup closed in the meantime matches neither branch; the poll ends that checkout.
        if (popup && !popup.closed) {
          popup.location.href = link;
          setStage({ kind: 'popup' });
        } else if (!popup) {
          setStage({ kind: 'frame', link });
        }
      },
      (error: Error) => {
        // The blank popup is of no use after a failure, and the poll must stop with it, or it
        // would end the session and take the message away. The session stays in its ref so that
        // `close` can still report the failure.
        if (sessionRef.current !== session) return;
        popup?.close();
        if (poll) clearInterval(poll);
        setStage({ kind: 'error', message: error.message });
      },
    );
  }, []);

  const close = useCallback(() => {
    const session = sessionRef.current;
    if (!session) return;
    // After an error there is no open checkout to cancel, so the session ends as failed; otherwise
    // the gateway is asked how it ended.
    if (stage.kind === 'error') session.fail();
    else void session.close();
  }, [stage.kind]);

  useEffect(
    () => () => {
      // On unmount the listeners go first, so closing the popup here is not also picked up by the
      // poll.
      stopRef.current();
      popupRef.current?.close();
      void sessionRef.current?.close();
    },
    [],
  );

  return (
    <>
      <CheckoutButton draw={customButton} onPress={onPress} disabled={stage.kind !== 'closed'} />
      <Modal
        visible={stage.kind !== 'closed'}
        transparent
        animationType="fade"
        onRequestClose={close}
        aria-label="Secure checkout"
      >
        <View style={styles.backdrop}>
          <View style={[styles.sheet, stage.kind === 'frame' && styles.sheetFrame]}>
            <CheckoutHeader onClose={close} />
            {stage.kind === 'frame' ? (
              <iframe
                ref={frameRef}
                src={stage.link}
                title="Secure checkout"
                allow="payment"
                style={{ flex: 1, width: '100%', border: 0 }}
                data-testid="checkout-frame"
              />
            ) : stage.kind === 'error' ? (
              <CheckoutStatus error={stage.message} onClose={close} />
            ) : stage.kind === 'popup' ? (
              <CheckoutStatus onClose={close}>
                <Text style={styles.note}>Complete your payment in the checkout window.</Text>
              </CheckoutStatus>
            ) : (
              <CheckoutStatus onClose={close} />
            )}
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  sheet: {
    width: '100%',
    maxWidth: 460,
    minHeight: 260,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  sheetFrame: { height: '92%', maxHeight: 820 },
  note: { fontSize: fontSize.md, color: colors.textSecondary, textAlign: 'center' },
});
