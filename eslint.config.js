import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/*
 * Rule modules of the app: every `*_rules.ts` under mobile/src, and these
 * modules, pure already. A rule module loads in plain Node: it imports no
 * React, React Native, Expo or platform module, and of the app's own modules
 * only other rule modules.
 */
export const MOBILE_PURE_MODULES = [
  'mobile/src/backend/wire.ts',
  'mobile/src/destinations/availability.ts',
  'mobile/src/destinations/labels.ts',
  'mobile/src/location/coordinates.ts',
  'mobile/src/model/api.ts',
  'mobile/src/model/json.ts',
  'mobile/src/model/map_model.ts',
  'mobile/src/screens/competition_tabs.ts',
];

const baseName = (file) => file.slice(file.lastIndexOf('/') + 1, -'.ts'.length);
/** A relative import whose last segment is neither `*_rules` nor one of the pure modules' names. */
const OTHER_APP_MODULE = `^\\.\\.?/(?:.*/)?(?!(?:[a-z0-9_]*_rules|${MOBILE_PURE_MODULES.map(baseName).join('|')})$)[^/]+$`;

const ruleModuleImports = {
  patterns: [
    {
      group: [
        'react',
        'react/*',
        'react-native',
        'react-native/*',
        'react-native-*',
        '@react-native/*',
        '@react-native-*/*',
        'expo',
        'expo/*',
        'expo-*',
        '@expo/*',
        '@react-navigation/*',
      ],
      message: 'A rule module imports no React, React Native or Expo module.',
    },
    {
      group: ['**/platform', '**/platform/*'],
      message: 'A rule module imports no platform module: its caller passes what it needs.',
    },
    {
      regex: OTHER_APP_MODULE,
      message:
        'A rule module imports only other rule modules (`*_rules` or the pure modules listed in eslint.config.js).',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/.expo/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['mobile/*.js', 'mobile/scripts/*.mjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx,js}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['mobile/src/**/*_rules.ts', ...MOBILE_PURE_MODULES],
    rules: { 'no-restricted-imports': ['error', ruleModuleImports] },
  },
);
