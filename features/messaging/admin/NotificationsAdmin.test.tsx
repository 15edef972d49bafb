/*
 * Renders the whole notifications screen and checks when it reads, what it keeps on screen after a
 * failure and what it sends to the server. The two loaders are mocks, while retries and setting
 * saves run through the real api code into the shared backend double, where their arguments can be
 * compared. Answers and permissions are set before rendering, because the screen reads as soon as
 * it opens. Promises left open on purpose stand for slow answers, and flush() lets the screen
 * settle after a step.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { navigatorDouble } from '../../../jest/navigator-double';
import { backend, dialogs, flush, perms, renderScreen } from '../../../jest/screen';
import { ru } from '../../../catalogs/ru';
import { loadMonitorRows, loadSettingRecords } from './api';
import type { MonitorFilter, MonitorRow } from './monitor-rules';
import { NotificationsAdmin } from './NotificationsAdmin';

// Jest lifts this call above the imports, so the screen gets the mocks too. Spreading the actual
// module keeps retryNotification and saveSetting real.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), loadMonitorRows: jest.fn(), loadSettingRecords: jest.fn() }));

/**
 * Only the fields the tests tell rows apart by are parameters. The status matters beyond its pill:
 * 'failed' is what gives a row its retry button, found as notif-retry- plus the id.
 */
const row = (id: string, status: string, title: string): MonitorRow => ({
  id,
  title,
  status,
  channel: 'push',
  attempts: 1,
  language: 'ru',
  last_error: null,
  created_at: '2027-01-01T08:00:00Z',
  sent_at: null,
  data: null,
  profiles: { velto_id: 'KAV7' },
});

beforeEach(() => {
  // Clears the recorded calls so counts start from zero, but keeps the last implementation; a test
  // that depends on certain rows sets them itself.
  jest.mocked(loadMonitorRows).mockClear();
  jest.mocked(loadSettingRecords).mockClear();
});

