// Weekday and month names from the catalogs: the platform has no names for every interface
// language (no short weekdays for uz-UZ or tg-TJ), so none are asked of it.
import { translate } from './translate';

type NameList = 'pulse.weekdays' | 'pulse.months' | 'pulse.months_short';

function nth(lang: string, key: NameList, index: number, count: number): string {
  const names = translate(lang, key).split(',');
  // A list of another length is not a list of names (a key shown while its text is on its way).
  return names.length === count ? (names[index] ?? '') : '';
}

/** The short weekday name of a date (its local day), as "Пн" or "Du". */
export function weekdayShort(lang: string, day: Date): string {
  return nth(lang, 'pulse.weekdays', (day.getDay() + 6) % 7, 7);
}

/** The name of a month, 0 = January: "Январь". */
export function monthName(lang: string, month: number): string {
  return nth(lang, 'pulse.months', ((month % 12) + 12) % 12, 12);
}

/** The short name of a month, 0 = January: "янв". */
export function monthShort(lang: string, month: number): string {
  return nth(lang, 'pulse.months_short', ((month % 12) + 12) % 12, 12);
}
