/*
 * Drives the mounted receive screen through its fields, buttons and a scanner double, and checks
 * both what it shows and what it asks of the backend. Lookups and direct sends go through
 * backend.rpc, while replays of queued sends go through backend.clientRpc, so the two are counted
 * apart. Most scenarios look up KAV12, build a list of tracks and press Submit; others hold an
 * answer back to see what a late one does. One-time answers are used up by the next rpc call
 * whatever its name, so they have to be set after the lookup is done. flush() lets pending answers
 * reach the screen before the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { auth, backend, dialogs, fakeStorage, flush, perms, renderScreen } from '../../jest/screen';
import { injectScan } from '../../core/platform/scanner-double';
import { ReceiveScreen } from './ReceiveScreen';

// Jest lifts this call above the imports, so the screen gets the double when it loads. injectScan
// comes from the same module and therefore reaches the scanner that the screen opened.
jest.mock('../../core/platform/scanner', () => jest.requireActual('../../core/platform/scanner-double'));

/**
 * The two awaited tracks supply the chips; the branch name is what the pick-up line must show.
 */
const KAV12 = {
  velto_id: 'KAV12',
  full_name: 'Назаров Далер',
  branch: { id: 'dushanbe', name: 'Душанбе', name_i18n: { ru: 'Душанбе' } },
  awaiting: [
    { track: 'WH120000001', warehouse: 'urumqi' },
    { track: 'WH120000002', warehouse: 'urumqi' },
  ],
};
/**
 * A clean result: no problem rows, and one notification, which makes the "notified" notice appear.
 */
const REPORT = { total: 3, created: 1, updated: 2, skipped: 0, errors: 0, unmatched: 0, notifications: 1, rows: [], replayed: false };
/**
 * The shape of a failed fetch: a TypeError without a code. The screen is expected to queue such a
 * send.
 */
const offline = () => Object.assign(new TypeError('Failed to fetch'));
/**
 * The server's own "no": P0001 is the code PostgreSQL gives to an exception raised in a function.
 * Such a send must not be queued but told to the operator.
 */
const refusal = (m: string) => Object.assign(new Error(m), { code: 'P0001' });

async function mount() {
  return renderScreen(<ReceiveScreen />);
}

/**
 * Any procedure other than the lookup throws, so a call the test did not plan for cannot pass as a
 * success. An answer set with a ...Once method takes precedence over this implementation for one
 * call.
 */
function lookupOk() {
  backend.rpc.mockImplementation(async (name: string) => {
    if (name === 'staff_client_lookup') return KAV12;
    throw new Error(`unexpected ${name}`);
  });
}

/**
 * Types a loose spelling on purpose; the flush is needed because the entry form exists only after
 * the lookup has answered.
 */
async function findKav12() {
  fireEvent.changeText(screen.getByTestId('receive-number'), 'kav 0012');
  fireEvent.press(screen.getByTestId('receive-find'));
  await flush();
}

/**
 * Needs a found client on screen. The default weight has a decimal comma, so the lists built here
 * also cover that form.
 */
async function addTrack(track: string, weight = '1,5') {
  fireEvent.changeText(screen.getByTestId('receive-track'), track);
  fireEvent.changeText(screen.getByTestId('receive-weight'), weight);
  fireEvent.press(screen.getByTestId('receive-add'));
  await flush();
}

/**
 * Only direct sends are seen here. A replay goes through clientRpc and does not raise this count.
 */
const importCalls = () => backend.rpc.mock.calls.filter((c) => c[0] === 'import_parcels') as [string, Record<string, unknown>][];

// The user id must equal the one stored with the queued send in the replay test below. The role
// gets no branches, and clientRpc succeeds unless a test says otherwise.
beforeEach(() => {
  auth.session = { user: { id: 'op-1' } };
  Object.assign(perms, { branches: [] });
  backend.clientRpc.mockResolvedValue({ data: REPORT, error: null, status: 200 });
});

