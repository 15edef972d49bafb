// The language screen's own texts in every language: the screen shows them in the language
// being picked, so it must not wait for (or download) the three whole catalogs. A unit test
// holds them equal to the catalogs.
import type { Lang } from '../../core/i18n/langs';

export type PreviewKey = 'title' | 'subtitle' | 'continue';

export const LANGUAGE_PREVIEWS: Readonly<Record<Lang, Readonly<Record<PreviewKey, string>>>> = {
  ru: {
    title: 'Выберите язык',
    subtitle: 'Язык можно изменить в настройках в любое время',
    continue: 'Продолжить',
  },
  tg: {
    title: 'Забонро интихоб кунед',
    subtitle: 'Забонро ҳар вақт дар танзимот иваз кардан мумкин аст',
    continue: 'Идома додан',
  },
  uz: {
    title: 'Tilni tanlang',
    subtitle: 'Tilni istalgan vaqtda sozlamalarda o\u2018zgartirish mumkin',
    continue: 'Davom etish',
  },
};

/** A text of the language screen in the given language. */
export function preview(lang: Lang, key: PreviewKey): string {
  return LANGUAGE_PREVIEWS[lang][key];
}
