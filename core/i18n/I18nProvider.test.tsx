/*
 * Runs the real provider through `useI18n` and checks which language it settles on, when it
 * reports ready and which catalogs it loads. Cases seed or break storage before mounting, then
 * change the language with `setLang` and read the hook's value, the stored code and the shared
 * `dicts`. The nested group removes catalogs from `dicts` to make the provider load them, and puts
 * them back after each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { storage } from '../platform/storage';
import * as catalog from './catalog';
import { catalogLoaded, dicts } from './catalog';
import { I18nProvider, t, useI18n } from './I18nProvider';

const wrapper = ({ children }: { children: ReactNode }) => <I18nProvider>{children}</I18nProvider>;

// A stored code would count as a choice in the next case, and a spy such as the one on
// `loadCatalog` would stay in force, so both are reset first.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

/**
 * The stored language is read asynchronously, so the hook is handed back only once `ready` is
 * true. Storage contents and failing reads must be set up before this call.
 */
async function mount() {
  const hook = renderHook(() => useI18n(), { wrapper });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook;
}

describe('I18nProvider', () => {
  it.each([
    ['nothing stored', null, 'ru', false],
    ['a stored language', 'tg', 'tg', true],
    ['a code outside the list', 'en', 'ru', false],
    ['the wrong case', 'UZ', 'ru', false],
  ])('%s', async (_label, stored, lang, chosen) => {
    // With null the key stays absent, as on a new device. Codes match exactly: "UZ" is not taken
    // for "uz" and leaves Russian, unchosen.
    if (stored) await AsyncStorage.setItem('kd.language', stored);
    const { result } = await mount();
    expect(result.current).toMatchObject({ lang, chosen, ready: true });
  });

  it('is ready, Russian and unchosen when the read fails', async () => {
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const { result } = await mount();
    expect(result.current).toMatchObject({ lang: 'ru', chosen: false, ready: true });
  });

  it('setLang switches at once and stores the code', async () => {
    const { result } = await mount();
    await act(() => result.current.setLang('uz'));
    expect(result.current).toMatchObject({ lang: 'uz', chosen: true });
    expect(await AsyncStorage.getItem('kd.language')).toBe('uz');
    // The `t` exported by the module must follow the switch too, not only the one from the hook.
    expect(t('common.back')).toBe(result.current.t('common.back'));
  });

  it('keeps the language for the run when the write fails', async () => {
    const { result } = await mount();
    // The spy is set after mounting and rejects a single write, the one `setLang` makes.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await act(() => result.current.setLang('tg'));
    expect(result.current).toMatchObject({ lang: 'tg', chosen: true });
  });

  it('a choice made before the stored value arrives wins', async () => {
    await AsyncStorage.setItem('kd.language', 'tg');
    let answer: (v: string | null) => void = () => {};
    // Holds the read open: `answer` settles it by hand, after "uz" has been chosen. `mount()` is
    // not used because it waits for `ready` before returning.
    jest.spyOn(storage, 'getItem').mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { result } = renderHook(() => useI18n(), { wrapper });
    await act(() => result.current.setLang('uz'));
    await act(async () => answer('tg'));
    expect(result.current).toMatchObject({ lang: 'uz', chosen: true, ready: true });
  });

  it('keeps the same value object until something changes', async () => {
    const { result, rerender } = await mount();
    const first = result.current;
    rerender({});
    // `toBe` compares identity, so an equal but newly built value would fail.
    expect(result.current).toBe(first);
  });

  it('useI18n fails outside the provider', () => {
    // React reports the render error on the console as well; the spy keeps the expected failure
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const Probe = () => {
      useI18n();
      return null;
    };
    expect(() => render(<Probe />)).toThrow('useI18n outside I18nProvider');
  });

  describe('with catalogs still to load', () => {
    const mutable = dicts as Record<string, unknown>;
    // Copied while the tests are being collected, before any case deletes an entry. `mutable` is
    // the same object as `dicts`, so a delete there really unloads a catalog.
    const all = { ...dicts };
    afterEach(() => Object.assign(mutable, all));

    it("is ready only once the stored language's catalog is there, texts read it, and no other catalog loads", async () => {
      await AsyncStorage.setItem('kd.language', 'tg');
      delete mutable.tg;
      delete mutable.ru;
      const { result } = await mount();
      expect(catalogLoaded('tg')).toBe(true);
      expect(result.current.t('common.retry')).toBe(all.tg!.common.retry);
      // Every catalog holds every key: Russian is not fetched behind the chosen language.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(catalogLoaded('ru')).toBe(false);
    });

    it('fetches no catalog on a new device until a language is chosen, then only that one', async () => {
      // With all three gone, a later `true` from `catalogLoaded` can only come from a load made in
      // this case.
      for (const lang of ['ru', 'tg', 'uz'] as const) delete mutable[lang];
      const { result } = await mount();
      expect(result.current).toMatchObject({ lang: 'ru', chosen: false, ready: true });
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect([catalogLoaded('ru'), catalogLoaded('tg'), catalogLoaded('uz')]).toEqual([false, false, false]);
      await act(() => result.current.setLang('tg'));
      expect([catalogLoaded('ru'), catalogLoaded('tg'), catalogLoaded('uz')]).toEqual([false, true, false]);
      expect(result.current.t('common.retry')).toBe(all.tg!.common.retry);
    });

    it('a catalog that arrives after a later choice does not switch back to its language', async () => {
      const { result } = await mount();
      let uzArrives!: () => void;
      // Taken before the spy replaces it; calling `catalog.loadCatalog` inside the mock would call
      // the mock itself.
      const load = catalog.loadCatalog;
      jest
        .spyOn(catalog, 'loadCatalog')
        .mockImplementation((lang) => (lang === 'uz' ? new Promise<void>((r) => (uzArrives = r)) : load(lang)));
      let first!: Promise<void>;
      // The braces keep the callback from returning the promise, so `act` does not wait for it.
      // The "uz" choice must stay pending while "tg" is chosen.
      act(() => {
        first = result.current.setLang('uz');
      });
      await act(() => result.current.setLang('tg'));
      expect(result.current.lang).toBe('tg');
      await act(async () => {
        uzArrives();
        // Waits for the earlier `setLang` to run to its end, so the check below sees whatever it
        // did after its catalog came, both on screen and in storage.
        await first;
      });
      expect([result.current.lang, await AsyncStorage.getItem('kd.language')]).toEqual(['tg', 'tg']);
    });

    it('setLang switches once the chosen catalog has arrived', async () => {
      const { result } = await mount();
      // Removed after mounting, so it is `setLang` that has to bring the catalog in; the expected
      // text comes from the saved copy.
      delete mutable.uz;
      await act(() => result.current.setLang('uz'));
      expect(result.current.lang).toBe('uz');
      expect(result.current.t('common.retry')).toBe(all.uz!.common.retry);
    });
  });
});
