import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from '../../../assets/fonts/MaterialCommunityIcons.json';

/*
 * MaterialCommunityIcons with only the glyphs the app names
 * (scripts/icon_fonts.mjs): the bundler puts it in place of
 * '@expo/vector-icons/MaterialCommunityIcons' (metro.config.js).
 */
export default createIconSet(
  glyphMap,
  'material-community',
  require('../../../assets/fonts/MaterialCommunityIcons.ttf'),
);
