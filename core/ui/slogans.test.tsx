import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook, waitFor } from '@testing-library/react-native';

import { storage } from '../platform/storage';
import { nextSloganIndex, SLOGANS, useSlogan } from './slogans';

describe('nextSloganIndex', () => {
  it.each([
    [null, 1],
    ['0', 1],
    ['6', 7],
    ['7', 0],
    ['abc', 1],
    ['', 1],
    ['-3', 6],
    ['2.9', 3],
    ['99', 4],
  ])('after %p comes %p', (stored, next) => {
    expect(nextSloganIndex(stored)).toBe(next);
  });

  it('names the eight slogans in order', () => {
    expect(SLOGANS).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8'].map((k) => `slogans.${k}`));
  });
});

describe('useSlogan', () => {
  it('moves the stored index on once per run and shares it', async () => {
    await AsyncStorage.setItem('kd.slogan', '3');
    const read = jest.spyOn(storage, 'getItem');
    const first = renderHook(() => useSlogan());
    const second = renderHook(() => useSlogan());
    expect(first.result.current).toBeUndefined();
    await waitFor(() => expect(first.result.current).toBe(4));
    await waitFor(() => expect(second.result.current).toBe(4));
    expect(await AsyncStorage.getItem('kd.slogan')).toBe('4');
    const late = renderHook(() => useSlogan());
    expect(late.result.current).toBe(4);
    expect(read.mock.calls.filter(([k]) => k === 'kd.slogan')).toHaveLength(1);
  });
});
