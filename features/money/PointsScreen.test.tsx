/*
 * Checks what happens to the birthday input when a save ends late. The save call is held open on a
 * promise, the text is either retyped or left alone meanwhile, and the promise is then resolved by
 * hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { PointsScreen } from './PointsScreen';

const mockLoyalty = {
  data: { bonus: 10, rules: { birthday_bonus: 50 }, tx: [], level: null, birth_date: null },
  loading: false,
  error: null,
  stale: false,
  savedAt: null,
  refresh: jest.fn(),
};
// Jest hoists this call above the const, so mockLoyalty is read inside the hook at render time,
// not in the factory. The rest of the module, parseBirthDate included, stays real.
jest.mock('../onboarding', () => ({
  ...jest.requireActual('../onboarding'),
  useMyLoyalty: () => mockLoyalty,
  LevelCard: () => null,
}));

describe('PointsScreen, the birthday', () => {
  it.each([
    ['a date typed anew while one is saved is kept', '16.03.1995', '16.03.1995'],
    ['an unchanged date is cleared once saved', null, ''],
  ])('%s', async (_, retyped, after) => {
    let saved: (v: unknown) => void = () => {};
    backend.on('set_birth_date', () => new Promise((r) => (saved = r)));
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<PointsScreen />);
    fireEvent.changeText(screen.getByTestId('birth-input'), '15.03.1995');
    fireEvent.press(screen.getByTestId('birth-save'));
    await flush();
    expect(backend.callsOf('set_birth_date')).toEqual([{ p_date: '1995-03-15' }]);
    if (retyped) fireEvent.changeText(screen.getByTestId('birth-input'), retyped);
    // Resolving inside act applies the clearing update before the value is read.
    await act(async () => saved(null));
    expect(screen.getByTestId('birth-input').props.value).toBe(after);
  });
});
