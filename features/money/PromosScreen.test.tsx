/*
 * Checks how overlapping saves and late typing affect the new-code form. Writes are held open on
 * promises and resolved by hand, so a test chooses which save ends first and what is typed in
 * between.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, flush, renderScreen } from '../../jest/screen';
import { PromosScreen } from './PromosScreen';

/**
 * A single row gives the screen exactly one switch, which the lookup by role needs.
 */
const promo = {
  id: 'p1',
  code: 'OLD',
  kind: 'percent',
  value: 10,
  max_uses: null,
  valid_from: null,
  valid_to: null,
  active: true,
  note: null,
  used: 0,
  reserved: 0,
};

describe('PromosScreen', () => {
  it('a switch saved while a new code is saved leaves the add button refusing presses until the code is in', async () => {
    // Resolvers are stored in call order: index 0 is the new code, index 1 the switch.
    const ends: (() => void)[] = [];
    backend.on('list_promos', [promo]).on('upsert_promo', () => new Promise((r) => ends.push(() => r(null))));
    await renderScreen(<PromosScreen />);
    fireEvent.changeText(screen.getByTestId('promo-code'), 'NEW');
    fireEvent.changeText(screen.getByTestId('promo-value'), '5');
    fireEvent.press(screen.getByTestId('promo-add'));
    fireEvent.press(screen.getByRole('switch'));
    await flush();
    // Both writes have started, since a switch doesn't wait for a running save.
    expect(backend.callsOf('upsert_promo')).toHaveLength(2);
    // the switch's save ends first
    await act(async () => ends[1]());
    expect(screen.getByTestId('promo-add').props.accessibilityState).toMatchObject({ busy: true });
    fireEvent.press(screen.getByTestId('promo-add'));
    await flush();
    // Still two: the press was refused because the new code's save was pending.
    expect(backend.callsOf('upsert_promo')).toHaveLength(2);
    await act(async () => ends[0]());
    expect(screen.getByTestId('promo-add').props.accessibilityState).toMatchObject({ busy: false });
  });

  it.each([
    ['a code typed anew while one is saved is kept', 'NEXT', 'NEXT'],
    ['an unchanged form is cleared once saved', null, ''],
  ])('%s', async (_, retyped, after) => {
    let saved: (v: unknown) => void = () => {};
    backend.on('list_promos', []).on('upsert_promo', () => new Promise((r) => (saved = r)));
    await renderScreen(<PromosScreen />);
    fireEvent.changeText(screen.getByTestId('promo-code'), 'NEW');
    fireEvent.changeText(screen.getByTestId('promo-value'), '5');
    fireEvent.press(screen.getByTestId('promo-add'));
    await flush();
    if (retyped) fireEvent.changeText(screen.getByTestId('promo-code'), retyped);
    // Only now does the screen compare the current form with the one it sent.
    await act(async () => saved(null));
    expect(screen.getByTestId('promo-code').props.value).toBe(after);
  });
});
