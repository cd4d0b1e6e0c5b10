// Icon glyphs are drawings, not words: hidden from screen readers, so a tab reads "Loan" and not
// "󱢐 󱢐 Loan". Buttons drawn with an icon alone carry their own label.
import Ionicons from './icons/Ionicons';
import MaterialCommunityIcons from './icons/MaterialCommunityIcons';

type WithDefaults = { defaultProps?: Record<string, unknown> };

for (const Icon of [Ionicons, MaterialCommunityIcons] as unknown as WithDefaults[]) {
  Icon.defaultProps = {
    ...Icon.defaultProps,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  };
}
