/*
 * Saves the company texts screen with a half-filled question and checks both what is sent and what
 * the editor shows afterwards. Settings reads come from the `reads` queue through a fake table
 * query, and writes go to the set_app_setting handler. The same stored list answers the reads
 * before and after the save, so the blank entry can only vanish if the editor is rebuilt.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { backendClient } from '../../core/backend';
import { About } from './About';

type Read = { data: unknown; error: unknown };

// The settings read: each await gives the next arranged read, the last one repeating.
let reads: Read[] = [];
function tableDouble(): unknown {
  const q: Record<string, unknown> = {};
  for (const m of ['select', 'in', 'eq']) q[m] = () => q;
  // Having a `then` makes the chained query awaitable. The last read is not shifted out, so one
  // arranged read serves both the opening and the reload.
  q.then = (ok: (r: Read) => unknown, bad: (e: unknown) => unknown) =>
    Promise.resolve(reads.length > 1 ? reads.shift()! : reads[0]).then(ok, bad);
  return q;
}
(backendClient as unknown as { from: unknown }).from = jest.fn(() => tableDouble());

const faq = [{ q: 'Сколько идёт груз?', a: '15–20 дней' }];
const stored = { data: [{ key: 'faq', value: faq }], error: null };

describe('About', () => {
  it('a question with a blank answer is not stored and is gone from the editor after the save', async () => {
    Object.assign(perms, { superAdmin: true });
    reads = [stored];
    backend.on('set_app_setting', () => null);
    await renderScreen(<About />);

    fireEvent.press(screen.getByTestId('about-add'));
    fireEvent.changeText(screen.getByTestId('about-q-1'), 'Без ответа?');
    fireEvent.changeText(screen.getByTestId('about-a-1'), '   ');
    fireEvent.press(screen.getByTestId('about-save'));
    await flush();

    const calls = backend.callsOf('set_app_setting') as { p_key: string; p_value: unknown }[];
    expect(calls.map((c) => c.p_key)).toEqual(['info', 'faq']);
    // The added pair has only spaces as its answer, so the list sent equals the stored one.
    expect(calls[1].p_value).toEqual(faq);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.adm.saved, 'success');
    // What is stored did not change, and still the editor starts over from it.
    expect(screen.getByTestId('about-q-0').props.value).toBe(faq[0].q);
    expect(screen.queryByTestId('about-q-1')).toBeNull();
  });
});
