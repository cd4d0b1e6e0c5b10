/*
 * Renders AccountTab with small hand-made profiles and no loans, to pin down what it shows for
 * missing, empty and zero values and when an account counts as verified. Each case lays its own
 * fields over a shared base record.
 */
import { render, screen } from '@testing-library/react-native';

import type { UserProfile } from '@velkora/contract';
import { AccountTab } from './AccountTab';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

const base = { _id: 'u1', clerkId: 'user_a', email: 'ada@example.ng' } as UserProfile;

describe('AccountTab figures', () => {
  // Empty and missing differ: an empty first name leaves the badge blank, a missing one gives "U".
  // Likewise a score of 0 is a real score, while no score shows a dash.
  test.each([
    ['empty first name: empty badge', { firstName: '' }, '', '\u2014'],
    ['no first name: "U"', {}, 'U', '\u2014'],
    ['a credit score of 0 shows "0"', { firstName: 'bola', creditScore: 0 }, 'B', '0'],
  ])('%s', async (_label, fields, initial, score) => {
    await render(<AccountTab profile={{ ...base, ...fields }} loans={[]} />);
    expect(screen.getByTestId('profile-initial').props.children).toBe(initial);
    expect(screen.getByTestId('profile-credit-score').props.children).toBe(score);
    expect(screen.getByTestId('profile-active-loans').props.children).toBe('0');
    expect(screen.getByTestId('profile-next-payment').props.children).toBe('\u2014');
    expect(screen.getByText('Pending Verification')).toBeTruthy();
  });
});

describe('"Verified Account"', () => {
  // The first case stores the verified number without the plus sign that phone has, and the two
  // must still match. The others each break one condition.
  const done = { ...base, kycCompleted: true, phone: '+2348031234567' };
  test.each([
    ['KYC done, the phone the verified number', { phoneVerified: '2348031234567' }, 'Verified Account'],
    ['KYC done, no number verified', {}, 'Pending Verification'],
    ['KYC done, another number verified', { phoneVerified: '+2348035556666' }, 'Pending Verification'],
    [
      'number verified, KYC not done',
      { phoneVerified: '+2348031234567', kycCompleted: false },
      'Pending Verification',
    ],
  ])('%s: %s', async (_label, fields, shown) => {
    await render(<AccountTab profile={{ ...done, ...fields } as UserProfile} loans={[]} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
