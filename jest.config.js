const appFolders = '<rootDir>/{app,core,session,samples,device,wizard,browsing}/**';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [`${appFolders}/*.test.{ts,tsx}`],
      setupFiles: ['react-native-gesture-handler/jestSetup'],
      // React Native's lazily required modules and the app's on-demand chunks, loaded before the
      // tests; waits on conditions that a busy machine does not outrun.
      setupFilesAfterEnv: [
        '<rootDir>/core/testing/loadBeforeTests.tsx',
        '<rootDir>/core/testing/patientWaits.ts',
      ],
      // The map, PDF, video and signature views need a device: component tests draw their fakes.
      moduleNameMapper: {
        '^(.*)/core/platform/(map|pdf|video|signaturePad)$': '<rootDir>/core/platform/$2/fake.tsx',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-gesture-handler|react-native-maps|react-native-pdf|@reduxjs/toolkit|immer|react-redux)',
      ],
    },
    {
      // The app's operations against the development server running in-process.
      displayName: 'integration',
      testEnvironment: 'node',
      testMatch: [`${appFolders}/*.itest.ts`],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // jose (the server's token library) and cookie (used by Fastify's inject) ship ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!(jose|cookie|expo/virtual)/)'],
    },
  ],
};
