// The customer's text size, as a factor of the default (1 = 100 %, 2 = 200 %). On the phone React
// Native scales text by the system setting itself; this value is for the few sizes drawn outside
// text (the tab bar's height).
import { PixelRatio } from 'react-native';

export const FONT_SCALE: number = PixelRatio.getFontScale();
