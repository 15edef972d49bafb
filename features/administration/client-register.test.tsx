/*
 * Renders the client list, card, card panels, report and audit screens and checks both what they
 * show and which requests they send. Procedure calls are answered through backend.on and recorded
 * for callsOf; the direct table functions of ./api and the deletion call go to mockTables, and the
 * card's parcel read goes through a replaced backendClient.from. Permissions, route, stored
 * language and answers are arranged before the render, because the screens read them as they
 * mount. Prompt answers are queued in the order the dialogs open, and flush lets pending promises
 * settle before the expectations.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, fakeStorage, flush, perms, renderScreen, route, router } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { tg } from '../../catalogs/tg';
import { backendClient } from '../../core/backend';
import { Audit } from './Audit';
import { ClientNotes, ClientSource } from './ClientPanels';
import { ClientsReport } from './ClientsReport';
import { Customer } from './Customer';
import { Customers } from './Customers';
import type { ClientSummary } from './client-rules';

/**
 * The mock prefix is required: jest lifts jest.mock calls above the declarations and lets a
 * factory refer only to outer variables named this way.
 */
const mockShare = jest.fn((_text: string, _title?: string) => Promise.resolve());
// The arrow function looks mockShare up when sharing happens, not when the factory runs, which may
// be before the constant is set.
jest.mock('../../core/platform/share', () => ({ shareMessage: (t: string, title?: string) => mockShare(t, title) }));
jest.mock('../warehouse', () => ({ ClientFlag: () => null }));

// The direct table reads of the register, arranged per test.
const mockTables = {
  parcels: jest.fn(async (): Promise<unknown[]> => []),
  notes: jest.fn(async (): Promise<unknown[]> => []),
  addNote: jest.fn(async () => undefined),
  removeNote: jest.fn(async () => undefined),
  source: jest.fn(async (): Promise<string | null> => null),
  audit: jest.fn(async (): Promise<unknown[]> => []),
  inactivity: jest.fn(async (): Promise<unknown> => null),
  deleteClient: jest.fn(async (): Promise<unknown> => ({ auth_blocked: true })),
};
// The actual module is spread first, so functions built on rpc still run and their calls are seen
// by backend; only the entries listed after it are replaced.
jest.mock('./api', () => {
  const actual = jest.requireActual('./api');
  return {
    ...actual,
    // Arguments are passed on where a test checks them. The cast is needed because the mocks are
    // declared without parameters.
    deleteClient: (...a: unknown[]) => (mockTables.deleteClient as (...x: unknown[]) => Promise<unknown>)(...a),
    // Arguments are dropped here, so these tests do not show which client's notes were asked for.
    loadNotes: () => mockTables.notes(),
    addNote: (...a: unknown[]) => (mockTables.addNote as (...x: unknown[]) => Promise<void>)(...a),
    removeNote: (...a: unknown[]) => (mockTables.removeNote as (...x: unknown[]) => Promise<void>)(...a),
    loadSource: () => mockTables.source(),
    loadAuditPage: (...a: unknown[]) => (mockTables.audit as (...x: unknown[]) => Promise<unknown[]>)(...a),
    loadInactivity: () => mockTables.inactivity(),
  };
});

// The card's parcel read: a table query whose every builder call chains.
(backendClient as unknown as { from: unknown }).from = () => {
  // Every builder method returns the same object, so the chain in loadClientCard works whatever
  // its order.
  const q: Record<string, unknown> = {};
  for (const m of ['select', 'eq', 'order', 'limit']) q[m] = () => q;
  // Having a then method makes the chain behave like the promise the real query is: it yields data
  // with a null error, and a rejection of the parcels mock reaches the card's failure handler.
  q.then = (ok: (r: unknown) => unknown, bad: (e: unknown) => unknown) =>
    mockTables
      .parcels()
      .then((data) => ({ data, error: null }))
      .then(ok, bad);
  return q;
};

/**
 * Id, number and phone all follow from n: client(10) has id u10, number KAV10 and phone
 * 992900000010. Overrides are spread last and win.
 */
