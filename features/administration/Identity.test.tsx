/*
 * Renders the client-number screen against a scripted backend and checks what its tabs show and
 * which requests they send. Each test registers answers by RPC name with backend.on, renders, then
 * presses controls and awaits flush so that the answers reach the screen before the assertions.
 * Every test answers admin_velto_ids, because the numbers tab is mounted first even when the test
 * goes on to another tab. Outgoing calls are read back through backend.callsOf as lists of
 * argument objects.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, flush, renderScreen, router } from '../../jest/screen';
import { Identity } from './Identity';

/**
 * Ranges are pairs with both ends included, so [3, 3] is one number and [7, 9] is three, which
 * together make the free count of 4. Tests that need another pool spread this object and override
 * single fields.
 */
const STATS = {
  clients: 40,
  staff: 7,
  used: 47,
  max: 52,
  free: 4,
  reserved: 0,
  next: 3,
  free_ranges: [
    [3, 3],
    [7, 9],
  ],
  reserved_ranges: [],
};

describe('Identity', () => {
  it('prints the free ranges and hides the reserve while nothing is reserved', async () => {
    backend.on('admin_velto_ids', STATS);
    await renderScreen(<Identity />);
    // A pair with equal ends prints as a single number, the other as a dash range.
    expect(screen.getByTestId('id-free').props.children).toBe('3, 7–9');
    // queryBy returns null for a missing element where getBy would throw, so absence is checked
    // with queryBy.
    expect(screen.queryByTestId('id-release')).toBeNull();
    expect(screen.getByText('KAV52')).toBeTruthy();
  });

  it('with no gaps says the numbers run on, and shows the reserve with its release', async () => {
    // The override fills the reserve with 60, 61 and 62, matching the count of 3, and empties the
    // free list so the fallback sentence is used.
    backend.on('admin_velto_ids', { ...STATS, free: 0, free_ranges: [], reserved: 3, reserved_ranges: [[60, 62]] });
    await renderScreen(<Identity />);
    expect(screen.getByTestId('id-free').props.children).toBe('Нет — номера идут подряд');
    expect(screen.getByTestId('id-reserved').props.children).toBe('60–62');
  });

  it('a failed load leaves only the error state, and its retry brings the tab back', async () => {
    let fail = true;
    // The handler reads the flag on each call, so one registration fails the first load and
    // answers the retry.
    backend.on('admin_velto_ids', () => {
      if (fail) throw new Error('err.server');
      return STATS;
    });
    await renderScreen(<Identity />);
    expect(screen.getByText('Повторить')).toBeTruthy();
    // The look-up field must be gone too, although it does not depend on the counts: the error
    // state replaces the whole tab.
    expect(screen.queryByTestId('id-number')).toBeNull();
    expect(screen.queryByTestId('id-free')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByText('Повторить'));
    await flush();
    expect(screen.getByTestId('id-number')).toBeTruthy();
    expect(screen.getByTestId('id-free')).toBeTruthy();
  });

  it.each([
    ['KAV 0006', 6],
    ['abc', null],
  ])('looks %p up as %p', async (typed, n) => {
    // The answer sets full_name and deleted_at and leaves next false, so the expected sentence has
    // the name and the deleted mark but no note about being next.
    backend.on('admin_velto_ids', STATS).on('admin_velto_lookup', {
      velto_id: 'KAV6',
      state: 'client',
      full_name: 'Иванов',
      deleted_at: '2026-01-01',
      next: false,
    });
    await renderScreen(<Identity />);
    fireEvent.changeText(screen.getByTestId('id-number'), typed);
    fireEvent.press(screen.getByTestId('id-check'));
    await flush();
    // "KAV 0006" must go out as the plain number 6, while "abc" holds no number and must send
    // nothing.
    expect(backend.callsOf('admin_velto_lookup')).toEqual(n === null ? [] : [{ p_n: n }]);
    if (n) expect(screen.getByText('KAV6: занят клиентом — Иванов · раньше был у удалённого клиента')).toBeTruthy();
  });

  it('search ignores one character, then opens the card with id and number', async () => {
    backend
      .on('admin_velto_ids', STATS)
      .on('admin_clients', [{ id: 'u7', velto_id: 'KAV7', full_name: 'Саидов', phone: '992900000007', parcels: 2 }]);
    await renderScreen(<Identity />);
    fireEvent.press(screen.getByText('Поиск'));
    await flush();
    // Trimming leaves the single letter K, under the minimum of two characters, so no request may
    // follow.
    fireEvent.changeText(screen.getByTestId('id-search'), ' K ');
    fireEvent.press(screen.getByTestId('id-search-go'));
    await flush();
    expect(backend.callsOf('admin_clients')).toEqual([]);
    fireEvent.changeText(screen.getByTestId('id-search'), ' KAV7 ');
    fireEvent.press(screen.getByTestId('id-search-go'));
    await flush();
    // Exactly one call is expected, with the spaces trimmed, which also proves that the earlier
    // press sent nothing.
    expect(backend.callsOf('admin_clients')).toEqual([{ p_search: 'KAV7', p_sort: 'id', p_limit: 50 }]);
    fireEvent.press(screen.getByText('KAV7 · Саидов'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/admin/customer/[id]', params: { id: 'u7', velto: 'KAV7' } });
  });

  it('the log names a channel other than "none"', async () => {
    // The two events differ in both rules under test: "ok" is translated and its "none" channel
    // dropped, while another result prints as its raw code with the channel after it.
    backend.on('admin_velto_ids', STATS).on('admin_auth_events', [
      {
        id: 1,
        kind: 'login',
        result: 'ok',
        detail: { channel: 'none' },
        created_at: '2027-01-01T10:00:00Z',
        velto_id: 'KAV1',
        full_name: null,
      },
      {
        id: 2,
        kind: 'code_check',
        result: 'code_wrong',
        detail: { channel: 'sms' },
        created_at: '2027-01-01T10:00:00Z',
        velto_id: null,
        full_name: null,
      },
    ]);
    await renderScreen(<Identity />);
    fireEvent.press(screen.getByText('Журнал'));
    await flush();
    expect(screen.getByText('Вход · успешно')).toBeTruthy();
    expect(screen.getByText('Проверка кода · code_wrong · sms')).toBeTruthy();
  });

  it('a run with 250 noted rows lists the first 100; an unknown error code shows its key', async () => {
    // The 250 rows exceed the display cap of 100, and their error code has no translation.
    const rows = Array.from({ length: 250 }, (_, i) => ({
      row: i + 1,
      velto_id: `KAV${i + 1}`,
      result: 'error',
      error: 'err.no_such_code',
    }));
    backend.on('admin_velto_ids', STATS).on('admin_import_runs', [
      {
        run_key: 'r1',
        started_at: '2027-01-01T10:00:00Z',
        dry_run: true,
        total: 250,
        created: 0,
        updated: 0,
        skipped: 0,
        duplicates: 0,
        conflicts: 0,
        errors: 250,
        rows,
      },
    ]);
    await renderScreen(<Identity />);
    fireEvent.press(screen.getByText('Перенос'));
    await flush();
    // The "err." prefix is swapped for "errors." to form the text key, and an unknown key is
    // printed as it is.
    expect(screen.getAllByText(/^Строка \d+ · ID KAV\d+ · errors\.no_such_code$/)).toHaveLength(100);
    expect(screen.getByTestId('id-run').props.children).toMatch(/ · проверка$/);
  });
});
