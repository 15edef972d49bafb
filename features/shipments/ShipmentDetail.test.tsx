/*
 * Mounts the batch screen with a scripted report and checks the calls that each control sends.
 * Dialog answers are queued before the press that opens the dialog, and flush lets the promises
 * settle before the assertions. Some tests replace a backend reply with a promise that they
 * resolve by hand, which holds one save open while a second action starts. That is how the order
 * of saves, the separate payment key and the text typed during a request are checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { todayIso } from '../../core/format';
import { backend, dialogs, flush, perms, renderScreen, route } from '../../jest/screen';
import { ShipmentDetail } from './ShipmentDetail';

/**
 * The defaults matter to several tests. The carrier has outer spaces and capitals while the
 * company list spells it "asia trans", so a match has to ignore both. Both rates are null, which
 * is what triggers the company lookup.
 */
const shipment = (over: Record<string, unknown> = {}) => ({
  id: 7,
  code: 'TR-07',
  title: 'Фура 7',
  carrier: '  Asia Trans ',
  status: 'in_transit',
  departed_at: '2026-10-01',
  arrived_at: null,
  transport_cost: 1500,
  note: 'заметка',
  cargo_weight_kg: null,
  cargo_volume_m3: null,
  rate_per_kg: null,
  rate_per_m3: null,
  carrier_paid: 0,
  ...over,
});
/**
 * With money false each money field is null while the counts, weight and volume stay, so the
 * report still loads but has no finances to show.
 */
const report = (sh = shipment(), money = true) => ({
  shipment: sh,
  parcels: 3,
  clients: 2,
  weight: 12.5,
  volume: 0.4,
  unpriced: 0,
  revenue: money ? 2000 : null,
  discounts: money ? 0 : null,
  costs: money ? 1500 : null,
  profit: money ? 500 : null,
  cost_per_kg: money ? 120 : null,
  collected: money ? 1000 : null,
});

/**
 * The permissions are one shared object changed in place, so they have to be set before the render
 * reads them. A test that needs another reply to upsert_shipment must register it after this call,
 * or it would be replaced here.
 */
async function show(rep = report(), finance = true) {
  route.params = { id: '7' };
  Object.assign(perms, { finance, shipmentNotify: true });
  backend
    .on('shipment_report', rep)
    .on('upsert_shipment', { id: 7 })
    .on('carrier_report', [{ name: 'asia trans', rate_per_kg: 1.25, rate_per_m3: null }]);
  await renderScreen(<ShipmentDetail />);
}

describe('status chips', () => {
  // Today is filled in only for "arrived" with no date yet. In the other two rows the stored date
  // has to survive, even when the status goes back.
  it.each<[string, string | null, string, string | null]>([
    ['"arrived" without a date gives today', null, 'Прибыла', todayIso()],
    ['"arrived" with a date keeps it', '2026-10-09', 'Прибыла', '2026-10-09'],
    ['back to "in transit" keeps the arrival date', '2026-10-09', 'В пути', '2026-10-09'],
  ])('%s; every other field is sent again', async (_n, arrived, chip, sent) => {
    await show(report(shipment({ arrived_at: arrived })));
    fireEvent.press(screen.getByText(chip));
    await flush();
    // The save sends the whole batch and not just the change, so a field left out here would be a
    // field lost. The carrier goes back with its outer spaces untouched.
    expect(backend.callsOf('upsert_shipment')).toEqual([
      {
        p_id: 7,
        p_code: 'TR-07',
        p_title: 'Фура 7',
        p_carrier: '  Asia Trans ',
        p_status: chip === 'Прибыла' ? 'arrived' : 'in_transit',
        p_departed: '2026-10-01',
        p_arrived: sent,
        p_cost: 1500,
        p_note: 'заметка',
      },
    ]);
    expect(dialogs.toast).toHaveBeenCalledWith('Сохранено', 'success');
  });
});

