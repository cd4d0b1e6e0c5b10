import createIconSet from '@expo/vector-icons/createIconSet';

import font from '@/assets/fonts/MaterialCommunityIcons.ttf';
import { ICON_FONTS } from './glyphs';
import glyphmaps from './glyphmaps.json';
import { hydrationSafe } from './hydrationSafe';

/** MaterialCommunityIcons with the usual props, from a font holding only the app's glyphs. */
const MaterialCommunityIcons = hydrationSafe(
  createIconSet(glyphmaps.materialCommunityIcons, ICON_FONTS.materialCommunityIcons.family, font),
);
export default MaterialCommunityIcons;
