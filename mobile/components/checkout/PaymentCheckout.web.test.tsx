/**
 * @jest-environment jsdom
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { nth } from '@/test/nth';
import { PaymentCheckout } from './PaymentCheckout.web';
import { COMPLETION_MESSAGE, type CheckoutCompletion } from './protocol';

// The browser's popup as the kit sees it: a window that can be sent somewhere, closed, or
// closed by the customer.
interface FakePopup {
  /**
   * Tests set this directly to play a customer who closes the window; the component finds out by
   * polling it.
   */
  closed: boolean;
  location: { href: string };
  close(): void;
}

const CHECKOUT = 'http://localhost:4002';
const LINK = `${CHECKOUT}/v3/hosted/pay/abcdefghijklmnopqrstuvwx`;
/**
 * Null plays a browser that blocks popups.
 */
let popup: FakePopup | null;
let calls: { url: string; body: unknown }[];
let replies: { status: number; body: unknown }[];

beforeEach(() => {
  // The component watches the popup with an interval, so the timers must be fake before anything
  // renders.
  jest.useFakeTimers();
  calls = [];
  replies = [{ status: 200, body: { status: 'success', data: { link: LINK } } }];
  // close() marks the popup closed, so a test can see that the component shut it.
  popup = { closed: false, location: { href: 'about:blank' }, close: () => void (popup!.closed = true) };
  // Reads `popup` at the time of the call, so it hands out the window made for the current test.
  window.open = jest.fn(() => popup as unknown as Window);
  globalThis.fetch = (async (url: string, init: { body?: string }) => {
    calls.push({ url, body: init.body ? JSON.parse(init.body) : undefined });
    const reply = replies.shift() ?? { status: 500, body: {} };
    return { ok: reply.status < 300, status: reply.status, json: async () => reply.body };
  }) as unknown as typeof fetch;
});

afterEach(() => jest.useRealTimers());

const options = {
  tx_ref: 'DOWN-L1-1',
  amount: 80000,
  currency: 'NGN',
  payment_options: 'card,banktransfer,ussd',
  customer: { email: 'ada@example.com', name: 'Ada Obi' },
  meta: { loanId: 'L1', type: 'down-payment' },
  authorization: 'FLWPUBK_TEST-6379ef6bcea1efbe56f60c216ba88c45-X',
};

/**
 * Brings a test to the point where the popup shows the hosted page. The popup opens blank and is
 * sent to the link only after the gateway answers, hence the wait on its address.
 */
async function openPopup(onRedirect: (d: CheckoutCompletion) => void) {
  await render(
    <PaymentCheckout
      options={options}
      onRedirect={onRedirect}
      customButton={({ onPress, disabled }) => (
        <Pressable testID="pay" onPress={onPress} disabled={disabled}>
          <Text>{disabled ? 'busy' : 'Pay'}</Text>
        </Pressable>
      )}
    />,
  );
  await fireEvent.press(screen.getByTestId('pay'));
  await waitFor(() => expect(popup!.location.href).toBe(LINK));
  expect(nth(calls, 0).body).toMatchObject({
    tx_ref: 'DOWN-L1-1',
    redirect_url: `${window.location.origin}/`,
  });
}

const post = (origin: string, source: unknown, data: unknown) =>
  act(async () => {
    // A real postMessage sets origin and source itself; building the event by hand lets a test
    // choose both.
    window.dispatchEvent(new MessageEvent('message', { origin, source: source as Window, data }));
  });

const completed = {
  type: COMPLETION_MESSAGE,
  data: { status: 'successful', tx_ref: 'DOWN-L1-1', transaction_id: '7' },
};

describe('PaymentCheckout on the web', () => {
  it('takes the completion only from the checkout origin and its own popup, once', async () => {
    const onRedirect = jest.fn();
    await openPopup(onRedirect);
    // The first message has the right window but a foreign origin, the second the right origin but
    // the wrong window. Each fails one check alone, so both checks are proved necessary.
    await post('http://evil.example', popup, completed);
    await post(CHECKOUT, window, completed);
    expect(onRedirect).not.toHaveBeenCalled();

    await post(CHECKOUT, popup, completed);
    // By now the first message has ended the checkout, so the repeat must change nothing.
    await post(CHECKOUT, popup, completed);
    expect(onRedirect).toHaveBeenCalledTimes(1);
    expect(onRedirect).toHaveBeenCalledWith({
      status: 'successful',
      tx_ref: 'DOWN-L1-1',
      transaction_id: '7',
    });
    expect(popup!.closed).toBe(true);
    expect(screen.getByText('Pay')).toBeTruthy();
  });

  it('a popup the customer closes ends the checkout with what the gateway says', async () => {
    const onRedirect = jest.fn();
    await openPopup(onRedirect);
    replies.push({
      status: 200,
      body: { status: 'success', data: { status: 'cancelled', tx_ref: 'DOWN-L1-1', transaction_id: '8' } },
    });
    // Closed with no message sent, so only the poll can notice it.
    popup!.closed = true;
    await act(async () => {
      // With a check each 400 ms, one second spans the ticks at 400 and 800. The poll stops at the
      // first, so a single cancel request goes out.
      jest.advanceTimersByTime(1000);
    });
    await waitFor(() => expect(onRedirect).toHaveBeenCalledTimes(1));
    expect(nth(calls, 1).url).toBe(`${LINK}/cancel`);
    expect(onRedirect).toHaveBeenCalledWith({
      status: 'cancelled',
      tx_ref: 'DOWN-L1-1',
      transaction_id: '8',
    });
    // A completion that arrives after the checkout has ended must not overwrite the reported
    // result.
    await post(CHECKOUT, popup, completed);
    expect(onRedirect).toHaveBeenCalledTimes(1);
  });

  it('opens the checkout in a frame when popups are blocked', async () => {
    // Replaces the popup from beforeEach; with no window to use, the link must land in the frame.
    window.open = jest.fn(() => null);
    popup = null;
    const onRedirect = jest.fn();
    const view = await render(
      <PaymentCheckout
        options={options}
        onRedirect={onRedirect}
        customButton={({ onPress, disabled }) => (
          <Pressable testID="pay" onPress={onPress} disabled={disabled}>
            <Text>Pay</Text>
          </Pressable>
        )}
      />,
    );
    await fireEvent.press(screen.getByTestId('pay'));
    // The frame is a DOM element of the page, outside React Native's own views.
    const frame = () => view.UNSAFE_root.findAll((node) => node.type === 'iframe');
    await waitFor(() => expect(frame()).toHaveLength(1));
    expect(nth(frame(), 0).props.src).toBe(LINK);
  });
});
