/*
 * Renders the account tab with no loans and checks how missing, empty and zero profile fields
 * appear.
 */
import { render, screen } from '@testing-library/react-native';

import type { UserProfile } from '@velkora/contract';
import { AccountTab } from './AccountTab';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

const base = { _id: 'u1', clerkId: 'user_a', email: 'ada@example.ng' } as UserProfile;

describe('AccountTab figures', () => {
  // An empty first name and a missing one differ: the first gives an empty badge, the second "U".
  // A score of 0 is a real score and must not turn into the dash.
  test.each([
    ['empty first name: empty badge', { firstName: '' }, '', '\u2014'],
    ['no first name: "U"', {}, 'U', '\u2014'],
    ['a credit score of 0 shows "0"', { firstName: 'bola', creditScore: 0 }, 'B', '0'],
  ])('%s', async (_label, fields, initial, score) => {
    // With no loans, the active count is "0" but the next payment is a dash.
    await render(<AccountTab profile={{ ...base, ...fields }} loans={[]} />);
    expect(screen.getByTestId('profile-initial').props.children).toBe(initial);
    expect(screen.getByTestId('profile-credit-score').props.children).toBe(score);
    expect(screen.getByTestId('profile-active-loans').props.children).toBe('0');
    expect(screen.getByTestId('profile-next-payment').props.children).toBe('\u2014');
    expect(screen.getByText('Pending Verification')).toBeTruthy();
  });
});
