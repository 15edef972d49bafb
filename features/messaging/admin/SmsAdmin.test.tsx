/*
 * Drives the SMS admin screen, with its mailing section, through the rendered switches, fields and
 * buttons. Its two loaders are mocks fed by arrange(), and other server calls are answered by name
 * in the shared backend double. An answer has to be in place before the render or press that asks
 * for it. Tests about overlapping work hold a promise open, act on the screen meanwhile and then
 * settle it, so the order of answers is fixed rather than left to timing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { navigatorDouble } from '../../../jest/navigator-double';
import { backend, dialogs, flush, renderScreen } from '../../../jest/screen';
import { ru } from '../../../catalogs/ru';
import { loadReviewLink, loadSmsScreen, type SmsScreenData } from './api';
import { SmsAdmin } from './SmsAdmin';

// Only the two loaders are replaced. The rest of the module stays real, so saves and sends end in
// the backend double under their server names.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), loadSmsScreen: jest.fn(), loadReviewLink: jest.fn() }));

/**
 * `vendor` has no switch in these tests; it is there to show that a save sends back keys it did
 * not change.
 */
const stored = { enabled: true, live: false, link_base: 'https://kav.example', vendor: 'kept' };
/**
 * Sets what later reads return, so a test may call it again halfway to change the stored state.
 * `data` replaces whole fields: an `sms` given here is not merged with `stored`. The review link
 * is reset to empty, so a test that wants one sets it after this call.
 */
function arrange(data: Partial<SmsScreenData>) {
  jest.mocked(loadSmsScreen).mockResolvedValue({ sms: stored, smsError: null, outbox: [], balance: null, ...data });
  jest.mocked(loadReviewLink).mockResolvedValue('');
}

/**
 * Imitates PostgREST's answer for a function it does not know, which carries the code PGRST202.
 */
const missing = () =>
  Object.assign(new Error('Could not find the function public.sms_queue_pickup in the schema cache'), { code: 'PGRST202' });

// Defaults for what the screen asks for besides its loaders: one branch, three recipients, no
// statistics and no planned mailings. Call counts start again from zero.
beforeEach(() => {
  backend.on('list_branches', [{ id: 'dushanbe', name: 'Душанбе' }]);
  jest.mocked(loadSmsScreen).mockClear();
  jest.mocked(loadReviewLink).mockClear();
  backend.on('sms_broadcast_preview', { recipients: 3 }).on('sms_broadcast_stats', []).on('sms_scheduled_list', []);
});

