import createIconSet from '@expo/vector-icons/createIconSet';

import font from '@/assets/fonts/Ionicons.ttf';
import { ICON_FONTS } from './glyphs';
import glyphmaps from './glyphmaps.json';
import { hydrationSafe } from './hydrationSafe';

/** Ionicons with the props of `@expo/vector-icons`, drawn from a font holding only the app's glyphs. */
const Ionicons = hydrationSafe(createIconSet(glyphmaps.ionicons, ICON_FONTS.ionicons.family, font));
export default Ionicons;
