const appFolders = '<rootDir>/{app,core,session,samples,device,wizard}/**';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [`${appFolders}/*.test.{ts,tsx}`],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@reduxjs/toolkit|immer|react-redux)',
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
