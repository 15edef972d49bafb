import AsyncStorage from '@react-native-async-storage/async-storage';
import { Appearance } from 'react-native';

import { reloadApp } from '../platform/reload';
import { storage } from '../platform/storage';
import {
  bootTheme,
  currentAccent,
  fadeIn,
  fadeOut,
  getThemePref,
  largeTextOn,
  liteOn,
  setAccentPref,
  setFadeHost,
  setLargeTextPref,
  setThemePref,
} from './prefs';
import { applyTheme, colors, fx } from './tokens';

jest.mock('../platform/reload', () => ({ reloadApp: jest.fn(async () => true) }));
const reload = reloadApp as jest.MockedFunction<typeof reloadApp>;

beforeEach(async () => {
  await AsyncStorage.clear();
  applyTheme('dark');
  reload.mockClear();
  reload.mockResolvedValue(true);
  jest.restoreAllMocks();
});

async function store(values: Record<string, string>) {
  await AsyncStorage.multiSet(Object.entries(values));
}

describe('bootTheme', () => {
  it.each([
    ['nothing stored', {}, 'dark', 'velto', false, false],
    [
      'light, rose, large, lite',
      { 'kd.theme': 'light', 'kd.accent': 'rose', 'kd.large': '1', 'kd.lite': '1' },
      'light',
      'rose',
      true,
      true,
    ],
    [
      'garbage everywhere',
      { 'kd.theme': 'Light', 'kd.accent': 'gold', 'kd.large': 'true', 'kd.lite': 'yes' },
      'dark',
      'velto',
      false,
      false,
    ],
    ['switches stored as "0"', { 'kd.large': '0', 'kd.lite': '0' }, 'dark', 'velto', false, false],
  ])('%s', async (_label, stored, theme, accent, large, lite) => {
    await store(stored);
    await expect(bootTheme()).resolves.toBe(theme);
    expect(currentAccent()).toBe(accent);
    expect(largeTextOn()).toBe(large);
    expect(liteOn()).toBe(lite);
  });

  it.each([
    ['light', 'light', '#F2F7F4'],
    [null, 'dark', '#05120C'],
    ['dark', 'dark', '#05120C'],
  ] as const)('"system" follows a phone reporting %p', async (scheme, theme, bg) => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    await store({ 'kd.theme': 'system' });
    await expect(bootTheme()).resolves.toBe(theme);
    expect(colors.bg).toBe(bg);
  });

  it('uses the defaults when the read fails', async () => {
    await store({ 'kd.theme': 'light' });
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(bootTheme()).resolves.toBe('dark');
  });

  it('gives up on a slow storage at 1,500 ms and ignores its late answer', async () => {
    jest.useFakeTimers();
    try {
      let answer: (v: string) => void = () => {};
      jest.spyOn(storage, 'getItem').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      let result: string | undefined;
      void bootTheme().then((t) => (result = t));
      await jest.advanceTimersByTimeAsync(1499);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBe('dark');
      answer('light');
      await jest.advanceTimersByTimeAsync(10);
      expect(colors.bg).toBe('#05120C');
      expect(fx.accent).toBe('velto');
    } finally {
      jest.useRealTimers();
    }
  });

  it('takes a read that answers just in time', async () => {
    jest.useFakeTimers();
    try {
      jest.spyOn(storage, 'getItem').mockReturnValueOnce(new Promise((resolve) => setTimeout(() => resolve('light'), 1400)));
      const booted = bootTheme();
      await jest.advanceTimersByTimeAsync(1400);
      await expect(booted).resolves.toBe('light');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('getThemePref', () => {
  it.each([
    [undefined, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['SYSTEM', 'dark'],
  ])('stored %p reads as %p', async (stored, expected) => {
    if (stored) await store({ 'kd.theme': stored });
    await expect(getThemePref()).resolves.toBe(expected);
  });

  it('reads "dark" when storage fails', async () => {
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(getThemePref()).resolves.toBe('dark');
  });
});

describe('setters', () => {
  function recordHost() {
    const calls: [number, string | undefined][] = [];
    const off = setFadeHost(async (target, color) => {
      calls.push([target, color]);
    });
    return { calls, off };
  }

  it('store, cover in the new background, then reload', async () => {
    const { calls, off } = recordHost();
    await setThemePref('light');
    expect(await AsyncStorage.getItem('kd.theme')).toBe('light');
    expect(calls).toEqual([[1, '#F2F7F4']]);
    expect(reload).toHaveBeenCalledTimes(1);
    off();
  });

  it('covers in the current background for the other preferences, storing switches as 1/0', async () => {
    const { calls, off } = recordHost();
    await setAccentPref('teal');
    await setLargeTextPref(true);
    await setLargeTextPref(false);
    expect(await AsyncStorage.multiGet(['kd.accent', 'kd.large'])).toEqual([
      ['kd.accent', 'teal'],
      ['kd.large', '0'],
    ]);
    expect(calls).toEqual([
      [1, colors.bg],
      [1, colors.bg],
      [1, colors.bg],
    ]);
    off();
  });

  it('uncovers when the reload is refused; the applied values stay as booted', async () => {
    reload.mockResolvedValue(false);
    const { calls, off } = recordHost();
    await setLargeTextPref(true);
    expect(calls.map((c) => c[0])).toEqual([1, 0]);
    expect(largeTextOn()).toBe(false);
    expect(await AsyncStorage.getItem('kd.large')).toBe('1');
    off();
  });

  it('rejects before any fade when the write fails', async () => {
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('full'));
    const { calls, off } = recordHost();
    await expect(setThemePref('light')).rejects.toThrow('full');
    expect(calls).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    off();
  });

  it('goes straight to the reload without a fade host', async () => {
    await expect(fadeOut()).resolves.toBeUndefined();
    await expect(fadeIn()).resolves.toBeUndefined();
    await setAccentPref('rose');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('an older host cannot unregister a newer one', async () => {
    const first = recordHost();
    const second = recordHost();
    first.off();
    await fadeOut('#123456');
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual([[1, '#123456']]);
    second.off();
  });
});
