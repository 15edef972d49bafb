/*
 * Drives the shelf audit the way an operator does: scan a shelf, scan its parcels, check, then
 * perhaps fix or start another shelf. The server is a stubbed kav_shelf_audit call, so the tests
 * look at two sides: the arguments sent and what the screen makes of the answer. Sounds and
 * haptics are mocked, because they are part of the feedback under test. The last tests hold an
 * answer back to see what the screen does while a check is under way.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { playSound } from '../../core/platform/sounds';
import { haptic } from '../../core/ui/haptic';
import { ShelfAuditScreen } from './ShelfAuditScreen';
import type { ShelfAuditResult } from './types';

// The factory creates playSound once for the whole file, so its calls have to be cleared before
// each test.
jest.mock('../../core/platform/sounds', () => ({ playSound: jest.fn(), soundsNeedGesture: false, unlockSounds: jest.fn() }));

const k = ru.kavwh;
const sounds = () => (playSound as jest.Mock).mock.calls.map((c) => c[0]);
const CLEAN: ShelfAuditResult = { shelf: 'A1', ok: ['YT1', 'YT2'], wrong: [], missing: [], unknown: [], fixed: false };
/**
 * Every group is filled, and YT4 has neither client nor shelf, so the placeholders for both are
 * covered too.
 */
const MESSY: ShelfAuditResult = {
  shelf: 'A1',
  ok: ['YT1'],
  wrong: [
    { track: 'YT3', client: 'KAV205', should: 'A3' },
    { track: 'YT4', client: null, should: null },
  ],
  missing: [{ track: 'YT5', client: 'KAV7' }],
  unknown: [{ track: 'ZZ9' }],
  fixed: false,
};

/**
 * Types the code and presses Enter as a hand scanner does, then lets the screen settle, so that
 * the next scan works on the updated state.
 */
async function scan(code: string) {
  fireEvent.changeText(screen.getByTestId('kav-audit-scan'), code);
  fireEvent(screen.getByTestId('kav-audit-scan'), 'submitEditing');
  await flush();
}
/**
 * The async act also covers what the press starts, such as the server call and the render after
 * its answer.
 */
const press = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await flush();
};
// the lines of a group as a reader sees them (the fit probes are hidden)
const lines = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/./)
    .map((t) => t.props.children);

let warn: jest.SpyInstance;
let success: jest.SpyInstance;

beforeEach(() => {
  jest.useRealTimers();
  (playSound as jest.Mock).mockClear();
  warn = jest.spyOn(haptic, 'warn').mockImplementation(() => {});
  success = jest.spyOn(haptic, 'success').mockImplementation(() => {});
  // With exactly one branch there is nothing to choose, and its id turns up as p_branch in every
  // call checked below.
  Object.assign(perms, { isStaff: true, operator: true, branches: [{ id: 'dushanbe', name: 'Душанбе' }], managedBranches: [] });
});

afterEach(() => {
  warn.mockRestore();
  success.mockRestore();
});

