const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The icon sets the app draws, cut to the glyphs it names (scripts/icon_fonts.mjs),
// in place of the full sets for every importer, React Native Paper's included.
const iconSets = path.join(__dirname, 'src', 'app', 'icon_sets');
// Paper also asks for the set by react-native-vector-icons' name, which Expo maps to its own.
const community = path.join(iconSets, 'MaterialCommunityIcons.ts');
const material = path.join(iconSets, 'MaterialIcons.ts');
const TRIMMED = {
  '@expo/vector-icons/MaterialCommunityIcons': community,
  'react-native-vector-icons/MaterialCommunityIcons': community,
  '@expo/vector-icons/MaterialIcons': material,
  'react-native-vector-icons/MaterialIcons': material,
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const trimmed = TRIMMED[moduleName];
  if (trimmed && !context.originModulePath.startsWith(iconSets)) {
    return { type: 'sourceFile', filePath: trimmed };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