describe('money blocks', () => {
  // Either condition alone hides the blocks: the permission without it, or the null revenue with
  // it.
  it.each<[string, boolean, boolean]>([
    ['without finance', false, true],
    ['with finance but no revenue', true, false],
  ])('%s neither the profit nor the carrier block shows', async (_n, finance, money) => {
    await show(report(shipment(), money), finance);
    expect(screen.queryByText('Прибыль')).toBeNull();
    expect(screen.queryByText('Расчёт с перевозчиком')).toBeNull();
  });

  // An empty answer differs from a dismissed prompt: it is read as 0 and saved, while a negative
  // or unreadable one is dropped.
  it.each<[string, string, boolean]>([
    ['an empty answer saves 0', '', true],
    ['a negative answer saves nothing', '-5', false],
    ['letters save nothing', 'abc', false],
  ])('the cost edit: %s', async (_n, answer, saved) => {
    dialogs.prompt.mockResolvedValueOnce(answer);
    await show();
    fireEvent.press(screen.getByTestId('shipment-edit-cost'));
    await flush();
    expect(backend.callsOf('upsert_shipment')).toEqual(saved ? [expect.objectContaining({ p_cost: 0 })] : []);
  });
});

describe('two saves of the batch', () => {
  it('a status tapped while the cost is saved goes after it and keeps the new cost', async () => {
    // Will hold the resolver of the first save, so the test decides when that save ends.
    let first = (_v: unknown) => undefined as unknown;
    await show();
    // The cost save still carries the status in_transit and hangs; the status save carries arrived
    // and is answered at once. Matching on the status tells the two apart.
    backend.on('upsert_shipment', (a: { p_status: string }) => (a.p_status === 'in_transit' ? new Promise((r) => (first = r)) : { id: 7 }));
    dialogs.prompt.mockResolvedValueOnce('2000');
    fireEvent.press(screen.getByTestId('shipment-edit-cost'));
    await flush();
    fireEvent.press(screen.getByText('Прибыла'));
    await flush();
    // The status was already tapped, yet only the cost save is out: the second one waits in the
    // queue.
    expect(backend.callsOf('upsert_shipment')).toEqual([expect.objectContaining({ p_status: 'in_transit', p_cost: 2000 })]);
    first({ id: 7 });
    await flush();
    // The report held 1500, so a cost of 2000 here shows that the second save was built from what
    // the first one stored and not from the batch as it was loaded.
    expect(backend.callsOf('upsert_shipment')[1]).toEqual(
      expect.objectContaining({ p_status: 'arrived', p_cost: 2000, p_arrived: todayIso(), p_note: 'заметка' }),
    );
  });
});

