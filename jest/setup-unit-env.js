/* global jest, expect */
// A cold transform cache (a fresh CI machine) makes the first screen suites slow, and a machine busy
// with other work slower still; the limit only catches a hang.
jest.setTimeout(120000);
// waitFor and findBy give up after 1 s by default; on a loaded machine a catalog chunk or a
// screen's first read can take longer than that without anything being wrong.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });

// The app loads each catalog as its own chunk; unit tests read every language from the start,
// also in test tables built while the file loads (a test that mocks the catalog module brings
// its own texts). A test file whose leading docblock says `@catalogs none` starts as the app
// does on a new device, with no catalog in, and sees each one arrive as the app loads it.
const { readFileSync } = require('node:fs');

const testPath = expect.getState().testPath;
const docblock = testPath ? (/^\s*\/\*\*[\s\S]*?\*\//.exec(readFileSync(testPath, 'utf8')) ?? [''])[0] : '';
const noCatalogs = /@catalogs\s+none\b/.test(docblock);

const { dicts } = require('../core/i18n/catalog');
if (dicts && !dicts.ru && !noCatalogs) {
  dicts.ru = require('../catalogs/ru').ru;
  dicts.tg = require('../catalogs/tg').tg;
  dicts.uz = require('../catalogs/uz').uz;
}
