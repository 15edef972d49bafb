/*
 * Drives the client import screen with the server call replaced by a mock, from pasted text
 * through the preview to the calls and the report. The cases cover how rows are split into calls,
 * a rejected call, and text in which no entry can be read. Each test sets its own answer where it
 * needs one, and awaits `flush` after a press before looking at the result.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { dialogs, flush, renderScreen } from '../../jest/screen';
import { ClientsImport } from './ClientsImport';
import { importClients } from './api';

// Only importClients is replaced; the other exports of the module stay real.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), importClients: jest.fn() }));
const call = importClients as jest.Mock;

/**
 * Tab-separated lines; row 1 is KAV1 with the phone 900000000, and the padding keeps later phones
 * at nine digits too.
 */
const table = (n: number) =>
  Array.from({ length: n }, (_, i) => `KAV${i + 1}\tКлиент ${i + 1}\t90000${String(i).padStart(4, '0')}`).join('\n');

beforeEach(() => call.mockReset());

describe('ClientsImport', () => {
  it('checks 45 rows in three calls and lists only the first 60 result rows', async () => {
    // Two result rows per client make 90 for 45 clients, more than the 60 shown. `valid` adds up
    // over the calls: 20 + 20 + 5 = 45.
    call.mockImplementation(async (req: { rows: unknown[] }) => ({
      valid: req.rows.length,
      rows: req.rows.flatMap((_, i) => [0, 1].map(() => ({ row: i + 1, velto_id: 'KAV1', result: 'duplicate' }))),
    }));
    await renderScreen(<ClientsImport />);
    fireEvent.changeText(screen.getByTestId('ci-text'), table(45));
    expect(screen.getByTestId('ci-preview').props.children).toBe('Распознано строк: 45');
    fireEvent.press(screen.getByTestId('ci-check'));
    await flush();
    expect(call.mock.calls.map((c) => [c[0].offset, c[0].rows.length, c[0].dry_run])).toEqual([
      [0, 20, true],
      [20, 20, true],
      [40, 5, true],
    ]);
    expect(screen.getByText('Готово к переносу')).toBeTruthy();
    expect(screen.getByText('45')).toBeTruthy();
    expect(screen.getAllByText(/^Строка \d+ · KAV1 · duplicate$/)).toHaveLength(60);
  });

  it('a failed call shows its text and no report', async () => {
    call.mockRejectedValue(new Error('err.forbidden'));
    await renderScreen(<ClientsImport />);
    fireEvent.changeText(screen.getByTestId('ci-text'), table(3));
    fireEvent.press(screen.getByTestId('ci-run'));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String), 'danger');
    // The absent heading shows that no report card was drawn.
    expect(screen.queryByText('Отчёт об импорте')).toBeNull();
  });

  it('only unreadable entries leave both buttons disabled and list their numbers', async () => {
    await renderScreen(<ClientsImport />);
    fireEvent.changeText(screen.getByTestId('ci-text'), 'x\ny\nz');
    expect(screen.getByTestId('ci-preview').props.children).toMatch(/^Распознано строк: 0 · Строк с ошибками формата: 3: 1, 2, 3$/);
    expect(screen.getByTestId('ci-run').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByTestId('ci-check').props.accessibilityState?.disabled).toBe(true);
  });
});
