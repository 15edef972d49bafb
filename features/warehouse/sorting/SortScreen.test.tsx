/*
 * Drives the whole sort screen through its fields and buttons, with a backend double that answers
 * by call name, and checks what is sent, shown and stored. A test usually finds a client, fills in
 * codes and weight, presses Run and then reads the recorded calls or the saved session. Several
 * tests hold an answer open and release it only after the operator has moved on, to prove that
 * late answers don't touch the new client. The doubles are shared between tests, so the setup
 * before each one puts their state back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { auth, backend, dialogs, fakeStorage, flush, perms, renderScreen, route } from '../../../jest/screen';
import { injectScan } from '../../../core/platform/scanner-double';
import { ru } from '../../../catalogs/ru';
import { SortScreen } from './SortScreen';

// The camera re-arms at once, so one test can read several codes in a row.
jest.mock('../scan-rules', () => ({ ...jest.requireActual('../scan-rules'), SCANNER_REARM_MS: 0 }));
// Replaces the camera with the double whose injectScan delivers a code as if it had been read.
jest.mock('../../../core/platform/scanner', () => jest.requireActual('../../../core/platform/scanner-double'));
/**
 * The name must begin with "mock": Jest lifts jest.mock calls above the declarations and lets
 * their factories refer only to outside variables named so. The arrow in the factory below reads
 * it at call time, when it has been set.
 */
const mockCopy = jest.fn(async (_text: string) => undefined);
jest.mock('../../../core/platform/clipboard', () => ({ copyText: (t: string) => mockCopy(t) }));

/**
 * A client with no awaited or arrived codes, so the list holds only what a test types or scans.
 */
const client = (velto: string) => ({
  velto_id: velto,
  full_name: null,
  branch: { id: 'dushanbe', name: 'Душанбе' },
  awaiting: [],
  arrived: [],
});
const BRANCHES = [{ id: 'dushanbe', name: 'Душанбе', active: true }];

/**
 * Answers for the owner lookup, keyed by the first code asked about. Each is a function, so a test
 * can return a promise that it settles later.
 */
let owners: Record<string, () => Promise<unknown>> = {};
beforeEach(() => {
  mockCopy.mockClear();
  auth.session = { user: { id: 'op-1' } };
  Object.assign(perms, { branches: [], shipments: true });
  route.path = '/staff/sort';
  owners = {};
  // Set anew before each test, because some tests replace the whole implementation to hold one
  // call open.
  backend.rpc.mockImplementation(async (name: string, raw?: unknown) => {
    const args = (raw ?? {}) as Record<string, unknown>;
    if (name === 'list_branches') return BRANCHES;
    if (name === 'list_shipments')
      return [
        { id: 2, code: 'TRUCK-02', title: 'Фура', status: 'in_transit' },
        { id: 1, code: 'TRUCK-01', title: null, status: 'closed' },
      ];
    if (name === 'staff_client_lookup') return client(String(args.p_velto));
    // A code that a test has not listed is answered as unknown, which the screen treats as free to
    // add.
    if (name === 'tracks_owners') return (owners[(args.p_tracks as string[])[0]] ?? (async () => [{ kind: 'unknown' }]))();
    // Echoes the client, the number of codes and the weight, so a result on screen reflects what
    // was really sent. Only the amount is fixed.
    if (name === 'sort_to_client')
      return {
        ok: true,
        velto_id: args.p_velto,
        parcels: (args.p_tracks as string[]).length,
        weight: args.p_weight,
        amount: 146,
        conflicts: [],
      };
    // Any call not foreseen here fails with its name, so a new request from the screen doesn't
    // pass unnoticed.
    throw new Error(`unexpected ${name}`);
  });
});

async function mount() {
  await renderScreen(<SortScreen />);
}

/**
 * Returns after the pending promises have been flushed. With a lookup that answers at once, the
 * client is on screen by then.
 */
async function find(number: string) {
  fireEvent.changeText(screen.getByTestId('sort-number'), number);
  fireEvent.press(screen.getByTestId('sort-find'));
  await flush();
}

const tracks = () => screen.getByTestId('sort-tracks').props.value as string;

