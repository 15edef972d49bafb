import type { FamilyInfo } from '../onboarding';
import { debtOf, debtText, familyOffer, parseAmount, payAmount, payRequisites, topupAmount, walletRequisites } from './pay-rules';

const priced = (amount: number | string | null) => ({ amount, priced_at: '2026-12-01T10:00:00Z' });

describe('debt rule', () => {
  it.each<[string, Parameters<typeof debtOf>[0], { amount: number | string; status: string }[], { pending: number; debt: number }]>([
    ['nothing paid', priced(100), [], { pending: 0, debt: 100 }],
    ['pending counts apart', priced(100), [{ amount: 40, status: 'pending' }], { pending: 40, debt: 100 }],
    [
      'confirmed of any method lowers it',
      priced(100),
      [
        { amount: '30', status: 'confirmed' },
        { amount: 20, status: 'confirmed' },
      ],
      { pending: 0, debt: 50 },
    ],
    ['rejected counts nowhere', priced(100), [{ amount: 100, status: 'rejected' }], { pending: 0, debt: 100 }],
    [
      'thirds leave no residue',
      priced(100),
      [33.33, 33.33, 33.34].map((amount) => ({ amount, status: 'confirmed' })),
      { pending: 0, debt: 0 },
    ],
    [
      'two thirds leave a third',
      priced(100),
      [33.33, 33.33].map((amount) => ({ amount, status: 'confirmed' })),
      { pending: 0, debt: 33.34 },
    ],
    ['float sums settle on cents', priced(0.3), [0.1, 0.2].map((amount) => ({ amount, status: 'confirmed' })), { pending: 0, debt: 0 }],
    ['below half a cent is none', priced(100.004), [{ amount: 100, status: 'confirmed' }], { pending: 0, debt: 0 }],
    ['overpaid is none', priced(50), [{ amount: 80, status: 'confirmed' }], { pending: 0, debt: 0 }],
    ['not priced', { amount: 100, priced_at: null }, [], { pending: 0, debt: 0 }],
    ['priced without amount', priced(null), [], { pending: 0, debt: 0 }],
    ['no parcel read', null, [{ amount: 5, status: 'pending' }], { pending: 5, debt: 0 }],
  ])('%s', (_n, parcel, payments, expected) => {
    expect(debtOf(parcel, payments)).toEqual(expected);
  });

  it.each([
    [150.5, '150.5'],
    [100, '100'],
    [33.335, '33.34'],
    [0.1 + 0.2, '0.3'],
  ])('the debt %s fills the field as %s', (debt, text) => {
    expect(debtText(debt)).toBe(text);
  });
});

describe('amounts', () => {
  // text, read, pay screen, top-up
  it.each<[string, number | null, number | null, number | null]>([
    ['12,5', 12.5, 12.5, 12.5],
    ['12.5', 12.5, 12.5, 12.5],
    [' 7 ', 7, 7, 7],
    ['1,000.5', null, null, null],
    ['', null, null, null],
    ['0', 0, null, null],
    ['-5', null, null, null],
    ['1e3', null, null, null],
    ['abc', null, null, null],
    ['999999,99', 999999.99, 999999.99, 999999.99],
    ['1000000', 1000000, null, 1000000],
    ['1000000.01', 1000000.01, null, null],
  ])('%j', (text, read, pay, topup) => {
    expect(parseAmount(text)).toBe(read);
    expect(payAmount(text)).toBe(pay);
    expect(topupAmount(text)).toBe(topup);
  });
});

describe('family card offer', () => {
  const fam = (money: number | string): FamilyInfo => ({
    family: { id: 'f', name: 'Алишер', velto_id: 'KAV12', money },
    invites: [],
    members: [],
  });
  it.each<[string, FamilyInfo | null, number, number | null]>([
    ['less money than debt offers the money', fam(80), 100, 80],
    ['more money than debt offers the debt', fam(300), 100, 100],
    ['money as text', fam('55.5'), 100, 55.5],
    ['no money hides', fam(0), 100, null],
    ['no debt hides', fam(300), 0, null],
    ['not a member hides', { family: null, invites: [], members: [] }, 100, null],
    ['nothing read hides', null, 100, null],
  ])('%s', (_n, info, debt, amount) => {
    expect(familyOffer(info, debt)?.amount ?? null).toBe(amount);
  });
});

describe('requisites', () => {
  const s = { alif: ' 900 11 22 33 ', dc_next: 'ЗАПОЛНИТЕ номер', transfer: '   ' };
  it.each<[string, string | null, string | null]>([
    ['alif', '900 11 22 33', '900 11 22 33'],
    ['dc_next', null, 'ЗАПОЛНИТЕ номер'],
    ['transfer', null, null],
  ])('%s: pay %j, wallet %j', (method, pay, wallet) => {
    expect(payRequisites(s, method)).toBe(pay);
    expect(walletRequisites(s, method)).toBe(wallet);
  });
  it('no record shows nothing', () => expect(payRequisites(null, 'alif')).toBeNull());
});
