import createIconSet from '@expo/vector-icons/createIconSet';
import { ICON_FONTS } from './glyphs';
import glyphmaps from './glyphmaps.json';

/** Ionicons with the props of `@expo/vector-icons`, drawn from a font holding only the app's glyphs. */
const Ionicons = createIconSet(
  glyphmaps.ionicons,
  ICON_FONTS.ionicons.family,
  require('../../assets/fonts/Ionicons.ttf'),
);
export default Ionicons;
