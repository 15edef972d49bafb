import { parseBirthDate } from '../onboarding';
import { displayDate, txKind, waysOn } from './points-rules';

describe('ways to earn', () => {
  it('lists only the rules above 0, in the fixed order', () => {
    expect(waysOn({ referral_bonus: 10, cashback_per_kg: '2', review_photo_bonus: 0 }).map((w) => w.rule)).toEqual([
      'cashback_per_kg',
      'referral_bonus',
    ]);
    expect(waysOn({ cashback_per_kg: 0, review_photo_bonus: 0, birthday_bonus: 0, referral_bonus: 0 })).toEqual([]);
  });
});

describe('movement kinds', () => {
  it.each<[string, string]>([
    ['cashback', 'kl.tx_cashback'],
    ['refund', 'kl.tx_adjust'],
    ['something', 'kl.tx_adjust'],
    ['payment', 'kl.tx_payment'],
  ])('%s → %s', (k, title) => expect(txKind(k).title).toBe(title));
});

describe('birthday text', () => {
  const today = new Date(2027, 0, 1);
  it.each<[string, string | null]>([
    ['1.2.2000', '2000-02-01'],
    ['1.2.200', null],
    ['31.02.2000', null],
    ['15-03 1995', '1995-03-15'],
    ['2.1.2022', null],
    ['1.1.2022', '2022-01-01'],
    ['1.1.1916', null],
    ['2.1.1916', '1916-01-02'],
  ])('%s → %s', (text, iso) => expect(parseBirthDate(text, today)).toBe(iso));

  it('shows the stored date as DD.MM.YYYY', () => expect(displayDate('1995-03-15')).toBe('15.03.1995'));
});
