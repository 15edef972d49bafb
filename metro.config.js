const { getDefaultConfig } = require('expo/metro-config');

// Shared feature code travels with its routes, not in the start-up chunk.
require('./scripts/split-chunks').install();

const config = getDefaultConfig(__dirname);
// Keep non-ASCII text as is in bundles: the catalogs are mostly Cyrillic, and \uXXXX escapes
// would triple their size.
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = { ...minifier, output: { ...(minifier.output ?? {}), ascii_only: false } };

module.exports = config;
