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

// react-native-web's Animated.FlatList and Animated.SectionList come in parts
// of their own (web/animated_lists.js): the sign-in form draws no list.
const animated = `${path.sep}react-native-web${path.sep}dist${path.sep}vendor${path.sep}react-native${path.sep}Animated${path.sep}Animated.js`;
const LATER_LISTS = {
  './components/AnimatedFlatList': path.join(__dirname, 'web', 'AnimatedFlatList.js'),
  './components/AnimatedSectionList': path.join(__dirname, 'web', 'AnimatedSectionList.js'),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const later = LATER_LISTS[moduleName];
  if (later && platform === 'web' && context.originModulePath.endsWith(animated)) {
    return { type: 'sourceFile', filePath: later };
  }
  const trimmed = TRIMMED[moduleName];
  if (trimmed && !context.originModulePath.startsWith(iconSets)) {
    return { type: 'sourceFile', filePath: trimmed };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
