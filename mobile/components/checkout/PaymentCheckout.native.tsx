// On the phone the hosted checkout runs in a full-screen WebView. The gateway ends it by sending
// the page to the redirect URL, which the WebView never loads: the kit reads the completion
// from it instead.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { colors } from '@/constants/theme';
import { CheckoutButton, CheckoutHeader, CheckoutStatus } from './CheckoutFrame';
import { createCheckoutSession, parseCompletionUrl, type CheckoutSession } from './protocol';
import type { PaymentCheckoutProps } from './types';

/** The app's own link; the WebView stops at it, so it is never opened. */
export const NATIVE_REDIRECT_URL = 'velkora://checkout/complete';

/**
 * The modal is visible in each stage but 'closed', and the pay button is disabled in those same
 * stages, so one value decides both. 'page' exists once the gateway has given a link.
 */
type Stage =
  | { kind: 'closed' }
  | { kind: 'opening' }
  | { kind: 'page'; link: string }
  | { kind: 'error'; message: string };

export function PaymentCheckout({ options, onRedirect, customButton }: PaymentCheckoutProps) {
  const optionsRef = useRef(options);
  const onRedirectRef = useRef(onRedirect);
  // With no dependency list this runs after each commit, so the stable callbacks below read the
  // latest props. A reference changed between render and press is the one sent.
  useLayoutEffect(() => {
    optionsRef.current = options;
    onRedirectRef.current = onRedirect;
  });
  // Non-null from the press until the outcome. It is a ref because a second press may come before
  // the state has rendered.
  const sessionRef = useRef<CheckoutSession | null>(null);
  const [view, setView] = useState<Stage>({ kind: 'closed' });

  // Emptying the ref also makes a late answer from start() fail its identity check, so it cannot
  // reopen the modal.
  const finish = useCallback(() => {
    sessionRef.current = null;
    setView({ kind: 'closed' });
  }, []);

  const onPress = useCallback(() => {
    if (sessionRef.current) return;
    const session = createCheckoutSession({
      options: optionsRef.current,
      redirectUrl: NATIVE_REDIRECT_URL,
      // The session is cleared before the caller hears the outcome, so a handler that leads to a
      // new press is not turned away by the guard in onPress.
      onComplete: (data) => {
        finish();
        onRedirectRef.current(data);
      },
    });
    sessionRef.current = session;
    setView({ kind: 'opening' });
    session.start().then(
      (link) => {
        // The customer may have closed the modal while the gateway was answering; the ref is then
        // null or holds a newer session, and this link is dropped.
        if (sessionRef.current === session) setView({ kind: 'page', link });
      },
      (error: Error) => {
        if (sessionRef.current === session) setView({ kind: 'error', message: error.message });
      },
    );
  }, [finish]);

  // After a failed start there is no checkout to cancel, so the session ends as failed. In the
  // other stages close() lets the gateway say how it ended, which may be a payment.
  const close = useCallback(() => {
    const session = sessionRef.current;
    if (!session) return;
    if (view.kind === 'error') session.fail();
    else void session.close();
  }, [view.kind]);

  // A screen that goes away with its checkout open still hears how it ended.
  useEffect(
    () => () => {
      // The ref is read when the screen unmounts, not when the effect was set up, so it finds the
      // session open at that moment.
      void sessionRef.current?.close();
    },
    [],
  );

  // True lets the WebView load the address and false stops it. Both navigation callbacks can bring
  // the same redirect; the second finds no session and does nothing. The state-change callback
  // ignores the returned value.
  const intercept = useCallback((request: { url: string }) => {
    const completion = parseCompletionUrl(request.url, NATIVE_REDIRECT_URL);
    if (!completion) return true;
    sessionRef.current?.complete(completion);
    return false;
  }, []);

  return (
    <>
      <CheckoutButton draw={customButton} onPress={onPress} disabled={view.kind !== 'closed'} />
      <Modal
        visible={view.kind !== 'closed'}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={close}
      >
        <SafeAreaView style={styles.screen}>
          <CheckoutHeader onClose={close} />
          {view.kind === 'page' ? (
            <WebView
              source={{ uri: view.link }}
              originWhitelist={['http://*', 'https://*', 'velkora://*']}
              onShouldStartLoadWithRequest={intercept}
              onNavigationStateChange={(state: WebViewNavigation) => intercept(state)}
              startInLoadingState
              testID="checkout-webview"
            />
          ) : view.kind === 'error' ? (
            <CheckoutStatus error={view.message} onClose={close} />
          ) : (
            <View style={styles.screen}>
              <CheckoutStatus onClose={close} />
            </View>
          )}
        </SafeAreaView>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
});
