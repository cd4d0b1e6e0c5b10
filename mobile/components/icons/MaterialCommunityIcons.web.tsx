import font from '@/assets/fonts/MaterialCommunityIcons.ttf';
import { ICON_FONTS } from './glyphs';
import glyphmaps from './glyphmaps.json';
import { createWebIconSet } from './webIconSet';

/** MaterialCommunityIcons on the web page (see webIconSet.tsx); the phone's is in MaterialCommunityIcons.tsx. */
const MaterialCommunityIcons = createWebIconSet(
  glyphmaps.materialCommunityIcons,
  ICON_FONTS.materialCommunityIcons.family,
  String(font),
);
export default MaterialCommunityIcons;
