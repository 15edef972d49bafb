import {
  averageStars,
  buyoutActions,
  checkBuyout,
  checkDelivery,
  checkPromo,
  deliveryActions,
  eligibleParcels,
  openableLink,
  readFee,
  readQuote,
  type BuyoutForm,
  type DeliveryForm,
  type PromoForm,
} from './services-rules';

describe('buy-out transitions', () => {
  it.each<[string, number | null, string[], string[]]>([
    ['new', null, ['cancel'], ['quote', 'reject']],
    ['quoted', 100, ['accept', 'cancel'], ['quote', 'reject']],
    ['quoted', null, ['cancel'], ['quote', 'reject']],
    ['accepted', 100, [], ['order', 'reject']],
    ['ordered', 100, [], []],
    ['rejected', null, [], []],
    ['cancelled', null, [], []],
  ])('%s (quote %s): client %j, staff %j', (status, quote, client, staff) => {
    expect(buyoutActions({ status, quote_amount: quote }, 'client')).toEqual(client);
    expect(buyoutActions({ status, quote_amount: quote }, 'staff')).toEqual(staff);
  });
});

describe('delivery transitions', () => {
  it.each<[string, string[]]>([
    ['new', ['accepted', 'on_way', 'cancelled']],
    ['accepted', ['on_way', 'delivered', 'cancelled']],
    ['on_way', ['delivered', 'cancelled']],
    ['delivered', []],
    ['cancelled', []],
  ])('%s → %j', (s, next) => expect(deliveryActions(s)).toEqual(next));
});

describe('the buy-out form', () => {
  const base: BuyoutForm = { url: 'https://shop.example/1', title: 'Кроссовки', qty: '1', options: '', price: '', comment: '' };
  it.each<[string, Partial<BuyoutForm>, unknown]>([
    ['quantity empty sends 1', { qty: '' }, { p_qty: 1 }],
    ['quantity 0 sends 1', { qty: '0' }, { p_qty: 1 }],
    ['price 12,5', { price: '12,5' }, { p_price_cny: 12.5 }],
    ['blank price sends null', { price: ' ' }, { p_price_cny: null }],
    ['scheme in capitals', { url: ' HTTPS://x.example/a ' }, { p_url: 'HTTPS://x.example/a' }],
  ])('%s', (_n, change, args) => expect(checkBuyout({ ...base, ...change })).toEqual({ args: expect.objectContaining(args as object) }));

  it.each<[string, Partial<BuyoutForm>, string]>([
    ['quantity 1,001', { qty: '1001' }, 'errors.number_range'],
    ['price 0', { price: '0' }, 'errors.number_range'],
    ['price not a number', { price: 'abc' }, 'errors.number_range'],
    ['a blank inside the link', { url: 'https://x.example/a b' }, 'errors.url_invalid'],
    ['another scheme', { url: 'ftp://x.example' }, 'errors.url_invalid'],
    ['a name of one character, before the quantity', { title: ' a ', qty: '5000' }, 'errors.invalid_input'],
  ])('%s is refused', (_n, change, error) => expect(checkBuyout({ ...base, ...change })).toEqual({ error }));

  it('opens only web links', () => {
    expect(openableLink('javascript:alert(1)')).toBeNull();
    expect(openableLink('https://a.b/c')).toBe('https://a.b/c');
  });
});

describe('the delivery form', () => {
  const base: DeliveryForm = { address: 'ул. Рудаки, 1', phone: '+992 (90) 000-00-01', time: '', comment: '' };
  it.each<[string, string[], Partial<DeliveryForm>, string]>([
    ['nothing ticked', [], {}, 'delivery.select_hint'],
    ['an address of four characters padded', ['p'], { address: '  abcd  ' }, 'errors.invalid_input'],
    ['a phone with a letter', ['p'], { phone: '+99290a000001' }, 'errors.phone_format'],
    ['six characters after the +', ['p'], { phone: '+123456' }, 'errors.phone_format'],
  ])('%s', (_n, ticked, change, error) => expect(checkDelivery(ticked, { ...base, ...change })).toEqual({ error }));

  it('sends the trimmed address and the ticks in their order', () => {
    expect(checkDelivery(['b', 'a'], { ...base, address: '  ул. Айни 5' })).toEqual({
      args: { p_parcels: ['b', 'a'], p_address: 'ул. Айни 5', p_phone: '+992 (90) 000-00-01', p_time: null, p_comment: null },
    });
  });

  it('offers no parcel of an active request, and again once it is cancelled', () => {
    const parcels = [{ track_number: 'A1' }, { track_number: 'B2' }];
    const req = (status: string) => ({ id: 1, status, tracks: ['A1'], address: 'x', courier_name: null, fee: null, created_at: '' });
    expect(eligibleParcels(parcels, [req('on_way')])).toEqual([{ track_number: 'B2' }]);
    expect(eligibleParcels(parcels, [req('cancelled')])).toEqual(parcels);
  });

  it.each<[string, number | null, number | null]>([
    ['25,5', 25.5, 25.5],
    ['-5', null, null],
    ['0', 0, null],
    ['', null, null],
    ['15 00', null, null],
    ['1500,50', 1500.5, 1500.5],
  ])('fee and quote of %j', (text, fee, quote) => {
    expect(readFee(text)).toBe(fee);
    expect(readQuote(text)).toBe(quote);
  });
});

describe('the promo form', () => {
  const base: PromoForm = { code: 'welcome', kind: 'percent', value: '10', max: '', until: '', note: '' };
  it.each<[string, Partial<PromoForm>, string]>([
    ['two characters', { code: 'AB' }, 'err.invalid_input'],
    ['a letter outside Latin', { code: 'ПРОМО' }, 'err.invalid_input'],
    ['percent 50,5', { value: '50,5' }, 'err.invalid_input'],
    ['maximum 0', { max: '0' }, 'err.invalid_input'],
    ['month 13', { until: '2026-13-01' }, 'err.date_format'],
    ['dotted day', { until: '31.12.2026' }, 'err.date_format'],
  ])('%s is refused', (_n, change, error) => expect(checkPromo({ ...base, ...change })).toEqual({ error }));

  it.each<[string, Partial<PromoForm>, Record<string, unknown>]>([
    ['lower case goes up, hyphens stay', { code: 'new-year_1' }, { p_code: 'NEW-YEAR_1' }],
    ['percent 50', { value: '50' }, { p_value: 50 }],
    ['fixed has no upper bound', { kind: 'fixed', value: '5000' }, { p_value: 5000, p_kind: 'fixed' }],
    ['empty maximum is unlimited', {}, { p_max_uses: null }],
    ['the last day of 2026', { until: '2026-12-31' }, { p_valid_to: '2026-12-31T23:59:59', p_active: true }],
  ])('%s', (_n, change, args) => expect(checkPromo({ ...base, ...change })).toEqual({ args: expect.objectContaining(args) }));
});

describe('stars', () => {
  it.each<[number | null, string]>([
    [null, '☆☆☆☆☆'],
    [4.5, '★★★★★'],
    [4.49, '★★★★☆'],
  ])('%s', (avg, s) => expect(averageStars(avg)).toBe(s));
});
