// Keep non-ASCII text as is in bundles: the catalogs are mostly Cyrillic, and \uXXXX escapes
// would triple their size.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = { ...minifier, output: { ...(minifier.output ?? {}), ascii_only: false } };

module.exports = config;