describe('NotificationsAdmin', () => {
  it('reads on open, a filter change and pull-to-refresh, never on focus; a failed read keeps the rows', async () => {
    // The super admin right is what makes the screen read the settings at all, which the counts
    // below rely on.
    Object.assign(perms, { notifAdmin: true, superAdmin: true });
    jest.mocked(loadMonitorRows).mockResolvedValue([row('f1', 'failed', 'Не дошло')]);
    jest.mocked(loadSettingRecords).mockResolvedValue({});
    const nav = navigatorDouble();
    await renderScreen(nav.inside(<NotificationsAdmin />));
    await nav.refocus();
    // One entry after opening and refocusing: the focus added no read.
    expect(jest.mocked(loadMonitorRows).mock.calls).toEqual([['failed']]);
    expect(loadSettingRecords).toHaveBeenCalledTimes(1);
    // Stays in force for the rest of the test, so the later read for the queued filter fails as
    // well; there only the call is checked.
    jest.mocked(loadMonitorRows).mockRejectedValue(Object.assign(new Error('err.forbidden'), { code: 'P0001' }));
    // Calls the refresh handler straight from the props, as the test has no pull gesture to make.
    await act(async () => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh());
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
    expect(screen.getByText('Не дошло')).toBeTruthy();
    fireEvent.press(screen.getByText(ru.notif_admin.statuses.queued));
    await flush();
    expect(jest.mocked(loadMonitorRows).mock.calls).toEqual([['failed'], ['failed'], ['queued']]);
    // Pulling and changing the filter reload the list alone, so the settings are still at their
    // first read.
    expect(loadSettingRecords).toHaveBeenCalledTimes(1);
  });

  it('opens on the failed ones and never shows rows of a filter left meanwhile', async () => {
    // Collects the resolvers of reads for 'failed', so that the first read can be answered after
    // the newer one.
    const late: ((rows: MonitorRow[]) => void)[] = [];
    jest
      .mocked(loadMonitorRows)
      .mockImplementation(async (f: MonitorFilter) =>
        f === 'failed' ? new Promise<MonitorRow[]>((ok) => late.push(ok)) : [row('q1', f, 'В очереди сейчас')],
      );
    await renderScreen(<NotificationsAdmin />);
    expect(jest.mocked(loadMonitorRows).mock.calls[0]).toEqual(['failed']);
    fireEvent.press(screen.getByText(ru.notif_admin.statuses.queued));
    await flush();
    // The old read answers last. A screen that took whichever answer came latest would now show
    // its row under the wrong filter.
    late.forEach((ok) => ok([row('f1', 'failed', 'Старая ошибка')]));
    await flush();
    expect(screen.getByText('В очереди сейчас')).toBeTruthy();
    expect(screen.queryByText('Старая ошибка')).toBeNull();
  });

  it('for support shows no settings and never reads them; a failed retry toasts and reloads nothing', async () => {
    Object.assign(perms, { notifAdmin: true, superAdmin: false });
    jest.mocked(loadMonitorRows).mockResolvedValue([row('f1', 'failed', 'Не дошло')]);
    backend.on('retry_notification', () => {
      throw Object.assign(new Error('err.not_found'), { code: 'P0001' });
    });
    await renderScreen(<NotificationsAdmin />);
    expect(screen.queryByText(ru.staffkit.settings_title)).toBeNull();
    expect(loadSettingRecords).not.toHaveBeenCalled();
    // Taken after opening, so the final comparison counts only reads caused by the failed retry.
    const reads = jest.mocked(loadMonitorRows).mock.calls.length;
    fireEvent.press(screen.getByTestId('notif-retry-f1'));
    await flush();
    expect(backend.callsOf('retry_notification')).toEqual([{ p_id: 'f1' }]);
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String), 'danger');
    expect(jest.mocked(loadMonitorRows).mock.calls.length).toBe(reads);
  });

  it('retries two rows side by side, a double tap once, and reloads after each', async () => {
    jest.mocked(loadMonitorRows).mockResolvedValue([row('f1', 'failed', 'Первая'), row('f2', 'failed', 'Вторая')]);
    // Holding the answers back keeps both retries running at once; answered at once, the second
    // tap on f1 could come after the first had ended.
    const answers: (() => void)[] = [];
    backend.on('retry_notification', () => new Promise<null>((ok) => answers.push(() => ok(null))));
    await renderScreen(<NotificationsAdmin />);
    const reads = jest.mocked(loadMonitorRows).mock.calls.length;
    fireEvent.press(screen.getByTestId('notif-retry-f1'));
    fireEvent.press(screen.getByTestId('notif-retry-f1'));
    fireEvent.press(screen.getByTestId('notif-retry-f2'));
    await flush();
    expect(backend.callsOf('retry_notification')).toEqual([{ p_id: 'f1' }, { p_id: 'f2' }]);
    await act(async () => answers.forEach((ok) => ok()));
    await flush();
    // One reload for f1 and one for f2: if opening took one read, the total is now three.
    expect(jest.mocked(loadMonitorRows).mock.calls.length).toBe(reads + 2);
  });

  it('a failed read of a new filter shows its error with a retry and no rows of the filter left', async () => {
    // Unlike the failed refresh in the first test, this read belongs to another filter, so there
    // are no earlier rows of its own to keep and the error state takes their place.
    jest.mocked(loadMonitorRows).mockImplementation(async (f: MonitorFilter) => {
      if (f === 'queued') throw new Error('Failed to fetch');
      return [row('f1', 'failed', 'Не дошло')];
    });
    await renderScreen(<NotificationsAdmin />);
    expect(screen.getByText('Не дошло')).toBeTruthy();
    fireEvent.press(screen.getByText(ru.notif_admin.statuses.queued));
    await flush();
    expect(screen.queryByText('Не дошло')).toBeNull();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.network, 'danger');
    expect(screen.getByText(ru.common.retry)).toBeTruthy();
  });

  it('without a stored quiet-hours record shows it on and turning it off stores 22 to 8', async () => {
    Object.assign(perms, { notifAdmin: true, superAdmin: true });
    jest.mocked(loadMonitorRows).mockResolvedValue([]);
    // The record holds no quiet_hours and a greeting without `enabled`, so both switches show
    // their defaults: quiet hours on, greetings off.
    jest.mocked(loadSettingRecords).mockResolvedValue({ holiday_greetings: { note: 'kept' } });
    backend.on('set_app_setting', null);
    await renderScreen(<NotificationsAdmin />);
    const quiet = screen.getByRole('switch', { name: ru.staffkit.quiet_label });
    expect(quiet.props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('switch', { name: ru.staffkit.holiday_label }).props.accessibilityState.checked).toBe(false);
    fireEvent.press(quiet);
    await flush();
    // The whole record is sent, not just the flag: the default hours 22 and 8 are spread first,
    // then enabled: false is laid over them.
    expect(backend.callsOf('set_app_setting')).toEqual([{ p_key: 'quiet_hours', p_value: { enabled: false, start: 22, end: 8 } }]);
    // Once on opening and once after the save, since the switch shows the stored value only after
    // it is read again.
    expect(jest.mocked(loadSettingRecords)).toHaveBeenCalledTimes(2);
  });
});
