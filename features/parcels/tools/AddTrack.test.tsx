import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../../jest/screen';
import { AddTrack } from './AddTrack';

const CLAIMS = [
  { id: 'c1', track: 'YT0001', claimed_at: '2027-01-01T10:00:00Z' },
  { id: 'c2', track: 'YT0002', claimed_at: '2027-01-01T11:00:00Z' },
];

describe('AddTrack claims', () => {
  it('withdraws a claim once however often it is pressed, and another claim beside it', async () => {
    let claims = CLAIMS;
    const answers: (() => void)[] = [];
    backend
      .on('my_track_claims', () => claims)
      .on(
        'cancel_track_claim',
        ({ p_id }: { p_id: string }) =>
          new Promise<null>((ok) =>
            answers.push(() => {
              claims = claims.filter((c) => c.id !== p_id);
              ok(null);
            }),
          ),
      );
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<AddTrack />);
    fireEvent.press(screen.getByTestId('claim-cancel-c1'));
    await flush();
    fireEvent.press(screen.getByTestId('claim-cancel-c1'));
    fireEvent.press(screen.getByTestId('claim-cancel-c2'));
    await flush();
    expect(backend.callsOf('cancel_track_claim')).toEqual([{ p_id: 'c1' }, { p_id: 'c2' }]);
    expect(dialogs.confirm).toHaveBeenCalledTimes(2);
    await act(async () => answers.forEach((a) => a()));
    expect(screen.queryByTestId('claim-cancel-c1')).toBeNull();
    expect(screen.queryByTestId('claim-cancel-c2')).toBeNull();
    expect(dialogs.toast).not.toHaveBeenCalledWith(expect.anything(), 'danger');
  });
});