describe('Sort', () => {
  // The scanner is opened while a client is current and the client is dropped afterwards, so the
  // check has to happen when the code arrives, not only when the scanner opens.
  it('a scan without a current client adds nothing and asks for the client first', async () => {
    await mount();
    await find('12');
    fireEvent.press(screen.getByTestId('sort-scan'));
    fireEvent.changeText(screen.getByTestId('sort-number'), 'KAV1'); // drops the client
    await act(async () => injectScan('AB1234'));
    expect(dialogs.toast).toHaveBeenCalledWith('Сначала найдите клиента по ID, потом сканируйте трек-коды', 'warning');
    // The code must be turned away before the server is asked who owns it.
    expect(backend.rpc.mock.calls.some((c) => c[0] === 'tracks_owners')).toBe(false);
  });

  // Five scans, two codes kept. "ab 1234" becomes AB1234, its repeat is ignored, and OT1234 is
  // held back as another client's arrived parcel. DL1234 is added although it has an owner, since
  // that parcel is already delivered, and "a!" is no code at all.
  it('scans: own codes are added once, another client’s code is held back with the notice', async () => {
    owners.OT1234 = async () => [{ kind: 'parcel', track: 'OT1234', velto_id: 'KAV7', status: 'arrived' }];
    owners.DL1234 = async () => [{ kind: 'parcel', track: 'DL1234', velto_id: 'KAV7', status: 'delivered' }];
    await mount();
    await find('kav12');
    fireEvent.press(screen.getByTestId('sort-scan'));
    for (const raw of ['ab 1234', 'AB1234', 'OT1234', 'DL1234', 'a!']) {
      await act(async () => injectScan(raw));
      await act(() => new Promise((r) => setTimeout(r, 5))); // the camera re-arms
    }
    expect(tracks()).toBe('AB1234\nDL1234');
    expect(screen.getByText('Трек-код OT1234 принадлежит клиенту KAV7. В список не добавлен.')).toBeTruthy();
  });

  // The lookup for SL1234 is left open, KAV13 is found, and only then does the answer say the code
  // is free. Adding it now would put a code scanned for KAV12 on KAV13's list.
  it('an owner answer that arrives after another Find is dropped', async () => {
    let answer: (v: unknown) => void = () => undefined;
    owners.SL1234 = () => new Promise((r) => (answer = r));
    await mount();
    await find('KAV12');
    fireEvent.press(screen.getByTestId('sort-scan'));
    await act(async () => injectScan('SL1234'));
    await find('KAV13');
    await act(async () => answer([{ kind: 'unknown', track: 'SL1234' }]));
    expect(tracks()).toBe('');
  });

  // Two runs with different clients feed one session, so this covers the parsing of codes and
  // weight, the packing and the order of the copied list together.
  it('runs with the packing weight and keeps the session; finish copies it by number', async () => {
    await mount();
    for (const [num, code, w] of [
      ['12', 'AA1111', '3,5'],
      ['3', 'BB2222', '10'],
    ] as const) {
      await find(num);
      // The same code in capitals and in small letters plus a second one, split by a line break
      // and a space: three entries typed, two sent.
      fireEvent.changeText(screen.getByTestId('sort-tracks'), `${code}\n${code.toLowerCase()} CC${num}99`);
      fireEvent.changeText(screen.getByTestId('sort-weight'), w);
      fireEvent.press(screen.getByTestId('sort-run'));
      await flush();
    }
    const runs = backend.rpc.mock.calls.filter((c) => c[0] === 'sort_to_client').map((c) => c[1]);
    // "3,5" with a decimal comma is read as 3.5 and sent as 3.65 with packing. Empty pieces and an
    // untouched shipment go as null, not as 0 or an empty string.
    expect(runs[0]).toMatchObject({
      p_velto: 'KAV12',
      p_tracks: ['AA1111', 'CC1299'],
      p_weight: 3.65,
      p_pieces: null,
      p_branch: 'dushanbe',
      p_shipment: null,
    });
    // Stored in the order of the runs, with the bare number and the packed weight. The piece count
    // is 2, the number of codes, since none was typed.
    expect(JSON.parse(fakeStorage.mem.get('kd.sort.session')!)).toEqual([
      { id: '12', kg: 3.65, pcs: 2 },
      { id: '3', kg: 10.15, pcs: 2 },
    ]);
    dialogs.confirm.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByTestId('sort-finish'));
    await flush();
    // The copied text is ordered by number: 3 comes before 12, although 12 was sorted first and
    // would also lead in a text comparison. Confirming afterwards empties the stored session.
    expect(mockCopy).toHaveBeenCalledWith('📦 ID | КГ | ШТУК\n\n3 | 10,15 | 2\n12 | 3,65 | 2');
    expect(JSON.parse(fakeStorage.mem.get('kd.sort.session')!)).toEqual([]);
  });

  // The session is the only list of what was sorted, so it may be cleared only after a copy that
  // worked. A refused copy must show its error, give no success message and never reach the
  // question about a new list.
  it('a finish the clipboard refuses says so, keeps the session and offers no new list over it', async () => {
    await mount();
    await find('12');
    fireEvent.changeText(screen.getByTestId('sort-tracks'), 'AA1111');
    fireEvent.changeText(screen.getByTestId('sort-weight'), '3');
    fireEvent.press(screen.getByTestId('sort-run'));
    await flush();
    mockCopy.mockRejectedValueOnce(new Error('clipboard unavailable'));
    fireEvent.press(screen.getByTestId('sort-finish'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.chk.copy_failed, 'danger');
    expect(dialogs.toast).not.toHaveBeenCalledWith(ru.sort.list_copied.replace('{n}', '1'), 'success');
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(JSON.parse(fakeStorage.mem.get('kd.sort.session')!)).toHaveLength(1);
  });

  it('a double tap on Run sorts once and keeps one session line', async () => {
    await mount();
    await find('12');
    fireEvent.changeText(screen.getByTestId('sort-tracks'), 'AA1111');
    fireEvent.changeText(screen.getByTestId('sort-weight'), '2');
    const run = screen.getByTestId('sort-run');
    // Both presses share one act, so the screen has not been drawn again between them and the
    // second meets a button that still looks enabled. The guard therefore has to hold from the
    // first press itself, not from the next render.
    act(() => {
      fireEvent.press(run);
      fireEvent.press(run);
    });
    await flush();
    expect(backend.callsOf('sort_to_client')).toHaveLength(1);
    expect(JSON.parse(fakeStorage.mem.get('kd.sort.session')!)).toHaveLength(1);
  });

  // Codes and weight are filled in first, so the date alone decides. 32.13.2025 has neither a real
  // day nor a real month; 5.3.25 shows that short forms are accepted and that the button recovers.
  it('an impossible date keeps the run disabled', async () => {
    await mount();
    await find('12');
    fireEvent.changeText(screen.getByTestId('sort-tracks'), 'AA1111');
    fireEvent.changeText(screen.getByTestId('sort-weight'), '3,5');
    fireEvent.changeText(screen.getByTestId('sort-date'), '32.13.2025');
    expect(screen.getByTestId('sort-run').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('sort-date'), '5.3.25');
    expect(screen.getByTestId('sort-run').props.accessibilityState?.disabled).toBe(false);
  });
});

