/*
 * Renders the review photo card against a fake backend and a fake gallery, and checks what a press
 * on the pick button leads to. reviews() scripts the state answers, show() mounts the card, and
 * press() taps and then flushes, so the pick, upload and attach chain has run before the
 * assertions. The answers have to be scripted before show(), because the card reads its state on
 * mounting.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../../jest/screen';
import { ReviewPhoto } from './ReviewPhoto';

const mockPick = jest.fn();
// Jest hoists this call above the const, so the factory wraps mockPick in an arrow that reads it
// only when called.
jest.mock('../../../core/platform/picker', () => ({ pickImage: (...a: unknown[]) => mockPick(...a) }));
jest.mock('../../../core/client-settings', () => ({ useClientSettings: () => ({ data: { loyalty: { review_photo_bonus: 20 } } }) }));

/** my_review answers the given states one after another; the attach call succeeds. */
function reviews(...states: unknown[]) {
  // The index stops at the last state: with two states, calls one, two and three get the first,
  // the second and the second again.
  let i = 0;
  backend.on('my_review', () => states[Math.min(i++, states.length - 1)]).on('attach_review_photo', null);
}

async function show() {
  await renderScreen(<ReviewPhoto parcelId="p1" />);
}

const press = async () => {
  fireEvent.press(screen.getByTestId('review-photo-pick'));
  await flush();
};

// mockReset also drops queued once-answers, so an unused pick can't leak into the next test.
beforeEach(() => mockPick.mockReset());

describe('ReviewPhoto sending', () => {
  it('treats a failing gallery as a cancel, then sends the next pick and shows it pending', async () => {
    reviews({ photo_status: 'rejected', bonus: 0 }, { photo_status: 'pending', bonus: 0 });
    mockPick.mockRejectedValueOnce(new Error('no permission')).mockResolvedValueOnce({ uri: 'file:///a.jpg' });
    backend.uploadImage.mockResolvedValue('u1/1.jpg');
    await show();
    expect(screen.getByText('Прошлое фото не подошло. Пришлите чёткое фото именно этого груза.')).toBeTruthy();

    await press();
    expect(backend.uploadImage).not.toHaveBeenCalled();
    expect(dialogs.toast).not.toHaveBeenCalled();

    await press();
    expect(backend.uploadImage).toHaveBeenCalledWith('review-photos', 'u1', { uri: 'file:///a.jpg' });
    expect(backend.rpc).toHaveBeenCalledWith('attach_review_photo', { p_parcel: 'p1', p_path: 'u1/1.jpg' });
    expect(dialogs.toast).toHaveBeenCalledWith('Фото отправлено на проверку', 'success');
    expect(screen.getByText('Фото на проверке — баллы начислим после одобрения')).toBeTruthy();
  });

  it('is not locked by a file dialog that never reports its closing', async () => {
    reviews({ photo_status: null, bonus: 0 });
    // The first pick never settles, so the single upload expected below can only come from the
    // second press.
    mockPick.mockReturnValueOnce(new Promise(() => {})).mockResolvedValueOnce({ uri: 'blob:x' });
    backend.uploadImage.mockResolvedValue('u1/2.jpg');
    await show();
    await press();
    await press();
    expect(backend.uploadImage).toHaveBeenCalledTimes(1);
  });

  it('keeps the card and says why when the upload fails', async () => {
    reviews({ photo_status: null, bonus: 0 });
    mockPick.mockResolvedValue({ uri: 'file:///big.jpg' });
    backend.uploadImage.mockRejectedValue(new Error('err.file_too_large'));
    await show();
    await press();
    expect(dialogs.toast).toHaveBeenCalledWith(expect.any(String), 'danger');
    expect(backend.rpc).not.toHaveBeenCalledWith('attach_review_photo', expect.anything());
    expect(screen.getByTestId('review-photo-pick')).toBeTruthy();
  });
});
