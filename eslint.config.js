// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Last, so Prettier alone decides layout.
const prettierConfig = require('eslint-config-prettier/flat');
const globals = require('globals');
const { readdirSync } = require('node:fs');
const path = require('node:path');

// The house's import boundaries: `core/` never imports `features/`; a feature reaches another
// only through that folder's index.ts. Relative imports only, so the depth of a file tells how
// many `../` lead to the features folder.
const FEATURES = readdirSync(path.join(__dirname, 'features'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const MAX_DEPTH = 6;
const up = (n) => '(\\./)?' + '\\.\\./'.repeat(n);
const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const coreBoundary = {
  files: ['core/**/*.{ts,tsx,js}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { regex: '^(\\.\\./)+features(/|$)', message: 'core/ never imports features/: pass what it needs in from the route table.' },
        ],
      },
    ],
  },
};

// One block per feature and folder depth: from features/<f>/<depth folders>/file, `../` × (depth + 1)
// reaches features/, and anything below another feature's folder other than its index is off limits.
const featureBoundaries = FEATURES.flatMap((feature) =>
  Array.from({ length: MAX_DEPTH }, (_, depth) => ({
    files: [`features/${feature}/${'*/'.repeat(depth)}*.{ts,tsx,js}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^${up(depth + 1)}(?!${esc(feature)}/)[^./][^/]*/(?!index$).+`,
              message: 'Another feature is imported through its index.ts only.',
            },
          ],
        },
      ],
    },
  })),
);

// Short functions in the app's code: a screen longer than this is split into a state hook,
// its actions and its parts.
const shortFunctions = {
  files: ['core/**/*.{ts,tsx}', 'features/**/*.{ts,tsx}'],
  rules: { 'max-lines-per-function': ['error', { max: 200, skipBlankLines: true, skipComments: true }] },
};

// An answer lands only where it was asked: state, navigation and dialogs after an await check
// that their inputs are still the open ones (scripts/eslint/answer-lands.js).
// The house's own rules, known everywhere (so `--rule` on the command line finds them).
const houseRules = { plugins: { kav: { rules: { 'answer-lands': require('./scripts/eslint/answer-lands') } } } };
const answersLand = {
  files: ['core/**/*.{ts,tsx}', 'features/**/*.{ts,tsx}'],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: { 'kav/answer-lands': 'error' },
};

// A cast to `never` fits anything, so it silences the very check a test or bench relies on:
// build the value with its real type (a typed fixture, the row or result type, a narrow interface).
const noNeverCasts = {
  files: ['**/*.{ts,tsx}'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector:
          ':matches(TSAsExpression, TSTypeAssertion) > TSNeverKeyword, :matches(TSAsExpression, TSTypeAssertion) > TSArrayType > TSNeverKeyword',
        message: 'No `as never`: give the value its real type.',
      },
    ],
  },
};

module.exports = defineConfig([
  expoConfig,
  houseRules,
  coreBoundary,
  ...featureBoundaries,
  shortFunctions,
  answersLand,
  noNeverCasts,
  {
    // Node-side code: tooling, tests harnesses, the local backend, benchmarks.
    files: ['*.js', 'jest/**', 'scripts/**', 'local-backend/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    ignores: ['dist/*', 'dist-e2e*/*', 'bench/out/*', '.expo/*', '.local-data/*', 'node_modules/*', 'catalogs/_parts/*', 'coverage/*'],
  },
  prettierConfig,
]);
