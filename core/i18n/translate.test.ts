/*
 * Checks lookups, placeholder filling and the mapping of errors to texts against a small made-up
 * catalog. The mock also carries the state the tests steer: which languages have just a start
 * part, and the listeners registered for arriving catalogs. What `translate` remembers is not
 * cleared between tests, so the order of the tests and the keys they use matter.
 */
import { errorKey, errorText, retryMinutes, translate } from './translate';
import type { TextKey } from './catalog';

// Jest hoists this call above the imports, so the module under test gets this fixture. `tg` lacks
// some texts and `uz` has none, which forces the fallback to Russian.
jest.mock('./catalog', () => ({
  dicts: {
    ru: {
      common: { retry: 'Повторить', pair: '{a}/{b}', twice: '{n} и {n}', dollar: 'Итого: {sum}' },
      admin: { sections: { payments: 'Финансы и платежи' } },
      errors: {
        network: 'Нет соединения',
        rate_limited: 'Подождите {min} мин.',
        generic: 'Что-то пошло не так',
        fn_missing: 'Функция не установлена',
        db_outdated: 'Сервер не обновлён',
        check: 'Проверка',
        forbidden: 'Нет прав',
        mfa_invalid: 'Неверный код',
      },
    },
    tg: { common: { retry: 'Такрор' }, errors: { rate_limited: 'Интизор {min} дақ.' } },
    uz: { common: {} },
  },
  // A language reads its start part alone while it is listed here.
  partialLangs: new Set<string>(),
  catalogPartial: (lang: string) => jest.requireMock('./catalog').partialLangs.has(lang),
  // Keeps the callback, so that a test can play the arrival of a catalog by calling it.
  onCatalogLoaded: (fn: (lang: string) => void) => {
    jest.requireMock('./catalog').loadedListeners.push(fn);
    return () => {};
  },
  loadedListeners: [] as unknown[],
}));

