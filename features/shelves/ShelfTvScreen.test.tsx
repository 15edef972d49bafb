/*
 * Runs the wall display on fake timers against a mocked backend and reads back its texts,
 * background colour and sounds. A shared variable holds what the server would answer; as a
 * function it can throw or return a promise that the test settles later. That lets the tests
 * answer overlapping polls in any chosen order and check that neither the display nor the sounds
 * go back to an older scan. Time moves only through the tick helper, so the number of polls is
 * exact.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { backend, flush, perms, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { playSound } from '../../core/platform/sounds';
import { KAV_COLORS } from './outcomes';
import { ShelfTvScreen } from './ShelfTvScreen';
import type { ShelfScanResult } from './types';

jest.mock('../../core/platform/sounds', () => ({ playSound: jest.fn(), soundsNeedGesture: false, unlockSounds: jest.fn() }));

const k = ru.kavwh;
/**
 * The names of the sounds played so far, in order. The list grows through a test, so a silent step
 * is proved by an unchanged list.
 */
const sounds = () => (playSound as jest.Mock).mock.calls.map((c) => c[0]);
/**
 * Counts polls sent, whether or not they have been answered.
 */
const polls = () => backend.callsOf('kav_last_scan').length;
/**
 * The screen passes its style as an array, so it has to be flattened before the colour can be
 * read.
 */
const bg = () => StyleSheet.flatten(screen.getByTestId('kav-tv').props.style).backgroundColor;
const shown = () => ({
  title: screen.getByTestId('kav-tv-title').props.children,
  client: screen.getByTestId('kav-tv-client').props.children,
  shelf: screen.getByTestId('kav-tv-shelf').props.children,
});
/**
 * Moves the clock by one poll interval by default, then flushes so that the answers land before
 * anything is checked.
 */
const tick = async (ms = 2000) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
};

/** The latest scan the server holds; a function answers each poll. */
let latest: ShelfScanResult | null | (() => unknown);

