/*
 * Drives six warehouse screens through what a user types, presses and scans, and checks both the
 * backend calls and the texts shown. Answers come from the shared backend double, from mockTable
 * for three reads of the checks api, and from mocks of the clipboard, share sheet and scanner. A
 * test sets its answers before rendering, acts, then flushes so that pending promises reach the
 * screen. Several tests hold a promise open on purpose, to act while a request is still running.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen } from '../../../jest/screen';
import { ru } from '../../../catalogs/ru';
import { injectScan } from '../../../core/platform/scanner-double';
import { CheckScreen } from './CheckScreen';
import { MissingScreen } from './MissingScreen';
import { OwnerScreen } from './OwnerScreen';
import { ReconcileScreen } from './ReconcileScreen';
import { TasksScreen } from './TasksScreen';
import { UnmatchedScreen } from './UnmatchedScreen';

/**
 * The "mock" prefix is required: Jest lifts jest.mock calls above these lines and only lets a
 * factory refer to outside variables named this way. The factories below call the two functions
 * from inside arrow functions, so they are read when a screen uses them and not before they exist.
 */
const mockCopy = jest.fn(async (_t: string) => undefined);
const mockShare = jest.fn(async (_t: string) => undefined);
// Reading the clipboard gives an empty text; the tests type their input instead.
jest.mock('../../../core/platform/clipboard', () => ({ copyText: (t: string) => mockCopy(t), readText: async () => '' }));
jest.mock('../../../core/platform/share', () => ({ shareMessage: (t: string) => mockShare(t) }));
// The screens get the very module that injectScan is imported from, so a scan injected by a test
// reaches the scanner opened by the screen.
jest.mock('../../../core/platform/scanner', () => jest.requireActual('../../../core/platform/scanner-double'));
/**
 * Answers for the mocked api, read at the moment of each call, so a test can change them even
 * after rendering. Only rolesFail is reset between tests; a test that depends on the rows or the
 * people sets them itself.
 */
const mockTable = {
  rows: [] as unknown[],
  roles: [] as unknown[],
  rolesFail: false,
  shipped: async (): Promise<string[]> => [],
};
// The rest of the api stays real and runs against the backend double, which is why the tests can
// check the arguments of its calls.
jest.mock('./api', () => {
  const actual = jest.requireActual('./api');
  return {
    ...actual,
    loadTasks: async () => mockTable.rows,
    // The flag is looked at on each call, so a retry succeeds once a test has switched it off.
    loadStaffPeople: async () => (mockTable.rolesFail ? Promise.reject(new Error('network request failed')) : mockTable.roles),
    // Goes through mockTable rather than handing over the function itself, so a replacement made
    // by a test takes effect.
    loadShippedTracks: () => mockTable.shipped(),
    // Small pages keep the paging tests' screens small.
    UNMATCHED_PAGE: 10,
  };
});

// mockClear forgets the calls but keeps an unused "once" answer, so a test should use up each
// rejection it queues. Real timers are restored here because the search test switches to fake
// ones, and this holds even if that test fails halfway.
beforeEach(() => {
  mockTable.rolesFail = false;
  mockCopy.mockClear();
  mockShare.mockClear();
  jest.useRealTimers();
});

/**
 * The answer for a track the system does not know.
 */
const none = (track: string) => ({ kind: 'none', track });
/**
 * The answer for a known parcel. The weight of 1.5 shows whether the number format is applied, and
 * the null China date keeps that part out of the detail line.
 */
const parcel = (track: string, status: string) => ({
  kind: 'parcel',
  track,
  velto_id: 'KAV12',
  full_name: 'Назаров',
  status,
  weight: 1.5,
  branch: 'Душанбе',
  cn_received_at: null,
  parcel_id: `p-${track}`,
});

