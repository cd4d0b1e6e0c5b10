// The web dialog, rendered with the app's components; the page's keyboard is a stand-in document.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { contrastRatio } from '@/constants/contrast';
import { AlertHost, showAlert } from './alert.web';

// The page's own layer is the test renderer's tree here.
jest.mock('react-dom', () => ({ createPortal: (children: unknown) => children }));

type KeyListener = (event: { key: string; preventDefault(): void }) => void;
/**
 * Holds the listeners now registered on the fake document, so a test can send them keys and check
 * that none remain.
 */
const keyListeners = new Set<KeyListener>();

beforeAll(() => {
  (globalThis as { document?: unknown }).document = {
    body: {},
    // The event type is ignored, so `press` reaches every registered listener, whichever event it
    // was added for.
    addEventListener: (_type: string, listener: KeyListener) => keyListeners.add(listener),
    removeEventListener: (_type: string, listener: KeyListener) => keyListeners.delete(listener),
  };
});
afterAll(() => {
  // Removes the global again, so code that tests for `document` does not find the fake one after
  // these tests.
  delete (globalThis as { document?: unknown }).document;
});

const press = (key: string) =>
  act(() => {
    // Loops over a copy, because a key that closes the dialog can remove its listener from the set
    // during the loop. The event has an empty `preventDefault` so that a listener may call it.
    for (const listener of [...keyListeners]) listener({ key, preventDefault() {} });
  });

describe('web alert dialog', () => {
  test('each button reads at 4.5:1 on its own ground', async () => {
    await render(<AlertHost />);
    // One button of each look: cancel, destructive and the default without a style.
    await act(() =>
      showAlert('Sign out', 'Are you sure?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive' },
        { text: 'OK' },
      ]),
    );
    for (const label of ['Cancel', 'Sign Out', 'OK']) {
      const text = screen.getByText(label);
      const button = screen.getByRole('button', { name: label });
      // A style prop can be a nested list, so it is flattened to get the colour that finally
      // applies.
      const { color } = StyleSheet.flatten(text.props.style);
      const { backgroundColor } = StyleSheet.flatten(button.props.style);
      // The label is in both objects only so that a failed comparison names the button.
      expect({ label, ratio: contrastRatio(color, backgroundColor) >= 4.5 }).toEqual({ label, ratio: true });
    }
    // Closes the alert, so it is not left open for the tests that follow.
    await fireEvent.press(screen.getByText('OK'));
  });

  test('shows the title, message and buttons; a press closes it, then runs the handler', async () => {
    const onDelete = jest.fn();
    await render(<AlertHost />);
    await act(() =>
      showAlert('Sign out', 'Are you sure?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Sign Out'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sign out')).toBeNull();
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  test('without buttons it offers "OK"; alerts shown meanwhile wait their turn', async () => {
    await render(<AlertHost />);
    // Both alerts are requested in one `act`, before the first can be answered, so the second has
    // to wait.
    await act(() => {
      showAlert('Error', 'Something went wrong');
      showAlert('Second');
    });
    expect(screen.queryByText('Second')).toBeNull();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // This "OK" belongs to the second alert. Once it is pressed nothing is waiting, and the dialog
    // goes away.
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.queryByText('OK')).toBeNull();
  });

  test('Escape presses the cancel button, and does nothing when there is none', async () => {
    const onCancel = jest.fn();
    const onOk = jest.fn();
    await render(<AlertHost />);
    await act(() =>
      showAlert('Discard?', undefined, [
        { text: 'Keep', style: 'cancel', onPress: onCancel },
        { text: 'Discard' },
      ]),
    );
    // Escape must run the cancel button's own handler as well as close the dialog.
    await press('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Discard?')).toBeNull();

    // The only button here has no cancel style, so Escape must leave the alert open and its
    // handler unrun. Enter must not close it either.
    await act(() => showAlert('Saved', 'Your changes were saved.', [{ text: 'OK', onPress: onOk }]));
    await press('Escape');
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    expect(onOk).not.toHaveBeenCalled();
    await press('Enter');
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OK'));
    expect(onOk).toHaveBeenCalledTimes(1);
    // After the last alert closes, the dialog must have removed its key listeners. One left behind
    // would go on reacting to keys with no dialog on screen.
    expect(keyListeners.size).toBe(0);
  });
});
