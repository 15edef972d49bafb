/*
 * Runs the add-track screen against a fake backend whose answers are held back until the test
 * releases them. That opens a gap between a press and its answer, in which the tests press again
 * or change the text. They then check that a withdrawal is sent once per claim, and that a late
 * answer neither wipes newer text nor acts on a code that has been replaced. In each test the
 * flush after a press lets the request go out before the next step.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen, router } from '../../../jest/screen';
import { AddTrack } from './AddTrack';

const CLAIMS = [
  { id: 'c1', track: 'YT0001', claimed_at: '2027-01-01T10:00:00Z' },
  { id: 'c2', track: 'YT0002', claimed_at: '2027-01-01T11:00:00Z' },
];

describe('AddTrack claims', () => {
  it('withdraws a claim once however often it is pressed, and another claim beside it', async () => {
    // Reassigned as withdrawals are answered. The handler below reads the variable at each call,
    // so a reload sees the shortened list.
    let claims = CLAIMS;
    const answers: (() => void)[] = [];
    backend
      .on('my_track_claims', () => claims)
      .on(
        'cancel_track_claim',
        ({ p_id }: { p_id: string }) =>
          new Promise<null>((ok) =>
            answers.push(() => {
              // The claim leaves the list when the answer is released, not when the button is
              // pressed, so until then its button is still there to press again.
              claims = claims.filter((c) => c.id !== p_id);
              ok(null);
            }),
          ),
      );
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<AddTrack />);
    fireEvent.press(screen.getByTestId('claim-cancel-c1'));
    await flush();
    // The first withdrawal of c1 is still unanswered here, so this press must be ignored, while c2
    // beside it must go through.
    fireEvent.press(screen.getByTestId('claim-cancel-c1'));
    fireEvent.press(screen.getByTestId('claim-cancel-c2'));
    await flush();
    expect(backend.callsOf('cancel_track_claim')).toEqual([{ p_id: 'c1' }, { p_id: 'c2' }]);
    // Two dialogs for three presses: the repeated press is stopped before the question, not just
    // before the request.
    expect(dialogs.confirm).toHaveBeenCalledTimes(2);
    await act(async () => answers.forEach((a) => a()));
    expect(screen.queryByTestId('claim-cancel-c1')).toBeNull();
    expect(screen.queryByTestId('claim-cancel-c2')).toBeNull();
    // A second request for a claim already gone would be refused and told in a danger toast.
    expect(dialogs.toast).not.toHaveBeenCalledWith(expect.anything(), 'danger');
  });
});

/** A procedure that answers only when the test lets it. */
function held(name: string, answer: (args: { p_track: string }) => unknown) {
  // Requests that have been made and not yet answered. release() empties the list as it answers,
  // so a later release reaches just the requests made since.
  const waiting: (() => void)[] = [];
  backend.on(name, (args: { p_track: string }) => new Promise((ok) => waiting.push(() => ok(answer(args)))));
  return { release: () => act(async () => waiting.splice(0).forEach((w) => w())) };
}

const fieldOf = (id: string) => screen.getByTestId(id).props.value;

describe('AddTrack keeps text typed while a run is under way', () => {
  beforeEach(() => {
    backend.on('my_track_claims', []);
  });

  it.each([
    { name: 'the code left as sent is cleared and its parcel opens', retype: null, field: '', opens: true },
    { name: 'a code typed meanwhile stays, and the answer does not take the user away', retype: 'JT0099', field: 'JT0099', opens: false },
  ])('check: $name', async ({ retype, field, opens }) => {
    // The answer carries a parcel id in both cases, so whether the screen opens the parcel depends
    // on the retyped code alone.
    const check = held('check_track', () => ({ result: 'attached', parcel_id: 'p1' }));
    await renderScreen(<AddTrack />);
    fireEvent.changeText(screen.getByTestId('add-track-code'), 'YT0001');
    fireEvent.press(screen.getByTestId('add-track-check'));
    await flush();
    if (retype) fireEvent.changeText(screen.getByTestId('add-track-code'), retype);
    await check.release();
    expect(fieldOf('add-track-code')).toBe(field);
    // The success toast appears in both cases, since the code was added even if the field has
    // moved on.
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String));
    expect(router.replace).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('check: a "not arrived yet" answer for a code replaced meanwhile draws no card for it', async () => {
    // Echoes the code it was asked about, so a card drawn from this answer would be for YT0001 and
    // not for the text now in the field.
    const check = held('check_track', ({ p_track }) => ({ result: 'not_arrived', track: p_track }));
    await renderScreen(<AddTrack />);
    fireEvent.changeText(screen.getByTestId('add-track-code'), 'YT0001');
    fireEvent.press(screen.getByTestId('add-track-check'));
    await flush();
    fireEvent.changeText(screen.getByTestId('add-track-code'), 'JT0099');
    await check.release();
    expect(screen.queryByTestId('add-track-watch')).toBeNull();
    expect(fieldOf('add-track-code')).toBe('JT0099');
  });

  it.each([
    { name: 'the list left as sent is cleared', edit: null, field: '' },
    { name: 'a list edited meanwhile stays', edit: 'YT0001\nYT0002\nJT0099', field: 'YT0001\nYT0002\nJT0099' },
  ])('bulk: $name', async ({ edit, field }) => {
    const check = held('check_track', () => ({ result: 'attached' }));
    await renderScreen(<AddTrack />);
    fireEvent.changeText(screen.getByTestId('add-track-bulk'), 'YT0001\nYT0002');
    fireEvent.press(screen.getByTestId('add-track-bulk-add'));
    await flush();
    if (edit) fireEvent.changeText(screen.getByTestId('add-track-bulk'), edit);
    // One release per code: the run asks for the second code after the first is answered, so a
    // single release would leave the second one waiting.
    await check.release();
    await check.release();
    expect(backend.callsOf('check_track')).toHaveLength(2);
    expect(fieldOf('add-track-bulk')).toBe(field);
    // The progress lines belong to the list that was sent, so there are two even when the field
    // now holds three codes.
    expect(screen.getAllByTestId('add-track-line')).toHaveLength(2);
  });
});
