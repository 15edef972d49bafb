/*
 * Drives the bag screen through its scan field and buttons and checks what is shown, what is sent
 * and which sounds play. The backend is a set of handlers keyed by call name; beforeEach installs
 * default answers, and a test replaces one before the step that should meet it. Races are made by
 * handlers that return a promise the test resolves later, so the order of answers is under its
 * control. Expected texts come from the Russian catalog, or are written out where numbers and
 * dates are filled in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { playSound } from '../../core/platform/sounds';
import { ShelfBagsScreen } from './ShelfBagsScreen';
import type { Bag } from './types';

// Jest lifts this above the imports, so the screen and this file get the same mocked playSound.
jest.mock('../../core/platform/sounds', () => ({ playSound: jest.fn(), soundsNeedGesture: false, unlockSounds: jest.fn() }));

const k = ru.kavwh;
/**
 * The sound names in the order played. They stand for the screen's signals: scan-partner for an
 * opened bag, scan-ok for a new track, scan-warn for a repeat and scan-error for a refusal.
 */
const sounds = () => (playSound as jest.Mock).mock.calls.map((c) => c[0]);
const RECENT = [{ code: 'BAG7', count: 12, received: 4, at: '2026-12-30T10:00:00Z' }];
// a bag with one accepted track and one that is not yet
const BAG1: Bag = {
  code: 'BAG1',
  items: [
    { track: 'YT100', client: 'KAV12', received_at: '2026-12-31T08:00:00Z' },
    { track: 'YT101', client: null, received_at: null },
  ],
};

/**
 * Types the code and submits the field, then waits so that the call it starts can be answered
 * before the test goes on.
 */
async function scan(code: string) {
  fireEvent.changeText(screen.getByTestId('kav-bag-scan'), code);
  fireEvent(screen.getByTestId('kav-bag-scan'), 'submitEditing');
  await flush();
}
/**
 * The async act covers state updates that come after the handler's first await, as in save and
 * close.
 */
const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(el));
  await flush();
};
/**
 * Tracks in screen order. Only texts that are wholly YT and digits match, so bag codes and client
 * codes stay out, and test tracks must keep that form.
 */
const tracks = () => screen.queryAllByText(/^YT\d+$/).map((t) => t.props.children);
const saveButton = () => screen.getByTestId('kav-bag-save');

beforeEach(() => {
  jest.useRealTimers();
  // The mock is shared by the whole file; without clearing it, sounds of one test would be counted
  // in the next.
  (playSound as jest.Mock).mockClear();
  // By default BAG1 is the answer to whatever bag code is asked for. Tests that need an answer per
  // code install their own handler.
  backend.on('kav_bags_recent', RECENT).on('kav_bag_get', BAG1);
});

describe('opening a bag', () => {
  it('lists the recent bags and opens one by a tap', async () => {
    await renderScreen(<ShelfBagsScreen />);
    expect(backend.callsOf('kav_bags_recent')).toEqual([{ p_limit: 20 }]);
    expect(screen.getByText(k.bag_hint)).toBeTruthy();
    expect(screen.getByText('треков 12, принято 4 · 30.12.2026')).toBeTruthy();
    await press(screen.getByTestId('kav-recent-BAG7'));
    expect(backend.callsOf('kav_bag_get')).toEqual([{ p_code: 'BAG7' }]);
    // the answer names the bag that is open
    expect(screen.getByTestId('kav-bag-code').props.children).toBe('BAG1');
    expect(screen.getByText('Мешок BAG1: сканируйте трек-коды, которые кладёте в него.')).toBeTruthy();
    expect(screen.queryByText(k.bag_recent)).toBeNull();
    expect(sounds()).toEqual(['scan-partner']);
  });

  // The edges of BAG_CODE_RE: 2 characters are too few, 40 fit and 41 do not, while the underscore
  // and Cyrillic letters are outside the set. The last row passes because the code reaches the
  // pattern trimmed and in capitals, as BAG-1.
  it.each([
    ['AB', false],
    ['BAG_1', false],
    ['МЕШОК1', false],
    ['A'.repeat(41), false],
    ['A'.repeat(40), true],
    [' bag-1 ', true],
  ])('a bag code %s is accepted: %s', async (code, ok) => {
    await renderScreen(<ShelfBagsScreen />);
    await scan(code);
    if (ok) {
      expect(backend.callsOf('kav_bag_get')).toEqual([{ p_code: code.trim().toUpperCase() }]);
    } else {
      expect(backend.callsOf('kav_bag_get')).toEqual([]);
      expect(dialogs.toast).toHaveBeenCalledWith(k.bag_bad_code, 'danger');
      expect(sounds()).toEqual(['scan-error']);
    }
  });

  it('a failed recent list is silent and the scan field still opens bags', async () => {
    // Set before rendering, because the screen asks for the recent bags as it mounts.
    backend.on('kav_bags_recent', () => {
      throw new Error('err.forbidden');
    });
    await renderScreen(<ShelfBagsScreen />);
    expect(dialogs.toast).not.toHaveBeenCalled();
    expect(screen.queryByText(k.bag_recent)).toBeNull();
    await scan('BAG1');
    expect(screen.getByTestId('kav-bag-code')).toBeTruthy();
  });

  it('a failed open is a red signal and a toast, and no bag opens', async () => {
    backend.on('kav_bag_get', () => {
      throw new Error('err.forbidden');
    });
    await renderScreen(<ShelfBagsScreen />);
    await scan('BAG1');
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
    expect(sounds()).toEqual(['scan-error']);
    expect(screen.queryByTestId('kav-bag-code')).toBeNull();
  });
});

