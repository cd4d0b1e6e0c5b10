/*
 * Renders the hook in a tiny component that prints its answer as text, then settles promises by
 * hand and reads the text again. The cases cover null, both ways of settling, and a swap to
 * another promise.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { useSettled } from './useSettled';

function Probe({ promise }: { promise: Promise<unknown> | null }) {
  return <Text>{useSettled(promise) ? 'settled' : 'waiting'}</Text>;
}

/**
 * Lets a test decide when the promise settles. A promise's executor runs synchronously, so both
 * functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useSettled', () => {
  test('no promise counts as settled', async () => {
    await render(<Probe promise={null} />);
    expect(screen.getByText('settled')).toBeTruthy();
  });

  test.each([
    ['resolves', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['rejects', (d: ReturnType<typeof deferred>) => d.reject(new Error('chunk failed'))],
  ])('waits until the promise %s', async (_, settle) => {
    const d = deferred();
    await render(<Probe promise={d.promise} />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => settle(d));
    expect(screen.getByText('settled')).toBeTruthy();
  });

  test('a new promise waits again', async () => {
    const first = deferred();
    const view = await render(<Probe promise={first.promise} />);
    await act(async () => first.resolve());
    const second = deferred();
    // The hook remembers which promise settled, not just that one did, so the new one reads as
    // waiting.
    await view.rerender(<Probe promise={second.promise} />);
    expect(screen.getByText('waiting')).toBeTruthy();
  });
});
