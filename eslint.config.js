// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // Node-side code: tooling, tests harnesses, the local backend, benchmarks.
    files: ['*.js', 'jest/**', 'scripts/**', 'local-backend/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    ignores: ['dist/*', 'dist-e2e/*', 'bench/out/*', '.expo/*', '.local-data/*', 'node_modules/*', 'catalogs/_parts/*', 'coverage/*'],
  },
]);
