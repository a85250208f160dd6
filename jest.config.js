/** Two projects: screen and service tests on their own, and data-service tests against a real backend. */
const expoPreset = require('jest-expo/jest-preset');

const shared = {
  preset: 'jest-expo',
  // jose ships only ES modules: let babel compile it like the Expo packages.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(') ? pattern.replace('(?!(', '(?!(jose|') : pattern,
  ),
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/\\.data/'],
};

module.exports = {
  // A first render on a busy machine (the suites run in parallel workers) can pass 5 s.
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      testMatch: [
        '<rootDir>/{app,services,screens,data,components,navigation}/**/__tests__/**/*.test.{ts,tsx}',
      ],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.backend\\.test\\.[jt]sx?$'],
    },
    {
      ...shared,
      displayName: 'backend-service',
      testMatch: ['<rootDir>/**/__tests__/**/*.backend.test.{ts,tsx}'],
      testEnvironment: '<rootDir>/jest/networkEnvironment.js',
      globalSetup: '<rootDir>/jest/backendGlobalSetup.js',
      globalTeardown: '<rootDir>/jest/backendGlobalTeardown.js',
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/jest/backendSetup.ts'],
    },
  ],
};
