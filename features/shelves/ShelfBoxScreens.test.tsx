/*
 * Renders ShelfTransferScreen and ShelfUnknownScreen against a scripted backend and checks both
 * the text on screen and the arguments of the calls sent. A table of shared tests covers the
 * choice of a branch and failed loads for both screens; the later blocks cover sending a
 * destination away and assigning an owner to a parcel. The permissions, backend and dialogs are
 * shared objects that each test adjusts before it renders. Where timing matters, a test keeps the
 * resolver of a backend promise and ends the call by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { backend, dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { playSound } from '../../core/platform/sounds';
import { KAV_COLORS } from './outcomes';
import { ShelfTransferScreen } from './ShelfTransferScreen';
import { ShelfUnknownScreen } from './ShelfUnknownScreen';
import type { TransferGroup, UnknownParcel } from './types';

// The factory stands in for the whole module, so an export that the screens start to import from
// it has to be added here too. With playSound as a mock, nothing is played and its calls can be
// read back.
jest.mock('../../core/platform/sounds', () => ({ playSound: jest.fn(), soundsNeedGesture: false, unlockSounds: jest.fn() }));

const k = ru.kavwh;
const DUSHANBE = { id: 'dushanbe', name: 'Душанбе' };
/**
 * Gives the first argument of each playSound call in call order, such as ['scan-warn'], so a test
 * checks the exact sequence of signals and not just that one occurred.
 */
const sounds = () => (playSound as jest.Mock).mock.calls.map((c) => c[0]);
/**
 * The async act lets the state updates of the handler settle, and flush then gives the scripted
 * answers time to arrive. Without both, an assertion right after a press could still see the old
 * screen.
 */
const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(el));
  await flush();
};
/**
 * Builds consecutive track codes: codes(31) runs from T1 to T31, and codes(30, 101) from T101 to
 * T130, so the two destinations share no track.
 */
const codes = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `T${from + i}`);

// perms is changed in place, and some tests empty or extend its branches, so the single-branch
// setup is restored here. mockClear drops the recorded sounds but leaves the mock itself in place.
beforeEach(() => {
  jest.useRealTimers();
  (playSound as jest.Mock).mockClear();
  Object.assign(perms, { isStaff: true, operator: true, branches: [DUSHANBE], managedBranches: [] });
});

// The third column is the backend call that loads the box; the first only fills the test title.
// Both screens must keep the same rules for branch choice and load errors, so these tests run once
// for each.
describe.each([
  ['box T', ShelfTransferScreen, 'kav_transfer_box'],
  ['box X', ShelfUnknownScreen, 'kav_unknown_list'],
])('%s', (_box, Box, list) => {
  it('without a branch shows the branch warning and calls nothing', async () => {
    // No branch of one's own means that the choice comes from list_branches, and the box may not
    // be loaded until one is pressed.
    Object.assign(perms, { branches: [] });
    backend.on('list_branches', [
      { id: 'dushanbe', name: 'Душанбе', active: true },
      { id: 'khujand', name: 'Худжанд', active: true },
    ]);
    await renderScreen(<Box />);
    expect(screen.getByText(k.pick_branch)).toBeTruthy();
    expect(backend.callsOf(list)).toEqual([]);
    await press(screen.getByText('Худжанд'));
    // Comparing the whole call list also proves that the press caused one load and that no earlier
    // one went out without a branch.
    expect(backend.callsOf(list)).toEqual([{ p_branch: 'khujand' }]);
    expect(screen.queryByText(k.pick_branch)).toBeNull();
  });

  it('a failed load shows the error with a retry; a failed reload keeps the list under it', async () => {
    // The handler reads this flag at call time, so one registration can play a failure, a success
    // and a failure again.
    let fail = true;
    // The two calls answer with rows of different shape, but both contain the track T1, so the
    // same text check works for either screen.
    const row =
      list === 'kav_transfer_box'
        ? { branch_id: 'khujand', branch: 'Худжанд', count: 1, tracks: ['T1'] }
        : { id: 'u1', track: 'T1', shelf: 'X', at: '2026-12-31T08:00:00Z', id_raw: null, warehouse: null };
    backend.on(list, () => {
      if (fail) throw new Error('err.server');
      return [row];
    });
    await renderScreen(<Box />);
    expect(screen.getByText(ru.errors.server)).toBeTruthy();
    fail = false;
    await press(screen.getByText(ru.common.retry));
    expect(screen.queryByText(ru.errors.server)).toBeNull();
    fail = true;
    // Calls the pull-to-refresh handler straight from the props, as there is no native pull
    // gesture in the test renderer.
    await act(async () => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh());
    await flush();
    expect(screen.getByText(ru.errors.server)).toBeTruthy();
    // The error and the old rows must be visible together: a failed reload may not empty a list
    // that was already loaded.
    expect(screen.getByText(/T1/)).toBeTruthy();
    // Three calls: the first load, the retry and the refresh.
    expect(backend.callsOf(list)).toHaveLength(3);
  });
});

