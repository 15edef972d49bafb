import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { I18nProvider } from '../../../core/i18n';
import { ReviewPhoto } from './ReviewPhoto';

const mockRpc = jest.fn();
const mockUpload = jest.fn();
jest.mock('../../../core/backend', () => ({
  rpc: (...a: unknown[]) => mockRpc(...a),
  uploadImage: (...a: unknown[]) => mockUpload(...a),
}));
const mockPick = jest.fn();
jest.mock('../../../core/platform/picker', () => ({ pickImage: (...a: unknown[]) => mockPick(...a) }));
jest.mock('../../../core/auth', () => ({ useAuth: () => ({ session: { user: { id: 'u1' } } }) }));
jest.mock('../../../core/client-settings', () => ({ useClientSettings: () => ({ data: { loyalty: { review_photo_bonus: 20 } } }) }));
const mockToast = jest.fn();
jest.mock('../../../core/dialogs', () => ({ useDialogs: () => ({ toast: mockToast }) }));
jest.mock('../../../core/motion', () => ({ useReducedMotion: () => true, reducedMotionNow: () => true, useActiveScreen: () => false }));

const flush = () => act(async () => {});

/** my_review answers the given states one after another; the attach call succeeds. */
function backend(...reviews: unknown[]) {
  let i = 0;
  mockRpc.mockImplementation((name: string) => {
    if (name === 'my_review') return Promise.resolve(reviews[Math.min(i++, reviews.length - 1)]);
    return Promise.resolve(null);
  });
}

async function show() {
  render(
    <I18nProvider>
      <ReviewPhoto parcelId="p1" />
    </I18nProvider>,
  );
  await flush();
}

const press = async () => {
  fireEvent.press(screen.getByTestId('review-photo-pick'));
  await flush();
};

beforeEach(() => jest.clearAllMocks());

describe('ReviewPhoto sending', () => {
  it('treats a failing gallery as a cancel, then sends the next pick and shows it pending', async () => {
    backend({ photo_status: 'rejected', bonus: 0 }, { photo_status: 'pending', bonus: 0 });
    mockPick.mockRejectedValueOnce(new Error('no permission')).mockResolvedValueOnce({ uri: 'file:///a.jpg' });
    mockUpload.mockResolvedValue('u1/1.jpg');
    await show();
    expect(screen.getByText('Прошлое фото не подошло. Пришлите чёткое фото именно этого груза.')).toBeTruthy();

    await press();
    expect(mockUpload).not.toHaveBeenCalled();
    expect(mockToast).not.toHaveBeenCalled();

    await press();
    expect(mockUpload).toHaveBeenCalledWith('review-photos', 'u1', { uri: 'file:///a.jpg' });
    expect(mockRpc).toHaveBeenCalledWith('attach_review_photo', { p_parcel: 'p1', p_path: 'u1/1.jpg' });
    expect(mockToast).toHaveBeenCalledWith('Фото отправлено на проверку');
    expect(screen.getByText('Фото на проверке — баллы начислим после одобрения')).toBeTruthy();
  });

  it('is not locked by a file dialog that never reports its closing', async () => {
    backend({ photo_status: null, bonus: 0 });
    mockPick.mockReturnValueOnce(new Promise(() => {})).mockResolvedValueOnce({ uri: 'blob:x' });
    mockUpload.mockResolvedValue('u1/2.jpg');
    await show();
    await press();
    await press();
    expect(mockUpload).toHaveBeenCalledTimes(1);
  });

  it('keeps the card and says why when the upload fails', async () => {
    backend({ photo_status: null, bonus: 0 });
    mockPick.mockResolvedValue({ uri: 'file:///big.jpg' });
    mockUpload.mockRejectedValue(new Error('err.file_too_large'));
    await show();
    await press();
    expect(mockToast).toHaveBeenCalledWith(expect.any(String), 'danger');
    expect(mockRpc).not.toHaveBeenCalledWith('attach_review_photo', expect.anything());
    expect(screen.getByTestId('review-photo-pick')).toBeTruthy();
  });
});
