import { checkProhibited, normalizeGoods } from './prohibited-check';

describe('checkProhibited', () => {
  it.each([
    ['', null],
    ['а', null],
    ['!!!', null],
    ['ПАРФЮМ', { kind: 'no', item: 'i2' }],
    ['туалетная    вода', { kind: 'no', item: 'i2' }],
    ['Телефон с аккумулятором', { kind: 'no', item: 'i1' }],
    ['AirPods Pro', { kind: 'ask', reason: 'battery_inside' }],
    ['фен', { kind: 'ask', reason: 'battery_inside' }],
    ['Смарт-часы', { kind: 'ask', reason: 'battery_inside' }],
    ['power-bank', { kind: 'ask', reason: 'battery_inside' }],
    ['powerbank', { kind: 'no', item: 'i1' }],
    ['power bank', { kind: 'no', item: 'i1' }],
    ['iPhone', { kind: 'not_found' }],
    ['зарядка', { kind: 'not_found' }],
    ['ножницы', { kind: 'no', item: 'i4' }],
    ['лакомство', { kind: 'no', item: 'i2' }],
    ['Духи, крем', { kind: 'no', item: 'i2' }],
    ['яроқ', { kind: 'no', item: 'i4' }],
    ['семена', { kind: 'no', item: 'i9' }],
    ['Ёлка', { kind: 'not_found' }],
  ])('%j', (text, expected) => {
    expect(checkProhibited(text)).toEqual(expected);
  });

  it.each([
    ['Ёлка', ' елка '],
    ['  Духи,крем!! ', ' духи крем '],
    ['смарт–часы', ' смарт часы '],
  ])('normalises %j', (text, norm) => expect(normalizeGoods(text)).toBe(norm));
});