const client = (n: number, over: Partial<ClientSummary> = {}): ClientSummary => ({
  id: `u${n}`,
  velto_id: `KAV${n}`,
  full_name: `Клиент ${n}`,
  phone: `99290000${String(n).padStart(4, '0')}`,
  city: 'Душанбе',
  branch: 'Душанбе',
  created_at: '2027-01-01T10:00:00Z',
  parcels: 0,
  active: 0,
  debt: 0,
  balance: 0,
  ...over,
});
/**
 * page(1, 50) gives KAV1 to KAV50.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => client(from + i));
const stats = {
  total: 3,
  today: 0,
  d7: 1,
  d30: 2,
  active: 0,
  with_parcels: 1,
  from_bot: 0,
  next_id: 'KAV101',
  daily: [],
  by_branch: [],
  reserve_up_to: 0,
};

beforeEach(() => {
  // mockClear forgets recorded calls but keeps implementations, so the answers changed by tests
  // are set back below. deleteClient is not among them: a test that depends on its answer sets its
  // own.
  Object.values(mockTables).forEach((m) => m.mockClear());
  mockShare.mockClear();
  mockTables.parcels.mockResolvedValue([]);
  mockTables.notes.mockResolvedValue([]);
  mockTables.source.mockResolvedValue(null);
  mockTables.audit.mockResolvedValue([]);
  mockTables.inactivity.mockResolvedValue(null);
});

describe('client list', () => {
  it('drops the answer to an earlier text and asks for the unfiltered page at once when the field is cleared', async () => {
    // The search waits for a pause in typing, so the clock is moved by hand.
    jest.useFakeTimers();
    try {
      // Collects the resolvers of filtered searches, letting the test answer an old search after
      // newer input; the unfiltered page answers at once.
      const late: ((rows: ClientSummary[]) => void)[] = [];
      backend.on('admin_clients_stats', stats);
      backend.on('admin_clients', (a: { p_search: string | null }) =>
        a.p_search === null ? [client(1)] : new Promise<ClientSummary[]>((ok) => late.push(ok)),
      );
      await renderScreen(<Customers />);
      await act(async () => jest.advanceTimersByTime(0));
      fireEvent.changeText(screen.getByTestId('clients-search'), 'KA');
      // 200 ms is shorter than the typing delay, so KA is replaced before it is sent; 360 ms is
      // past the delay, so only KAV9 goes out.
      await act(async () => jest.advanceTimersByTime(200));
      fireEvent.changeText(screen.getByTestId('clients-search'), 'KAV9');
      await act(async () => jest.advanceTimersByTime(360));
      expect(backend.callsOf('admin_clients').map((a) => (a as { p_search: string | null }).p_search)).toEqual([null, 'KAV9']);
      fireEvent.changeText(screen.getByTestId('clients-search'), '');
      // No time passes here, so the third request shows that clearing the field skips the typing
      // delay.
      await act(async () => jest.advanceTimersByTime(0));
      expect(backend.callsOf('admin_clients')).toHaveLength(3);
      // late[0] belongs to the KAV9 search. Its answer arrives when the field is already empty and
      // must not replace the unfiltered rows.
      await act(async () => late[0]([client(9)]));
      expect(screen.queryByTestId('client-row-KAV9')).toBeNull();
      expect(screen.getByTestId('client-row-KAV1')).toBeTruthy();
    } finally {
      // Runs on failure too; otherwise the fake clock would carry over into the following tests.
      jest.useRealTimers();
    }
  });

  it('offers more after a full page and stops when the next one is empty', async () => {
    backend.on('admin_clients_stats', stats);
    // A page of exactly 50 cannot tell whether more rows exist, so the button has to appear; the
    // empty second page settles it.
    backend.on('admin_clients', (a: { p_offset: number }) => (a.p_offset === 0 ? page(1, 50) : []));
    await renderScreen(<Customers />);
    await flush();
    fireEvent.press(screen.getByTestId('clients-more'));
    await flush();
    expect((backend.callsOf('admin_clients')[1] as { p_offset: number }).p_offset).toBe(50);
    expect(screen.queryByTestId('clients-more')).toBeNull();
    // The empty answer is added to the rows already shown and does not replace them.
    expect(screen.getAllByTestId(/^client-row-/)).toHaveLength(50);
  });

  it('exports 200 clients with two reads and 201 lines under the name clients.csv', async () => {
    perms.centralAdmin = true;
    backend.on('admin_clients_stats', stats);
    // Only export reads use a limit of 200; the list's own read gets an empty page and cannot be
    // mistaken for one of them.
    backend.on('admin_clients', (a: { p_limit: number; p_offset: number }) => (a.p_limit === 200 && a.p_offset === 0 ? page(1, 200) : []));
    await renderScreen(<Customers />);
    fireEvent.press(screen.getByTestId('clients-export'));
    await flush();
    const reads = backend.callsOf('admin_clients').filter((a) => (a as { p_limit: number }).p_limit === 200);
    // The first page is full, so a second read at offset 200 is needed to find the end.
    expect(reads).toEqual([
      { p_search: null, p_sort: 'id', p_limit: 200, p_offset: 0 },
      { p_search: null, p_sort: 'id', p_limit: 200, p_offset: 200 },
    ]);
    const [text, title] = mockShare.mock.calls[0];
    expect(title).toBe('clients.csv');
    // One line for each of the 200 clients and one more, with no trailing line break that would
    // make it 202.
    expect(text.split('\n')).toHaveLength(201);
  });

  it('refuses a reserve out of range and sends an empty answer as 0', async () => {
    perms.superAdmin = true;
    backend.on('admin_clients_stats', { ...stats, reserve_up_to: 120 });
    backend.on('admin_clients', []);
    backend.on('admin_reserve_upto', null);
    await renderScreen(<Customers />);
    expect(screen.getByText(ru.clients.reserve_on.replace('{n}', '120'))).toBeTruthy();
    dialogs.prompt.mockResolvedValueOnce('1000001');
    fireEvent.press(screen.getByLabelText(ru.clients.reserve));
    await flush();
    expect(dialogs.toast).toHaveBeenLastCalledWith(ru.errors.number_range, 'danger');
    dialogs.prompt.mockResolvedValueOnce('');
    fireEvent.press(screen.getByLabelText(ru.clients.reserve));
    await flush();
    // A single recorded call shows that 1000001 was refused on the device and never sent, while
    // the empty answer went out as 0.
    expect(backend.callsOf('admin_reserve_upto')).toEqual([{ p_upto: 0 }]);
  });

  it('asks for the new number of any user only once the user is found, labelled in the interface language', async () => {
    perms.superAdmin = true;
    // The language has to be in storage before the render, since the screen takes its labels from
    // there.
    fakeStorage.mem.set('kd.language', 'tg');
    backend.on('admin_clients_stats', stats);
    backend.on('admin_clients', []);
    backend.on('find_profile', null);
    await renderScreen(<Customers />);
    dialogs.prompt.mockResolvedValueOnce('kav13');
    fireEvent.press(screen.getByLabelText(tg.clients.any_id));
    await flush();
    expect(dialogs.toast).toHaveBeenLastCalledWith(tg.clients.not_found, 'danger');
    // One prompt means the dialog for the new number did not open for a user who was not found.
    expect(dialogs.prompt).toHaveBeenCalledTimes(1);

    backend.on('find_profile', { id: 's1', velto_id: 'KAV13', full_name: 'Админ', staff: true });
    // The first answer names the user, and the null cancels the dialog for the new number, so no
    // change is sent.
    dialogs.prompt.mockResolvedValueOnce('KAV13').mockResolvedValueOnce(null);
    fireEvent.press(screen.getByLabelText(tg.clients.any_id));
    await flush();
    // The number is sent as typed, small letters included; the screen does not change its case
    // before the lookup.
    expect(backend.callsOf('find_profile')).toEqual([{ p_velto: 'kav13' }, { p_velto: 'KAV13' }]);
    expect(dialogs.prompt).toHaveBeenLastCalledWith(
      expect.objectContaining({ body: `Админ · ${tg.clients.staff_badge}`, label: tg.auth.velto_id }),
    );
  });
});

describe('client card', () => {
  // Sets the route and the answers and only then renders, so permissions must be set before
  // calling it.
  const open = async (rows: ClientSummary[], id = 'u1', velto = 'KAV1') => {
    route.params = { id, velto };
    backend.on('admin_clients', rows);
    backend.on('staff_client_money', { money: 40, bonus: 0 });
    await renderScreen(<Customer />);
    await flush();
  };

  it('shows the row with the route id wherever the number search put it', async () => {
    // A search for KAV1 also finds KAV10 and KAV100. The wanted client is placed second so that
    // taking the first row would fail the test.
    await open([client(10), client(1), client(100)]);
    expect(screen.getByTestId('card-velto').props.children).toBe('KAV1');
    expect(backend.callsOf('admin_clients')).toEqual([{ p_search: 'KAV1', p_limit: 5 }]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['support', { notifAdmin: true, deny: () => false }, true],
    ['support denied the support screen', { notifAdmin: true, deny: (k: string) => k === 'support' }, false],
    ['an operator', { notifAdmin: false, operator: true, deny: () => false }, false],
  ])('offers the chat with the client to %s: %s', async (_who, flags, chat) => {
    // Each case states its own flags over isStaff; the middle one shows that a denial of the
    // support screen outweighs the admin flag.
    Object.assign(perms, { isStaff: true, ...flags });
    await open([client(1)]);
    expect(!!screen.queryByLabelText(ru.chat.title)).toBe(chat);
  });

  it('says the client is not found when no row has the id', async () => {
    // The search does return a row, but its id is u10 and not u1; showing it would open another
    // client's card.
    await open([client(10)], 'u1', 'KAV1');
    expect(screen.getByText(ru.clients.not_found)).toBeTruthy();
  });

  it.each([
    ['a two-letter reason', ['  ab  '], ru.errors.reason_required],
    ['another number typed', ['дубль', 'KAV 1'], ru.clients.delete_mismatch],
  ])('refuses a deletion with %s before calling the server', async (_what, answers, text) => {
    perms.superAdmin = true;
    const invoke = mockTables.deleteClient;
    await open([client(1)]);
    dialogs.confirm.mockResolvedValue(true);
    answers.forEach((a) => dialogs.prompt.mockResolvedValueOnce(a));
    fireEvent.press(screen.getByTestId('card-force'));
    await flush();
    expect(dialogs.toast).toHaveBeenLastCalledWith(text, 'danger');
    expect(invoke).not.toHaveBeenCalled();
  });

  it('deletes after the number is retyped in small letters and closes the card', async () => {
    perms.superAdmin = true;
    // With the sign-in not blocked the deletion still counts, but the message is the partial one,
    // shown as a warning.
    const invoke = mockTables.deleteClient.mockResolvedValue({ auth_blocked: false });
    await open([client(1)]);
    dialogs.confirm.mockResolvedValue(true);
    dialogs.prompt.mockResolvedValueOnce('  дубль ').mockResolvedValueOnce(' kav1 ');
    fireEvent.press(screen.getByTestId('card-delete'));
    await flush();
    // The reason arrives trimmed, and false is the force flag, because the plain delete button was
    // pressed.
    expect(invoke).toHaveBeenCalledWith('u1', 'дубль', false);
    expect(dialogs.toast).toHaveBeenLastCalledWith(ru.clients.deleted_partial.replace('{id}', 'KAV1'), 'warning');
    // opened by its address, nothing beneath: the card still closes
    expect(router.replace).toHaveBeenCalledWith('/admin/customers');
  });

  it('closes to the screen beneath when there is one', async () => {
    perms.superAdmin = true;
    // With a screen beneath, the card must go back to it; replacing the route is only for a card
    // opened directly.
    router.canGoBack.mockImplementation(() => true);
    mockTables.deleteClient.mockResolvedValue({ auth_blocked: true });
    await open([client(1)]);
    dialogs.confirm.mockResolvedValue(true);
    dialogs.prompt.mockResolvedValueOnce('дубль').mockResolvedValueOnce('KAV1');
    fireEvent.press(screen.getByTestId('card-delete'));
    await flush();
    expect(router.back).toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('while one action runs the others are disabled, not silently ignored, and free again after it', async () => {
    perms.superAdmin = true;
    // Holds the resolver of the pending storage_waive call once it is made, so the test decides
    // when the action ends.
    let done = (_v: unknown) => undefined as unknown;
    backend.on('storage_waive', () => new Promise((r) => (done = r)));
    await open([client(1)]);
    dialogs.prompt.mockResolvedValue('');
    fireEvent.press(screen.getByTestId('card-storage-off'));
    await flush();
    // These buttons belong to other actions of the same card; they share one busy state, which
    // also keeps a second write from starting.
    for (const id of ['card-change-id', 'card-phone', 'card-wallet-out', 'card-force'])
      expect(screen.getByTestId(id).props.accessibilityState?.disabled).toBe(true);
    done({ parcels: 0, amount: 0 });
    await flush();
    // toBeFalsy also accepts a button that carries no disabled state at all.
    expect(screen.getByTestId('card-change-id').props.accessibilityState?.disabled).toBeFalsy();
  });

  it('blocks only the plain deletion while a debt of a cent is open', async () => {
    perms.superAdmin = true;
    // The debt is given as text, as figures may arrive that way, and even 0.01 must count as open
    // debt. The forced deletion stays available.
    await open([client(1, { debt: '0.01' })]);
    expect(screen.getByText(ru.clients.delete_blocked)).toBeTruthy();
    expect(screen.getByTestId('card-delete').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByTestId('card-force').props.accessibilityState?.disabled).toBeFalsy();
  });

  it.each([
    ['the number change', 'card-change-id', [] as string[]],
    ['the deletion retype', 'card-force', ['дубль']],
  ])('labels the number field of %s in the interface language', async (_what, button, before) => {
    perms.superAdmin = true;
    fakeStorage.mem.set('kd.language', 'tg');
    await open([client(1)]);
    dialogs.confirm.mockResolvedValue(true);
    before.forEach((a) => dialogs.prompt.mockResolvedValueOnce(a));
    // Null cancels the number dialog, so the test ends with its options recorded and nothing
    // changed.
    dialogs.prompt.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByTestId(button));
    await flush();
    expect(dialogs.prompt).toHaveBeenLastCalledWith(expect.objectContaining({ label: tg.auth.velto_id }));
  });

  it('debits a decimal-comma amount as a negative number', async () => {
    perms.superAdmin = true;
    backend.on('admin_wallet_adjust', null);
    await open([client(1)]);
    // The amount comes first, then the reason, which may be empty. The comma is read as a decimal
    // point and the button supplies the sign: 12,5 becomes -12.5.
    dialogs.prompt.mockResolvedValueOnce('12,5').mockResolvedValueOnce('');
    fireEvent.press(screen.getByTestId('card-wallet-out'));
    await flush();
    expect(backend.callsOf('admin_wallet_adjust')).toEqual([{ p_client: 'u1', p_bucket: 'money', p_amount: -12.5, p_reason: '' }]);
  });
});

describe('card panels', () => {
  it("offers removal only on the viewer's own notes and stores at most 1,000 characters", async () => {
    mockTables.notes.mockResolvedValue([
      { id: 'n1', text: 'моя', created_at: '2027-01-01T10:00:00Z', author_id: 'u1' },
      { id: 'n2', text: 'чужая', created_at: '2027-01-01T09:00:00Z', author_id: 'someone' },
    ]);
    await renderScreen(<ClientNotes clientId="c1" />);
    expect(screen.getAllByTestId('client-note-remove')).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('client-note-input'), 'я'.repeat(1200));
    fireEvent.press(screen.getByTestId('client-note-add'));
    await flush();
    // The 1,200 typed characters are cut to 1,000 before the call, and the viewer's id goes along
    // as the author.
    expect(mockTables.addNote).toHaveBeenCalledWith('c1', 'я'.repeat(1000), 'u1');
  });

  it('keeps a note typed while the last one was saved, and empties the field only of the note sent', async () => {
    let saved: () => void = () => {};
    // Only the first save is held open; the second uses the default answer and ends at once.
    mockTables.addNote.mockImplementationOnce(() => new Promise<undefined>((r) => (saved = () => r(undefined))));
    await renderScreen(<ClientNotes clientId="c1" />);
    fireEvent.changeText(screen.getByTestId('client-note-input'), 'первая');
    fireEvent.press(screen.getByTestId('client-note-add'));
    await flush();
    fireEvent.changeText(screen.getByTestId('client-note-input'), 'вторая');
    await act(async () => saved());
    await flush();
    // The first save ends with another text in the field, so clearing it without comparing would
    // lose the second note.
    expect(screen.getByTestId('client-note-input').props.value).toBe('вторая');
    fireEvent.press(screen.getByTestId('client-note-add'));
    await flush();
    expect(screen.getByTestId('client-note-input').props.value).toBe('');
  });

  it('puts the previous source back when saving fails', async () => {
    mockTables.source.mockResolvedValue('friend');
    // The throw happens after the call is recorded, so the test can check both the request and the
    // return to friend.
    backend.on('set_client_source', () => {
      throw new Error('err.forbidden');
    });
    await renderScreen(<ClientSource clientId="c1" />);
    fireEvent.press(screen.getByText(ru.src.ads));
    await flush();
    expect(backend.callsOf('set_client_source')).toEqual([{ p_client: 'c1', p_source: 'ads' }]);
    expect(screen.getByRole('radio', { name: ru.src.friend }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByRole('radio', { name: ru.src.ads }).props.accessibilityState.selected).toBe(false);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
  });

  it('stores two quick picks one after the other, and a refused later one goes back to the one stored', async () => {
    mockTables.source.mockResolvedValue('friend');
    let first = (_v: unknown) => undefined as unknown;
    // The first pick stays pending until the test answers it; the second is refused.
    backend.on('set_client_source', (a: { p_source: string }) => {
      if (a.p_source === 'ads') return new Promise((r) => (first = r));
      throw new Error('err.forbidden');
    });
    await renderScreen(<ClientSource clientId="c1" />);
    fireEvent.press(screen.getByText(ru.src.ads));
    fireEvent.press(screen.getByText(ru.src.telegram));
    await flush();
    // Both picks were made, yet only the first was sent. Overlapping saves could finish in either
    // order and leave the earlier pick stored.
    expect(backend.callsOf('set_client_source')).toEqual([{ p_client: 'c1', p_source: 'ads' }]);
    first(null);
    await flush();
    expect(backend.callsOf('set_client_source')).toEqual([
      { p_client: 'c1', p_source: 'ads' },
      { p_client: 'c1', p_source: 'telegram' },
    ]);
    // The choice returns to ads, the last one stored, and not to friend, which was loaded at the
    // start and is out of date by now.
    expect(screen.getByRole('radio', { name: ru.src.ads }).props.accessibilityState.selected).toBe(true);
  });
});

describe('clients report', () => {
  const report = {
    from: '2027-01-01',
    to: '2027-01-15',
    period_days: 15,
    top: [],
    suggest: [],
    warning: [],
    inactive: [],
    never: [],
    deleted: [],
    phone_incomplete: [],
  };

  it('after a failed read of the rules offers no save', async () => {
    perms.superAdmin = true;
    // Without the stored rules the form holds nothing but defaults, and saving those would
    // overwrite the real settings.
    mockTables.inactivity.mockRejectedValue(new Error('Failed to fetch'));
    backend.on('client_reports_list', []);
    backend.on('client_report', report);
    await renderScreen(<ClientsReport />);
    await flush();
    expect(screen.getByTestId('crep-save').props.accessibilityState?.disabled).toBe(true);
  });

  it('saves the typed days clamped, keeping the switches and unknown fields', async () => {
    perms.superAdmin = true;
    // auto_delete is absent here and is sent as true below, so a missing switch counts as on,
    // while the stored false of enabled is kept.
    mockTables.inactivity.mockResolvedValue({ enabled: false, extra: 'kept', start_at: '2027-03-01T00:00:00+05' });
    backend.on('client_reports_list', []);
    backend.on('client_report', report);
    backend.on('set_app_setting', null);
    await renderScreen(<ClientsReport />);
    await flush();
    // The three fields show the limits and the rounding: 400 is cut to 365 days, 0 is raised to 1,
    // and 12,6 is read as 12.6 and rounded to 13.
    fireEvent.changeText(screen.getByTestId('crep-idle'), '400');
    fireEvent.changeText(screen.getByTestId('crep-warn'), '0');
    fireEvent.changeText(screen.getByTestId('crep-every'), '12,6');
    fireEvent.press(screen.getByTestId('crep-save'));
    await flush();
    // The comparison covers the whole value, so a dropped unknown field or a rewritten start_at
    // would fail it.
    expect(backend.callsOf('set_app_setting')).toEqual([
      {
        p_key: 'inactivity',
        p_value: {
          enabled: false,
          auto_delete: true,
          extra: 'kept',
          start_at: '2027-03-01T00:00:00+05',
          idle_days: 365,
          warn_days: 1,
          report_days: 13,
        },
      },
    ]);
  });
});

describe('clients report actions', () => {
  // The period length differs by case, so a saved report can be told from the one loaded with a
  // null id.
  const report = (days: number) => ({
    from: '2027-01-01',
    to: '2027-01-15',
    period_days: days,
    top: [],
    suggest: [],
    warning: [],
    inactive: [],
    never: [],
    deleted: [],
    phone_incomplete: [],
  });

  it('a check reads the shown report again and keeps the typed days; a built report is shown and the rules read again', async () => {
    perms.superAdmin = true;
    mockTables.inactivity.mockResolvedValue({ idle_days: 20 });
    let saved: { id: number; created_at: string }[] = [];
    // The answer is a function, so each read sees the current list: empty at first, with report 7
    // after the build.
    backend.on('client_reports_list', () => saved);
    backend.on('client_report', (a: { p_id: number | null }) => report(a.p_id === null ? 15 : 30));
    backend.on('run_inactivity', { stats: { warned: 2, reminded: 1, deleted: 0, blocked: 0 } });
    backend.on('run_client_report', () => {
      saved = [{ id: 7, created_at: '2027-01-15T10:00:00Z' }];
      return 7;
    });
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<ClientsReport />);
    fireEvent.changeText(screen.getByTestId('crep-idle'), '40');

    fireEvent.press(screen.getByTestId('crep-check'));
    await flush();
    const done = ru.crep.check_done.replace('{warned}', '2').replace('{reminded}', '1').replace('{deleted}', '0').replace('{blocked}', '0');
    expect(dialogs.toast).toHaveBeenLastCalledWith(done, 'success');
    // The check repeats the read with the id on display, still null here, because the run may have
    // changed what the report shows.
    expect(backend.callsOf('client_report')).toEqual([{ p_id: null }, { p_id: null }]);
    expect(screen.getByTestId('crep-idle').props.value).toBe('40');
    // The rules were read only once, which is why the typed 40 is still there; reading them again
    // would have replaced it.
    expect(mockTables.inactivity).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('crep-build'));
    await flush();
    expect(dialogs.toast).toHaveBeenLastCalledWith(ru.crep.report_done, 'success');
    expect(backend.callsOf('client_report')).toEqual([{ p_id: null }, { p_id: null }, { p_id: 7 }]);
    expect(backend.callsOf('client_reports_list')).toHaveLength(2);
    expect(mockTables.inactivity).toHaveBeenCalledTimes(2);
    // A build does read the rules again, so the unsaved 40 gives way to the stored 20.
    expect(screen.getByTestId('crep-idle').props.value).toBe('20');
    expect(screen.getByTestId('crep-report')).toBeTruthy();
  });

  it('a report built while another saved report was chosen does not take its place', async () => {
    perms.superAdmin = true;
    mockTables.inactivity.mockResolvedValue({ idle_days: 20 });
    backend.on('client_reports_list', [{ id: 5, created_at: '2027-01-10T10:00:00Z' }]);
    backend.on('client_report', (a: { p_id: number | null }) => report(a.p_id === 5 ? 30 : 15));
    let built: (id: number) => void = () => {};
    // The build is held open so that another report can be chosen while it runs.
    backend.on('run_client_report', () => new Promise((r) => (built = r)));
    await renderScreen(<ClientsReport />);
    fireEvent.press(screen.getByTestId('crep-build'));
    await flush();
    // the saved report's chip comes before the report's own dates
    fireEvent.press(screen.getAllByText(/2027/)[0]);
    await flush();
    // The build answers 7 after report 5 was chosen. The later choice wins, so 7 is never loaded
    // and the last read is for 5.
    await act(async () => built(7));
    await flush();
    expect(backend.callsOf('client_report').map((c) => (c as { p_id: number | null }).p_id)).not.toContain(7);
    expect(backend.callsOf('client_report').at(-1)).toEqual({ p_id: 5 });
  });

  it("a client's phone is saved while another client's phone save runs", async () => {
    perms.superAdmin = true;
    const row = (n: number) => ({ id: `c${n}`, velto_id: `KAV${n}`, name: null, phone: '99290' });
    backend.on('client_reports_list', []).on('client_report', { ...report(15), phone_incomplete: [row(1), row(2)] });
    // The first client's save never ends. A busy state shared by all rows would hold back the
    // second, so it has to be kept for each client.
    backend.on('admin_set_client_phone', (a: { p_client: string; p_phone: string }) =>
      a.p_client === 'c1' ? new Promise(() => undefined) : a.p_phone,
    );
    await renderScreen(<ClientsReport />);
    fireEvent.changeText(screen.getByTestId('crep-phone-KAV1'), '992901111111');
    fireEvent.changeText(screen.getByTestId('crep-phone-KAV2'), '992902222222');
    fireEvent.press(screen.getByTestId('crep-phone-save-KAV1'));
    await flush();
    fireEvent.press(screen.getByTestId('crep-phone-save-KAV2'));
    await flush();
    expect(backend.callsOf('admin_set_client_phone')).toEqual([
      { p_client: 'c1', p_phone: '992901111111' },
      { p_client: 'c2', p_phone: '992902222222' },
    ]);
    // The message shows the number the server answered for the second client, although the first
    // save is still pending.
    expect(dialogs.toast).toHaveBeenCalledWith(ru.crep.phone_saved.replace('{phone}', '992902222222'), 'success');
  });
});

describe('audit log', () => {
  const entry = (i: number, user: string | null = 'staff-1') => ({
    id: i,
    user_id: user,
    table_name: 'payments',
    action: 'update',
    row_id: `p${i}`,
    created_at: '2027-01-01T10:00:00Z',
  });

  it('after exactly 50 entries offers more; an empty next page hides it', async () => {
    // The first answer is exactly one full page and the second is empty, the same edge as in the
    // client list.
    mockTables.audit.mockResolvedValueOnce(Array.from({ length: 50 }, (_, i) => entry(i))).mockResolvedValueOnce([]);
    await renderScreen(<Audit />);
    await flush();
    fireEvent.press(screen.getByTestId('audit-more'));
    await flush();
    // The offset is the number of entries already shown, and the chosen table goes along with it.
    expect(mockTables.audit).toHaveBeenLastCalledWith('all', 50);
    expect(screen.queryByTestId('audit-more')).toBeNull();
    expect(screen.getAllByTestId('audit-entry')).toHaveLength(50);
  });

  it('names the system for an entry without a user and reads the chosen table from the start', async () => {
    // A null user stands for an entry that no staff member made.
    mockTables.audit.mockResolvedValue([entry(1, null)]);
    await renderScreen(<Audit />);
    await flush();
    expect(screen.getByText(`${ru.audit.who}: ${ru.audit.system}`)).toBeTruthy();
    fireEvent.press(screen.getByText('payments'));
    await flush();
    // Choosing another table starts at offset 0; carrying the old offset over would skip that
    // table's newest entries.
    expect(mockTables.audit).toHaveBeenLastCalledWith('payments', 0);
  });
});