describe('box T', () => {
  // The sizes sit on both sides of the display limit: 31 tracks must be cut, 30 must not.
  const GROUPS: TransferGroup[] = [
    { branch_id: 'khujand', branch: 'Худжанд', count: 31, tracks: codes(31) },
    { branch_id: 'bokhtar', branch: 'Бохтар', count: 30, tracks: codes(30, 101) },
  ];

  beforeEach(() => {
    backend.on('kav_transfer_box', GROUPS);
  });

  it('shows each destination with its count and at most 30 tracks', async () => {
    await renderScreen(<ShelfTransferScreen />);
    expect(backend.callsOf('kav_transfer_box')).toEqual([{ p_branch: 'dushanbe' }]);
    expect(screen.getByText(k.tr_hint)).toBeTruthy();
    expect(screen.getByText('31')).toBeTruthy();
    // The match is on the full string, so T31 must be missing and the ellipsis present. The group
    // of exactly 30 below ends without an ellipsis.
    expect(screen.getByText(`${codes(30).join(', ')} …`)).toBeTruthy();
    expect(screen.getByText(codes(30, 101).join(', '))).toBeTruthy();
  });

  it('an empty box says so', async () => {
    backend.on('kav_transfer_box', []);
    await renderScreen(<ShelfTransferScreen />);
    expect(screen.getByText(k.tr_none)).toBeTruthy();
  });

  it('sends a destination only after a yes, then toasts the count sent and reloads the box', async () => {
    // The answer says 29 while the loaded group says 31. This tells the two sources apart: the
    // question uses the loaded count, the toast the count that the backend reports as sent.
    backend.on('kav_transfer_send', { sent: 29 });
    await renderScreen(<ShelfTransferScreen />);
    dialogs.confirm.mockResolvedValueOnce(false);
    await press(screen.getByTestId('kav-tr-send-khujand'));
    expect(dialogs.confirm).toHaveBeenCalledWith({
      title: 'Отправили в Худжанд?',
      body: 'Грузов в ящике: 31. Они уйдут с полки T.',
      confirmText: k.tr_send,
    });
    // After a no, nothing may have been sent.
    expect(backend.callsOf('kav_transfer_send')).toEqual([]);

    dialogs.confirm.mockResolvedValueOnce(true);
    await press(screen.getByTestId('kav-tr-send-khujand'));
    expect(backend.callsOf('kav_transfer_send')).toEqual([{ p_to: 'khujand', p_branch: 'dushanbe' }]);
    expect(dialogs.toast).toHaveBeenCalledWith('Отправлено 29 в Худжанд', 'success');
    // One call is the first load and one the reload after the successful send; the refused attempt
    // adds none.
    expect(backend.callsOf('kav_transfer_box')).toHaveLength(2);
  });

  it('a second press while a send runs asks the confirmation again and sends again', async () => {
    // Collects the resolver of each send, so both calls stay open until the test ends them.
    const ends: ((v: object) => void)[] = [];
    backend.on('kav_transfer_send', () => new Promise((r) => ends.push(r)));
    // A lasting answer instead of a one-time one, because two confirmations are expected.
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<ShelfTransferScreen />);
    await press(screen.getByTestId('kav-tr-send-khujand'));
    await press(screen.getByTestId('kav-tr-send-khujand'));
    expect(dialogs.confirm).toHaveBeenCalledTimes(2);
    expect(backend.callsOf('kav_transfer_send')).toHaveLength(2);
    // The first send ends with 31 - 31 * 0 = 31 and the second with 31 - 31 * 1 = 0, so each toast
    // can be traced to its own answer.
    await act(async () => ends.forEach((end, i) => end({ sent: 31 - 31 * i })));
    await flush();
    expect(dialogs.toast.mock.calls).toEqual([
      ['Отправлено 31 в Худжанд', 'success'],
      ['Отправлено 0 в Худжанд', 'success'],
    ]);
  });

  it('a failed send is a danger toast and keeps the box as it was', async () => {
    backend.on('kav_transfer_send', () => {
      throw new Error('err.forbidden');
    });
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<ShelfTransferScreen />);
    await press(screen.getByTestId('kav-tr-send-bokhtar'));
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
    // Only the first load is counted: a failed send does not trigger a reload.
    expect(backend.callsOf('kav_transfer_box')).toHaveLength(1);
    expect(screen.getByText('Бохтар')).toBeTruthy();
  });
});

