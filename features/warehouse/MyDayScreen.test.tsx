/*
 * Renders the day screen against backend answers set by each case. The first group checks that the
 * "first N of M" line appears only when a total exceeds the rows received, for each list on its
 * own; the second checks that a failed read shows an error and no figures that could pass for real
 * ones.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { backend, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { MyDayScreen } from './MyDayScreen';

/**
 * The index goes into client_id because the screen uses it as the React key, so 300 rows need 300
 * different ids.
 */
const waiting = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    client_id: `c${i}`,
    velto_id: `KAV${i}`,
    full_name: null,
    parcels: 1,
    since: '2027-01-01T00:00:00Z',
    phone: '',
  }));
const issued = (n: number) => Array.from({ length: n }, (_, i) => ({ track: `T${i}`, velto_id: null, at: '2027-01-02T00:00:00Z' }));
/**
 * Expected text is built from the catalog, so rewording the phrase does not break the cases.
 */
const firstOf = (n: number, total: number) => ru.day.first_of.replace('{n}', String(n)).replace('{total}', String(total));

describe('my day', () => {
  // [case, waiting rows, waiting total, issued rows, issued total]
  it.each([
    ['both lists whole', 3, 3, 2, 2],
    ['waiting capped', 300, 412, 2, 2],
    ['issued capped', 1, 1, 300, 305],
  ])('says "first N of M" only for a list the server cut: %s', async (_case, w, wTotal, l, lTotal) => {
    backend.on('staff_shift', () => ({ open: false, started_at: null }));
    backend.on('staff_day', () => ({
      issued: lTotal,
      kg: 0,
      money: {},
      waiting: waiting(w),
      waiting_total: wTotal,
      list: issued(l),
      list_total: lTotal,
    }));
    // Both answers are registered before this point because the screen starts reading as it
    // mounts.
    await renderScreen(<MyDayScreen />);
    expect(screen.getByText(ru.day.waiting.replace('{n}', String(wTotal)))).toBeTruthy();
    // With 300 rows of 412 the line must read as firstOf(300, 412); with 3 of 3 the element is
    // absent, and ?? null makes that equal to the expected null.
    expect(screen.queryByTestId('day-waiting-first')?.props.children ?? null).toBe(wTotal > w ? firstOf(w, wTotal) : null);
    expect(screen.queryByTestId('day-list-first')?.props.children ?? null).toBe(lTotal > l ? firstOf(l, lTotal) : null);
  });
});

describe('my day: a failed read', () => {
  it('shows its error with a retry, and no 0 issued, 0 collected nor "nobody waiting"', async () => {
    backend.on('staff_shift', () => ({ open: false, started_at: null }));
    backend.on('staff_day', () => Promise.reject(new Error('network request failed')));
    await renderScreen(<MyDayScreen />);
    // Finding the error first proves the read has finished, so the absence checks below cannot
    // pass merely because the screen is still loading.
    expect(screen.getByText(ru.errors.network)).toBeTruthy();
    expect(screen.getByText(ru.common.retry)).toBeTruthy();
    expect(screen.queryByText(ru.day.issued)).toBeNull();
    expect(screen.queryByText(ru.day.collected)).toBeNull();
    expect(screen.queryByText(ru.day.waiting_none)).toBeNull();
    expect(screen.queryByText(ru.day.waiting.replace('{n}', '0'))).toBeNull();
  });
});
