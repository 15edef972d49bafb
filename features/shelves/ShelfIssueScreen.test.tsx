/*
 * Walks ShelfIssueScreen through a whole hand-over against a scripted backend: find the client,
 * scan parcels, enter weights, get a price, pay, see the receipt. The steps depend on each other,
 * as only a ticked parcel has a weight field and only a priced list has an issue button, so the
 * tests repeat them in that order. Several tests hold a backend answer back and release it once
 * the screen has moved on, to prove that a late result is dropped. The client list and the parcel
 * list are shared and replaced only where a test needs other data.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { ShelfIssueScreen } from './ShelfIssueScreen';

// Keeps sounds out of the tests. The object replaces the whole module, so it has to offer every
// export that the screen's code uses from it.
jest.mock('../../core/platform/sounds', () => ({ playSound: jest.fn(), soundsNeedGesture: false, unlockSounds: jest.fn() }));

/**
 * Three parcels, which is where the 3 in the progress texts comes from. Two share shelf A1 and the
 * third, on shelf F, belongs to another branch.
 */
const LIST = {
  client: { id: 'c25', client: 'KAV25', name: 'Каримов', phone: '992900000025' },
  items: [
    { id: 'p1', track: 'YT001', shelf: 'A1', pieces: 1, other_branch: false },
    { id: 'p2', track: 'YT002', shelf: 'A1', pieces: 2, other_branch: false },
    { id: 'p3', track: 'YT003', shelf: 'F', pieces: 1, other_branch: true },
  ],
};
/**
 * The wanted client stands between two others whose numbers begin with the same KAV25, so taking
 * the first answer, the last one or a prefix match would open the wrong client. Its id is c25, as
 * in LIST; the others use their number as id.
 */
const rows = ['KAV250', 'KAV25', 'KAV2500'].map((v) => ({ id: v === 'KAV25' ? 'c25' : v, velto_id: v, full_name: '', phone: '' }));

/**
 * Goes through the button, as a user would. flush lets the client search and the loading of the
 * parcel list that follows it finish before the test goes on.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('kav-find'), text);
  await act(async () => fireEvent.press(screen.getByTestId('kav-find-do')));
  await flush();
}
/**
 * The scan field acts on submit, not on each change, so the text is set first and then submitted.
 * flush waits for the check of the code, unless the test holds that answer back.
 */
async function scanParcel(code: string) {
  fireEvent.changeText(screen.getByTestId('kav-issue-scan'), code);
  fireEvent(screen.getByTestId('kav-issue-scan'), 'submitEditing');
  await flush();
}

// With a single branch there is nothing to pick, so every list call carries dushanbe. The list
// answer is fixed and does not look at the client asked for; a test that needs two clients
// replaces it.
beforeEach(() => {
  jest.useRealTimers();
  Object.assign(perms, { isStaff: true, operator: true, branches: [{ id: 'dushanbe', name: 'Душанбе' }], managedBranches: [] });
  backend.on('admin_clients', rows).on('kav_issue_list', LIST);
});

// A bare number, one with a leading zero and one in lower case must all lead to the same client,
// with a single list call for c25.
it.each(['25', '025', 'kav25'])('a search for %s opens KAV25 among other answers', async (text) => {
  await renderScreen(<ShelfIssueScreen />);
  await search(text);
  expect(backend.callsOf('kav_issue_list')).toEqual([{ p_client: 'c25', p_branch: 'dushanbe' }]);
  expect(screen.getByTestId('kav-issue-client').props.children).toBe('KAV25');
  expect(screen.getByTestId('kav-progress').props.children).toBe('Отсканировано: 0 из 3');
});

it('a pass QR in capitals resolves through the lower-case token; an empty answer says the client is not found', async () => {
  // A token of 32 hexadecimal digits in capitals; the lookup must receive it in lower case.
  const token = 'ABCDEF0123456789ABCDEF0123456789';
  backend.on('find_by_qr', { type: 'client', velto_id: 'KAV25' });
  await renderScreen(<ShelfIssueScreen />);
  await search(token);
  expect(backend.callsOf('find_by_qr')).toEqual([{ p_token: token.toLowerCase() }]);
  expect(screen.getByTestId('kav-issue-client')).toBeTruthy();

  // Leaves the opened client so that the search field is back. The empty answer is registered only
  // now, because the first search still needed the filled one.
  fireEvent.press(screen.getByTestId('kav-other-client'));
  backend.on('admin_clients', []);
  await search('900123456');
  expect(screen.getByText(ru.kavwh.client_none)).toBeTruthy();
});

