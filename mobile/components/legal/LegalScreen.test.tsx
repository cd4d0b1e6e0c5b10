/*
 * Checks that the terms can be reached and read: the links in the sign-in line push the right
 * routes, and the legal screen shows the title and each section of both documents. The texts come
 * from the app's constants, so rewording them needs no change here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PRIVACY_POLICY, TERMS_OF_SERVICE } from '@/constants/legal';
import { TermsLine } from '../signin/controls';
import { LegalScreen } from './LegalScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ Stack: { Screen: () => null }, useRouter: () => ({ push: mockPush }) }));

describe('terms a borrower can read', () => {
  test.each([['By signing in, you agree to our'], ['By signing up, you agree to our']])(
    '"%s": each name opens its page',
    async (lead) => {
      // The mock is shared by both rows of the table, so earlier pushes would otherwise count in
      // the second.
      mockPush.mockClear();
      await render(<TermsLine lead={lead} />);
      expect(screen.getByText(`${lead} Terms of Service and Privacy Policy`)).toBeTruthy();
      await fireEvent.press(screen.getByRole('link', { name: 'Terms of Service' }));
      await fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
      // Compares the whole call list, which also rules out extra or swapped pushes.
      expect(mockPush.mock.calls).toEqual([['/terms'], ['/privacy']]);
    },
  );

  test.each([TERMS_OF_SERVICE, PRIVACY_POLICY])('$title shows every section', async (document) => {
    await render(<LegalScreen document={document} />);
    expect(screen.getAllByRole('heading')[0]).toHaveTextContent(document.title);
    for (const section of document.sections) {
      expect(screen.getByText(section.heading)).toBeTruthy();
      expect(screen.getByText(section.body)).toBeTruthy();
    }
  });
});