describe('finding the client', () => {
  // Spaces, lower case, leading zeros, a missing prefix and a digit before the prefix all have to
  // end in the same p_velto.
  it.each(['kav 0012', '0012', '1kav12'])('%s finds KAV12', async (typed) => {
    lookupOk();
    await mount();
    fireEvent.changeText(screen.getByTestId('receive-number'), typed);
    fireEvent.press(screen.getByTestId('receive-find'));
    await flush();
    expect(backend.rpc).toHaveBeenCalledWith('staff_client_lookup', { p_velto: 'KAV12' });
    expect(screen.getByTestId('receive-client').props.children).toBe('KAV12');
    expect(screen.getByText('Пункт выдачи: Душанбе')).toBeTruthy();
  });

  // A zero number and one of nine digits: both must stop at the format message, before any
  // request.
  it.each(['KAV0', 'KAV123456789'])('%s is refused without a call', async (typed) => {
    await mount();
    fireEvent.changeText(screen.getByTestId('receive-number'), typed);
    fireEvent.press(screen.getByTestId('receive-find'));
    await flush();
    expect(backend.rpc).not.toHaveBeenCalled();
    expect(screen.getByText(ru.errors.velto_id_format)).toBeTruthy();
  });

  // The columns are the scan, the answer of find_by_qr, the number expected in a lookup and the
  // toast. Null in the last two means that there must be none.
  it.each<[string, unknown, string | null, string | null]>([
    ['a parcel token', { type: 'parcel', id: 'p1' }, null, ru.scan.not_ours],
    ['an upper-case token', null, null, ru.scan.not_ours],
    ['a printed number', null, 'KAV12', null],
  ])('a scanned %s', async (what, qr, found, toastText) => {
    backend.rpc.mockImplementation(async (name: string) => (name === 'find_by_qr' ? qr : KAV12));
    await mount();
    fireEvent.press(screen.getByText(ru.receive.scan_client));
    await flush();
    // Both tokens have the same 32 characters and differ only in case, so the pair shows that case
    // alone decides whether the server is asked.
    const text =
      what === 'a printed number'
        ? 'kav12'
        : what === 'an upper-case token'
          ? 'ABCDEF0123456789ABCDEF0123456789'
          : 'abcdef0123456789abcdef0123456789';
    act(() => injectScan(text));
    await flush();
    if (found) expect(backend.rpc).toHaveBeenCalledWith('staff_client_lookup', { p_velto: found });
    else expect(backend.rpc).not.toHaveBeenCalledWith('staff_client_lookup', expect.anything());
    if (toastText) expect(dialogs.toast).toHaveBeenCalledWith(toastText, 'danger');
    // Only the lower-case token may cost a find_by_qr call. The printed number goes straight to
    // the client lookup, and the upper-case text is refused on the device.
    expect(backend.rpc.mock.calls.some((c) => c[0] === 'find_by_qr')).toBe(what === 'a parcel token');
  });
});

describe('a lookup answered after the operator moved on', () => {
  // The late client has a name of its own, so its absence from the screen can be checked at the
  // end.
  const KAV1 = { ...KAV12, velto_id: 'KAV1', full_name: 'Первый', awaiting: [] };
  it.each<[string, () => Promise<void>, string | null, string | null]>([
    [
      'a number scanned meanwhile replaces it',
      async () => {
        fireEvent.press(screen.getByText(ru.receive.scan_client));
        await flush();
        act(() => injectScan('kav12'));
      },
      null,
      'KAV12',
    ],
    ['a number typed meanwhile is kept', async () => fireEvent.changeText(screen.getByTestId('receive-number'), 'KAV13'), 'KAV13', null],
  ])('%s', async (_l, moveOn, number, client) => {
    // Keeps the resolve function of each lookup under its number, which lets the test answer them
    // in an order of its choice.
    const asked: Record<string, (v: unknown) => void> = {};
    backend.rpc.mockImplementation((name: string, args?: unknown) =>
      name === 'staff_client_lookup'
        ? new Promise((r) => (asked[(args as { p_velto: string }).p_velto] = r))
        : Promise.reject(new Error(name)),
    );
    await mount();
    fireEvent.changeText(screen.getByTestId('receive-number'), 'KAV1');
    fireEvent.press(screen.getByTestId('receive-find'));
    await flush();
    await moveOn();
    await flush();
    // The newer lookup is answered first and the older one last, the order in which a stale answer
    // could overwrite the screen. The optional call is for the second row, where KAV13 is only
    // typed and no lookup of KAV12 exists.
    await act(async () => asked.KAV12?.(KAV12));
    await act(async () => asked.KAV1(KAV1));
    await flush();
    // With a client expected, the scanned one must stay; otherwise the search field must still
    // hold what was typed.
    if (client) expect(screen.getByTestId('receive-client').props.children).toBe(client);
    else expect(screen.getByTestId('receive-number').props.value).toBe(number);
    expect(screen.queryByText('Первый')).toBeNull();
  });
});

