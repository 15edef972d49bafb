/*
 * Drives the program settings screen with stubbed reads, writes and re-authentication. Each test
 * feeds stored rows through show, edits or presses by testID, then checks the calls sent and what
 * remains on screen. The permission, session and route objects are shared and mutated, so the
 * setup before each test has to restore them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { auth, backend, dialogs, flush, perms, renderScreen, route } from '../../jest/screen';
import { ProgramsScreen } from './ProgramsScreen';

/**
 * Sits at the end of the from, select, in chain, so its call count is the number of reads the
 * screen made.
 */
const mockRead = jest.fn();
/**
 * By default the prompt is passed at once and the action simply runs; a test can make it reject
 * instead.
 */
const mockReauth = jest.fn((action: () => Promise<unknown>) => action());
jest.mock('../../core/reauth', () => ({ useReauth: () => mockReauth }));

/**
 * A failed read resolves with an error field and null data rather than rejecting, the way the
 * Supabase client reports query errors.
 */
async function show(rows: { key: string; value: unknown }[] | Error) {
  mockRead.mockImplementation(() => Promise.resolve(rows instanceof Error ? { data: null, error: rows } : { data: rows, error: null }));
  await renderScreen(<ProgramsScreen />);
}

const disabled = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.disabled;

// mockReset also drops the implementation left by show, while mockClear forgets only the calls and
// keeps the pass-through for re-authentication.
beforeEach(() => {
  mockRead.mockReset();
  mockReauth.mockClear();
  route.path = '/admin/programs';
  auth.session = null;
  Object.assign(perms, { superAdmin: true, finance: true });
  backend.from.mockImplementation(() => ({ select: () => ({ in: () => mockRead() }) }));
  backend.rpc.mockImplementation(async () => null);
});

describe('ProgramsScreen', () => {
  it('a failed read shows the error and no section filled with defaults', async () => {
    await show(new Error('boom'));
    // A save button here would allow defaults to be written over records that could not be read.
    expect(screen.queryByTestId('pr-save-vip')).toBeNull();
    expect(screen.queryByTestId('pr-vip_window')).toBeNull();
  });

  it('finance without super admin saves only the rates and sees the forbidden line', async () => {
    Object.assign(perms, { superAdmin: false, finance: true });
    await show([]);
    expect(disabled('pr-save-rates')).toBe(false);
    expect(disabled('pr-save-vip')).toBe(true);
    expect(disabled('pr-save-prohibited')).toBe(true);
    expect(screen.getByText('Недостаточно прав для этой операции')).toBeTruthy();
  });

  it('saves the VIP record without a blank gold tier, keeping stored fields, then reads again', async () => {
    // Gold is stored, but its blank minimum drops the whole tier. Silver gets 30 with no
    // percentage typed, which becomes 0. The window was not stored, so 90 comes from the form's
    // default, and the unknown field extra is carried through.
    await show([{ key: 'vip', value: { enabled: true, tiers: [{ code: 'gold', min_kg: 100, discount_pct: 5 }], extra: 1 } }]);
    fireEvent.changeText(screen.getByTestId('pr-gold_min'), '');
    fireEvent.changeText(screen.getByTestId('pr-silver_min'), '30');
    fireEvent.press(screen.getByTestId('pr-save-vip'));
    await flush();
    expect(backend.rpc).toHaveBeenCalledWith('set_app_setting', {
      p_key: 'vip',
      p_value: { enabled: true, extra: 1, window_days: 90, tiers: [{ code: 'silver', min_kg: 30, discount_pct: 0 }] },
    });
    expect(dialogs.toast).toHaveBeenCalledWith('Сохранено', 'success');
    // One read on mount and one after the successful save.
    expect(mockRead).toHaveBeenCalledTimes(2);
  });

  it('rates go through set_rates with blanks as null', async () => {
    // The decimal comma in 1,6 is accepted and sent as the number 1.6; the dollar rate was neither
    // stored nor typed, so it goes as null.
    await show([{ key: 'rates', value: { cny: 1.52 } }]);
    fireEvent.changeText(screen.getByTestId('pr-cny'), '1,6');
    fireEvent.press(screen.getByTestId('pr-save-rates'));
    await flush();
    expect(backend.rpc).toHaveBeenCalledWith('set_rates', { p_cny: 1.6, p_usd: null });
  });

  it('a save refused by re-authentication keeps what was typed', async () => {
    // The rejection comes before the action is called, so no write starts.
    mockReauth.mockImplementationOnce(() => Promise.reject(new Error('err.reauth_required')));
    await show([]);
    fireEvent.changeText(screen.getByTestId('pr-prohibited_note'), 'Батарейки');
    fireEvent.press(screen.getByTestId('pr-save-prohibited'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String), 'danger');
    expect(screen.getByTestId('pr-prohibited_note').props.value).toBe('Батарейки');
    // No second read follows a refusal; a new read would refill the form and lose the text.
    expect(mockRead).toHaveBeenCalledTimes(1);
  });

  it('sections save independently: a second section saves while the first one runs', async () => {
    // The resolvers are collected but not called, which keeps both writes pending through the
    // final checks.
    const ends: (() => void)[] = [];
    backend.rpc.mockImplementation(() => new Promise<null>((r) => ends.push(() => r(null))));
    await show([]);
    fireEvent.press(screen.getByTestId('pr-save-vip'));
    fireEvent.press(screen.getByTestId('pr-save-rates'));
    // This repeated press is ignored because its own section is still busy, hence two calls and
    // not three.
    fireEvent.press(screen.getByTestId('pr-save-vip'));
    await flush();
    expect(backend.rpc.mock.calls.map((c) => [c[0], (c[1] as { p_key?: string }).p_key])).toEqual([
      ['set_app_setting', 'vip'],
      ['set_rates', undefined],
    ]);
    const busy = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.busy;
    expect([busy('pr-save-vip'), busy('pr-save-rates'), busy('pr-save-prohibited')]).toEqual([true, true, false]);
  });
});
