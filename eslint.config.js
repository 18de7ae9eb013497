/**
 * Lints the project with Expo's shared rules and adds import limits that keep feature folders off
 * the platform libraries. Entries apply in order, and the last one matching a file decides a
 * rule's options. One pattern group and one folder list feed both import entries, so a change to
 * either reaches both.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const platformLibraries = {
  group: [
    'expo-secure-store',
    'expo-file-system*',
    '@react-native-async-storage/*',
    '@react-native-community/netinfo',
    'expo-application',
    'expo-localization',
    'expo-location',
    'expo-image-picker',
    'expo-sharing',
    'expo-linking',
    'expo-splash-screen',
    '@ffmpeg/*',
    'react-native-maps',
    'leaflet',
    'pdfjs-dist*',
    'react-native-pdf',
    'react-native-blob-util',
    'expo-video',
    'expo-system-ui',
    'react-native-gesture-handler*',
    'signature_pad',
    'react-native-signature-canvas',
    'react-native-webview',
    'expo-video-thumbnails',
  ],
  message: 'Reach the platform through core/platform (the thunk extra argument or the services module).',
};

/**
 * Globs resolve from this config's folder; a new top-level feature folder goes unrestricted until
 * it is listed here.
 */
const FEATURE_CODE = [
  'app/**',
  'session/**',
  'samples/**',
  'device/**',
  'wizard/**',
  'browsing/**',
  'core/**',
];

// A later entry replaces a rule's options instead of merging them, so the last one repeats
// platformLibraries: without it, wizard/x.ts would lose the library ban and keep only the Animated
// one. wizard/x.test.ts matches just the earlier entry, so it may import Animated but no platform
// library.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'node_modules/**',
      'dist/**',
      'coverage/**',
      'server/data/**',
      'public/**',
      '.expo/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Feature code reaches the platform only through core/platform.
    files: FEATURE_CODE,
    ignores: ['core/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformLibraries] }] },
  },
  {
    // Motion goes through core/platform/motion: React Native's script-driven animation
    // re-renders on every frame on the web (the tests may still watch it).
    files: FEATURE_CODE,
    ignores: ['core/platform/**', 'core/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [platformLibraries],
          paths: [
            {
              name: 'react-native',
              importNames: ['Animated'],
              message:
                'Animate with MotionView (core/platform/motion): on the web it runs on the compositor.',
            },
          ],
        },
      ],
    },
  },
]);