describe('the list and Submit', () => {
  it('picks an awaited track from the chips, which then leaves the chips', async () => {
    lookupOk();
    await mount();
    await findKav12();
    fireEvent.press(screen.getByText('WH120000001'));
    fireEvent.changeText(screen.getByTestId('receive-weight'), '2');
    fireEvent.press(screen.getByTestId('receive-add'));
    await flush();
    // One match means the list alone shows the track. A chip left behind would make it two.
    expect(screen.getAllByText('WH120000001')).toHaveLength(1);
    expect(screen.getByText(ru.receive.items.replace('{n}', '1').replace('{kg}', '2'))).toBeTruthy();
  });

  it('sends the whole list once and shows the report', async () => {
    lookupOk();
    await mount();
    await findKav12();
    await addTrack('yt0001');
    await addTrack('YT0002', '3,5');
    // The same track as the first, now in capitals: it must be refused as a duplicate, so the list
    // stays at two items.
    await addTrack('YT0001');
    expect(screen.getByText(ru.receive.duplicate)).toBeTruthy();
    // Set only now, as the lookup would have used it up. Row 2 is YT0001 because the list is sent
    // newest first.
    backend.rpc.mockResolvedValueOnce({
      ...REPORT,
      rows: [{ row: 2, track: 'YT0001', result: 'unmatched', message: 'err.owner_conflict' }],
    });
    fireEvent.press(screen.getByTestId('receive-submit'));
    await flush();
    const [[, args]] = importCalls();
    // The rows keep the order of the list, the newest first, and the weight travels as the text
    // that was typed, comma included.
    expect(args).toMatchObject({
      p_event: 'cn_received',
      p_warehouse: 'urumqi',
      p_file_name: 'receive:KAV12',
      p_rows: [
        { track: 'YT0002', velto_id: 'KAV12', weight: '3,5', pieces: '1' },
        { track: 'YT0001', velto_id: 'KAV12', weight: '1,5', pieces: '1' },
      ],
    });
    expect(args).not.toHaveProperty('p_branch');
    expect(screen.getByText(ru.receive.done_title)).toBeTruthy();
    expect(screen.getByText(ru.receive.notified)).toBeTruthy();
    expect(screen.getByText(`Строка YT0001: ${ru.errors.owner_conflict}`)).toBeTruthy();
  });

  it('a double tap on Submit sends the list once', async () => {
    lookupOk();
    await mount();
    await findKav12();
    await addTrack('YT0001');
    backend.rpc.mockResolvedValueOnce(REPORT);
    const submit = screen.getByTestId('receive-submit');
    // Both presses share one act, so the screen is not rendered between them. A button disabled by
    // the first tap would come too late; the second has to be stopped by something that changes at
    // once.
    act(() => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await flush();
    expect(importCalls()).toHaveLength(1);
    expect(screen.getByText(ru.receive.done_title)).toBeTruthy();
  });

  it('keeps list and key after a refusal, so the repeat carries the same key', async () => {
    lookupOk();
    await mount();
    await findKav12();
    await addTrack('YT0001');
    // Two refusals, one for each press of Submit.
    backend.rpc.mockRejectedValueOnce(refusal('err.forbidden')).mockRejectedValueOnce(refusal('err.forbidden'));
    fireEvent.press(screen.getByTestId('receive-submit'));
    await flush();
    expect(screen.getByText(ru.errors.forbidden)).toBeTruthy();
    fireEvent.press(screen.getByTestId('receive-submit'));
    await flush();
    // The key must outlive a refusal. With a new one the repeat would look like a different send.
    const [a, b] = importCalls().map((c) => c[1].p_key);
    expect(a).toBe(b);
    expect(screen.getByText('YT0001')).toBeTruthy();
  });

  it('queues a send without network, counts it, and replays it once on the next pass', async () => {
    lookupOk();
    const view = await mount();
    await findKav12();
    for (const tr of ['YT0001', 'YT0002', 'YT0003']) await addTrack(tr);
    // Status 0 with a fetch message stands for no network. clientRpc has to fail as well, or a
    // replay could empty the queue before the checks.
    backend.clientRpc.mockResolvedValue({ data: null, error: { message: 'TypeError: Failed to fetch', code: '' }, status: 0 });
    backend.rpc.mockRejectedValueOnce(offline());
    fireEvent.press(screen.getByTestId('receive-submit'));
    await flush();
    // The toast counts the items, 3, while the waiting line below counts sends, 1. The list is
    // emptied and the client stays, ready for more.
    expect(dialogs.toast).toHaveBeenCalledWith(ru.offline.queued.replace('{n}', '3'), 'warning');
    expect(screen.getByText(ru.offline.waiting.replace('{n}', '1'))).toBeTruthy();
    expect(screen.getByText(ru.receive.empty_list)).toBeTruthy();
    expect(screen.getByTestId('receive-client').props.children).toBe('KAV12');
    const key = importCalls()[0][1].p_key;
    view.unmount();

    // The reset also forgets earlier calls, so the count of one below covers the second mount
    // alone. The queue itself survives the unmount in the fake storage.
    backend.clientRpc.mockReset().mockResolvedValue({ data: REPORT, error: null, status: 200 });
    await mount();
    await flush();
    expect(backend.clientRpc).toHaveBeenCalledTimes(1);
    // The replay carries the key of the first attempt, which ties both to one send.
    expect(backend.clientRpc.mock.calls[0][1]).toMatchObject({ p_key: key });
    expect(screen.queryByText(ru.offline.waiting.replace('{n}', '1'))).toBeNull();
  });

  it('tells of a queued send that the server refused on replay', async () => {
    // The queue is filled before the mount, as if left by an earlier session. The label is what
    // the toast must name, since no client is open on screen.
    fakeStorage.mem.set(
      'kd.offline.queue',
      JSON.stringify([
        { id: 'k1', fn: 'import_parcels', args: { p_key: 'k1' }, label: 'KAV12 · 3', at: '2027-01-01T00:00:00.000Z', user: 'op-1' },
      ]),
    );
    // Unlike status 0, a 400 with a code is an answer. The entry is told of and leaves the queue,
    // because repeating it would not be a matter of waiting for the network.
    backend.clientRpc.mockResolvedValue({ data: null, error: { message: 'err.client_not_found', code: 'P0001' }, status: 400 });
    await mount();
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(`KAV12 · 3: ${ru.errors.client_not_found}`, 'danger');
    expect(JSON.parse(fakeStorage.mem.get('kd.offline.queue')!)).toEqual([]);
  });
});

describe('a send under way when the client is changed', () => {
  // Each row ends the held send in its own way and names the toast expected; null means none at
  // all.
  it.each<[string, (send: { resolve: (v: unknown) => void; reject: (e: unknown) => void }) => void, string | null]>([
    ['report', (send) => send.resolve(REPORT), null],
    ['refusal', (send) => send.reject(refusal('err.forbidden')), `KAV12: ${ru.errors.forbidden}`],
  ])("keeps its %s off the next client's screen", async (_, settle, toastText) => {
    // Placeholders until import_parcels is called; the mock then puts in the real resolve and
    // reject, so Submit must be pressed before settle(send) has any effect.
    let send = { resolve: (_v: unknown) => {}, reject: (_e: unknown) => {} };
    backend.rpc.mockImplementation(async (name: string) => {
      if (name === 'staff_client_lookup') return KAV12;
      if (name === 'import_parcels') return new Promise((resolve, reject) => (send = { resolve, reject }));
      throw new Error(`unexpected ${name}`);
    });
    await mount();
    await findKav12();
    await addTrack('YT0001');
    fireEvent.press(screen.getByTestId('receive-submit'));
    await flush();
    // The client is left while the send is still open, and the next number is already being typed
    // when the answer comes.
    fireEvent.press(screen.getByText(ru.receive.change_client));
    fireEvent.changeText(screen.getByTestId('receive-number'), 'KAV13');
    await act(async () => settle(send));
    expect(screen.queryByText(ru.receive.done_title)).toBeNull();
    expect(screen.queryByText(ru.errors.forbidden)).toBeNull();
    expect(screen.getByTestId('receive-number').props.value).toBe('KAV13');
    // A refusal must not get lost, so it comes as a toast that names KAV12, the client it belongs
    // to. A success is dropped in silence.
    if (toastText) expect(dialogs.toast).toHaveBeenCalledWith(toastText, 'danger');
    else expect(dialogs.toast).not.toHaveBeenCalled();
  });
});