it('ticks only a scanned parcel of the list; another client or a parcel outside the list is a red card', async () => {
  // Keyed by the code that the screen sends. The test scans yt001 in lower case, so the first
  // entry is found only if the code is put into capitals before the call.
  const answers: Record<string, object> = {
    YT001: { result: 'ok', track: 'YT001', parcel_id: 'p1', shelf: 'A1' },
    OTHER1: { result: 'other_client', track: 'OTHER1', owner: 'KAV77' },
    STRAY1: { result: 'ok', track: 'STRAY1', parcel_id: 'zz' },
  };
  backend.on('kav_issue_check', (a: { p_code: string }) => answers[a.p_code]);
  await renderScreen(<ShelfIssueScreen />);
  await search('KAV25');
  await scanParcel('yt001');
  expect(screen.getByTestId('kav-progress').props.children).toBe('Отсканировано: 1 из 3');
  // The weight field is drawn only for a ticked parcel, so its presence confirms the tick.
  expect(screen.getByTestId('kav-weight-YT001')).toBeTruthy();

  // The card must name the real owner, so that staff know whose parcel they are holding.
  await scanParcel('OTHER1');
  expect(screen.getByTestId('kav-card-title').props.children).toBe(ru.kavwh.r_other_client);
  expect(screen.getByTestId('kav-card-client').props.children).toBe('KAV77');
  expect(screen.getByTestId('kav-card-sub').props.children).toBe('это груз KAV77');

  // The backend says ok, yet parcel zz is not in the loaded list. The screen has to check this
  // itself: a red card, and the progress stays at 1.
  await scanParcel('STRAY1');
  expect(screen.getByTestId('kav-card-title').props.children).toBe(ru.kavwh.r_not_found);
  expect(screen.getByTestId('kav-card-sub').props.children).toBe(ru.kavwh.not_in_list);
  expect(screen.getByTestId('kav-progress').props.children).toBe('Отсканировано: 1 из 3');
});

it('weighs the ticked parcels, refuses too little cash before any call, and issues with the amount given', async () => {
  backend.on('kav_issue_check', { result: 'ok', track: 'YT001', parcel_id: 'p1' });
  // The price for one parcel of 1.5 kg. Its due of 120.5 is what the two cash amounts below are
  // measured against.
  backend.on('kav_issue_weigh', {
    kg: 1.5,
    due: 120.5,
    lines: [{ parcel: 'p1', weight: 1.5, amount: 120.5 }],
    partner_price: null,
    other_debt: 0,
  });
  backend.on('issue_bulk', { issued: 1, kg: 1.5, due: 120.5, paid: 120.5, change: 29.5, debt: 0 });
  await renderScreen(<ShelfIssueScreen />);
  await search('KAV25');
  await scanParcel('YT001');
  // Spaces around the weight and the decimal comma must be turned into the number 1.5 for the
  // call.
  fireEvent.changeText(screen.getByTestId('kav-weight-YT001'), ' 1,5 ');
  await act(async () => fireEvent.press(screen.getByTestId('kav-calc')));
  await flush();
  expect(backend.callsOf('kav_issue_weigh')).toEqual([{ p_client: 'c25', p_items: [{ parcel: 'p1', weight: 1.5 }] }]);
  // The sum due is suggested in the app's number format, with a decimal comma.
  expect(screen.getByTestId('kav-given').props.placeholder).toBe('120,5');

  // 100 is less than the 120.5 due. The card warns while typing, and the press adds a toast but
  // may not reach the backend.
  fireEvent.changeText(screen.getByTestId('kav-given'), '100');
  expect(screen.getByText(ru.kavwh.given_low)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('kav-issue-do')));
  expect(dialogs.toast).toHaveBeenCalledWith(ru.kavwh.given_low, 'danger');
  expect(backend.callsOf('issue_bulk')).toEqual([]);

  // 150 covers the due and leaves 150 - 120.5 = 29.5, the change in the scripted receipt.
  fireEvent.changeText(screen.getByTestId('kav-given'), '150');
  await act(async () => fireEvent.press(screen.getByTestId('kav-issue-do')));
  await flush();
  // The amount given goes out as the number 150, not as text, and the call list holds just this
  // one entry although the button was pressed twice.
  expect(backend.callsOf('issue_bulk')).toEqual([
    { p_client: 'c25', p_parcels: ['p1'], p_method: 'cash', p_recipient: null, p_pay: null, p_given: 150 },
  ]);
  expect(screen.getByText(ru.kavwh.receipt)).toBeTruthy();
  expect(screen.getByText(ru.kavwh.change)).toBeTruthy();
  // The debt is 0, so the receipt has no line for it.
  expect(screen.queryByText(ru.kavwh.debt_left)).toBeNull();
});