describe('SmsAdmin', () => {
  it('reads on open and on pull-to-refresh, the review link once, nothing on focus; a typed link stays', async () => {
    arrange({});
    jest.mocked(loadReviewLink).mockResolvedValue('https://g.page/r/old/review');
    const nav = navigatorDouble();
    await renderScreen(nav.inside(<SmsAdmin />));
    expect(screen.getByTestId('sms-review').props.value).toBe('https://g.page/r/old/review');
    await nav.refocus();
    expect(loadSmsScreen).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByTestId('sms-review'), 'https://g.page/r/new/review');
    // Changes two things for the next read: `live` turns on and the review link becomes empty. The
    // first must show after the refresh; the second must not replace the typed link.
    arrange({ sms: { ...stored, live: true } });
    await act(async () => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh());
    expect(loadSmsScreen).toHaveBeenCalledTimes(2);
    expect(loadReviewLink).toHaveBeenCalledTimes(1);
    expect(screen.getByText(ru.sms.mode_live)).toBeTruthy();
    expect(screen.getByTestId('sms-review').props.value).toBe('https://g.page/r/new/review');
  });

  it('without the "sms" row shows only the server-update notice', async () => {
    // No record and no error: the read worked, but the row is not there. The next test has the
    // same null with an error beside it and must not show this notice.
    arrange({ sms: null });
    await renderScreen(<SmsAdmin />);
    expect(screen.getByText(ru.sms.need_sql)).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByTestId('sms-send')).toBeNull();
  });

  it('after another failed read shows its error with no switch, and the settings after a retry', async () => {
    // Has the name and message fetch gives when the network fails, so the network text is
    // expected.
    arrange({ sms: null, smsError: Object.assign(new Error('Failed to fetch'), { name: 'TypeError' }) });
    await renderScreen(<SmsAdmin />);
    expect(screen.getByText(ru.errors.network)).toBeTruthy();
    expect(screen.queryByText(ru.sms.need_sql)).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    // Must come before the press, because the retry reads at once.
    arrange({});
    fireEvent.press(screen.getByText(ru.common.retry));
    await flush();
    expect(screen.getByRole('switch', { name: ru.sms.enabled }).props.accessibilityState.checked).toBe(true);
  });

  it('saves a switch with the whole record, ignores a second tap meanwhile, and puts it back on refusal', async () => {
    arrange({});
    // A placeholder until the save is called; the flush below lets the call replace it with the
    // real reject.
    let refuse: (e: unknown) => void = () => undefined;
    backend.on('set_app_setting', () => new Promise((_, no) => (refuse = no)));
    await renderScreen(<SmsAdmin />);
    const pickup = screen.getByRole('switch', { name: ru.sms.pickup_auto });
    expect(pickup.props.accessibilityState.checked).toBe(false);
    fireEvent.press(pickup);
    // Pressed while the first save is still open, so it must add no call and leave allow_ru false.
    fireEvent.press(screen.getByRole('switch', { name: ru.sms.allow_ru }));
    await flush();
    // One call with the full record: the four stored keys, defaults for auto, only_without_app and
    // allow_ru, and the one changed value, pickup_auto.
    expect(backend.callsOf('set_app_setting')).toEqual([
      { p_key: 'sms', p_value: { ...stored, auto: false, only_without_app: true, allow_ru: false, pickup_auto: true } },
    ]);
    // The switch already shows the new value though nothing has answered yet; the refusal below
    // turns it back.
    expect(screen.getByRole('switch', { name: ru.sms.pickup_auto }).props.accessibilityState.checked).toBe(true);
    refuse(Object.assign(new Error('err.forbidden'), { code: 'P0001' }));
    await flush();
    expect(screen.getByRole('switch', { name: ru.sms.pickup_auto }).props.accessibilityState.checked).toBe(false);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
  });

  it('a read landing while a switch saves keeps the switch, and the next save is built on it', async () => {
    arrange({});
    let answer: () => void = () => undefined;
    backend.on('set_app_setting', () => new Promise((ok) => (answer = () => ok(null))));
    await renderScreen(<SmsAdmin />);
    fireEvent.press(screen.getByRole('switch', { name: ru.sms.live }));
    await flush();
    // The read answers with the record as stored before the save.
    arrange({});
    await act(async () => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh());
    // The read brought live: false, but the open save wins over it, otherwise the switch would
    // jump back under the user.
    expect(screen.getByRole('switch', { name: ru.sms.live }).props.accessibilityState.checked).toBe(true);
    await act(async () => answer());
    fireEvent.press(screen.getByRole('switch', { name: ru.sms.auto }));
    await flush();
    // Index 1 is the second save. With live: true in it, the record was built on the value just
    // saved; built on the late read it would have turned live off again.
    expect(backend.callsOf('set_app_setting')[1]).toMatchObject({ p_value: { live: true, auto: true } });
  });

  it('tells a missing reminder function apart, while the arrivals call shows the plain error', async () => {
    arrange({});
    // Both queue buttons ask first, so without a yes no server call would follow.
    dialogs.confirm.mockResolvedValue(true);
    backend.on('sms_queue_pickup', () => {
      throw missing();
    });
    await renderScreen(<SmsAdmin />);
    fireEvent.press(screen.getByTestId('sms-pickup'));
    await flush();
    expect(dialogs.toast).toHaveBeenLastCalledWith(ru.sms.need81, 'danger');
    fireEvent.press(screen.getByTestId('sms-send'));
    await flush();
    // Checks the last toast, so the one from the reminder button cannot satisfy it, and names only
    // what the text must not contain.
    expect(dialogs.toast).toHaveBeenLastCalledWith(expect.not.stringContaining('step81'), 'danger');
  });

  // Pins the limit from both sides: 49.99 is low, exactly 50 is not. The amount keeps two
  // decimals, so 50 reads "50.00 USD".
  it.each<[number, boolean]>([
    [49.99, true],
    [50, false],
  ])('a balance of %d is low: %s', async (balance, low) => {
    arrange({ balance: { balance, currency: 'USD' } });
    await renderScreen(<SmsAdmin />);
    expect(screen.getByTestId('sms-balance').props.children).toBe(`${balance.toFixed(2)} USD`);
    expect(!!screen.queryByText(ru.sms.balance_low)).toBe(low);
  });

  it('with SMS off disables the queues and has no mailing section', async () => {
    // Replaces the whole stored record, so `enabled` is the only key the screen gets.
    arrange({ sms: { enabled: false } });
    await renderScreen(<SmsAdmin />);
    expect(screen.getByTestId('sms-send').props.accessibilityState?.disabled).toBe(true);
    expect(screen.queryByText(ru.smsb.title)).toBeNull();
  });
});