describe('scanning a shelf', () => {
  it('takes the first code as the shelf, counts each parcel once and checks the codes newest first', async () => {
    backend.on('kav_shelf_audit', CLEAN);
    await renderScreen(<ShelfAuditScreen />);
    expect(screen.getByText(k.audit_scan_shelf)).toBeTruthy();
    expect(screen.getByTestId('kav-audit-scan').props.placeholder).toBe(k.shelf_ph);

    // even a track code is taken as the shelf, without any call
    await scan('yt9');
    // The shelf code is normalised like a track: yt9 was scanned and YT9 is shown.
    expect(screen.getByTestId('kav-audit-shelf').props.children).toBe('YT9');
    expect(screen.getByText('Полка YT9: сканируйте всё, что на ней лежит, потом «Проверить».')).toBeTruthy();
    expect(screen.getByTestId('kav-audit-scan').props.placeholder).toBe(k.scan_ph);
    await scan('YT1');
    await scan('YT2');
    await scan('YT1');
    expect(screen.getByTestId('kav-audit-count').props.children).toBe('Отсканировано: 2');
    // One sound for each scan: the shelf, two new parcels, then the warning for the repeated YT1.
    expect(sounds()).toEqual(['scan-partner', 'scan-ok', 'scan-ok', 'scan-warn']);
    expect(backend.rpc).not.toHaveBeenCalled();

    await press('kav-audit-check');
    // The repeat does not move YT1 to the front: the scans YT1, YT2, YT1 are sent as YT2, YT1.
    expect(backend.callsOf('kav_shelf_audit')).toEqual([{ p_shelf: 'YT9', p_codes: ['YT2', 'YT1'], p_fix: false, p_branch: 'dushanbe' }]);
  });

  it('a check with no parcel scanned sends an empty list', async () => {
    backend.on('kav_shelf_audit', { ...CLEAN, ok: [] });
    await renderScreen(<ShelfAuditScreen />);
    await scan('A1');
    await press('kav-audit-check');
    // An empty shelf is a valid thing to check: the list goes out empty, and the server can still
    // name what should be there.
    expect(backend.callsOf('kav_shelf_audit')).toEqual([{ p_shelf: 'A1', p_codes: [], p_fix: false, p_branch: 'dushanbe' }]);
  });

  it('another shelf forgets the shelf, the codes and the result', async () => {
    backend.on('kav_shelf_audit', CLEAN);
    await renderScreen(<ShelfAuditScreen />);
    await scan('A1');
    await scan('YT1');
    await press('kav-audit-check');
    await press('kav-audit-new');
    expect(screen.queryByTestId('kav-audit-shelf')).toBeNull();
    expect(screen.queryByTestId('kav-audit-ok')).toBeNull();
    await scan('B2');
    await scan('YT1');
    // YT1 was also scanned on the first shelf; a count of 1 shows that it is new again and not
    // taken for a repeat.
    expect(screen.getByTestId('kav-audit-count').props.children).toBe('Отсканировано: 1');
    await press('kav-audit-check');
    expect(backend.callsOf('kav_shelf_audit')[1]).toMatchObject({ p_shelf: 'B2', p_codes: ['YT1'] });
  });

  it('without a branch shows only the warning', async () => {
    Object.assign(perms, { branches: [] });
    // The branch list has to be empty as well as the permissions, so that no branch can come from
    // either source.
    backend.on('list_branches', []);
    await renderScreen(<ShelfAuditScreen />);
    expect(screen.getByText(k.pick_branch)).toBeTruthy();
    expect(screen.queryByTestId('kav-audit-scan')).toBeNull();
  });
});

