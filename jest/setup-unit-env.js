/* global jest */
// A cold transform cache (a fresh CI machine) makes the first screen suites slow.
jest.setTimeout(30000);

// The app loads each catalog as its own chunk; unit tests read every language from the start,
// also in test tables built while the file loads (a test that mocks the catalog module brings
// its own texts).
const { dicts } = require('../core/i18n/catalog');
if (dicts && !dicts.ru) {
  dicts.ru = require('../catalogs/ru').ru;
  dicts.tg = require('../catalogs/tg').tg;
  dicts.uz = require('../catalogs/uz').uz;
}
