import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { storage } from '../platform/storage';
import { BIG_BUTTONS_KEY, bigButtonsOn, loadBigButtons, setBigButtons } from './big-buttons';
import { useBigButtons, withBig } from './BigScope';
import { Button } from './Button';

jest.mock('../motion', () => ({ reducedMotionNow: () => true, useReducedMotion: () => true, useActiveScreen: () => true }));

describe('stored value', () => {
  it.each<[string | null | Error, boolean]>([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
    [new Error('storage down'), false],
  ])('%p → %p', async (stored, on) => {
    // no choice has been made in this run yet, so the stored value decides
    const spy = jest
      .spyOn(storage, 'getItem')
      .mockImplementation(() => (stored instanceof Error ? Promise.reject(stored) : Promise.resolve(stored)));
    await loadBigButtons();
    expect(bigButtonsOn()).toBe(on);
    spy.mockRestore();
  });
});

it('setBigButtons tells subscribers at once and stores "1"/"0" without waiting', async () => {
  const write = jest.spyOn(storage, 'setItem');
  const seen: boolean[] = [];
  function Probe() {
    const [on] = useBigButtons();
    seen.push(on);
    return <Text>{on ? 'on' : 'off'}</Text>;
  }
  render(<Probe />);
  act(() => setBigButtons(true));
  expect(screen.getByText('on')).toBeTruthy();
  expect(write).toHaveBeenLastCalledWith(BIG_BUTTONS_KEY, '1');
  act(() => setBigButtons(false));
  expect(screen.getByText('off')).toBeTruthy();
  expect(write).toHaveBeenLastCalledWith(BIG_BUTTONS_KEY, '0');
});

it('a failed write keeps the mode for this run', () => {
  jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('full'));
  act(() => setBigButtons(true));
  expect(bigButtonsOn()).toBe(true);
  act(() => setBigButtons(false));
});

it('a stored value arriving after a choice in this run does not undo it', async () => {
  setBigButtons(true);
  jest.spyOn(storage, 'getItem').mockResolvedValueOnce('0');
  await loadBigButtons();
  expect(bigButtonsOn()).toBe(true);
  setBigButtons(false);
});

function boxHeight(testID: string): number {
  const box = screen.getByTestId(testID).children[0] as unknown as { props: { style?: never } };
  // the metric height is the box's least height: a two-line title may make it taller
  return (StyleSheet.flatten(box.props.style) as unknown as { minHeight: number }).minHeight;
}

describe('withBig', () => {
  function Warehouse() {
    return (
      <>
        <Button title="small" size="sm" testID="small" />
        <Button title="medium" testID="medium" />
      </>
    );
  }
  Warehouse.displayName = 'Warehouse';

  it('resizes the controls of a wrapped screen at once, and only there', () => {
    const Big = withBig(Warehouse);
    expect(Big.displayName).toBe('Big(Warehouse)');
    render(<Big />);
    expect([boxHeight('small'), boxHeight('medium')]).toEqual([40, 54]);
    act(() => setBigButtons(true));
    expect([boxHeight('small'), boxHeight('medium')]).toEqual([52, 68]);

    screen.unmount();
    render(<Warehouse />);
    expect([boxHeight('small'), boxHeight('medium')]).toEqual([40, 54]);
    act(() => setBigButtons(false));
  });

  it.each([
    [
      function Named() {
        return null;
      },
      'Big(Named)',
    ],
    [() => null, 'Big(Screen)'],
  ])('display name', (C, name) => {
    expect(withBig(C as React.ComponentType).displayName).toBe(name);
  });
});
