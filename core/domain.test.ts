/*
 * Table tests of two pure helpers: the local name gives way to `name` when it is empty or absent,
 * and a status outside the known list counts as not weighed yet.
 */
import { branchName, notWeighedYet } from './domain';

describe('shared values', () => {
  it.each([
    [null, ''],
    [{ name: 'Душанбе', name_i18n: { tg: 'Душанбе (tg)' } }, 'Душанбе (tg)'],
    [{ name: 'Худжанд', name_i18n: { tg: '' } }, 'Худжанд'],
    [{ name: 'Худжанд', name_i18n: {} }, 'Худжанд'],
    [{ name: 'Куляб', name_i18n: null }, 'Куляб'],
  ])('branchName(%j, "tg") = %p', (b, text) => expect(branchName(b, 'tg')).toBe(text));

  it.each([
    ['awaiting', true],
    ['shipped', true],
    ['arrived', false],
    ['ready', false],
    ['delivered', false],
    ['lost', true],
    [null, true],
  ])('notWeighedYet(%p) = %p', (s, v) => expect(notWeighedYet(s)).toBe(v));
});
