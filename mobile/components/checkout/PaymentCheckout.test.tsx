/*
 * Runs the phone checkout from the press of the pay button to the report through onRedirect. A
 * scripted fetch plays the gateway and a fake WebView keeps its props, so a test moves the hosted
 * page along by calling onShouldStartLoadWithRequest itself. Replies are taken in the order they
 * were pushed: the first answers the opening request, the next the cancel request. The tests check
 * what was sent, what is on screen and that each checkout reports once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { nth } from '@/test/nth';
import { PaymentCheckout } from './PaymentCheckout';
import { NATIVE_REDIRECT_URL } from './PaymentCheckout.native';
import type { CheckoutCompletion, CheckoutOptions } from './protocol';

// The WebView is the phone's own; here it is a stand-in that keeps the props the kit gave it,
// so a test can play the navigations the hosted page would make.
const mockWebViews: {
  source: { uri: string };
  onShouldStartLoadWithRequest: (r: { url: string }) => boolean;
}[] = [];
// Jest hoists this call above the imports, so the factory may only refer to outer variables whose
// names begin with "mock", and it loads react-native by requireActual.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (props: (typeof mockWebViews)[number]) => {
      // Runs on each render, so the last entry holds the props now in force.
      mockWebViews.push(props);
      return <View testID="checkout-webview" />;
    },
  };
});

const LINK = 'http://localhost:4002/v3/hosted/pay/abcdefghijklmnopqrstuvwx';
const calls: { url: string; body: unknown }[] = [];
let replies: { status: number; body: unknown }[] = [];

beforeEach(() => {
  // Emptied in place, because the mock factory holds on to this same array.
  mockWebViews.length = 0;
  calls.length = 0;
  replies = [];
  globalThis.fetch = (async (url: string, init: { body?: string }) => {
    calls.push({ url, body: init.body ? JSON.parse(init.body) : undefined });
    // A call nobody scripted gets a 500, so it shows up as a failed checkout and not as a hang.
    const reply = replies.shift() ?? { status: 500, body: { status: 'error', message: 'no reply scripted' } };
    return { ok: reply.status < 300, status: reply.status, json: async () => reply.body };
  }) as unknown as typeof fetch;
});

const options = (txRef: string): CheckoutOptions => ({
  tx_ref: txRef,
  amount: 80000,
  currency: 'NGN',
  payment_options: 'card,banktransfer,ussd',
  customer: { email: 'ada@example.com', name: 'Ada Obi' },
  meta: { loanId: 'L1', type: 'down-payment' },
  authorization: 'FLWPUBK_TEST-6379ef6bcea1efbe56f60c216ba88c45-X',
});

/**
 * Shows the disabled flag as text, "busy" or "Pay", so a test can read from the screen whether the
 * checkout has let go of the button.
 */
function Button({ onPress, disabled }: { onPress: () => void; disabled: boolean }) {
  return (
    <Pressable testID="pay" onPress={onPress} disabled={disabled} accessibilityState={{ disabled }}>
      <Text>{disabled ? 'busy' : 'Pay'}</Text>
    </Pressable>
  );
}

async function openCheckout(onRedirect: (d: CheckoutCompletion) => void, txRef = 'DOWN-L1-1') {
  // Queued ahead of the press, which is what triggers the request. Nothing is pressed here, so a
  // test can still change the options first.
  replies.push({ status: 200, body: { status: 'success', data: { link: LINK } } });
  const view = await render(
    <PaymentCheckout
      options={options(txRef)}
      onRedirect={onRedirect}
      customButton={(p) => <Button {...p} />}
    />,
  );
  return view;
}

