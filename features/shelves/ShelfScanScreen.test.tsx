/*
 * Drives the arrival scan screen through its text field against a mocked backend, checking what is
 * sent, what is shown and which sound plays. The tests follow the track carried from one scan to
 * the next, which the screen keeps out of sight and which shows up only as p_last in the recorded
 * calls. They also cover a failed call, a bag of several tracks, a missing branch and a branch
 * switched while an answer is pending. Permissions are one shared object, so they are set again
 * before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { backend, flush, perms, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { playSound } from '../../core/platform/sounds';
import { ShelfScanScreen } from './ShelfScanScreen';

// Jest lifts this call above the imports, so the screen gets the mocked player too. The factory
// has to list each export the screens use, since it replaces the whole module.
jest.mock('../../core/platform/sounds', () => ({ playSound: jest.fn(), soundsNeedGesture: false, unlockSounds: jest.fn() }));

const DUSHANBE = { id: 'dushanbe', name: 'Душанбе' };

/**
 * Has to be awaited: the screen ignores a code while an earlier call is running, so a second code
 * typed before the flush would be lost.
 */
async function type(code: string) {
  fireEvent.changeText(screen.getByTestId('kav-scan'), code);
  fireEvent(screen.getByTestId('kav-scan'), 'submitEditing');
  await flush();
}

beforeEach(() => {
  jest.useRealTimers();
  (playSound as jest.Mock).mockClear();
  // Assigns into the shared object instead of replacing it, which also undoes the branch lists
  // that single tests put in. With one branch the scan field is there without a pick.
  Object.assign(perms, { isStaff: true, operator: true, branches: [DUSHANBE], managedBranches: [] });
});

it('sends the last track with every code: a shelf code moves the parcel before it, then nothing follows', async () => {
  const answers: Record<string, object> = {
    YT1: { result: 'ok', track: 'YT1', client: 'KAV12', shelf: 'A1' },
    A2: { result: 'moved', track: 'YT1', client: 'KAV12', shelf: 'A2' },
    A3: { result: 'shelf', shelf: 'A3' },
  };
  backend.on('kav_scan_arrival', (a: { p_code: string }) => answers[a.p_code]);
  await renderScreen(<ShelfScanScreen />);
  // The stray spaces, small letters and line break must be gone before the call: the expected
  // p_code is YT1, and a2 below is sent as A2.
  await type(' yt 1\n');
  await type('a2');
  await type('A3');
  // The carried track goes null, YT1, null: the parcel YT1 sets it, A2 uses it up by moving that
  // parcel, so A3 is sent with nothing to move.
  expect(backend.callsOf('kav_scan_arrival')).toEqual([
    { p_code: 'YT1', p_branch: 'dushanbe', p_last: null },
    { p_code: 'A2', p_branch: 'dushanbe', p_last: 'YT1' },
    { p_code: 'A3', p_branch: 'dushanbe', p_last: null },
  ]);
  expect(screen.getByTestId('kav-card-title').props.children).toBe(ru.kavwh.r_shelf);
  // An accepted and a moved parcel share one sound, while a bare shelf code has its own. All three
  // answers still count as history lines.
  expect((playSound as jest.Mock).mock.calls.map((c) => c[0])).toEqual(['scan-ok', 'scan-ok', 'scan-partner']);
  expect(screen.getAllByTestId('kav-history-line')).toHaveLength(3);
});

it('a failed call shows a red card with the code and keeps the history and the last track', async () => {
  // The handler reads this flag at each call, so the test can switch failure on and off without
  // registering a new handler.
  let fail = false;
  backend.on('kav_scan_arrival', (a: { p_code: string }) => {
    if (fail) throw new Error('err.kav_shelf_not_found');
    return { result: 'ok', track: a.p_code, shelf: 'A1' };
  });
  await renderScreen(<ShelfScanScreen />);
  await type('YT7');
  fail = true;
  await type('ZZ9');
  expect(screen.getByTestId('kav-card-title').props.children).toBe(ru.kavwh.r_error);
  expect(screen.getByText('ZZ9')).toBeTruthy();
  expect(screen.getByTestId('kav-card-sub').props.children).toBe(ru.kavwh.err_shelf);
  expect(screen.getAllByTestId('kav-history-line')).toHaveLength(1);
  fail = false;
  await type('A1');
  // Index 2 is the third call; the failed ZZ9 was index 1. Finding YT7 here proves that the
  // failure neither cleared nor replaced the carried track.
  expect(backend.callsOf('kav_scan_arrival')[2]).toMatchObject({ p_code: 'A1', p_last: 'YT7' });
  expect(playSound).toHaveBeenCalledWith('scan-error');
});

it('lists a bag under the card in the bag order and adds its tracks to the history, last on top', async () => {
  backend.on('kav_scan_arrival', {
    result: 'bag',
    bag: 'BAG1',
    count: 3,
    items: ['T1', 'T2', 'T3'].map((track) => ({ result: 'ok', track, shelf: 'A1' })),
  });
  await renderScreen(<ShelfScanScreen />);
  await type('BAG1');
  // Takes the first Text inside each line, which holds the track.
  const line = (id: string) => screen.getAllByTestId(id).map((l) => l.findAllByType(Text)[0]?.props.children);
  expect(line('kav-bag-line')).toEqual(['T1', 'T2', 'T3']);
  // The bag's last track counts as the latest scan, so history, newest first, shows the bag
  // reversed.
  expect(line('kav-history-line')).toEqual(['T3', 'T2', 'T1']);
  expect(screen.getByTestId('kav-card-sub').props.children).toContain('треков: 3');
});

it('without a branch shows only the warning and calls nothing', async () => {
  Object.assign(perms, { branches: [] });
  backend.on('list_branches', [
    { id: 'dushanbe', name: 'Душанбе', active: true },
    { id: 'khujand', name: 'Худжанд', active: true },
  ]);
  await renderScreen(<ShelfScanScreen />);
  expect(screen.getByText(ru.kavwh.pick_branch)).toBeTruthy();
  expect(screen.queryByTestId('kav-scan')).toBeNull();
  expect(backend.callsOf('kav_scan_arrival')).toEqual([]);
  // a pick among the listed branches opens the field, and is not stored
  await act(async () => fireEvent.press(screen.getByText('Худжанд')));
  expect(screen.getByTestId('kav-scan')).toBeTruthy();
});

it('drops an answer that comes after the branch was changed', async () => {
  Object.assign(perms, { branches: [DUSHANBE, { id: 'khujand', name: 'Худжанд' }] });
  // Receives the resolver of the pending call, so the test decides when the server answers. Until
  // then the screen stays busy on the first branch.
  let answer: (v: object) => void = () => {};
  backend.on('kav_scan_arrival', () => new Promise((r) => (answer = r)));
  await renderScreen(<ShelfScanScreen />);
  await act(async () => fireEvent.press(screen.getByText('Душанбе')));
  await type('YT1');
  await act(async () => fireEvent.press(screen.getByText('Худжанд')));
  // The answer lands after the switch to the second branch. It must leave no trace: no card, no
  // sound, and the hint still in place.
  await act(async () => answer({ result: 'ok', track: 'YT1', shelf: 'A1' }));
  await flush();
  expect(screen.queryByTestId('kav-card')).toBeNull();
  expect(screen.getByText(ru.kavwh.scan_hint)).toBeTruthy();
  expect(playSound).not.toHaveBeenCalled();
});
