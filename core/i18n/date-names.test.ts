/*
 * Checks the name lists of the real catalogs through their first and last entries, which shows
 * both the order and the wrap-around of the index.
 */
import { monthName, monthShort, weekdayShort } from './date-names';

// 5 January 2027 is a Tuesday; local dates, so the device's zone does not move the day.
const day = (d: number) => new Date(2027, 0, d);

describe('date names from the catalogs', () => {
  it.each([
    ['ru', ['Пн', 'Вт', 'Вс'], ['Январь', 'Декабрь'], ['янв', 'дек']],
    ['tg', ['Дш', 'Сш', 'Яш'], ['Январ', 'Декабр'], ['янв', 'дек']],
    ['uz', ['Du', 'Se', 'Ya'], ['Yanvar', 'Dekabr'], ['yan', 'dek']],
  ])('%s: Monday first, January first', (lang, [mon, tue, sun], [jan, dec], [janShort, decShort]) => {
    // 4 January is a Monday: getDay() 1 becomes (1 + 6) % 7 = 0. Sunday the 10th, getDay() 0,
    // becomes 6, the last name.
    expect([weekdayShort(lang, day(4)), weekdayShort(lang, day(5)), weekdayShort(lang, day(10))]).toEqual([mon, tue, sun]);
    expect([monthName(lang, 0), monthName(lang, 11)]).toEqual([jan, dec]);
    expect([monthShort(lang, 0), monthShort(lang, 11)]).toEqual([janShort, decShort]);
  });

  it('a month index outside 0–11 wraps around the year', () => {
    expect([monthName('ru', 12), monthName('ru', -1)]).toEqual(['Январь', 'Декабрь']);
  });
});