describe('box X', () => {
  // The first row has every field filled. The second has null for shelf, written number and
  // warehouse, which exercises the fallbacks: the box reads X, the number is left out and the
  // warehouse sent is urumqi.
  const ROWS: UnknownParcel[] = [
    { id: 'u1', track: 'YT501', shelf: 'X2', at: '2026-12-31T08:00:00Z', id_raw: '125', warehouse: 'yiwu' },
    { id: 'u2', track: 'YT502', shelf: null, at: '2026-12-30T08:00:00Z', id_raw: null, warehouse: null },
  ];
  // Both helpers look the element up anew at each call, so the props they return belong to the
  // latest render.
  const owner = (track: string) => screen.getByTestId(`kav-owner-${track}`);
  const assign = (track: string) => screen.getByTestId(`kav-assign-${track}`);

  beforeEach(() => {
    backend.on('kav_unknown_list', ROWS);
  });

  it('shows each parcel with its box, date and the number written on it', async () => {
    await renderScreen(<ShelfUnknownScreen />);
    expect(backend.callsOf('kav_unknown_list')).toEqual([{ p_branch: 'dushanbe' }]);
    expect(screen.getByText('X2')).toBeTruthy();
    // A string query matches the whole text, so this finds the fallback of the second row and not
    // X2.
    expect(screen.getByText('X')).toBeTruthy();
    expect(screen.getByText('31.12.2026 · на упаковке: 125')).toBeTruthy();
    expect(screen.getByText('30.12.2026')).toBeTruthy();
  });

  it('an empty box says so', async () => {
    backend.on('kav_unknown_list', []);
    await renderScreen(<ShelfUnknownScreen />);
    expect(screen.getByText(k.unknown_none)).toBeTruthy();
  });

  it('assigns the trimmed number, urumqi for a parcel without warehouse, and shows where it goes now', async () => {
    backend.on('kav_assign_owner', { result: 'other_branch', track: 'YT502', client: 'KAV125', shelf: 'T', dest_branch: 'Худжанд' });
    await renderScreen(<ShelfUnknownScreen />);
    // The spaces around the number must be gone in the call below.
    fireEvent.changeText(owner('YT502'), '  KAV125 ');
    await press(assign('YT502'));
    expect(backend.callsOf('kav_assign_owner')).toEqual([
      { p_track: 'YT502', p_client: 'KAV125', p_branch: 'dushanbe', p_warehouse: 'urumqi' },
    ]);
    expect(screen.getByTestId('kav-card-title').props.children).toBe(k.r_other_branch);
    // flatten merges a style array into one object, so the colour can be read however the styles
    // are combined.
    expect(StyleSheet.flatten(screen.getByTestId('kav-card').props.style).backgroundColor).toBe(KAV_COLORS.orange.bg);
    expect(sounds()).toEqual(['scan-warn']);
    // A successful assignment loads the list again, hence two calls.
    expect(backend.callsOf('kav_unknown_list')).toHaveLength(2);
  });

  it('the done key assigns too and keeps the row warehouse; a blank number sends nothing', async () => {
    backend.on('kav_assign_owner', { result: 'ok', track: 'YT501', client: 'KAV125', shelf: 'A2' });
    await renderScreen(<ShelfUnknownScreen />);
    // Spaces alone count as blank. The done key does not go through the button, so the disabled
    // button and the ignored submit are checked separately.
    fireEvent.changeText(owner('YT501'), '   ');
    expect(assign('YT501').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent(owner('YT501'), 'submitEditing'));
    expect(backend.callsOf('kav_assign_owner')).toEqual([]);

    fireEvent.changeText(owner('YT501'), 'KAV125');
    await act(async () => fireEvent(owner('YT501'), 'submitEditing'));
    await flush();
    expect(backend.callsOf('kav_assign_owner')).toEqual([
      { p_track: 'YT501', p_client: 'KAV125', p_branch: 'dushanbe', p_warehouse: 'yiwu' },
    ]);
  });

  it('a refused number is a red signal and the hub text, and the list stays', async () => {
    backend.on('kav_assign_owner', () => {
      throw new Error('err.client_not_found');
    });
    await renderScreen(<ShelfUnknownScreen />);
    fireEvent.changeText(owner('YT501'), 'KAV999');
    await press(assign('YT501'));
    expect(dialogs.toast).toHaveBeenCalledWith(k.err_client, 'danger');
    expect(sounds()).toEqual(['scan-error']);
    expect(screen.queryByTestId('kav-card')).toBeNull();
    expect(backend.callsOf('kav_unknown_list')).toHaveLength(1);
    // The typed number stays in the field after a refusal, so it can be corrected without typing
    // it again.
    expect(owner('YT501').props.value).toBe('KAV999');
  });

  it('an assignment that ends after another branch was picked puts no result card there', async () => {
    // Two branches are needed here so that the test can move from one to the other while a call is
    // open.
    Object.assign(perms, { branches: [DUSHANBE, { id: 'khujand', name: 'Худжанд' }] });
    let answer: (v: unknown) => void = () => {};
    // Keeps the resolver; the assignment stays open until the test calls answer.
    backend.on('kav_assign_owner', () => new Promise((r) => (answer = r)));
    await renderScreen(<ShelfUnknownScreen />);
    await press(screen.getByText('Душанбе'));
    fireEvent.changeText(owner('YT501'), 'KAV125');
    await press(assign('YT501'));
    await press(screen.getByText('Худжанд'));
    // The answer belongs to a parcel of the branch that was left, so its card must not appear
    // under the new one.
    await act(async () => answer({ result: 'ok', track: 'YT501', client: 'KAV125', shelf: 'A2' }));
    expect(screen.queryByTestId('kav-card')).toBeNull();
  });

  it('spins on the row whose call runs; another row assigns beside it, a second press on the same row sends nothing', async () => {
    // Resolvers are filed by track, so either call can be ended on its own.
    const answers: Record<string, (v: object) => void> = {};
    backend.on('kav_assign_owner', (a: { p_track: string }) => new Promise((r) => (answers[a.p_track] = r)));
    await renderScreen(<ShelfUnknownScreen />);
    fireEvent.changeText(owner('YT501'), 'KAV1');
    await press(assign('YT501'));
    expect(assign('YT501').props.accessibilityState).toMatchObject({ busy: true });
    expect(assign('YT502').props.accessibilityState).toMatchObject({ busy: false });
    fireEvent.changeText(owner('YT502'), 'KAV2');
    await press(assign('YT502'));
    // Submits the first row again while its call is still open; the call list below must not gain
    // a third entry.
    await act(async () => fireEvent(owner('YT501'), 'submitEditing'));
    expect(backend.callsOf('kav_assign_owner').map((c) => (c as { p_track: string }).p_track)).toEqual(['YT501', 'YT502']);
    expect(assign('YT502').props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => answers.YT501({ result: 'ok', track: 'YT501', client: 'KAV1', shelf: 'A1' }));
    await flush();
    expect(assign('YT501').props.accessibilityState).toMatchObject({ busy: false });
    // Ending the first call must not clear the spinner of the second: the busy state is kept per
    // row.
    expect(assign('YT502').props.accessibilityState).toMatchObject({ busy: true });
  });
});
