import { addressMatches, contactUrl, filled, warehouseText, withId } from './client-settings';

jest.mock('./backend', () => ({ rpc: jest.fn() }));
jest.mock('./auth', () => ({ useAuth: () => ({ session: null }) }));

describe('contactUrl', () => {
  it.each<[string, unknown, string | null]>([
    ['phone', '+992 (90) 000-10-00', 'tel:+992900001000'],
    ['phone', 'звоните', null],
    ['whatsapp', '+992 900 00 10 00', 'https://wa.me/992900001000'],
    ['whatsapp', 'https://wa.me/992900001000?text=hi', 'https://wa.me/992900001000?text=hi'],
    ['whatsapp', 'абв', null],
    ['telegram', '@kavcargo', 'https://t.me/kavcargo'],
    ['telegram', ' HTTPS://t.me/kav ', 'HTTPS://t.me/kav'],
    ['telegram_channel', 'kav_news', 'https://t.me/kav_news'],
    ['instagram', '@kav', 'https://instagram.com/kav'],
    ['facebook', 'kav.page', 'https://facebook.com/kav.page'],
    ['tiktok', '@kav', 'https://www.tiktok.com/@kav'],
    ['youtube', 'kavcargo', 'https://www.youtube.com/@kavcargo'],
    ['email', 'a@b.c', null],
    ['telegram', '   ', null],
    ['phone', null, null],
  ])('%s %p → %p', (kind, value, url) => expect(contactUrl(kind, value)).toBe(url));
});

describe('warehouse address', () => {
  it.each<[string | null, string]>([
    ['Склад {ID} / {N} / {PHONE} / {BRANCH}', 'Склад KAV123 / 123 / 992900000001 / Душанбе'],
    ['  {ID}  ', 'KAV123'],
    [null, ''],
  ])('withId(%p)', (text, out) => expect(withId(text, 'KAV123', { phone: '992900000001', branch: 'Душанбе' })).toBe(out));

  it('fills a missing variable as empty and trims', () => {
    expect(withId('{ID} {PHONE}', 'KAV7')).toBe('KAV7');
  });

  it.each<[string, Parameters<typeof warehouseText>[0], string]>([
    ['no record', null, ''],
    ['a template wins', { template: '收货人 {ID}', receiver: 'ignored' }, '收货人 KAV5'],
    [
      'a blank template falls back',
      { template: '  ', receiver: 'KAV {ID}', phone: '138', address: 'Урумчи', note: '' },
      'KAV KAV5\n138\nУрумчи',
    ],
    ['all empty', { receiver: '', phone: '', address: ' ', note: '' }, ''],
  ])('warehouseText: %s', (_n, wh, out) => expect(warehouseText(wh, 'KAV5')).toBe(out));
});

describe('addressMatches', () => {
  it.each<[string, string, boolean]>([
    ['新疆乌鲁木齐市，KAV 12。', '新疆乌鲁木齐市KAV12', true],
    ['ул. Ленина (дом 5) - кв_1', 'УЛ ЛЕНИНА ДОМ 5 КВ 1', true],
    ['Ленина 5', 'Ленина 6', false],
    [' ,.;:-— ', '', false],
    ['', '', false],
  ])('%p vs %p', (a, b, ok) => expect(addressMatches(a, b)).toBe(ok));

  it('filled', () => {
    expect([filled(' x '), filled('  '), filled(null), filled(3)]).toEqual([true, false, false, false]);
  });
});