describe('two bags opened in a row', () => {
  it('a recent bag tapped while a scanned one opens is the one that opens, whichever answer comes last', async () => {
    const answers: Record<string, (v: unknown) => void> = {};
    // Each call parks its resolver under the bag code, so the test can answer the two openings in
    // either order.
    backend.on('kav_bag_get', (a: { p_code: string }) => new Promise((r) => (answers[a.p_code] = r)));
    await renderScreen(<ShelfBagsScreen />);
    await scan('BAG1');
    await press(screen.getByTestId('kav-recent-BAG7'));
    // The later request is answered first and BAG1 last. The tap on BAG7 had already moved the
    // scope on, so the late BAG1 answer is dropped instead of replacing YT200.
    await act(async () => answers.BAG7({ code: 'BAG7', items: [{ track: 'YT200', client: null, received_at: null }] }));
    await act(async () => answers.BAG1(BAG1));
    expect(screen.getByTestId('kav-bag-code').props.children).toBe('BAG7');
    expect(tracks()).toEqual(['YT200']);
  });
});

describe('filling a bag', () => {
  it('puts a new track first, ignores the bag label, refuses a bad code and keeps a repeat once', async () => {
    await renderScreen(<ShelfBagsScreen />);
    await scan('BAG1');
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    // only the track not yet accepted can be taken out
    expect(screen.getAllByText(k.bag_remove)).toHaveLength(1);
    // Drops the sound of opening the bag, leaving only those of the four scans below.
    (playSound as jest.Mock).mockClear();

    await scan('yt102');
    await scan('BAG1');
    await scan('Y$1');
    await scan('YT100');
    expect(tracks()).toEqual(['YT102', 'YT100', 'YT101']);
    expect(screen.getByTestId('kav-bag-count').props.children).toBe('В мешке: 3');
    expect(screen.getByText(k.bag_new)).toBeTruthy();
    expect(screen.getByText('KAV12 · принят 31.12.2026')).toBeTruthy();
    // Four scans but three sounds: YT102 is new, BAG1 is the open bag's own label and stays
    // silent, Y$1 is refused and YT100 is a repeat.
    expect(sounds()).toEqual(['scan-ok', 'scan-error', 'scan-warn']);
    expect(dialogs.toast).toHaveBeenCalledWith(k.bag_bad_track, 'danger');
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('saves the whole list newest first as the bag content and reloads the bag and the recent bags', async () => {
    await renderScreen(<ShelfBagsScreen />);
    await scan('BAG1');
    await scan('YT102');
    // These answers replace the defaults only after the bag was opened, so the first read gives
    // BAG1 and the read after the save gives the list with YT102 and its client.
    backend.on('kav_bag_set', { code: 'BAG1', count: 3 });
    const saved = { code: 'BAG1', items: [{ track: 'YT102', client: 'KAV5', received_at: null }, ...BAG1.items] };
    backend.on('kav_bag_get', saved);
    await press(saveButton());
    expect(backend.callsOf('kav_bag_set')).toEqual([{ p_code: 'BAG1', p_tracks: ['YT102', 'YT100', 'YT101'], p_replace: true }]);
    expect(dialogs.toast).toHaveBeenCalledWith('Мешок BAG1 сохранён, треков: 3', 'success');
    expect(backend.callsOf('kav_bag_get')).toEqual([{ p_code: 'BAG1' }, { p_code: 'BAG1' }]);
    expect(screen.queryByText(k.bag_new)).toBeNull();
    expect(screen.getByText('KAV5')).toBeTruthy();
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    // One load on mount and one after the save.
    expect(backend.callsOf('kav_bags_recent')).toHaveLength(2);
  });

  it.each<[string, () => Promise<void>, string[]]>([
    ['a track removed', () => press(screen.getAllByText(k.bag_remove)[1]), ['YT102', 'YT100']],
    [
      'another bag opened',
      async () => {
        // YT102 still counts as unsaved while the save is pending, so leaving the bag asks first
        // and needs a yes.
        dialogs.confirm.mockResolvedValueOnce(true);
        await press(screen.getByTestId('kav-bag-other'));
        const other = { code: 'BAG7', items: [{ track: 'YT900', client: null, received_at: null }] };
        // Answers by code, since BAG1 is read back once its save ends, while BAG7 is the bag on
        // screen.
        backend.on('kav_bag_get', (a: { p_code: string }) => (a.p_code === 'BAG7' ? other : BAG1));
        await press(screen.getByTestId('kav-recent-BAG7'));
      },
      ['YT900'],
    ],
  ])('a save ending after %s leaves the newer list on screen', async (_case, meanwhile, shown) => {
    let saved: (v: unknown) => void = () => undefined;
    backend.on('kav_bag_set', () => new Promise((r) => (saved = r)));
    await renderScreen(<ShelfBagsScreen />);
    await scan('BAG1');
    await scan('YT102');
    await press(saveButton());
    await meanwhile();
    // The save ends only now and the bag is read back. That answer has no YT102, so if it were put
    // on screen the tracks would be YT100 and YT101, which matches neither row.
    await act(async () => saved({ code: 'BAG1', count: 3 }));
    await flush();
    expect(tracks()).toEqual(shown);
  });

  it('removing tracks leaves the list to save, and the accepted ones are sent alone', async () => {
    backend.on('kav_bag_get', { code: 'BAG1', items: [BAG1.items[0]] });
    backend.on('kav_bag_set', { code: 'BAG1', count: 1 });
    await renderScreen(<ShelfBagsScreen />);
    await scan('BAG1');
    expect(screen.queryByText(k.bag_remove)).toBeNull();
    await scan('YT102');
    await press(screen.getByText(k.bag_remove));
    // The list equals the stored one again, yet it still counts as changed: dirty records that
    // something was touched and does not compare contents.
    expect(tracks()).toEqual(['YT100']);
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });
    await press(saveButton());
    expect(backend.callsOf('kav_bag_set')).toEqual([{ p_code: 'BAG1', p_tracks: ['YT100'], p_replace: true }]);
  });

  it('a failed save keeps the list with its new tracks, still to save', async () => {
    backend.on('kav_bag_set', () => {
      throw new Error('err.forbidden');
    });
    await renderScreen(<ShelfBagsScreen />);
    await scan('BAG1');
    await scan('YT102');
    await press(saveButton());
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
    expect(tracks()).toEqual(['YT102', 'YT100', 'YT101']);
    expect(screen.getByText(k.bag_new)).toBeTruthy();
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });
    // Only the load on mount: the failed call ends the save before the recent bags are reloaded.
    expect(backend.callsOf('kav_bags_recent')).toHaveLength(1);
  });
});

