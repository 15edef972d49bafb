const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Shared feature code travels with its routes, not in the start-up chunk. The screens each kind
// of start shows first: "/" with the client home, "/" with the staff home, a new device's
// language screen.
const starts = [
  ['screens/index.tsx', 'features/parcels/home/ClientHome.tsx'],
  ['screens/index.tsx', 'features/warehouse/StaffHome.tsx'],
  ['screens/language.tsx'],
];
// KAV_WEB_CHUNKS=metro keeps Metro's own split, for the bench's comparison.
if (process.env.KAV_WEB_CHUNKS !== 'metro') {
  const { install, routeAudiences } = require('./scripts/split-chunks');
  const abs = (f) => path.join(__dirname, f);
  // Who opens each screen, from the gate's route table, and the two homes; "/" holds both homes.
  const routes = routeAudiences(require('node:fs').readFileSync(abs('core/gate.ts'), 'utf8'));
  const files = (names, home) => [...names.filter((n) => n !== 'index').map((n) => `screens/${n}.tsx`), home].map(abs);
  install({
    starts: starts.map((list) => list.map(abs)),
    audiences: { client: files(routes.client, starts[0][1]), staff: files(routes.staff, starts[1][1]) },
  });
}

const config = getDefaultConfig(__dirname);
// Keep non-ASCII text as is in bundles: the catalogs are mostly Cyrillic, and \uXXXX escapes
// would triple their size.
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = { ...minifier, output: { ...(minifier.output ?? {}), ascii_only: false } };

// On the web, react-native-svg's drawings come from the kit's thin layer over the browser's own
// SVG elements (see core/ui/web-svg.tsx): about 13 KiB gzip less in every start.
const webSvg = path.join(__dirname, 'core', 'ui', 'web-svg.tsx');
const svgUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-svg') return { type: 'sourceFile', filePath: webSvg };
  return (svgUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

// A web export carries, as each catalog's start part, only the texts the start-up screens name
// (the root layout and the two homes "/" loads); elsewhere the start part is the whole catalog.
// Its backend client also loads file storage only with the first file call, and the realtime
// socket only with the first channel subscribed.
if (process.argv.includes('export')) {
  const { writeStartParts } = require('./scripts/catalog-start');
  const roots = ['screens/_layout.tsx', 'screens/index.tsx', 'features/parcels/home/ClientHome.tsx', 'features/warehouse/StaffHome.tsx'];
  const parts = writeStartParts(
    __dirname,
    path.join(__dirname, 'node_modules', '.cache', 'catalog-start'),
    roots.map((f) => path.join(__dirname, f)),
  );
  const START = /[\\/]core[\\/]i18n[\\/]start[\\/](ru|tg|uz)\.ts$/;
  const SUPABASE = /[\\/]node_modules[\\/]@supabase[\\/]supabase-js[\\/]/;
  const lazyStorage = path.join(__dirname, 'core', 'platform', 'storage-client-lazy.ts');
  const lazyRealtime = path.join(__dirname, 'core', 'platform', 'realtime-client-lazy.ts');
  // The auth client's admin API, passkeys and wallet sign-in, which the app never calls.
  const AUTH_UNUSED = /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/](GoTrueAdminApi|lib[\\/]webauthn|lib[\\/]web3[\\/]ethereum)\.js$/;
  const authUnused = path.join(__dirname, 'core', 'platform', 'auth-unused.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    // The backend client's file storage loads with its first call (uploads, signed links).
    if (platform === 'web' && moduleName === '@supabase/storage-js' && SUPABASE.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: lazyStorage };
    }
    // And its realtime socket with the first channel a screen subscribes to.
    if (platform === 'web' && moduleName === '@supabase/realtime-js' && SUPABASE.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: lazyRealtime };
    }
    const found = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (platform === 'web' && found.type === 'sourceFile' && AUTH_UNUSED.test(found.filePath)) {
      return { type: 'sourceFile', filePath: authUnused };
    }
    const lang = platform === 'web' && found.type === 'sourceFile' ? START.exec(found.filePath)?.[1] : undefined;
    return lang ? { type: 'sourceFile', filePath: parts[lang] } : found;
  };
}

module.exports = config;
