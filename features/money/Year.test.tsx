import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, flush, renderScreen } from '../../jest/screen';
import { Year } from './Year';

jest.mock('../../core/platform/share', () => ({ shareMessage: jest.fn(() => Promise.resolve()) }));

// Each table answers its rows, or fails while it is in `mockFailing`.
let mockFailing = new Set<string>();
const mockRows: Record<string, unknown[]> = {
  parcels: [{ weight_kg: 2, pieces: 1, status: 'issued', created_at: '2026-03-01T10:00:00Z', cn_received_at: null, tj_arrived_at: null }],
  payments: [{ amount: 120 }],
};
function mockQuery(table: string) {
  const q: Record<string, unknown> = {};
  for (const m of ['select', 'eq', 'gte', 'lt', 'order', 'range']) q[m] = () => q;
  q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) =>
    Promise.resolve(
      mockFailing.has(table) ? { data: null, error: { message: 'err.network' } } : { data: mockRows[table], error: null },
    ).then(ok, bad);
  return q;
}

beforeEach(() => {
  backend.from.mockImplementation((t: string) => mockQuery(t));
});

describe('Year', () => {
  it.each([['parcels'], ['payments'], ['parcels', 'payments']])(
    'a failed read of %s shows the error with a retry, never an empty year or 0 paid; the retry shows the year',
    async (...failing) => {
      mockFailing = new Set(failing);
      await renderScreen(<Year />);
      expect(screen.getByText('Повторить')).toBeTruthy();
      expect(screen.queryAllByTestId('year-card')).toHaveLength(0);
      expect(screen.queryByText(/грузов пока нет/)).toBeNull();
      mockFailing = new Set();
      fireEvent.press(screen.getByText('Повторить'));
      await flush();
      expect(screen.queryByText('Повторить')).toBeNull();
      expect(screen.getAllByTestId('year-card')).toHaveLength(5);
    },
  );
});