// Fixture keys are not in the real catalog's type.
const k = (key: string) => key as TextKey;

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('translate', () => {
  // A path that stops at a map (`admin.sections`), runs past a text (`common.retry.more`) or names
  // an inherited property (`common.toString`) gives the key back. An unknown language such as `en`
  // reads Russian.
  it.each([
    ['ru', 'common.retry', 'Повторить'],
    ['tg', 'common.retry', 'Такрор'],
    ['uz', 'common.retry', 'Повторить'],
    ['en', 'common.retry', 'Повторить'],
    ['ru', 'admin.sections.payments', 'Финансы и платежи'],
    ['ru', 'admin.sections', 'admin.sections'],
    ['ru', 'common', 'common'],
    ['ru', 'common.retry.more', 'common.retry.more'],
    ['tg', 'nothing.here', 'nothing.here'],
    ['ru', 'common.toString', 'common.toString'],
    ['ru', '__proto__.x', '__proto__.x'],
    ['ru', '', ''],
  ])('%s %s → %s', (lang, key, text) => {
    expect(translate(lang, k(key))).toBe(text);
  });

  // Needs a pair that no earlier test has looked up: once warned about, it stays silent for the
  // rest of the file.
  it('warns once per language and key, also when Russian has the text', () => {
    expect(translate('uz', k('common.twice'))).toBe('{n} и {n}');
    translate('uz', k('common.twice'));
    translate('uz', k('common.twice'), { n: 1 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[i18n] missing uz:common.twice');
  });

  it('warns for Russian itself when a key is missing everywhere', () => {
    translate('ru', k('ghost.key'));
    translate('tg', k('ghost.key'));
    expect(warn.mock.calls).toEqual([['[i18n] missing ru:ghost.key'], ['[i18n] missing tg:ghost.key']]);
  });

  it('a language with only its start part reads Russian or the key for the rest, unwarned, and the whole catalog once in', () => {
    const mock = jest.requireMock('./catalog') as {
      dicts: Record<string, Record<string, Record<string, string>>>;
      partialLangs: Set<string>;
      loadedListeners: ((lang: string) => void)[];
    };
    const tg = mock.dicts.tg;
    mock.partialLangs.add('tg');
    try {
      // The first text is in the start part, the second comes from Russian, and the third is in
      // neither, so its key shows.
      expect([translate('tg', k('common.retry')), translate('tg', k('common.pair')), translate('tg', k('ghost.key'))]).toEqual([
        'Такрор',
        '{a}/{b}',
        'ghost.key',
      ]);
      expect(warn).not.toHaveBeenCalled();
      // The whole catalog arrives: lookups remembered from the start part are read afresh.
      mock.dicts.tg = { ...tg, common: { ...tg.common, pair: '{a}—{b}' } };
      // The new catalog is in and the partial mark gone before the listeners run, the same order
      // as in `settle` of catalog.ts.
      mock.partialLangs.delete('tg');
      for (const fn of mock.loadedListeners) fn('tg');
      expect(translate('tg', k('common.pair'))).toBe('{a}—{b}');
    } finally {
      // The listeners are called again after the restore, so the replaced `common.pair` is not
      // remembered for later tests.
      mock.dicts.tg = tg;
      mock.partialLangs.delete('tg');
      for (const fn of mock.loadedListeners) fn('tg');
    }
  });

  it('does not warn for found keys', () => {
    translate('tg', k('common.retry'));
    expect(warn).not.toHaveBeenCalled();
  });

  // Values are filled in one after another, in the order of the object's keys. With a first,
  // `{a}/{b}` becomes `{b}/{b}` and then `x/x`; with b first it becomes `{a}/x` and then `{b}/x`.
  // `$&` and `$1` must come out as typed, although String.replace gives them a meaning in a
  // replacement string.
  it.each([
    ['values in order fill what earlier values brought', 'common.pair', { a: '{b}', b: 'x' }, 'x/x'],
    ['a later value does not reach back', 'common.pair', { b: 'x', a: '{b}' }, '{b}/x'],
    ['every occurrence is replaced', 'common.twice', { n: 3 }, '3 и 3'],
    ['numbers in their plain form', 'common.twice', { n: 1234.5 }, '1234.5 и 1234.5'],
    ['placeholders without a value stay', 'common.pair', { a: 1 }, '1/{b}'],
    ['replacement is literal', 'common.dollar', { sum: '$& $1' }, 'Итого: $& $1'],
    ['extra values are ignored', 'common.retry', { zzz: 1 }, 'Повторить'],
  ])('%s', (_label, key, values, text) => {
    expect(translate('ru', k(key), values)).toBe(text);
  });
});

describe('errorKey', () => {
  // An error with the name and `context.status` of a failed edge function call. The message is the
  // same for each status, so the status alone separates 404 from 500.
  const fnHttp = (status: number) =>
    Object.assign(new Error('Edge Function returned a non-2xx status code'), {
      name: 'FunctionsHttpError',
      context: { status },
    });
  // Many rows fix precedence. A timeout text wins over an app code, but not when the error carries
  // a server `code`. An app code wins over the server code if it has a text; `err.unheard_of` has
  // none, so 42501 decides. A bare string is not searched, even when it reads like a network
  // failure.
  it.each([
    ['a fetch failure', new TypeError('Failed to fetch'), 'errors.network'],
    ['RN network failure', new Error('Network request failed'), 'errors.network'],
    ['Safari', new TypeError('Load failed'), 'errors.network'],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), 'errors.network'],
    ['a timeout beats an app code', new Error('Timeout: err.rate_limited'), 'errors.network'],
    ['an unreachable edge function', Object.assign(new Error('x'), { name: 'FunctionsFetchError' }), 'errors.network'],
    [
      'a server answer with a code is not a network failure',
      { message: 'canceling statement due to statement timeout', code: '57014' },
      'errors.generic',
    ],
    ['an app code with a text', new Error('err.rate_limited'), 'errors.rate_limited'],
    ['the first app code counts', { message: 'x err.mfa_invalid then err.forbidden' }, 'errors.mfa_invalid'],
    ['digits end the code', { message: 'err.mfa_invalid2' }, 'errors.mfa_invalid'],
    ['an app code without a text falls through', { message: 'err.unheard_of', code: '42501' }, 'errors.forbidden'],
    ['an app code without a text, nothing else', { message: 'err.unheard_of' }, 'errors.generic'],
    ['upper case is not a code', { message: 'ERR.RATE_LIMITED' }, 'errors.generic'],
    ['a missing edge function', fnHttp(404), 'errors.fn_missing'],
    ['an edge function failing otherwise', fnHttp(500), 'errors.generic'],
    ['a missing procedure by code', { message: 'x', code: 'PGRST202' }, 'errors.db_outdated'],
    ['a missing procedure by text', { message: 'Could not find the function public.x() in the schema cache' }, 'errors.db_outdated'],
    ['a check violation by code', { message: 'x', code: '23514' }, 'errors.check'],
    ['a check violation by text', { message: 'new row violates check constraint "c"' }, 'errors.check'],
    ['a permission refusal by code', { message: 'x', code: '42501' }, 'errors.forbidden'],
    ['RLS by text', { message: 'new row violates row-level security policy' }, 'errors.forbidden'],
    ['permission by text', { message: 'permission denied for table t' }, 'errors.forbidden'],
    ['U+0000 in a body', { message: 'unsupported Unicode escape sequence', code: '22P05' }, 'errors.invalid_input'],
    ['a lone surrogate in a body', { message: 'invalid input syntax for type json', code: '22P02' }, 'errors.invalid_input'],
    ['an app code beats the parse code', { message: 'err.mfa_invalid', code: '22P02' }, 'errors.mfa_invalid'],
    ['a plain string', 'Failed to fetch', 'errors.generic'],
    ['null', null, 'errors.generic'],
    ['a number', 42, 'errors.generic'],
    ['an object without message', {}, 'errors.generic'],
  ])('%s', (_label, error, key) => {
    // Compares the key alone, so a row may expect one that has no text in the fixture, as
    // `errors.invalid_input` does.
    expect(errorKey(error).key).toBe(key);
  });
});

describe('retryMinutes and errorText', () => {
  // Seconds are rounded up to whole minutes, with 1 as the least: 61 gives 2, 0 gives 1. null and
  // an empty string count like 0, while a missing, non-numeric or infinite value gives 5.
  it.each([
    [61, 2],
    [60, 1],
    [1, 1],
    [0, 1],
    [null, 1],
    ['', 1],
    ['120', 2],
    [undefined, 5],
    ['soon', 5],
    [Infinity, 5],
  ])('retry_after %p → %p min', (retry_after, min) => {
    expect(retryMinutes({ message: 'err.rate_limited', retry_after })).toBe(min);
  });

  // `uz` has no `errors` map at all, so its error text comes from Russian.
  it('fills the minutes in the current language', () => {
    const e = { message: 'err.rate_limited', retry_after: 61 };
    expect(errorText('ru', e)).toBe('Подождите 2 мин.');
    expect(errorText('tg', e)).toBe('Интизор 2 дақ.');
    expect(errorText('uz', new Error('Failed to fetch'))).toBe('Нет соединения');
  });
});
