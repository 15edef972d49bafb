import { familyFull, inviteTarget, isBusyRefusal } from './family-rules';
import { txAmountText, txIcon, txTitle } from './wallet-rules';

const fmt = (n: number) => String(n).replace('.', ',');

describe('history lines', () => {
  it.each<
    [
      string,
      { kind: string; note?: string | null; amount: number | string; bucket: string },
      string,
      Record<string, string> | undefined,
      string,
    ]
  >([
    ['a top-up', { kind: 'topup', amount: 500, bucket: 'money' }, 'wallet.tx_topup', undefined, '+500'],
    ['points credit', { kind: 'cashback', amount: 50, bucket: 'bonus' }, 'wallet.tx_cashback', undefined, '+50 ★'],
    ['zero is a debit', { kind: 'adjust', amount: 0, bucket: 'money' }, 'wallet.tx_adjust', undefined, '−0'],
    ['a payment', { kind: 'payment', amount: '-12.5', bucket: 'money' }, 'wallet.tx_payment', undefined, '−12,5'],
    ['a family payment', { kind: 'payment', note: 'family:KAV7', amount: -100, bucket: 'money' }, 'kl.tx_family', { id: 'KAV7' }, '−100'],
    ['a birthday gift', { kind: 'birthday', amount: 50, bucket: 'bonus' }, 'kl.tx_birthday', undefined, '+50 ★'],
    ['a review photo', { kind: 'review', amount: 20, bucket: 'bonus' }, 'kl.tx_review', undefined, '+20 ★'],
  ])('%s', (_n, tx, key, vars, amount) => {
    expect(txTitle(tx)).toEqual(vars ? { key, vars } : { key });
    expect(txAmountText(tx, fmt)).toBe(amount);
  });

  it.each([
    ['topup', 'plus'],
    ['review', 'camera'],
    ['something_new', 'wallet'],
  ])('%s has the icon %s', (kind, icon) => expect(txIcon(kind)).toBe(icon));
});

describe('family rules', () => {
  const members = (n: number) => ({
    family: null,
    invites: [],
    members: Array.from({ length: n }, (_, i) => ({ id: `${i}`, name: '', velto_id: null, status: i ? 'active' : 'pending', paid: 0 })),
  });
  it.each([
    [4, false],
    [5, true],
    [6, true],
  ])('%s members and invitations full: %s', (n, full) => expect(familyFull(members(n))).toBe(full));

  it.each<[string, string | null]>([
    ['kav 007', 'KAV7'],
    ['KAV12', 'KAV12'],
    ['0', null],
    ['kav', null],
    ['', null],
  ])('the field %j invites %j', (text, id) => expect(inviteTarget(text)).toBe(id));

  it.each<[unknown, boolean]>([
    [{ message: 'err.already_exists' }, true],
    [new Error('err.not_found'), false],
    [null, false],
  ])('%j is the busy refusal: %s', (e, busy) => expect(isBusyRefusal(e)).toBe(busy));
});