beforeEach(() => {
  // Has to come before the screen is rendered, so that its interval is created on the fake clock.
  jest.useFakeTimers();
  (playSound as jest.Mock).mockClear();
  Object.assign(perms, { isStaff: true, operator: true, branches: [{ id: 'dushanbe', name: 'Душанбе' }], managedBranches: [] });
  latest = null;
  // Reads latest at the moment of each poll, so a test changes the server's answer by assigning to
  // the variable.
  backend.on('kav_last_scan', () => (typeof latest === 'function' ? latest() : latest));
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

// The first answer may be an old scan, so it is shown in silence. Scan 1 polled again stays
// silent, scan 2 sounds once, and two more polls of it add nothing. The polls add up to five: one
// on opening and four ticks.
it('shows the scan it finds at once without a signal, then every 2 s signals only a new scan id', async () => {
  latest = { id: 1, result: 'ok', client: 'KAV12', shelf: 'A1', track: 'YT1', name: 'Каримов', today: 5 };
  await renderScreen(<ShelfTvScreen />);
  expect(backend.callsOf('kav_last_scan')).toEqual([{ p_branch: 'dushanbe' }]);
  expect(shown()).toEqual({ title: k.r_ok, client: 'KAV12', shelf: 'Полка A1' });
  expect(screen.getByText('Каримов')).toBeTruthy();
  expect(screen.getByText('YT1   ·   принято сегодня: 5')).toBeTruthy();
  expect(bg()).toBe(KAV_COLORS.green.bg);
  expect(sounds()).toEqual([]);

  await tick();
  expect(polls()).toBe(2);
  expect(sounds()).toEqual([]);

  latest = { id: 2, result: 'other_branch', client: 'KAV90', shelf: 'T', track: 'YT2', today: 6 };
  await tick();
  expect(shown()).toEqual({ title: k.r_other_branch, client: 'KAV90', shelf: 'Полка T' });
  expect(bg()).toBe(KAV_COLORS.orange.bg);
  expect(sounds()).toEqual(['scan-warn']);

  await tick();
  await tick();
  expect(polls()).toBe(5);
  expect(sounds()).toEqual(['scan-warn']);
});

// The null answer counts as the first one. Scan 7 is therefore new to the display and sounds,
// unlike a scan already there when the display opens.
it('a branch that never scanned waits in gray; its first scan signals, an ownerless one as "?" in red', async () => {
  await renderScreen(<ShelfTvScreen />);
  expect(shown()).toEqual({ title: k.tv_wait, client: '—', shelf: '' });
  expect(bg()).toBe(KAV_COLORS.gray.bg);

  latest = { id: 7, result: 'unknown', client: null, shelf: 'X', track: 'YT7', today: 1 };
  await tick();
  expect(shown()).toEqual({ title: k.r_unknown, client: '?', shelf: 'Полка X' });
  expect(bg()).toBe(KAV_COLORS.red.bg);
  expect(sounds()).toEqual(['scan-error']);
});

it('a failed poll keeps the display and the next one follows again', async () => {
  latest = { id: 1, result: 'ok', client: 'KAV12', shelf: 'A1', today: 1 };
  await renderScreen(<ShelfTvScreen />);
  // Throws on the next poll. The display must keep KAV12, and the timer must go on, so scan 2 is
  // picked up one tick later.
  latest = () => {
    throw new Error('network');
  };
  await tick();
  expect(shown().client).toBe('KAV12');
  latest = { id: 2, result: 'duplicate', client: 'KAV13', shelf: 'A2', today: 1 };
  await tick();
  expect(shown()).toEqual({ title: k.r_duplicate, client: 'KAV13', shelf: 'Полка A2' });
  expect(sounds()).toEqual(['scan-warn']);
});

it('polls on while an answer is late and stops once the display closes', async () => {
  // Collects the resolvers in the order the polls were sent: late[0] belongs to the poll on
  // opening, late[1] to the one at 2 s, and so on.
  const late: ((v: ShelfScanResult) => void)[] = [];
  latest = () => new Promise((r) => late.push(r));
  const view = await renderScreen(<ShelfTvScreen />);
  // Six seconds with no answer give four polls, at 0, 2, 4 and 6 s, so a poll doesn't wait for the
  // one before it.
  await tick(6000);
  expect(polls()).toBe(4);
  await act(async () => late[0]({ id: 1, result: 'ok', client: 'KAV1', shelf: 'A1', today: 1 }));
  await act(async () => late[1]({ id: 2, result: 'ok', client: 'KAV2', shelf: 'A1', today: 2 }));
  expect(shown().client).toBe('KAV2');
  expect(sounds()).toEqual(['scan-ok']);

  // an earlier poll answered after a later one neither turns the display back nor signals again
  await act(async () => late[3]({ id: 3, result: 'unknown', shelf: 'X', today: 3 }));
  await act(async () => late[2]({ id: 2, result: 'ok', client: 'KAV2', shelf: 'A1', today: 2 }));
  expect(shown().title).toBe(k.r_unknown);
  expect(sounds()).toEqual(['scan-ok', 'scan-error']);

  // Closing the display must stop the timer: six more seconds leave the count at four.
  view.unmount();
  await tick(6000);
  expect(polls()).toBe(4);
  expect(sounds()).toEqual(['scan-ok', 'scan-error']);
});

// Staleness goes by scan id, not by the order in which polls were sent. Scan 4 is shown first, the
// third poll repeats it, and then the second poll brings scan 5, which is higher and so must be
// shown and heard.
it("shows and signals a newer scan brought back by an earlier poll after a later poll's older answer", async () => {
  const late: ((v: ShelfScanResult) => void)[] = [];
  latest = () => new Promise((r) => late.push(r));
  await renderScreen(<ShelfTvScreen />);
  await act(async () => late[0]({ id: 4, result: 'unknown', shelf: 'X', track: 'ZZ4', today: 4 }));
  await tick();
  await tick();
  expect(polls()).toBe(3);
  // the later poll was read before the parcel shown earlier was scanned again, the earlier one after
  await act(async () => late[2]({ id: 4, result: 'unknown', shelf: 'X', track: 'ZZ4', today: 4 }));
  await act(async () => late[1]({ id: 5, result: 'duplicate', client: 'KAV12', shelf: 'A1', track: 'YT1', today: 4 }));
  expect(shown()).toEqual({ title: k.r_duplicate, client: 'KAV12', shelf: 'Полка A1' });
  expect(sounds()).toEqual(['scan-warn']);
  // the next scan follows, and the same scan again sounds nothing
  await tick();
  await tick();
  await act(async () => late[3]({ id: 6, result: 'moved', client: 'KAV12', shelf: 'A2', track: 'YT1', today: 4 }));
  await act(async () => late[4]({ id: 6, result: 'moved', client: 'KAV12', shelf: 'A2', track: 'YT1', today: 4 }));
  expect(shown()).toEqual({ title: k.r_moved, client: 'KAV12', shelf: 'Полка A2' });
  expect(sounds()).toEqual(['scan-warn', 'scan-ok']);
});

// Closes the display with two polls unanswered, then settles the second. The answer must cause no
// sound, and no further poll may follow.
it('drops every answer that comes after the display closed', async () => {
  const late: ((v: ShelfScanResult) => void)[] = [];
  latest = () => new Promise((r) => late.push(r));
  const view = await renderScreen(<ShelfTvScreen />);
  await tick(2000);
  view.unmount();
  await act(async () => late[1]({ id: 3, result: 'unknown', today: 3 }));
  await tick(6000);
  expect(polls()).toBe(2);
  expect(sounds()).toEqual([]);
});

it('without a branch shows the chips and the warning, and polls once one is picked', async () => {
  Object.assign(perms, { branches: [] });
  backend.on('list_branches', [
    { id: 'dushanbe', name: 'Душанбе', active: true },
    { id: 'khujand', name: 'Худжанд', active: true },
  ]);
  await renderScreen(<ShelfTvScreen />);
  expect(screen.getByText(k.pick_branch)).toBeTruthy();
  // Two intervals pass without a branch, and nothing may be sent.
  await tick(4000);
  expect(polls()).toBe(0);
  await act(async () => fireEvent.press(screen.getByText('Худжанд')));
  await flush();
  // The call is there without another tick, so picking a branch polls at once. The chips then give
  // way to the full display.
  expect(backend.callsOf('kav_last_scan')).toEqual([{ p_branch: 'khujand' }]);
  expect(screen.queryByTestId('kav-branches')).toBeNull();
});
