// The customer's text size on the web: the browser's font-size setting, read from the root element
// (16 px is 100 %). React Native for Web draws every size in pixels, so the styles made with
// StyleSheet.create are scaled here, before the screens that make them load. On the web page a
// module's styles are made when it is first used (metro.config.js), so the libraries' styles made
// after this scale too; the stack header keeps its own sizes (components/StackHeader.tsx).
import { StyleSheet } from 'react-native';

import { scaleTextStyles } from './scaleText';

function rootFontScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? Math.min(Math.max(px / 16, 0.75), 3) : 1;
}

export const FONT_SCALE: number = rootFontScale();

if (FONT_SCALE !== 1) {
  type Create = (styles: Record<string, unknown>) => unknown;
  const sheet = StyleSheet as unknown as { create: Create };
  const create = sheet.create.bind(StyleSheet);
  sheet.create = (styles) => create(scaleTextStyles(styles, FONT_SCALE));
}
