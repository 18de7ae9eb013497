const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
    files: ['app/**', 'session/**', 'samples/**', 'device/**', 'wizard/**', 'browsing/**', 'core/**'],
    ignores: ['core/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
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
              message:
                'Reach the platform through core/platform (the thunk extra argument or the services module).',
            },
          ],
        },
      ],
    },
  },
]);