// The mailing section is tested inside the full screen, which shows it only with SMS on; the
// default record of arrange() has that.
describe('SmsBroadcast', () => {
  it('shows "too_often" as its own text and refuses a planned time that does not parse, calling nothing', async () => {
    arrange({});
    dialogs.confirm.mockResolvedValue(true);
    backend.on('sms_broadcast', () => {
      throw Object.assign(new Error('err.too_often'), { code: 'P0001' });
    });
    await renderScreen(<SmsAdmin />);
    fireEvent.press(screen.getByTestId('smsb-send'));
    await flush();
    expect(dialogs.toast).toHaveBeenLastCalledWith(ru.smsb.too_often, 'danger');
    // One fault each: April has 30 days, hours end at 23, and minutes need two digits. The first
    // looks right in form, so matching a pattern alone would let it through.
    for (const when of ['31.04 10:00', '25.11 24:00', '25.11 10:5']) {
      fireEvent.changeText(screen.getByTestId('smsb-when'), when);
      fireEvent.press(screen.getByTestId('smsb-plan'));
      await flush();
      expect(dialogs.toast).toHaveBeenLastCalledWith(ru.smsb.when_bad, 'danger');
    }
    expect(backend.callsOf('sms_schedule')).toEqual([]);
  });

  // Both cases store 25.11 10:00. The field may be emptied only if it still holds what was sent,
  // so the second case types 26.11 10:00 before the answer.
  it.each([
    ['a planned time left as sent empties the field', null, ''],
    ['a time typed while the plan was stored stays', '26.11 10:00', '26.11 10:00'],
  ])('%s', async (_n, typed, field) => {
    arrange({});
    dialogs.confirm.mockResolvedValue(true);
    let release: () => void = () => undefined;
    backend.on('sms_schedule', () => new Promise((ok) => (release = () => ok(null))));
    await renderScreen(<SmsAdmin />);
    fireEvent.changeText(screen.getByTestId('smsb-when'), '25.11 10:00');
    fireEvent.press(screen.getByTestId('smsb-plan'));
    await flush();
    // Shows that the call is open before anything is typed; a value typed earlier would simply
    // have been the one sent.
    expect(backend.callsOf('sms_schedule')).toHaveLength(1);
    if (typed) fireEvent.changeText(screen.getByTestId('smsb-when'), typed);
    await act(async () => release());
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.smsb.planned, 'success');
    expect(screen.getByTestId('smsb-when').props.value).toBe(field);
  });

  it('a failed count of recipients shows its error and offers no send to all, never a count', async () => {
    arrange({});
    // 42501 is the PostgreSQL code for missing privileges, shown here as the "forbidden" text in
    // the place of the count.
    backend.on('sms_broadcast_preview', () => {
      throw Object.assign(new Error('permission denied'), { code: '42501' });
    });
    await renderScreen(<SmsAdmin />);
    expect(screen.getByTestId('smsb-recipients').props.children).toBe(ru.errors.forbidden);
    expect(screen.getByTestId('smsb-send').props.accessibilityState?.disabled).toBe(true);
  });

  it('a test send goes out while the send to all runs; send and plan wait for it', async () => {
    arrange({});
    dialogs.confirm.mockResolvedValue(true);
    // Filled in call order: ends[0] finishes the send to all, ends[1] the test send.
    const ends: (() => void)[] = [];
    backend.on('sms_broadcast', () => new Promise((r) => ends.push(() => r({ queued: 3 }))));
    await renderScreen(<SmsAdmin />);
    fireEvent.press(screen.getByTestId('smsb-send'));
    await flush();
    fireEvent.changeText(screen.getByTestId('smsb-phone'), '+992 90 000 00 0');
    fireEvent.press(screen.getByTestId('smsb-test'));
    fireEvent.press(screen.getByTestId('smsb-send'));
    await flush();
    // Three presses, two calls: the send to all and the test. The second press on send is dropped
    // while the first runs.
    expect(backend.callsOf('sms_broadcast')).toHaveLength(2);
    const busy = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.busy;
    // The plan button is busy though it was never pressed, as it waits for the send to all.
    expect([busy('smsb-send'), busy('smsb-test'), busy('smsb-plan')]).toEqual([true, true, true]);
    await act(async () => ends[1]());
    // Ending the test send frees its own button only; the older send is still open.
    expect([busy('smsb-send'), busy('smsb-test')]).toEqual([true, false]);
    // Ends the last open call, so no work is left running when the test finishes.
    await act(async () => ends[0]());
  });

  it('for a pick-up point without one chosen shows "…" and sends nothing; the test needs 11 digits', async () => {
    arrange({});
    await renderScreen(<SmsAdmin />);
    fireEvent.press(screen.getByText(ru.smsb.branch));
    await flush();
    expect(screen.getByTestId('smsb-recipients').props.children).toBe('…');
    expect(screen.getByTestId('smsb-send').props.accessibilityState?.disabled).toBe(true);
    // Ten digits, one too few; plus sign and spaces do not count. The next value adds a single
    // digit and makes eleven.
    fireEvent.changeText(screen.getByTestId('smsb-phone'), '+992 90 000 00');
    expect(screen.getByTestId('smsb-test').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('smsb-phone'), '+992 90 000 00 0');
    expect(screen.getByTestId('smsb-test').props.accessibilityState?.disabled).toBe(false);
  });

  it('cancels two planned mailings side by side, a double tap once', async () => {
    arrange({});
    const plan = (id: string) => ({ id, run_at: '2027-02-01T05:00:00Z', status: 'planned', queued: null, body: 'Текст' });
    backend.on('sms_scheduled_list', [plan('p1'), plan('p2')]);
    // Both cancels stay open until the end, so the repeated tap on p1 and the tap on p2 fall into
    // the time the first is running.
    const answers: (() => void)[] = [];
    backend.on('sms_scheduled_cancel', () => new Promise((ok) => answers.push(() => ok(null))));
    await renderScreen(<SmsAdmin />);
    fireEvent.press(screen.getByTestId('smsb-cancel-p1'));
    fireEvent.press(screen.getByTestId('smsb-cancel-p1'));
    fireEvent.press(screen.getByTestId('smsb-cancel-p2'));
    await flush();
    expect(backend.callsOf('sms_scheduled_cancel')).toEqual([{ p_id: 'p1' }, { p_id: 'p2' }]);
    await act(async () => answers.forEach((ok) => ok()));
  });

  it('drops a count for an audience left meanwhile', async () => {
    arrange({});
    // Counts for 'all' wait here until released, while other audiences get 5 at once.
    const late: ((v: unknown) => void)[] = [];
    backend.on('sms_broadcast_preview', (a: { p_audience: string }) =>
      a.p_audience === 'all' ? new Promise((ok) => late.push(ok)) : { recipients: 5 },
    );
    await renderScreen(<SmsAdmin />);
    fireEvent.press(screen.getByText(ru.smsb.no_app));
    await flush();
    // The count of 3 for 'all' arrives after the answer for the new audience and must not replace
    // its 5.
    late.forEach((ok) => ok({ recipients: 3 }));
    await flush();
    expect(screen.getByTestId('smsb-recipients').props.children).toBe(ru.smsb.recipients.replace('{n}', '5'));
    // Second round: back to 'all', then on to a pick-up point with none chosen. That has no count
    // of its own to cover a late one, so the "…" has to hold by itself.
    fireEvent.press(screen.getByText(ru.smsb.all));
    await flush();
    fireEvent.press(screen.getByText(ru.smsb.branch));
    await flush();
    // Goes through the first promise again as well, which does nothing: a settled promise keeps
    // its value.
    late.forEach((ok) => ok({ recipients: 3 }));
    await flush();
    expect(screen.getByTestId('smsb-recipients').props.children).toBe('…');
    // A late 3 taken as valid would also enable sending while no pick-up point is chosen.
    expect(screen.getByTestId('smsb-send').props.accessibilityState?.disabled).toBe(true);
  });
});
