import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { ReviewsScreen } from './ReviewsScreen';

const photo = (id: string) => ({
  id,
  link: null,
  rating: 5,
  comment: null,
  velto_id: `KAV${id}`,
  full_name: null,
  track_number: `YT${id}`,
  created_at: '2026-12-30T10:00:00Z',
});
const loaded = (data: unknown) => ({ data, error: null, loading: false, reload: jest.fn(async () => {}), setData: jest.fn() });
jest.mock('./resources', () => ({
  useReviewsSummary: () => loaded({ average: 4.5, count: 2, by_rating: { '5': 1, '4': 1 }, latest: [] }),
  useReviewPhotos: () => loaded([photo('1'), photo('2')]),
}));

describe('ReviewsScreen', () => {
  it('photos are decided side by side, each with its own spinner; a second press on one being decided sends nothing', async () => {
    const ends: (() => void)[] = [];
    backend.rpc.mockImplementation(() => new Promise((r) => ends.push(() => r({ bonus: 0 }))));
    await renderScreen(<ReviewsScreen />);
    fireEvent.press(screen.getByTestId('rv-approve-1'));
    fireEvent.press(screen.getByTestId('rv-reject-2'));
    fireEvent.press(screen.getByTestId('rv-approve-1'));
    await flush();
    expect(backend.rpc.mock.calls).toEqual([
      ['review_photo_decide', { p_review: '1', p_approve: true }],
      ['review_photo_decide', { p_review: '2', p_approve: false }],
    ]);
    const state = (id: string) => screen.getByTestId(id).props.accessibilityState;
    expect([state('rv-approve-1').busy, state('rv-reject-1').disabled, state('rv-approve-2').busy]).toEqual([true, true, true]);
    await act(async () => ends.forEach((end) => end()));
    expect(dialogs.toast).toHaveBeenCalledTimes(2);
  });
});