it('a hand-over that ends after the next client was opened leaves no receipt on that client', async () => {
  backend.on('kav_issue_check', { result: 'ok', track: 'YT001', parcel_id: 'p1' });
  // A due of 0 lets the hand-over start without an amount given.
  backend.on('kav_issue_weigh', { kg: 1.5, due: 0, lines: [{ parcel: 'p1', weight: 1.5, amount: 0 }], partner_price: null, other_debt: 0 });
  let issued: (v: unknown) => void = () => {};
  // Keeps the resolver, so the hand-over stays open until the test calls issued.
  backend.on('issue_bulk', () => new Promise((r) => (issued = r)));
  await renderScreen(<ShelfIssueScreen />);
  await search('KAV25');
  await scanParcel('YT001');
  fireEvent.changeText(screen.getByTestId('kav-weight-YT001'), '1,5');
  await act(async () => fireEvent.press(screen.getByTestId('kav-calc')));
  await flush();
  await act(async () => fireEvent.press(screen.getByTestId('kav-issue-do')));
  expect(backend.callsOf('issue_bulk')).toHaveLength(1);
  fireEvent.press(screen.getByTestId('kav-other-client'));
  // Opens the same client again on purpose: a late answer cannot be told apart by client id here,
  // only by the visit it belongs to.
  await search('KAV25');
  await act(async () => issued({ issued: 1, kg: 1.5, due: 0, paid: 0, change: 0, debt: 0 }));
  expect(screen.getByTestId('kav-progress').props.children).toBe('Отсканировано: 0 из 3');
  // the client opened now is weighed: still no receipt of the earlier hand-over
  await scanParcel('YT001');
  // ShelfReceipt draws nothing without a quote, so a missing receipt would prove little before
  // this point. With a fresh quote, a receipt left over in the state would become visible.
  fireEvent.changeText(screen.getByTestId('kav-weight-YT001'), '1,5');
  await act(async () => fireEvent.press(screen.getByTestId('kav-calc')));
  await flush();
  // The issue button shows that the new visit is priced and still waiting for its own hand-over.
  expect(screen.getByTestId('kav-issue-do')).toBeTruthy();
  expect(screen.queryByText(ru.kavwh.receipt)).toBeNull();
});

it('a parcel that already has a payment refuses the weighing with the hub text', async () => {
  backend.on('kav_issue_check', { result: 'ok', track: 'YT001', parcel_id: 'p1' });
  // The backend's refusal must arrive as its own translated text in a danger toast.
  backend.on('kav_issue_weigh', () => {
    throw new Error('err.kav_paid');
  });
  await renderScreen(<ShelfIssueScreen />);
  await search('KAV25');
  await scanParcel('YT001');
  fireEvent.changeText(screen.getByTestId('kav-weight-YT001'), '2');
  await act(async () => fireEvent.press(screen.getByTestId('kav-calc')));
  await flush();
  expect(dialogs.toast).toHaveBeenCalledWith(ru.kavwh.err_paid, 'danger');
});

