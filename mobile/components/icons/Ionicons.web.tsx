import font from '@/assets/fonts/Ionicons.ttf';
import { ICON_FONTS } from './glyphs';
import glyphmaps from './glyphmaps.json';
import { createWebIconSet } from './webIconSet';

/** Ionicons on the web page (see webIconSet.tsx); the phone's set is in Ionicons.tsx. */
const Ionicons = createWebIconSet(glyphmaps.ionicons, ICON_FONTS.ionicons.family, String(font));
export default Ionicons;
