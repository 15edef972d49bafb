/*
 * Checks what `translate` reads and what the load functions report while a language is absent,
 * partly in, or whole. The tests work on the real `dicts` object: they delete the languages that
 * must be absent, and some load them again through the real loaders. Expected texts come from a
 * copy taken as the file loads, so `dicts` must already hold all three languages then.
 */
import { ru } from '../../catalogs/ru';
import { catalogLoaded, catalogPartial, dicts, loadCatalog, loadStartCatalog, onCatalogLoaded } from './catalog';
import { translate } from './translate';

type Loaded = Partial<Record<'ru' | 'tg' | 'uz', unknown>>;
const mutable = dicts as Loaded;
const all = { ...dicts };

// Puts back the catalogs only. The set of partly loaded languages inside catalog.ts is not reset,
// so a test that loads a start part has to end with the whole catalog in.
afterEach(() => Object.assign(mutable, all));

describe('catalogs loaded on demand', () => {
  it('loads a language once, tells the listeners, and keeps it', async () => {
    delete mutable.tg;
    const heard: string[] = [];
    const off = onCatalogLoaded((lang) => heard.push(lang));
    expect(catalogLoaded('tg')).toBe(false);
    // The second call comes before the first has settled and gets the same promise from `pending`.
    // The call after the await finds the catalog in and notifies nobody, hence one entry in
    // `heard`.
    const [a, b] = [loadCatalog('tg'), loadCatalog('tg')];
    expect(a).toBe(b);
    await a;
    await loadCatalog('tg');
    off();
    expect(catalogLoaded('tg')).toBe(true);
    expect(heard).toEqual(['tg']);
    expect((dicts.tg as { common: { retry: string } }).common.retry).toBe(all.tg!.common.retry);
  });

  it('reads Russian, unreported and not remembered, while a language is on its way', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    delete mutable.uz;
    expect(translate('uz', 'common.retry')).toBe(translate('ru', 'common.retry'));
    await loadCatalog('uz');
    // Would still be Russian if the fallback read above had been remembered.
    expect(translate('uz', 'common.retry')).toBe(all.uz!.common.retry);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('shows the key, with its values, while Russian too is on its way', () => {
    delete mutable.ru;
    delete mutable.tg;
    expect(translate('tg', 'common.offline', { time: '10:00' })).toBe('common.offline');
    expect(translate('ru', 'common.retry')).toBe('common.retry');
  });

  it('reads the start texts in Russian before any catalog has arrived', () => {
    // With nothing loaded, the slogan and the banner come from START_TEXTS; `common.retry` is not
    // among them, so its key shows.
    for (const lang of ['ru', 'tg', 'uz'] as const) delete mutable[lang];
    expect(translate('tg', 'slogans.s2')).toBe(ru.slogans.s2);
    expect(translate('ru', 'rel.banner', { v: '1.2' })).toBe(ru.rel.banner.replace('{v}', '1.2'));
    expect(translate('uz', 'common.retry')).toBe('common.retry');
  });
});

describe('a start part before the whole catalog', () => {
  // As on the web export: the Tajik start part holds one text of the catalog.
  jest.mock('./start/tg', () => ({ part: { common: { retry: 'start-retry' } }, complete: false }));

  it('reads the start part first, the whole catalog once completed, and a complete start part is final', async () => {
    delete mutable.tg;
    delete mutable.uz;
    const heard: string[] = [];
    const off = onCatalogLoaded((lang) => heard.push(lang));
    try {
      await loadStartCatalog('tg');
      expect([catalogLoaded('tg'), catalogPartial('tg'), translate('tg', 'common.retry')]).toEqual([false, true, 'start-retry']);
      // Not in the start part: Russian until the rest is in.
      expect(translate('tg', 'common.cancel')).toBe(ru.common.cancel);
      await loadStartCatalog('tg');
      await loadCatalog('tg');
      expect([catalogLoaded('tg'), catalogPartial('tg')]).toEqual([true, false]);
      expect([translate('tg', 'common.retry'), translate('tg', 'common.cancel')]).toEqual([all.tg!.common.retry, all.tg!.common.cancel]);
      // Once whole, a later start part does not replace it.
      await loadStartCatalog('tg');
      expect(translate('tg', 'common.retry')).toBe(all.tg!.common.retry);
      // Elsewhere a start part is the whole catalog: nothing more to load.
      await loadStartCatalog('uz');
      expect([catalogLoaded('uz'), catalogPartial('uz')]).toEqual([true, false]);
      await loadCatalog('uz');
      // `tg` is heard twice, for its start part and then for the whole; `uz` once, as its start
      // part is complete. The repeated loads add nothing.
      expect(heard).toEqual(['tg', 'tg', 'uz']);
    } finally {
      off();
    }
  });
});