describe('another bag', () => {
  it('closes a saved bag at once and shows the recent bags again', async () => {
    await renderScreen(<ShelfBagsScreen />);
    await scan('BAG1');
    await press(screen.getByTestId('kav-bag-other'));
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(screen.queryByTestId('kav-bag-code')).toBeNull();
    expect(screen.getByText(k.bag_recent)).toBeTruthy();
  });

  it('asks first when the list is not saved, counting only the new tracks', async () => {
    await renderScreen(<ShelfBagsScreen />);
    await scan('BAG1');
    await scan('YT102');
    await scan('YT103');
    // YT101 taken out: a change, yet not a new track
    await press(screen.getAllByText(k.bag_remove)[2]);
    expect(tracks()).toEqual(['YT103', 'YT102', 'YT100']);

    // A no must leave the bag open; the same press with a yes further down closes it, and nothing
    // is saved either way.
    dialogs.confirm.mockResolvedValueOnce(false);
    await press(screen.getByTestId('kav-bag-other'));
    expect(dialogs.confirm).toHaveBeenCalledWith({
      title: k.bag_unsaved,
      body: 'Новых треков: 2. Если выйти, они не попадут в мешок.',
      confirmText: k.bag_leave,
    });
    expect(screen.getByTestId('kav-bag-code')).toBeTruthy();

    dialogs.confirm.mockResolvedValueOnce(true);
    await press(screen.getByTestId('kav-bag-other'));
    expect(screen.queryByTestId('kav-bag-code')).toBeNull();
    expect(screen.getByText(k.bag_hint)).toBeTruthy();
    expect(backend.callsOf('kav_bag_set')).toEqual([]);
  });
});
