import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from '../../../assets/fonts/MaterialIcons.json';

/*
 * MaterialIcons with only the glyphs the app names (scripts/icon_fonts.mjs):
 * the bundler puts it in place of '@expo/vector-icons/MaterialIcons'
 * (metro.config.js).
 */
export default createIconSet(
  glyphMap,
  'material',
  require('../../../assets/fonts/MaterialIcons.ttf'),
);