describe('the carrier block', () => {
  it('takes the matching company rate, and shows 234,5 kg at 1,25 as 293,13', async () => {
    await show();
    // The batch itself has no rate, so this value can only come from the company found by name.
    expect(screen.getByTestId('cargo-rate-kg').props.value).toBe('1.25');
    fireEvent.changeText(screen.getByTestId('cargo-weight'), '234,5');
    fireEvent.changeText(screen.getByTestId('cargo-rate-kg'), '1,25');
    // 234.5 × 1.25 = 293.125, shown rounded as 293,13. It appears twice because nothing has been
    // paid yet, so the cost and the amount owed are equal.
    expect(screen.getAllByText('293,13 сомони')).toHaveLength(2);
    expect(screen.getByText('кг × ставка + м³ × ставка')).toBeTruthy();
  });

  it('a batch with a stored rate makes no company lookup', async () => {
    // One stored rate is enough to skip the lookup, even with the other one missing.
    await show(report(shipment({ rate_per_m3: 40 })));
    expect(backend.callsOf('carrier_report')).toEqual([]);
  });

  // Zero and negative payments are refused just like letters, and a decimal comma is accepted.
  it.each<[string, number | null]>([
    ['0', null],
    ['-2', null],
    ['abc', null],
    ['1500,5', 1500.5],
  ])('a payment answered %j', async (answer, sent) => {
    backend.on('add_carrier_payment', null);
    dialogs.prompt.mockResolvedValueOnce(answer);
    await show();
    fireEvent.press(screen.getByTestId('cargo-pay'));
    await flush();
    expect(backend.callsOf('add_carrier_payment')).toEqual(sent === null ? [] : [{ p_shipment: 7, p_amount: sent }]);
    if (sent === null) expect(dialogs.toast).toHaveBeenCalledWith('Значение вне допустимого диапазона', 'danger');
  });

  it('a double press on pay, both prompts answered, pays once, says the second waits and reads the batch again', async () => {
    backend.on('add_carrier_payment', null);
    dialogs.prompt.mockResolvedValue('100');
    await show();
    fireEvent.press(screen.getByTestId('cargo-pay'));
    fireEvent.press(screen.getByTestId('cargo-pay'));
    await flush();
    expect(backend.callsOf('add_carrier_payment')).toEqual([{ p_shipment: 7, p_amount: 100 }]);
    // The warning comes first: the second answer is turned down while the first payment is still
    // running, and the success follows when that one ends.
    expect(dialogs.toast.mock.calls).toEqual([
      ['Предыдущее действие ещё выполняется — дождитесь его окончания', 'warning'],
      ['Сохранено', 'success'],
    ]);
    // One read from mounting and one after the payment; the rejected second press adds none.
    expect(backend.callsOf('shipment_report')).toHaveLength(2);
  });
  it('a payment answered while the rates are being saved goes out too', async () => {
    let saved: (v: unknown) => void = () => {};
    // The save of the rates stays open until the test calls saved, so the payment below is really
    // made during it.
    backend.on('add_carrier_payment', null).on('set_shipment_cargo', () => new Promise((r) => (saved = r)));
    dialogs.prompt.mockResolvedValue('100');
    await show();
    fireEvent.press(screen.getByTestId('cargo-save'));
    await flush();
    fireEvent.press(screen.getByTestId('cargo-pay'));
    await flush();
    expect(backend.callsOf('add_carrier_payment')).toEqual([{ p_shipment: 7, p_amount: 100 }]);
    // Resolved inside act so that the state updates of the finished save are applied before the
    // test ends.
    await act(async () => saved(null));
  });
});

describe('track assignment', () => {
  it('sends the split codes and lists the first 20 not found', async () => {
    // 25 codes are more than the 20 that are listed, so the cut is visible in the text.
    const missing = Array.from({ length: 25 }, (_, i) => `N${i + 1}`);
    backend.on('assign_to_shipment', { assigned: 4, not_found: missing });
    await show();
    // Uses a comma with a space, a semicolon and a line break as separators. The repeated A1 is
    // expected to be sent twice, as splitting does not remove duplicates.
    fireEvent.changeText(screen.getByTestId('shipment-tracks'), 'A1, B2;C3\nA1');
    fireEvent.press(screen.getByTestId('shipment-assign'));
    await flush();
    expect(backend.callsOf('assign_to_shipment')).toEqual([{ p_shipment: 7, p_tracks: ['A1', 'B2', 'C3', 'A1'] }]);
    expect(screen.getByText(`Добавлено: 4\nНе найдены: ${missing.slice(0, 20).join(', ')}`)).toBeTruthy();
    expect(screen.getByTestId('shipment-tracks').props.value).toBe('');
  });

  it('keeps codes typed while the earlier ones were assigned', async () => {
    let answer: (v: unknown) => void = () => {};
    backend.on('assign_to_shipment', () => new Promise((r) => (answer = r)));
    await show();
    fireEvent.changeText(screen.getByTestId('shipment-tracks'), 'A1');
    fireEvent.press(screen.getByTestId('shipment-assign'));
    await flush();
    // The box changes while the request is pending, so it no longer equals the text that was sent
    // and must not be cleared.
    fireEvent.changeText(screen.getByTestId('shipment-tracks'), 'B2');
    await act(async () => answer({ assigned: 1, not_found: [] }));
    await flush();
    expect(screen.getByTestId('shipment-tracks').props.value).toBe('B2');
  });

  it('a closed batch has no assignment but its chips still save', async () => {
    // Closing hides only the assignment section. The status chips stay usable, which is the way to
    // reopen a batch.
    await show(report(shipment({ status: 'closed' })));
    expect(screen.queryByTestId('shipment-tracks')).toBeNull();
    fireEvent.press(screen.getByText('Формируется'));
    await flush();
    expect(backend.callsOf('upsert_shipment')).toEqual([expect.objectContaining({ p_status: 'forming' })]);
  });
});
