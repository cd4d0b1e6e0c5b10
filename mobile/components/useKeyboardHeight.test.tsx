/*
 * Drives the hook with a fake keyboard: `addListener` is replaced by one that files listeners by
 * event name, and `emit` calls them as the phone would. The same map then shows whether the hook
 * removed its listeners on unmount.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Keyboard, type KeyboardEvent } from 'react-native';

import { useKeyboardHeight } from './useKeyboardHeight';

type Listener = (event: KeyboardEvent) => void;

describe('useKeyboardHeight', () => {
  const listeners = new Map<string, Set<Listener>>();
  let spy: jest.SpyInstance;

  beforeEach(() => {
    listeners.clear();
    spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: Listener) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      // Removal deletes from the same set, so an emptied set is proof of an unsubscribe.
      return { remove: () => listeners.get(name)!.delete(listener) };
    }) as unknown as typeof Keyboard.addListener);
  });
  afterEach(() => spy.mockRestore());

  // Runs inside `act` so the state update is applied before the next expectation. An event without
  // listeners does nothing.
  const emit = (name: string, height = 0) =>
    act(() => {
      for (const listener of listeners.get(name) ?? []) {
        listener({ endCoordinates: { height, screenX: 0, screenY: 0, width: 390 } } as KeyboardEvent);
      }
    });

  test('follows the keyboard from 0 to its final height and back, and stops listening when closed', async () => {
    const { result, unmount } = await renderHook(() => useKeyboardHeight());
    expect(result.current).toBe(0);
    await emit('keyboardDidShow', 291);
    expect(result.current).toBe(291);
    await emit('keyboardDidShow', 335);
    expect(result.current).toBe(335);
    await emit('keyboardDidHide');
    expect(result.current).toBe(0);
    await unmount();
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
  });
});
