/*
 * Checks the WCAG contrast function against known ratios, then uses it to hold the theme's text
 * and ground pairs to a minimum. The pairs come from the live theme objects and from `pillLook`,
 * so recolouring a token that is listed here can fail a row without this table being touched.
 */
import { authColors, colors, formColors, palette } from '@/constants/theme';
import { pillLook } from '@/components/payments/StatusPill';
import { contrastRatio } from './contrast';

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s', (a, b, ratio) => {
    // One decimal place means a difference under 0.05: grey #767676 on white computes to about
    // 4.54. The swapped call below shows that the order of the arguments does not matter.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });
});

// Text colours of the theme on the grounds they are drawn on: 4.5:1 for body text.
describe('theme text reads at 4.5:1', () => {
  // Both colours of a row must be #rrggbb: an rgba() token parses to NaN, which fails the
  // comparison.
  test.each([
    ['muted on surface', colors.muted, colors.surface],
    ['muted on background', colors.muted, colors.background],
    ['placeholder on an input', colors.placeholder, colors.surface],
    ['success on surface', colors.success, colors.surface],
    ['success on background', colors.success, colors.background],
    ['success on its tint', colors.success, colors.successSoft],
    ['warning on surface', colors.warning, colors.surface],
    ['danger on surface', colors.danger, colors.surface],
    ['strong danger on its tint (sign-out)', colors.dangerStrong, colors.dangerSoft],
    ['white on primary', colors.white, colors.primary],
    ['promo tag', colors.primaryDark, colors.primarySoft],
    ['a picked date wheel entry', formColors.accentOnTint, formColors.accentTint],
    ['web alert button', colors.primaryDark, colors.primarySoft],
    ['web alert destructive button ("Sign Out")', colors.dangerStrong, colors.dangerSoft],
    ['sign-up hint under the fields', authColors.subtitle, authColors.background],
    ['loan warning on a card', palette.warning, palette.card],
    ['paid pill', pillLook('paid').color, pillLook('paid').background],
    ['pending pill', pillLook('pending').color, pillLook('pending').background],
    ['overdue pill', pillLook('overdue').color, pillLook('overdue').background],
    ['other pill', pillLook('refunded').color, pillLook('refunded').background],
  ])('%s', (_label, text, ground) => {
    // The unrounded ratio is compared, so 4.49 fails; white on primary gives about 5.17.
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