describe('receipt check', () => {
  // The failing track stands in the middle, so the call for the third one proves that the run went
  // on.
  it('goes on after a failed lookup, which counts as not received, and copies the missing tracks', async () => {
    backend.on('track_lookup', ({ p_track }: { p_track: string }) => {
      if (p_track === 'BAD1234') throw new Error('network request failed');
      return p_track === 'GOT1234' ? parcel(p_track, 'ready') : none(p_track);
    });
    await renderScreen(<CheckScreen />);
    fireEvent.changeText(screen.getByTestId('chk-input'), 'got1234 bad1234, non1234');
    fireEvent.press(screen.getByTestId('chk-check'));
    await flush();
    // Typed in lower case with a space and a comma between them, the tracks are asked for in upper
    // case and in the typed order.
    expect(backend.callsOf('track_lookup')).toEqual([{ p_track: 'GOT1234' }, { p_track: 'BAD1234' }, { p_track: 'NON1234' }]);
    // Reading children directly compares the whole label, mark included; a search by text would
    // not tie it to this track.
    expect(screen.getByTestId('chk-verdict-GOT1234').props.children).toBe(`✓ ${ru.chk.got1}`);
    // The weight in the app's number format, as every other screen writes it.
    expect(screen.getByText(new RegExp(`· 1,5 ${ru.common.kg} ·`))).toBeTruthy();
    // The failed track carries its reason and still counts as not received.
    expect(screen.getByText(ru.errors.network)).toBeTruthy();
    expect(screen.getByTestId('chk-verdict-BAD1234').props.children).toBe(`✗ ${ru.chk.no1}`);
    fireEvent.press(screen.getByTestId('chk-copy-missing'));
    await flush();
    // The received track is left out and the failed one is kept, one track to a line for pasting.
    expect(mockCopy).toHaveBeenCalledWith('BAD1234\nNON1234');
    expect(dialogs.toast).toHaveBeenCalledWith(ru.chk.copied, 'success');
  });

  it('one "no" result has only its own buttons; a failed share copies; tapping a mode clears everything', async () => {
    backend.on('track_lookup', ({ p_track }: { p_track: string }) => parcel(p_track, 'awaiting'));
    // Rejects a single call, so the press on the share button has to fall back to the clipboard.
    mockShare.mockRejectedValueOnce(new Error('no sheet'));
    await renderScreen(<CheckScreen />);
    fireEvent.changeText(screen.getByTestId('chk-input'), 'AW1234');
    fireEvent.press(screen.getByTestId('chk-check'));
    await flush();
    // With one missing track the list-wide buttons must be absent. That also leaves a single share
    // button on the screen, which the search by its text below relies on.
    expect(screen.queryByTestId('chk-copy-missing')).toBeNull();
    expect(screen.getByText(ru.chk.awaiting_hint)).toBeTruthy();
    fireEvent.press(screen.getByText(ru.chk.send_client));
    await flush();
    // What is copied is the whole message for the client, not the bare track.
    expect(mockCopy).toHaveBeenCalledWith(ru.chk.client_msg.replace('{tracks}', 'AW1234'));

    // The track mode is already active, so this covers the clearing done by the tap itself,
    // without a change of mode.
    fireEvent.press(screen.getByText(ru.chk.by_track));
    expect(screen.queryByTestId('chk-track-AW1234')).toBeNull();
    expect(screen.getByTestId('chk-input').props.value).toBe('');
  });

  // Each case names the table whose read fails, while the other table answers normally. Both
  // failures have to reach the user as a network error.
  it.each<[string, string]>([
    ['the client', 'profiles'],
    ['their parcels', 'parcels'],
  ])('a failed read of %s shows its error, not "no such client" or an empty list', async (_l, failing) => {
    // The failing table answers the way the client library reports trouble: with an error field in
    // a resolved answer, not with a rejection.
    backend.from.mockImplementation((table: string) => {
      const answer =
        table === failing
          ? { data: null, error: { message: 'network request failed' } }
          : { data: table === 'profiles' ? { id: 'c1', velto_id: 'KAV12', full_name: 'Назаров' } : [], error: null };
      // A query builder: chained, awaited as a list or asked for one row.
      const q: Record<string, unknown> = { maybeSingle: async () => answer };
      // These methods return the same object, so the chain can come in any order and length.
      for (const m of ['select', 'eq', 'order', 'limit']) q[m] = () => q;
      // Having a then method makes the builder awaitable, which is how a list is read without a
      // closing call such as maybeSingle.
      q.then = (ok: (v: unknown) => unknown) => Promise.resolve(answer).then(ok);
      return q;
    });
    await renderScreen(<CheckScreen />);
    fireEvent.press(screen.getByText(ru.chk.by_id));
    fireEvent.changeText(screen.getByTestId('chk-input'), '12');
    fireEvent.press(screen.getByTestId('chk-check'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.network, 'danger');
    // Guards the confusion that matters: a client who exists must not be reported as unknown
    // because the network failed.
    expect(dialogs.toast).not.toHaveBeenCalledWith(ru.chk.no_client.replace('{id}', 'KAV12'), 'danger');
    expect(screen.queryByText('Назаров')).toBeNull();
  });

  // The text is not blank, but none of its pieces counts as a track.
  it('refuses an empty paste without a call', async () => {
    await renderScreen(<CheckScreen />);
    fireEvent.changeText(screen.getByTestId('chk-input'), ' ;, abc ');
    fireEvent.press(screen.getByTestId('chk-check'));
    // No flush is needed, because the refusal comes before the first await.
    expect(dialogs.toast).toHaveBeenCalledWith(ru.chk.enter_tracks, 'danger');
    expect(backend.rpc).not.toHaveBeenCalled();
  });
});

/**
 * A package registered in China whose owner is unknown, with the raw number KAV99 written on it.
 * Tests override just the fields they are about.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  kind: 'unmatched',
  track: 'UN1234',
  id: 'e1',
  reason: 'owner_unknown',
  event: 'cn_received',
  warehouse: 'urumqi',
  date: '2026-10-01',
  cn_received_at: null,
  created_at: '2026-10-01T10:00:00Z',
  expires_at: '2026-11-15T10:00:00Z',
  claimed_velto: null,
  claimed_name: null,
  velto_id_raw: 'KAV99',
  ...over,
});

describe('owner lookup', () => {
  // Types a track, presses find and waits for the answer. The owner screen must be rendered before
  // it is called.
  async function lookup(track: string) {
    fireEvent.changeText(screen.getByTestId('owner-track'), track);
    fireEvent.press(screen.getByTestId('owner-find'));
    await flush();
  }

  // Follows a binding that the backend refuses, from the suggested number to the form left as it
  // was.
  it("fills China's number; a binding to an unknown number shows its error and keeps the entry", async () => {
    backend.on('track_lookup', entry());
    // The backend refuses with a code, and the screen is expected to show the translated text for
    // it.
    backend.on('resolve_unmatched', () => {
      throw new Error('err.client_not_found');
    });
    await renderScreen(<OwnerScreen />);
    await lookup(' un1234 ');
    // The spaces around the track are gone and the letters are upper case before the call is made.
    expect(backend.callsOf('track_lookup')).toEqual([{ p_track: 'UN1234' }]);
    expect(screen.getByTestId('owner-velto').props.value).toBe('KAV99');
    fireEvent.press(screen.getByTestId('owner-assign'));
    await flush();
    expect(backend.callsOf('resolve_unmatched')).toEqual([{ p_id: 'e1', p_velto_id: 'KAV99' }]);
    expect(screen.getByText(ru.errors.client_not_found)).toBeTruthy();
    // After the refusal both the button and the number are still there, so it can be corrected and
    // sent again.
    expect(screen.getByTestId('owner-assign')).toBeTruthy();
    expect(screen.getByTestId('owner-velto').props.value).toBe('KAV99');
  });

  it('keep-client mode binds the next package to the same number and lists both', async () => {
    let n = 0;
    // The counter gives each lookup its own entry: e1 with UN1231, then e2 with UN1232. The
    // claimed number KAV5 differs from the typed one on purpose: if an answer overwrote the kept
    // number, the field would show it.
    backend.on('track_lookup', () => entry({ id: `e${++n}`, track: `UN123${n}`, claimed_velto: 'KAV5' }));
    backend.on('resolve_unmatched', {});
    await renderScreen(<OwnerScreen />);
    fireEvent.press(screen.getByText(ru.owner.keep));
    // Typed once, before the first lookup; the loop below never types it again.
    fireEvent.changeText(screen.getByTestId('owner-velto'), '12');
    for (const track of ['UN1231', 'UN1232']) {
      await lookup(track);
      expect(screen.getByTestId('owner-velto').props.value).toBe('12');
      fireEvent.press(screen.getByTestId('owner-assign'));
      await flush();
    }
    // Two different entries, one number: 12 is sent as KAV12 both times.
    expect(backend.callsOf('resolve_unmatched')).toEqual([
      { p_id: 'e1', p_velto_id: 'KAV12' },
      { p_id: 'e2', p_velto_id: 'KAV12' },
    ]);
    expect(screen.getByText(ru.owner.session.replace('{n}', '2'))).toBeTruthy();
    expect(screen.getByText('UN1232 → KAV12')).toBeTruthy();
  });

  it('a scan while a lookup runs replaces it; the earlier answer never puts its owner back', async () => {
    // Holds the resolver of each lookup under its track, so the test decides which answer arrives
    // first.
    const answers: Record<string, (v: unknown) => void> = {};
    backend.on('track_lookup', ({ p_track }: { p_track: string }) => new Promise((r) => (answers[p_track] = r)));
    await renderScreen(<OwnerScreen />);
    fireEvent.changeText(screen.getByTestId('owner-track'), 'YT1111111');
    fireEvent.press(screen.getByTestId('owner-find'));
    await flush();
    fireEvent.press(screen.getByTestId('owner-scan'));
    await flush();
    act(() => injectScan('YT2222222'));
    await flush();
    expect(backend.callsOf('track_lookup')).toEqual([{ p_track: 'YT1111111' }, { p_track: 'YT2222222' }]);
    // The answers are released in reverse: the scanned track first, then the one typed earlier,
    // whose late answer must be ignored.
    await act(async () => answers.YT2222222({ ...parcel('YT2222222', 'ready'), velto_id: 'KAV2' }));
    await act(async () => answers.YT1111111({ ...parcel('YT1111111', 'ready'), velto_id: 'KAV1' }));
    await flush();
    // KAV2 belongs to the scanned track. Seeing KAV1 here would mean that an older answer had put
    // its owner next to a newer track.
    expect(screen.getByTestId('owner-velto-big').props.children).toBe('KAV2');
    expect(screen.getByTestId('owner-track').props.value).toBe('YT2222222');
    expect(screen.queryByText('YT1111111')).toBeNull();
  });

  // With a conflict the screen explains the case instead of offering a number to bind.
  it('a conflict offers no binding; a non-track code is refused without a call', async () => {
    backend.on('track_lookup', entry({ reason: 'owner_conflict' }));
    await renderScreen(<OwnerScreen />);
    await lookup('UN1234');
    expect(screen.queryByTestId('owner-assign')).toBeNull();
    expect(screen.getByText(ru.unmatched.conflict_hint)).toBeTruthy();
    await lookup('A!');
    expect(screen.getByText(ru.errors.track_format)).toBeTruthy();
    // Still the one call of the first lookup, so the malformed code was stopped on the device.
    expect(backend.callsOf('track_lookup')).toHaveLength(1);
  });
});

describe('unmatched queue', () => {
  const item = {
    id: 'e1',
    track: 'UN1234',
    reason: 'owner_unknown',
    velto_id_raw: 'KAV99',
    data: {},
    created_at: '2026-10-01T10:00:00Z',
    total: 1,
  };

  it('searches once, 350 ms after the last key', async () => {
    // Switched on before rendering, so the timers the screen starts are under the test's control.
    jest.useFakeTimers();
    backend.on('unmatched_queue', [item]);
    await renderScreen(<UnmatchedScreen />);
    // Loading the screen makes calls of its own; they are counted here and cut off below.
    const first = backend.callsOf('unmatched_queue').length;
    for (const text of ['U', 'UN', 'UN1', 'UN12']) {
      fireEvent.changeText(screen.getByTestId('unm-search'), text);
      await act(async () => {
        // The pause of 200 ms is shorter than the 350 ms wait, so each new key has to restart it.
        // After "UN12" this step and the 400 ms below give 600 ms, enough for one search.
        jest.advanceTimersByTime(200);
      });
    }
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    // A single call with the final text: none of the three shorter texts was sent.
    expect(backend.callsOf('unmatched_queue').slice(first)).toEqual([
      { p_search: 'UN12', p_limit: 10, p_before_at: null, p_before_id: null },
    ]);
  });

  it('tries a plain load twice, and a second failure shows the error state', async () => {
    backend.on('unmatched_queue', () => {
      throw new Error('err.server');
    });
    await renderScreen(<UnmatchedScreen />);
    // No search text is expected in a plain load; toEqual treats a key that is undefined the same
    // as one that is absent.
    const plain = { p_limit: 10, p_before_at: null, p_before_id: null };
    // Exactly two equal calls: the load and its one repeat, with no third.
    expect(backend.callsOf('unmatched_queue')).toEqual([plain, plain]);
    expect(screen.queryByTestId('unm-search')).toBeNull();
  });

  it('reaches the oldest entries page by page, each page asked after the last row shown', async () => {
    // Newest first, one minute apart: e0 is the newest and e24 the oldest. The total comes only on
    // the first row, so the screen has to keep it from the first page.
    const all = Array.from({ length: 25 }, (_, i) => ({
      ...item,
      id: `e${i}`,
      track: `UN${String(i).padStart(4, '0')}`,
      created_at: new Date(Date.UTC(2026, 9, 1) - i * 60_000).toISOString(),
      total: i === 0 ? 25 : undefined,
    }));
    backend.on('unmatched_queue', (a: { p_limit: number; p_before_id: string | null }) => {
      // Answers with the rows after the given one. After e19 the start is 20, so the last page
      // holds the 5 rows e20 to e24.
      const start = a.p_before_id ? all.findIndex((r) => r.id === a.p_before_id) + 1 : 0;
      return all.slice(start, start + a.p_limit);
    });
    await renderScreen(<UnmatchedScreen />);
    expect(screen.getByText(ru.unmatched.total.replace('{n}', '25'))).toBeTruthy();
    // UN0010 is the eleventh row and must not appear with a page size of 10.
    expect(screen.queryByTestId('unm-UN0010')).toBeNull();
    for (let page = 1; page <= 2; page++) {
      fireEvent.press(screen.getByTestId('unm-more'));
      await flush();
    }
    // The third page is asked for after the last row shown, by both its time and its id.
    expect(backend.callsOf('unmatched_queue').at(-1)).toMatchObject({ p_before_id: 'e19', p_before_at: all[19].created_at });
    expect(screen.getByTestId('unm-UN0024')).toBeTruthy();
    // The last page was shorter than the limit and 25 of 25 rows are shown, so there is nothing
    // more to offer.
    expect(screen.queryByTestId('unm-more')).toBeNull();
  });

  it("opens the prompt with China's number; typing abc sends nothing, typing 12 binds to KAV12", async () => {
    backend.on('unmatched_queue', [item]).on('resolve_unmatched', {});
    // The first press of the button gets "abc", the second gets "12".
    dialogs.prompt.mockResolvedValueOnce('abc').mockResolvedValueOnce('12');
    await renderScreen(<UnmatchedScreen />);
    fireEvent.press(screen.getByTestId('unm-assign-UN1234'));
    await flush();
    expect(dialogs.prompt).toHaveBeenCalledWith(expect.objectContaining({ initial: 'KAV99', placeholder: 'KAV1' }));
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.velto_id_format, 'danger');
    // The wrong number was refused before a call; the list below therefore holds just the second
    // attempt.
    expect(backend.callsOf('resolve_unmatched')).toEqual([]);
    fireEvent.press(screen.getByTestId('unm-assign-UN1234'));
    await flush();
    expect(backend.callsOf('resolve_unmatched')).toEqual([{ p_id: 'e1', p_velto_id: 'KAV12' }]);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.unmatched.resolved, 'success');
  });

  it("an entry's action under way leaves the other entries free", async () => {
    // Without a total, as in a real page where only the first row brings one.
    const other = { ...item, id: 'e2', track: 'UN5678', total: undefined };
    // The first binding is still on its way while the second entry is bound.
    backend
      .on('unmatched_queue', [item, other])
      .on('resolve_unmatched', (a: { p_id: string }) => (a.p_id === 'e1' ? new Promise(() => undefined) : {}));
    dialogs.prompt.mockResolvedValue('12');
    await renderScreen(<UnmatchedScreen />);
    fireEvent.press(screen.getByTestId('unm-assign-UN1234'));
    await flush();
    // Reads the state from the button on every call, so it can be compared before and after the
    // second binding.
    const disabled = (track: string) => !!screen.getByTestId(`unm-assign-${track}`).props.accessibilityState?.disabled;
    // Being busy belongs to the entry: the first is locked while its request hangs, and the second
    // can still be pressed.
    expect([disabled('UN1234'), disabled('UN5678')]).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('unm-assign-UN5678'));
    await flush();
    expect(backend.callsOf('resolve_unmatched')).toEqual([
      { p_id: 'e1', p_velto_id: 'KAV12' },
      { p_id: 'e2', p_velto_id: 'KAV12' },
    ]);
    // Finishing the second entry must not release the first, whose request never ends in this
    // test.
    expect(disabled('UN1234')).toBe(true);
  });
});

describe('missing list', () => {
  it('shows the first page with a more button, and the copy reads the rest of the list first', async () => {
    // Oldest first, so the cursor moves forward in time. The 450 rows are more than two screen
    // pages of 200, yet fit into two reads once the copy asks for more at a time.
    const all = Array.from({ length: 450 }, (_, i) => ({
      id: `m${i}`,
      track: `MS${String(i).padStart(4, '0')}`,
      velto_id: null,
      full_name: null,
      warehouse: 'urumqi',
      cn_at: new Date(Date.UTC(2026, 8, 1) + i * 60_000).toISOString(),
      shipped_at: null,
      days: 40,
    }));
    backend.on('missing_in_tj', (a: { p_limit: number; p_after_id: string | null }) => {
      const start = a.p_after_id ? all.findIndex((r) => r.id === a.p_after_id) + 1 : 0;
      return all.slice(start, start + a.p_limit);
    });
    await renderScreen(<MissingScreen />);
    expect(backend.callsOf('missing_in_tj')[0]).toEqual({
      p_days: 20,
      p_warehouse: null,
      p_limit: 200,
      p_after_at: null,
      p_after_id: null,
    });
    // A full page says nothing about how many rows follow, hence "200+" and not a number.
    expect(screen.getByText(ru.miss.copy.replace('{n}', '200+'))).toBeTruthy();
    expect(screen.queryByTestId('miss-MS0200')).toBeNull();
    fireEvent.press(screen.getByTestId('miss-copy'));
    await flush();
    // The copy goes on from the last row shown, m199, instead of starting over. With a limit of
    // 1000 this read brings the remaining 250 rows, and 200 + 250 = 450.
    expect(backend.callsOf('missing_in_tj').at(-1)).toMatchObject({ p_after_id: 'm199', p_limit: 1000 });
    const copied = mockCopy.mock.calls[0][0];
    // Only lines that begin with a track are counted, so other lines of the copied text do not
    // disturb the number.
    expect(copied.split('\n').filter((l) => l.startsWith('MS'))).toHaveLength(450);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.miss.copied.replace('{n}', '450'), 'success');
  });
});

describe('tasks', () => {
  it('a manager of two branches gets two branch chips; a person task carries the first managed branch', async () => {
    // perms is one shared object that the screens read, so it is changed in place and before
    // rendering.
    Object.assign(perms, {
      isStaff: true,
      centralAdmin: false,
      managedBranches: [
        { id: 'dushanbe', name: 'Душанбе' },
        { id: 'khujand', name: 'Худжанд' },
      ],
    });
    mockTable.rows = [];
    mockTable.roles = [{ id: 'u9', name: 'Оператор' }];
    backend.on('create_task', null);
    await renderScreen(<TasksScreen />);
    expect(screen.getByText(ru.tasks.whole_branch.replace('{name}', 'Душанбе'))).toBeTruthy();
    expect(screen.getByText(ru.tasks.whole_branch.replace('{name}', 'Худжанд'))).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('task-title'), 'Я');
    expect(screen.getByTestId('task-create').props.accessibilityState?.disabled ?? true).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('task-title'), 'Позвонить');
    fireEvent.press(screen.getByTestId('task-create'));
    // The title is good by now, but nobody has been chosen, so the press gives a warning. The
    // single call checked below proves that this press sent nothing.
    expect(dialogs.toast).toHaveBeenCalledWith(ru.tasks.pick, 'warning');
    fireEvent.press(screen.getByText('Оператор'));
    fireEvent.press(screen.getByTestId('task-create'));
    await flush();
    // The person has no branch in the list, so the task carries the first managed one, "dushanbe".
    expect(backend.callsOf('create_task')).toEqual([{ p_assignee: 'u9', p_branch: 'dushanbe', p_title: 'Позвонить', p_due: null }]);
    expect(screen.getByTestId('task-title').props.value).toBe('');
  });

  it('a title and a day typed while the task is created are kept', async () => {
    Object.assign(perms, { isStaff: true, centralAdmin: true, managedBranches: [] });
    mockTable.rows = [];
    mockTable.roles = [{ id: 'u9', name: 'Оператор' }];
    // Replaced when the request starts; calling it later plays the part of the backend's answer.
    let done: (v: unknown) => void = () => undefined;
    backend.on('create_task', () => new Promise((r) => (done = r)));
    await renderScreen(<TasksScreen />);
    fireEvent.press(screen.getByText('Оператор'));
    fireEvent.changeText(screen.getByTestId('task-title'), 'Позвонить');
    fireEvent.press(screen.getByTestId('task-create'));
    await flush();
    // Typed after the press and before the answer: the moment in which clearing the form would
    // lose the user's next task.
    fireEvent.changeText(screen.getByTestId('task-title'), 'Пересчитать склад');
    await act(async () => done(null));
    await flush();
    // The running request keeps the title it was sent with, while the field keeps the newer one.
    expect(backend.callsOf('create_task')).toEqual([expect.objectContaining({ p_title: 'Позвонить' })]);
    expect(screen.getByTestId('task-title').props.value).toBe('Пересчитать склад');
  });

  it('a failed read of the people shows its error with a retry, not a list without them', async () => {
    Object.assign(perms, { isStaff: true, centralAdmin: true, managedBranches: [] });
    mockTable.rows = [];
    mockTable.roles = [{ id: 'u9', name: 'Оператор' }];
    mockTable.rolesFail = true;
    await renderScreen(<TasksScreen />);
    expect(screen.getByText(ru.errors.network)).toBeTruthy();
    // Switched off before the retry is pressed, so the second read of the people succeeds.
    mockTable.rolesFail = false;
    fireEvent.press(screen.getByText(ru.common.retry));
    await flush();
    expect(screen.queryByText(ru.errors.network)).toBeNull();
    expect(screen.getByText('Оператор')).toBeTruthy();
  });

  it('staff who cannot assign see no creation section', async () => {
    // Neither a central admin nor a manager of a branch, which leaves nobody this user could give
    // a task to.
    Object.assign(perms, { isStaff: true, centralAdmin: false, managedBranches: [] });
    mockTable.rows = [
      { id: 't1', title: 'Пересчитать', details: null, due_on: null, done_at: null, assignee_id: null, branch_id: 'dushanbe' },
    ];
    await renderScreen(<TasksScreen />);
    // The task itself is visible, so the missing section below is not just a screen that failed to
    // load.
    expect(screen.getByText('Пересчитать')).toBeTruthy();
    expect(screen.queryByText(ru.tasks.new)).toBeNull();
  });
});

describe('a clipboard that refuses the text', () => {
  // Each case leads one screen up to the press that copies and stops there; the shared body waits
  // and checks. A new screen that copies text can join as another case.
  it.each<[string, () => Promise<void>]>([
    [
      'receipt check: the missing tracks',
      async () => {
        backend.on('track_lookup', ({ p_track }: { p_track: string }) => none(p_track));
        await renderScreen(<CheckScreen />);
        fireEvent.changeText(screen.getByTestId('chk-input'), 'NON1234 NON5678');
        fireEvent.press(screen.getByTestId('chk-check'));
        await flush();
        fireEvent.press(screen.getByTestId('chk-copy-missing'));
      },
    ],
    [
      'missing list: the list for China',
      async () => {
        backend.on('missing_in_tj', [
          {
            id: 'm1',
            track: 'MS0001',
            velto_id: null,
            full_name: null,
            warehouse: 'urumqi',
            cn_at: '2026-09-01T00:00:00Z',
            shipped_at: null,
            days: 40,
          },
        ]);
        await renderScreen(<MissingScreen />);
        fireEvent.press(screen.getByTestId('miss-copy'));
      },
    ],
    [
      'reconcile: the act after the share sheet failed',
      async () => {
        // Sharing fails first, so the act takes the way through the clipboard, which then refuses
        // as well.
        mockShare.mockRejectedValueOnce(new Error('no sheet'));
        await renderScreen(<ReconcileScreen />);
        fireEvent.changeText(screen.getByTestId('rcn-sent'), 'AB1234\nCD5678');
        fireEvent.changeText(screen.getByTestId('rcn-received'), 'AB1234');
        fireEvent.press(screen.getByTestId('rcn-act'));
      },
    ],
  ])('%s: says it was not copied, never "copied"', async (_case, arrange) => {
    // Queued before the case runs, because the press inside it already starts the copy.
    mockCopy.mockRejectedValueOnce(new Error('clipboard unavailable'));
    await arrange();
    await flush();
    // Shows that a copy was really tried; otherwise the check for a missing success toast could
    // pass with nothing having happened.
    expect(mockCopy).toHaveBeenCalled();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.chk.copy_failed, 'danger');
    expect(dialogs.toast).not.toHaveBeenCalledWith(expect.anything(), 'success');
  });
});

describe('reconcile: the list from the system', () => {
  it('a list typed while it loads is kept; an untouched field is filled', async () => {
    let give: (v: string[]) => void = () => undefined;
    // Each press creates a new promise and puts its resolver into give, so the list arrives when
    // the test says so.
    mockTable.shipped = () => new Promise((r) => (give = r));
    await renderScreen(<ReconcileScreen />);
    fireEvent.press(screen.getByTestId('rcn-system'));
    await flush();
    // Typed while the list is still loading; the late answer must not replace it.
    fireEvent.changeText(screen.getByTestId('rcn-sent'), 'MY1234');
    await act(async () => give(['SY1111', 'SY2222']));
    expect(screen.getByTestId('rcn-sent').props.value).toBe('MY1234');
    // A second try without typing. The field still holds MY1234 but is filled all the same: what
    // counts is a change made since the press, not whether the field is empty.
    fireEvent.press(screen.getByTestId('rcn-system'));
    // Lets the load start, so that give belongs to the second request before it is called.
    await flush();
    await act(async () => give(['SY1111', 'SY2222']));
    expect(screen.getByTestId('rcn-sent').props.value).toBe('SY1111\nSY2222');
  });
});