describe('paying', () => {
  // Splits the due evenly over two parcels of 1 and 2 kg: for 80, each line is 40. The amounts are
  // not meant to follow the weights.
  const quote = (due: number) => ({
    kg: 3,
    due,
    lines: [
      { parcel: 'p1', weight: 1, amount: due / 2 },
      { parcel: 'p3', weight: 2, amount: due / 2 },
    ],
    partner_price: null,
    other_debt: 0,
  });
  // Brings the screen to a priced state with p1 and p3 ticked, so each test below starts at the
  // payment.
  async function weighTwo(due: number) {
    backend.on('kav_issue_check', (a: { p_code: string }) =>
      a.p_code === 'YT001' ? { result: 'ok', track: 'YT001', parcel_id: 'p1' } : { result: 'ok', track: 'YT003', parcel_id: 'p3' },
    );
    backend.on('kav_issue_weigh', quote(due));
    await renderScreen(<ShelfIssueScreen />);
    await search('KAV25');
    // Scans the parcels against the order of the list. The calls are still expected with p1 before
    // p3, so what is sent follows the list and not the scanning.
    await scanParcel('YT003');
    await scanParcel('YT001');
    fireEvent.changeText(screen.getByTestId('kav-weight-YT001'), '1');
    fireEvent.changeText(screen.getByTestId('kav-weight-YT003'), '2');
    await act(async () => fireEvent.press(screen.getByTestId('kav-calc')));
    await flush();
  }

  it('a due of 0 hides the method and the amount given, and issues cash with no amount', async () => {
    // The change is null here and not 0; the receipt must leave its line out in both cases.
    backend.on('issue_bulk', { issued: 2, kg: 3, due: 0, paid: 0, change: null, debt: 0 });
    await weighTwo(0);
    expect(backend.callsOf('kav_issue_weigh')[0]).toMatchObject({
      p_items: [
        { parcel: 'p1', weight: 1 },
        { parcel: 'p3', weight: 2 },
      ],
    });
    expect(screen.queryByText(ru.kavwh.m_cash)).toBeNull();
    expect(screen.queryByTestId('kav-given')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('kav-issue-do')));
    await flush();
    // With nothing to pay, the method falls back to cash, and the amount is null and not 0.
    expect(backend.callsOf('issue_bulk')).toEqual([
      { p_client: 'c25', p_parcels: ['p1', 'p3'], p_method: 'cash', p_recipient: null, p_pay: null, p_given: null },
    ]);
    expect(screen.queryByText(ru.kavwh.change)).toBeNull();
    expect(screen.queryByText(ru.kavwh.debt_left)).toBeNull();
  });

  it('a debt asks first naming the due; a no sends nothing, a yes issues and the receipt shows the debt', async () => {
    // Nothing is paid, so the whole due of 80 becomes debt.
    backend.on('issue_bulk', { issued: 2, kg: 3, due: 80, paid: 0, change: 0, debt: 80 });
    await weighTwo(80);
    fireEvent.press(screen.getByText(ru.kavwh.m_debt));
    // The first answer is a no: the question has been asked, but no hand-over may follow.
    dialogs.confirm.mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByTestId('kav-issue-do')));
    await flush();
    expect(dialogs.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: ru.kavwh.debt_title, body: 'Долг клиента вырастет на 80 сомони.', tone: 'danger' }),
    );
    expect(backend.callsOf('issue_bulk')).toEqual([]);

    dialogs.confirm.mockResolvedValueOnce(true);
    await act(async () => fireEvent.press(screen.getByTestId('kav-issue-do')));
    await flush();
    // For a debt no cash changes hands, so the amount given must be null.
    expect(backend.callsOf('issue_bulk')).toEqual([expect.objectContaining({ p_parcels: ['p1', 'p3'], p_method: 'debt', p_given: null })]);
    expect(screen.getByText(ru.kavwh.debt_left)).toBeTruthy();
    expect(screen.queryByText(ru.kavwh.change)).toBeNull();
  });

  it('a change of a tick or a weight drops the quote until priced again', async () => {
    await weighTwo(80);
    expect(screen.getByTestId('kav-due')).toBeTruthy();
    // The shown due was worked out for the old weight, so any edit has to remove it at once.
    fireEvent.changeText(screen.getByTestId('kav-weight-YT001'), '1,2');
    expect(screen.queryByTestId('kav-due')).toBeNull();
    // Prices again first; otherwise the quote would already be gone and the next check could not
    // show that unticking drops it.
    await act(async () => fireEvent.press(screen.getByTestId('kav-calc')));
    await flush();
    // YT003 is ticked at this point, so the press unticks it and the progress falls from 2 to 1.
    await act(async () => fireEvent.press(screen.getByTestId('kav-item-YT003')));
    expect(screen.queryByTestId('kav-due')).toBeNull();
    expect(screen.getByTestId('kav-progress').props.children).toBe('Отсканировано: 1 из 3');
  });
});

// A tick by hand skips the scan, so the question names the track and asks for a look at the
// package.
it('ticking by hand asks first; a no leaves the parcel unticked', async () => {
  await renderScreen(<ShelfIssueScreen />);
  await search('KAV25');
  dialogs.confirm.mockResolvedValueOnce(false);
  await act(async () => fireEvent.press(screen.getByTestId('kav-item-YT002')));
  expect(dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ body: 'Груз YT002 — проверьте трек-код на упаковке глазами.' }));
  // No weight field means that the parcel is still unticked.
  expect(screen.queryByTestId('kav-weight-YT002')).toBeNull();
  dialogs.confirm.mockResolvedValueOnce(true);
  await act(async () => fireEvent.press(screen.getByTestId('kav-item-YT002')));
  expect(screen.getByTestId('kav-weight-YT002')).toBeTruthy();
});

