/*
 * Checks the reduced-motion hooks and the active-screen hook without a real device. The spies
 * collect the listeners the hooks register in two arrays, and a test plays the system by calling
 * those listeners inside act.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, type AppStateStatus } from 'react-native';

import { resetMotionStoreForTests, useActiveScreen, useReducedMotion, useReducedMotionLocal } from './motion';
import { fx } from './theme';

let appState: ((s: AppStateStatus) => void)[] = [];
let motionListeners: ((v: boolean) => void)[] = [];
// The one form of AccessibilityInfo's listener the motion store subscribes to.
const reduceMotionEvents: {
  addEventListener: (e: 'reduceMotionChanged', l: (v: boolean) => void) => { remove(): void };
} = AccessibilityInfo;

beforeEach(() => {
  // The shared store subscribes once per run, so without this reset a later case would find no
  // listener of it in the emptied array.
  resetMotionStoreForTests();
  fx.lite = false;
  appState = [];
  motionListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, l) => {
    appState.push(l);
    return { remove: () => {} };
  });
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  jest.spyOn(reduceMotionEvents, 'addEventListener').mockImplementation((_e, l) => {
    motionListeners.push(l);
    return { remove: () => {} };
  });
});
afterEach(() => {
  fx.lite = false;
  jest.restoreAllMocks();
});

describe('useReducedMotion', () => {
  it.each([
    ['shared', useReducedMotion],
    ['per use', useReducedMotionLocal],
  ])('%s form: lite mode counts, and the system setting is followed', async (_n, hook) => {
    fx.lite = true;
    const lite = renderHook(() => hook());
    expect(lite.result.current).toBe(true);
    // The lite flag is a plain field that triggers no render, so the change is seen through a
    // second renderHook.
    fx.lite = false;
    const { result } = renderHook(() => hook());
    // Lets the answer of isReduceMotionEnabled land first; a late false would otherwise overwrite
    // the true sent below.
    await act(async () => {});
    expect(result.current).toBe(false);
    act(() => motionListeners.forEach((l) => l(true)));
    expect(result.current).toBe(true);
  });
});

describe('useActiveScreen', () => {
  it('follows the app state; only "active" counts', () => {
    const { result } = renderHook(() => useActiveScreen());
    expect(result.current).toBe(true);
    act(() => appState.forEach((l) => l('background')));
    expect(result.current).toBe(false);
    // At mount anything but "background" counts as active, but a change event must say exactly
    // "active".
    act(() => appState.forEach((l) => l('inactive')));
    expect(result.current).toBe(false);
    act(() => appState.forEach((l) => l('active')));
    expect(result.current).toBe(true);
  });
});
