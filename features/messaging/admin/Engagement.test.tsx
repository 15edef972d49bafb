/*
 * Checks that the engagement screen clamps and saves its numbers, keeps stored fields it doesn't
 * know, and limits its actions by role. The stored settings come from a mocked read, while saving,
 * statistics and the run go through the real api module to a fake backend that records the
 * parameters. Permissions and stored records are set before rendering, because the form takes its
 * starting values from them. After each press a flush lets the save or run, and the reload behind
 * it, finish before anything is asserted.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen } from '../../../jest/screen';
import { ru } from '../../../catalogs/ru';
import { loadSettingRecords } from './api';
import { Engagement } from './Engagement';

jest.mock('./api', () => ({ ...jest.requireActual('./api'), loadSettingRecords: jest.fn() }));

/**
 * The welcome card adds up two kinds of message, eng_welcome 2 and eng_nudge 1, which gives the 3
 * expected below; eng_gold is not part of that sum.
 */
const stats = {
  last_sent: null,
  opted_out: 2,
  sent_30d: { eng_welcome: 2, eng_nudge: 1, eng_gold: 4 },
  unmatched_open: 7,
  unmatched_expiring_7d: 1,
};

beforeEach(() => {
  // These answers are the same for the whole suite. The run's answer differs between cases, so the
  // test that needs it registers it itself.
  backend.on('engagement_stats', stats).on('set_app_setting', null);
});

describe('Engagement', () => {
  it('saves the clamped inputs over the stored record, keeping its unknown fields', async () => {
    Object.assign(perms, { superAdmin: true, centralAdmin: true });
    // The ratio is stored as a fraction and shown as a whole percentage: 0.555 appears as 56. The
    // field 'extra' is unknown to the form and has to survive the save.
    jest.mocked(loadSettingRecords).mockResolvedValue({ engagement: { gold_ratio: 0.555, extra: 'kept' }, vip: { enabled: true } });
    await renderScreen(<Engagement />);
    expect(screen.getByTestId('eng-ratio').props.value).toBe('56');
    expect(screen.getByTestId('eng-count-welcome').props.children).toBe(ru.eng.sent_30d.replace('{n}', '3'));
    expect(screen.queryByText(ru.eng.vip_off)).toBeNull();
    // Each typed value lies outside its range and ends on the nearest bound: 5 becomes 7 days, 150
    // percent becomes 0.99, 0 becomes 1, 31 becomes 30, and 400 becomes 365.
    for (const [key, v] of [
      ['idle', '5'],
      ['ratio', '150'],
      ['active', '0'],
      ['cool', '31'],
      ['ttl', '400'],
    ]) {
      fireEvent.changeText(screen.getByTestId(`eng-${key}`), v);
    }
    fireEvent.press(screen.getByTestId('eng-save'));
    await flush();
    // The list fixes the order as well: engagement first, unmatched second. objectContaining
    // leaves room for the record's other fields, and gold is true although the stored record
    // didn't mention it.
    expect(backend.callsOf('set_app_setting')).toEqual([
      {
        p_key: 'engagement',
        p_value: expect.objectContaining({
          inactive_days: 7,
          gold_ratio: 0.99,
          active_days: 1,
          cooldown_days: 30,
          gold: true,
          extra: 'kept',
        }),
      },
      { p_key: 'unmatched', p_value: { ttl_days: 365 } },
    ]);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.adm.saved, 'success');
  });

  it('after a save that leaves the stored record as it was, the fields show the stored numbers', async () => {
    Object.assign(perms, { superAdmin: true, centralAdmin: true });
    jest.mocked(loadSettingRecords).mockResolvedValue({ engagement: { inactive_days: 7 } });
    await renderScreen(<Engagement />);
    expect(screen.getByTestId('eng-idle').props.value).toBe('7');
    // The count is taken as a number before saving, so the later comparison proves exactly one
    // more read, not merely that a read took place.
    const reads = jest.mocked(loadSettingRecords).mock.calls.length;
    fireEvent.changeText(screen.getByTestId('eng-idle'), '5');
    fireEvent.press(screen.getByTestId('eng-save'));
    await flush();
    expect(backend.callsOf('set_app_setting')[0]).toMatchObject({ p_value: { inactive_days: 7 } });
    expect(jest.mocked(loadSettingRecords).mock.calls.length).toBe(reads + 1);
    // The typed 5 was clamped to the 7 already stored, so the reload brings back an identical
    // record. The field can show 7 again only if the form starts over even without a change.
    expect(screen.getByTestId('eng-idle').props.value).toBe('7');
  });

  it('for a central admin disables saving but runs, and a switched-off run says so', async () => {
    Object.assign(perms, { superAdmin: false, centralAdmin: true });
    jest.mocked(loadSettingRecords).mockResolvedValue({});
    dialogs.confirm.mockResolvedValue(true);
    // The answer claims two messages although the run is switched off: the flag must win over the
    // count, so the toast says "off".
    backend.on('run_engagement', { enabled: false, sent: { eng_welcome: 2 } });
    await renderScreen(<Engagement />);
    expect(screen.getByTestId('eng-save').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByText(ru.errors.forbidden)).toBeTruthy();
    expect(screen.getByText(ru.eng.vip_off)).toBeTruthy();
    fireEvent.press(screen.getByTestId('eng-run'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.eng.off, 'success');
    backend.on('run_engagement', { enabled: true, sent: { eng_welcome: 2, eng_gold: 3 } });
    fireEvent.press(screen.getByTestId('eng-run'));
    // The second answer is enabled with 2 and 3 messages, and the toast reports their sum, 5.
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.eng.run_done.replace('{n}', '5'), 'success');
  });

  it('after a failed read offers no form to save', async () => {
    Object.assign(perms, { superAdmin: true, centralAdmin: true });
    // The read rejects and no earlier data exists, so an error must take the form's place: saving
    // default values over settings that could not be read would lose them.
    jest.mocked(loadSettingRecords).mockRejectedValue(Object.assign(new Error('boom'), { code: '500' }));
    await renderScreen(<Engagement />);
    expect(screen.queryByTestId('eng-save')).toBeNull();
    expect(backend.callsOf('set_app_setting')).toEqual([]);
  });
});