describe('the result', () => {
  it('a clean shelf gives the success haptic and only the in-place group', async () => {
    backend.on('kav_shelf_audit', CLEAN);
    await renderScreen(<ShelfAuditScreen />);
    await scan('A1');
    await scan('YT1');
    await press('kav-audit-check');
    // The count comes from the answer and not from the scans: only YT1 was scanned, yet the answer
    // lists two parcels.
    expect(screen.getByText('На месте: 2')).toBeTruthy();
    expect(lines('kav-audit-ok')).toEqual(['YT1', 'YT2']);
    // Empty groups are left out altogether, and without misplaced parcels there is nothing to fix.
    for (const id of ['kav-audit-wrong', 'kav-audit-missing', 'kav-audit-unknown', 'kav-audit-fix']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(success).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('shows every group with its lines and a warning haptic; scanning on clears the result', async () => {
    backend.on('kav_shelf_audit', MESSY);
    await renderScreen(<ShelfAuditScreen />);
    await scan('A1');
    await scan('YT1');
    await press('kav-audit-check');
    expect(screen.getByText('Не на своей полке: 2')).toBeTruthy();
    // A null client is shown as a question mark and a null shelf as a dash, so the line keeps its
    // form.
    expect(lines('kav-audit-wrong')).toEqual(['YT3 · KAV205 · должен лежать на A3', 'YT4 · ? · должен лежать на —']);
    expect(screen.getByText('Нет на полке: 1')).toBeTruthy();
    expect(lines('kav-audit-missing')).toEqual(['YT5 · KAV7']);
    expect(screen.getByText('Не наши или уже выданы: 1')).toBeTruthy();
    expect(lines('kav-audit-unknown')).toEqual(['ZZ9']);
    expect(screen.getByText('Переложить их на A1')).toBeTruthy();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();

    // The old result no longer matches the codes once one is added, so it goes together with its
    // fix button.
    await scan('YT3');
    expect(screen.queryByTestId('kav-audit-wrong')).toBeNull();
    expect(screen.queryByTestId('kav-audit-fix')).toBeNull();
  });

  it('the fix checks again with the fix flag, toasts the moved count and its button goes', async () => {
    // The stub answers by the flag. The fixed answer still lists the two misplaced parcels, so it
    // is fixed: true, not an empty group, that removes the button.
    backend.on('kav_shelf_audit', (a: { p_fix: boolean }) => (a.p_fix ? { ...MESSY, fixed: true } : MESSY));
    await renderScreen(<ShelfAuditScreen />);
    await scan('A1');
    await scan('YT3');
    await scan('YT4');
    await press('kav-audit-check');
    await press('kav-audit-fix');
    // The fix sends the same shelf and codes again, newest first; only p_fix differs from the
    // check.
    expect(backend.callsOf('kav_shelf_audit')[1]).toEqual({ p_shelf: 'A1', p_codes: ['YT4', 'YT3'], p_fix: true, p_branch: 'dushanbe' });
    // The 2 is the length of the wrong group in the answer, YT3 and YT4.
    expect(dialogs.toast).toHaveBeenCalledWith('Переложено: 2', 'success');
    expect(screen.queryByTestId('kav-audit-fix')).toBeNull();
    expect(screen.getByTestId('kav-audit-wrong')).toBeTruthy();
    // the codes stay after a fix
    expect(screen.getByTestId('kav-audit-count').props.children).toBe('Отсканировано: 2');
  });

  it('a failed check is a danger toast and keeps the shelf, the codes and the result before', async () => {
    // The stub reads this flag at each call, so one handler can answer the check and then fail the
    // fix.
    let fail = false;
    backend.on('kav_shelf_audit', () => {
      if (fail) throw new Error('err.kav_shelf_not_found');
      return MESSY;
    });
    await renderScreen(<ShelfAuditScreen />);
    await scan('A1');
    await scan('YT3');
    await press('kav-audit-check');
    fail = true;
    await press('kav-audit-fix');
    // The server's error key is shown as its translated text, not as the raw key.
    expect(dialogs.toast).toHaveBeenCalledWith(k.err_shelf, 'danger');
    expect(screen.getByTestId('kav-audit-shelf').props.children).toBe('A1');
    expect(screen.getByTestId('kav-audit-count').props.children).toBe('Отсканировано: 1');
    // The button is still there because the earlier result was kept, so the operator can simply
    // try the fix again.
    expect(screen.getByTestId('kav-audit-fix')).toBeTruthy();
  });

  it('locks the scan field and the buttons while a check runs', async () => {
    let answer: (v: ShelfAuditResult) => void = () => {};
    // The promise stays open until the test calls answer, which holds the screen in its busy
    // state.
    backend.on('kav_shelf_audit', () => new Promise((r) => (answer = r)));
    await renderScreen(<ShelfAuditScreen />);
    await scan('A1');
    await press('kav-audit-check');
    expect(screen.getByTestId('kav-audit-scan').props.editable).toBe(false);
    await press('kav-audit-check');
    // A second press while the first call is open must not send another one; with the fix flag
    // set, that could move parcels twice.
    expect(backend.callsOf('kav_shelf_audit')).toHaveLength(1);
    // Answering inside act lets React apply the result before the field is checked again.
    await act(async () => answer(CLEAN));
    expect(screen.getByTestId('kav-audit-scan').props.editable).toBe(true);
  });

  it('a check answered after another shelf was started is not shown for the new shelf', async () => {
    let answer: (v: ShelfAuditResult) => void = () => {};
    backend.on('kav_shelf_audit', () => new Promise((r) => (answer = r)));
    await renderScreen(<ShelfAuditScreen />);
    await scan('A1');
    await press('kav-audit-check');
    await press('kav-audit-new');
    // The answer for A1 arrives when no shelf is open, and B2 is scanned only after that.
    await act(async () => answer(MESSY));
    await scan('B2');
    expect(screen.getByTestId('kav-audit-shelf').props.children).toBe('B2');
    // MESSY fills both the wrong and the in-place group, so a late answer that slipped through
    // would show up in these two look-ups.
    expect(screen.queryByTestId('kav-audit-wrong')).toBeNull();
    expect(screen.queryByTestId('kav-audit-ok')).toBeNull();
  });
});
