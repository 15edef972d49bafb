// The interface language for the whole app: read once from storage, changed by setLang.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { storage } from '../platform/storage';
import { loadCatalog, loadStartCatalog, onCatalogLoaded, type TextKey } from './catalog';
import { formatDate, formatNumber } from './format';
import { isLang, LANGUAGE_KEY, type Lang } from './langs';
import { errorText, translate, type TextValues } from './translate';

export type I18nState = {
  lang: Lang;
  ready: boolean;
  chosen: boolean;
  setLang: (lang: Lang) => Promise<void>;
  t: (key: TextKey, values?: TextValues) => string;
  tErr: (error: unknown) => string;
  num: typeof formatNumber;
  date: typeof formatDate;
};

const I18nContext = createContext<I18nState | null>(null);

// Mirrors the provider's language for code that runs outside components (t, tErr).
let activeLang: Lang = 'ru';
function followLang(lang: Lang): void {
  activeLang = lang;
}

/** `translate` in the current interface language. */
export function t(key: TextKey, values?: TextValues): string {
  return translate(activeLang, key, values);
}

/** An error as text in the current interface language. */
export function tErr(error: unknown): string {
  return errorText(activeLang, error);
}

type Core = { lang: Lang; ready: boolean; chosen: boolean };

export function I18nProvider({ children }: { children: ReactNode }) {
  const [core, setCore] = useState<Core>({ lang: 'ru', ready: false, chosen: false });

  useEffect(() => {
    let live = true;
    // The first screen waits for the stored language's start texts and no other catalog: every
    // catalog holds every key, so none is fetched as a fallback. A new device fetches none until
    // its language is chosen (the language screen and the splash carry their own few texts).
    storage
      .getItem(LANGUAGE_KEY)
      .catch(() => null)
      .then(async (stored) => {
        const lang = isLang(stored) ? stored : null;
        if (lang) {
          try {
            await loadStartCatalog(lang);
          } catch {
            // A chunk that cannot load: the texts show their keys until a reload.
          }
        }
        if (!live) return;
        // A choice made meanwhile with setLang wins over the stored one.
        setCore((s) => (lang && !s.chosen ? { lang, chosen: true, ready: true } : { ...s, ready: true }));
      });
    return () => {
      live = false;
    };
  }, []);

  // Choices counted: a catalog that arrives after a later choice does not switch back to its
  // language (the later write is the stored one too).
  const choices = useRef(0);
  const setLang = useCallback(async (lang: Lang) => {
    const choice = ++choices.current;
    const stored = storage.setItem(LANGUAGE_KEY, lang).catch(() => {
      // The language holds for this run; the next start asks again.
    });
    try {
      await loadCatalog(lang);
    } catch {
      // Offline before the chunk arrived: texts read Russian until the next start.
    }
    if (choice === choices.current) setCore((s) => ({ ...s, lang, chosen: true }));
    await stored;
  }, []);

  // More of a catalog arriving (the rest after the start part) draws the texts again.
  const [texts, setTexts] = useState(0);
  useEffect(() => onCatalogLoaded(() => setTexts((n) => n + 1)), []);

  const { lang, ready, chosen } = core;
  useEffect(() => followLang(lang), [lang]);

  const value = useMemo<I18nState>(
    () => ({
      lang,
      ready,
      chosen,
      setLang,
      t: (key, values) => translate(lang, key, values),
      tErr: (error) => errorText(lang, error),
      num: formatNumber,
      date: formatDate,
    }),
    // `texts` renews the lookups when more of a catalog arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lang, ready, chosen, setLang, texts],
  );

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nState {
  const state = useContext(I18nContext);
  if (!state) throw new Error('useI18n outside I18nProvider');
  return state;
}
