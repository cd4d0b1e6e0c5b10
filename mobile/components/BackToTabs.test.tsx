/*
 * Presses the legal pages' back control under a stubbed session and router, and checks where it
 * leads.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BackFromLegal } from './BackToTabs';

const mockReplace = jest.fn();
/**
 * Read when the hook is called, so each case sets it before rendering.
 */
let mockSignedIn = false;
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));
jest.mock('@/services/auth', () => ({ useCurrentSession: () => ({ isSignedIn: mockSignedIn }) }));

describe('the way back from a legal page opened by a link', () => {
  test.each([
    [true, 'Back to Profile', '/(tabs)/profile'],
    [false, 'Back to Sign In', '/(auth)/login'],
  ])('signed in %s: "%s" goes to %s', async (signedIn, name, href) => {
    mockSignedIn = signedIn;
    mockReplace.mockClear();
    await render(<BackFromLegal />);
    await fireEvent.press(screen.getByRole('button', { name }));
    // Comparing the whole call list also rules out a second `replace`.
    expect(mockReplace.mock.calls).toEqual([[href]]);
  });
});
