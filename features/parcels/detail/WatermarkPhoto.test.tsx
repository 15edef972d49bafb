/*
 * Checks that a photo which fails to load is replaced by the unavailable message.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { renderScreen } from '../../../jest/screen';
import { ru } from '../../../catalogs/ru';
import { WatermarkPhoto } from './WatermarkPhoto';

it('a parcel photo whose file no longer loads says it is unavailable instead of an empty frame', async () => {
  await renderScreen(<WatermarkPhoto uri="https://x/gone.jpg" />);
  expect(screen.getByTestId('watermark-photo')).toBeTruthy();
  // The error is fired by hand because no real image is loaded in the test; the handler then swaps
  // the frame for the message.
  fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'gone' } });
  expect(screen.queryByTestId('watermark-photo')).toBeNull();
  expect(screen.getByText(ru.common.photo_unavailable)).toBeTruthy();
});
