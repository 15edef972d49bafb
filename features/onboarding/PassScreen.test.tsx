import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '../../jest/screen';
import { PassScreen } from './PassScreen';

describe('PassScreen', () => {
  it('draws the vivid sky behind the pass', async () => {
    await renderScreen(<PassScreen />);
    // the vivid sky: three orbs, the aurora band and 70 still stars
    expect(screen.getAllByTestId('orb')).toHaveLength(3);
    expect(screen.getByTestId('aurora')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ seed: 7 }).props.count).toBe(70);
  });
});
