// Two projects: "unit" (components, hooks and pure logic under jest-expo) and
// "backend" (procedures, policies and the local backend through the real client, in plain node,
// against a local backend process and database of each test file's own: jest/backend-environment.js).
// Anchored at the root: a checkout inside a folder named like one of these must still find its tests.
const ignored = [
  '/node_modules/',
  '<rootDir>/dist/',
  '<rootDir>/dist-e2e/',
  '<rootDir>/e2e/',
  '<rootDir>/.local-data/',
  '<rootDir>/screens/',
];

// jest-expo's own script transform, plus `import()` as a deferred require.
const expoTransform = require('jest-expo/jest-preset').transform;
const scriptPattern = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoTransform[scriptPattern];
const unitTransform = {
  ...expoTransform,
  [scriptPattern]: [
    babelJest,
    { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), require.resolve('./jest/babel-dynamic-import.js')] },
  ],
};

module.exports = {
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      transform: unitTransform,
      roots: ['<rootDir>'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: [...ignored, '<rootDir>/local-backend/', '<rootDir>/supabase/', '\\.backend\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest/setup-unit.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-unit-env.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@supabase/.*|standard-navigation))',
      ],
    },
    {
      displayName: 'backend',
      testEnvironment: '<rootDir>/jest/backend-environment.js',
      roots: ['<rootDir>'],
      testMatch: [
        '<rootDir>/local-backend/**/*.test.ts',
        '<rootDir>/supabase/**/*.test.ts',
        '**/*.backend.test.ts',
        '**/*.backend.test.tsx',
      ],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globalSetup: '<rootDir>/jest/backend-global-setup.js',
      setupFiles: ['<rootDir>/jest/setup-backend.js'],
    },
  ],
};