describe('PaymentCheckout on the phone', () => {
  it('opens the checkout with the reference in force at the press and reports the redirect once', async () => {
    const onRedirect = jest.fn();
    const view = await openCheckout(onRedirect, 'DOWN-L1-1000');
    // The reference changes between the first render and the press. The request must carry
    // DOWN-L1-2000, not the value from the first render.
    await view.rerender(
      <PaymentCheckout
        options={options('DOWN-L1-2000')}
        onRedirect={onRedirect}
        customButton={(p) => <Button {...p} />}
      />,
    );
    await fireEvent.press(screen.getByTestId('pay'));
    expect(screen.getByText('busy')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('checkout-webview')).toBeTruthy());
    expect(nth(calls, 0).url).toBe('http://localhost:4002/v3/payments');
    expect(nth(calls, 0).body).toMatchObject({ tx_ref: 'DOWN-L1-2000', redirect_url: NATIVE_REDIRECT_URL });
    const webView = nth(mockWebViews, mockWebViews.length - 1);
    expect(webView.source.uri).toBe(LINK);

    // The hosted page's own navigations load; the redirect is caught and never loads.
    expect(webView.onShouldStartLoadWithRequest({ url: `${LINK}/card` })).toBe(true);
    const done = `${NATIVE_REDIRECT_URL}?status=successful&tx_ref=DOWN-L1-2000&transaction_id=7100001`;
    let loads: boolean | undefined;
    // The page asks for the same redirect twice within one act, before the WebView can be removed.
    // Only the first may be reported.
    await act(async () => {
      loads = webView.onShouldStartLoadWithRequest({ url: done });
      webView.onShouldStartLoadWithRequest({ url: done });
    });
    // False tells the WebView not to load the address, which belongs to the app and is no page.
    expect(loads).toBe(false);
    expect(onRedirect).toHaveBeenCalledTimes(1);
    expect(onRedirect).toHaveBeenCalledWith({
      status: 'successful',
      tx_ref: 'DOWN-L1-2000',
      transaction_id: '7100001',
    });
    // The report also takes the WebView down and frees the button for another payment.
    expect(screen.queryByTestId('checkout-webview')).toBeNull();
    expect(screen.getByText('Pay')).toBeTruthy();
  });

  it('closing the checkout cancels it and reports cancelled once', async () => {
    const onRedirect = jest.fn();
    await openCheckout(onRedirect);
    await fireEvent.press(screen.getByTestId('pay'));
    await waitFor(() => expect(screen.getByTestId('checkout-webview')).toBeTruthy());
    // Queued only once the checkout is open, so it answers the cancel request, the second call.
    replies.push({
      status: 200,
      body: {
        status: 'success',
        data: { status: 'cancelled', tx_ref: 'DOWN-L1-1', transaction_id: '7100002' },
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('checkout-close'));
    });
    await waitFor(() => expect(onRedirect).toHaveBeenCalledTimes(1));
    // The cancel address is the checkout link with "/cancel" added.
    expect(nth(calls, 1).url).toBe(`${LINK}/cancel`);
    expect(onRedirect).toHaveBeenCalledWith({
      status: 'cancelled',
      tx_ref: 'DOWN-L1-1',
      transaction_id: '7100002',
    });
    expect(screen.getByText('Pay')).toBeTruthy();
  });

  it('shows why a checkout could not open and reports it failed when closed', async () => {
    const onRedirect = jest.fn();
    // The 409 makes `ok` false, and the gateway's own message is what the customer reads.
    replies.push({
      status: 409,
      body: { status: 'error', message: 'A transaction with the reference DOWN-L1-1 already exists' },
    });
    await render(
      <PaymentCheckout
        options={options('DOWN-L1-1')}
        onRedirect={onRedirect}
        customButton={(p) => <Button {...p} />}
      />,
    );
    await fireEvent.press(screen.getByTestId('pay'));
    await waitFor(() => expect(screen.getByText(/already exists/)).toBeTruthy());
    // Failing to open is not yet an outcome for the caller; the report waits until the customer
    // dismisses the message.
    expect(onRedirect).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('checkout-dismiss'));
    });
    expect(onRedirect).toHaveBeenCalledTimes(1);
    // No checkout was opened, so there is no transaction id to report.
    expect(onRedirect).toHaveBeenCalledWith({ status: 'failed', tx_ref: 'DOWN-L1-1' });
  });
});
