import { ru } from '../../catalogs/ru';
import { tg } from '../../catalogs/tg';
import { uz } from '../../catalogs/uz';
import { LANGS } from '../../core/i18n/langs';
import { LANGUAGE_PREVIEWS } from './language-previews';

describe('language screen previews', () => {
  const catalogs = { ru, tg, uz };

  it('hold exactly the language namespace of every catalog', () => {
    for (const lang of LANGS) {
      expect(LANGUAGE_PREVIEWS[lang]).toEqual(catalogs[lang].language);
    }
  });

  it('differ between languages, so a picked language shows its own texts', () => {
    const titles = new Set(LANGS.map((l) => LANGUAGE_PREVIEWS[l].title));
    expect(titles.size).toBe(LANGS.length);
  });
});