describe('answers that come after the screen moved on', () => {
  // Confirms any code as found: YT001 is p1, every other code is p3.
  const check = (a: { p_code: string }) => ({ result: 'ok', track: a.p_code, parcel_id: a.p_code === 'YT001' ? 'p1' : 'p3' });

  it("a scan answered after another client was opened neither ticks nor shows a card on the new client's list", async () => {
    let answer: (r: unknown) => void = () => undefined;
    // Stores a function that answers with the check of the scanned code and ignores its argument,
    // so answer(null) below still delivers an ok for YT001.
    backend.on('kav_issue_check', (a: { p_code: string }) => new Promise((r) => (answer = () => r(check(a)))));
    backend.on('admin_clients', [...rows, { id: 'c26', velto_id: 'KAV26', full_name: '', phone: '' }]);
    // Both clients get the same parcels under different names. A late tick of p1 would therefore
    // fit the second list too and show up as 1 of 3, which makes the check below meaningful.
    backend.on('kav_issue_list', (a: { p_client: string }) =>
      a.p_client === 'c26' ? { ...LIST, client: { ...LIST.client, id: 'c26', client: 'KAV26' } } : LIST,
    );
    await renderScreen(<ShelfIssueScreen />);
    await search('KAV25');
    await scanParcel('YT001');
    fireEvent.press(screen.getByTestId('kav-other-client'));
    await search('KAV26');
    expect(screen.getByTestId('kav-issue-client').props.children).toBe('KAV26');
    await act(async () => answer(null));
    expect(screen.getByTestId('kav-progress').props.children).toBe('Отсканировано: 0 из 3');
    expect(screen.queryByTestId('kav-card-title')).toBeNull();
  });

  it('a price answered after another parcel was ticked is not shown for the grown list', async () => {
    let priced: (q: unknown) => void = () => undefined;
    backend.on('kav_issue_check', check);
    // The price request stays open until priced is called, which leaves time to tick another
    // parcel.
    backend.on('kav_issue_weigh', () => new Promise((r) => (priced = r)));
    await renderScreen(<ShelfIssueScreen />);
    await search('KAV25');
    await scanParcel('YT001');
    fireEvent.changeText(screen.getByTestId('kav-weight-YT001'), '1');
    fireEvent.press(screen.getByTestId('kav-calc'));
    await scanParcel('YT003');
    // This price covers p1 alone. Shown now, 40 would stand as the due for two ticked parcels.
    await act(async () => priced({ kg: 1, due: 40, lines: [{ parcel: 'p1', weight: 1, amount: 40 }], partner_price: null, other_debt: 0 }));
    expect(screen.getByTestId('kav-progress').props.children).toBe('Отсканировано: 2 из 3');
    expect(screen.queryByTestId('kav-due')).toBeNull();
  });

  it('a double tap on the issue button hands over once', async () => {
    backend.on('kav_issue_check', check);
    backend.on('kav_issue_weigh', { kg: 1, due: 0, lines: [{ parcel: 'p1', weight: 1, amount: 0 }], partner_price: null, other_debt: 0 });
    backend.on('issue_bulk', { issued: 1, kg: 1, due: 0, paid: 0, change: null, debt: 0 });
    await renderScreen(<ShelfIssueScreen />);
    await search('KAV25');
    await scanParcel('YT001');
    fireEvent.changeText(screen.getByTestId('kav-weight-YT001'), '1');
    await act(async () => fireEvent.press(screen.getByTestId('kav-calc')));
    await flush();
    // Fetched once, so both presses hit the button of the same render.
    const button = screen.getByTestId('kav-issue-do');
    // Both presses run inside one act, so no render comes between them and the disabled state of
    // the button cannot stop the second. Something that is read at the moment of the press has to
    // do it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await flush();
    // One hand-over in spite of two presses, and the receipt still appears.
    expect(backend.callsOf('issue_bulk')).toHaveLength(1);
    expect(screen.getByText(ru.kavwh.receipt)).toBeTruthy();
  });
});
