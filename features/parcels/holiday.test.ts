/*
 * Checks greetings, holidays, seasons and ring colours with fixed UTC instants. Most cases come in
 * pairs on the two sides of a boundary, five hours earlier in UTC than on the local clock.
 */
import { festive, gradient } from '../../core/theme/tokens';
import { greetingKey, holidayOn, ringColors, seasonOn } from './holiday';

describe('Dushanbe clock', () => {
  it.each([
    ['2027-05-01T23:59:00Z', 'hx.hi_night'], // 04:59
    ['2027-05-02T00:00:00Z', 'hx.hi_morning'], // 05:00
    ['2027-05-02T06:59:00Z', 'hx.hi_morning'], // 11:59
    ['2027-05-02T07:00:00Z', 'hx.hi_day'],
    ['2027-05-02T13:00:00Z', 'hx.hi_evening'], // 18:00
    ['2027-05-02T17:59:00Z', 'hx.hi_evening'], // 22:59
    ['2027-05-02T18:00:00Z', 'hx.hi_night'], // 23:00
    ['2027-05-02T19:30:00Z', 'hx.hi_night'], // 00:30
  ])('greeting at %s is %s', (at, key) => expect(greetingKey(new Date(at))).toBe(key));

  // Local midnight is 19:00Z, so a day changes between 18:59Z and 19:00Z. New Year runs across the
  // year's end, and snow goes on after it until the end of February.
  it.each([
    ['2027-03-17T18:59:00Z', null, null],
    ['2027-03-17T19:00:00Z', 'navruz', 'petals'],
    ['2027-03-25T18:59:00Z', 'navruz', 'petals'],
    ['2027-03-25T19:00:00Z', null, null],
    ['2027-12-24T18:59:00Z', null, 'snow'],
    ['2027-12-24T19:00:00Z', 'newyear', 'snow'],
    ['2028-01-07T18:59:00Z', 'newyear', 'snow'],
    ['2028-01-07T19:00:00Z', null, 'snow'],
    ['2027-02-28T18:59:00Z', null, 'snow'],
    ['2027-02-28T19:00:00Z', null, null], // 1 March in Dushanbe
    ['2027-11-30T19:00:00Z', null, 'snow'], // 1 December
    ['2027-07-15T12:00:00Z', null, null],
  ])('%s: holiday %p, season %p', (at, holiday, season) => {
    expect(holidayOn(at)).toBe(holiday);
    // Passes a number where the line above passes a string, so both input kinds are covered.
    expect(seasonOn(Date.parse(at))).toBe(season);
  });

  // No holiday gives the default ring.
  it.each([
    ['navruz', festive.navruzRing],
    ['newyear', festive.newyearRing],
    [null, gradient.aurora],
  ])('ring of %p', (h, colors) => expect(ringColors(h)).toEqual(colors));
});