describe('Sort: an answer that ends after the operator moved on', () => {
  it("a run for KAV12 that ends after KAV13 was found shows no result on KAV13's form and tells of KAV12", async () => {
    let answer: (v: unknown) => void = () => undefined;
    // Keeps the shared implementation, so that only the sorting call hangs and the lookup of the
    // second client still answers.
    const base = backend.rpc.getMockImplementation()!;
    backend.rpc.mockImplementation((n: string, a?: unknown) => (n === 'sort_to_client' ? new Promise((r) => (answer = r)) : base(n, a)));
    await mount();
    await find('12');
    fireEvent.changeText(screen.getByTestId('sort-tracks'), 'AA1111');
    fireEvent.changeText(screen.getByTestId('sort-weight'), '2');
    fireEvent.press(screen.getByTestId('sort-run'));
    await flush();
    // Find's button waits for the run; the keyboard's search key does not.
    fireEvent.changeText(screen.getByTestId('sort-number'), 'KAV13');
    // Submits from the keyboard, the way in that stays open while the run is pending.
    fireEvent(screen.getByTestId('sort-number'), 'submitEditing');
    await flush();
    expect(screen.getByTestId('sort-client').props.children).toBe('KAV13');
    // The run for KAV12 ends now, with KAV13 on screen. Its success must still be told, by a toast
    // that names KAV12, but no result card may appear on the form of KAV13.
    await act(async () => answer({ ok: true, velto_id: 'KAV12', parcels: 1, weight: 2.15, amount: 146, conflicts: [] }));
    expect(screen.queryByTestId('sort-result')).toBeNull();
    expect(screen.getByTestId('sort-client').props.children).toBe('KAV13');
    expect(dialogs.toast).toHaveBeenCalledWith(ru.sort.done.replace('{id}', 'KAV12').replace('{n}', '1'), 'success');
  });

  // The lookup for 12 is still open when KAV13 is typed. Its answer must neither overwrite the
  // field nor show KAV12 as the current client, or the next run would go to a client the operator
  // has already left.
  it('a Find answered after another number was typed keeps the typed number', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const base = backend.rpc.getMockImplementation()!;
    backend.rpc.mockImplementation((n: string, a?: unknown) =>
      n === 'staff_client_lookup' ? new Promise((r) => (answer = r)) : base(n, a),
    );
    await mount();
    await find('12');
    fireEvent.changeText(screen.getByTestId('sort-number'), 'KAV13');
    await act(async () => answer(client('KAV12')));
    expect(screen.getByTestId('sort-number').props.value).toBe('KAV13');
    expect(screen.queryByTestId('sort-client')).toBeNull();
  });
});
