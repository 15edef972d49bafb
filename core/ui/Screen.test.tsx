/*
 * Renders Screen, and a one-line component around useKeyboardInset, with motion, the admin intro
 * and the keyboard's event source replaced by fakes. Keyboard.addListener is spied on so that the
 * handlers a component registers land in a map; show and hide then call those handlers as the
 * platform would. The map and the list of removed listeners are renewed before each test, so a
 * render must come before show or hide. Results are read from test IDs and props, not from a drawn
 * layout.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, StyleSheet, Text, type KeyboardEventName } from 'react-native';

import { Screen, useKeyboardInset } from './Screen';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock". The value is read on each hook call, so a test can change it
 * before rendering.
 */
let mockActive = true;
jest.mock('../motion', () => ({
  reducedMotionNow: () => false,
  useReducedMotion: () => false,
  useActiveScreen: () => mockActive,
}));
// The factory runs before this file's own imports are usable, hence the requireActual inside it.
// The fixed text "intro" gives the order test something to find.
jest.mock('../admin-menu/ScreenIntro', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { ScreenIntro: () => <T testID="intro">intro</T> };
});

type Handler = (e?: unknown) => void;
let handlers: Map<string, Handler>;
let removed: string[];
// What the screen calls on Keyboard: a listener per event, each handed a subscription to remove.
const keyboardEvents: { addListener: (name: KeyboardEventName, h: Handler) => { remove(): void } } = Keyboard;
// Handlers are keyed by event name, so a test can fire one by name, and each fake subscription
// records its name when removed.
beforeEach(() => {
  mockActive = true;
  handlers = new Map();
  removed = [];
  jest.spyOn(keyboardEvents, 'addListener').mockImplementation((name, h) => {
    handlers.set(name, h);
    return { remove: () => removed.push(name) };
  });
});
afterEach(() => jest.restoreAllMocks());

// iOS in tests: the "will" events carry the end frame.
const show = (height: number) =>
  act(() => handlers.get('keyboardWillShow')!({ endCoordinates: { height, screenX: 0, screenY: 0, width: 0 } }));
const hide = () => act(() => handlers.get('keyboardWillHide')!());
/**
 * The frame's style is an array with the keyboard padding last, so it has to be flattened to read
 * the value that wins.
 */
const frameInset = () => StyleSheet.flatten(screen.getByTestId('screen-frame').props.style).paddingBottom;

describe('Screen', () => {
  // plain beats vivid, vivid brings three orbs, and no props still give a backdrop, only without
  // orbs.
  it.each([
    [
      { plain: true, vivid: true },
      { backdrop: 0, orbs: 0 },
    ],
    [{ vivid: true }, { backdrop: 1, orbs: 3 }],
    [{}, { backdrop: 1, orbs: 0 }],
  ])('backdrop for %p', (props, want) => {
    render(<Screen {...props} />);
    expect(screen.queryAllByTestId('backdrop').length).toBe(want.backdrop);
    expect(screen.queryAllByTestId('orb').length).toBe(want.orbs);
  });

  it('a season reaches only the vivid backdrop, and only while the screen is active', () => {
    render(<Screen season="snow" />);
    expect(screen.queryByTestId('particles-snow')).toBeNull();
    screen.unmount();
    render(<Screen vivid season="snow" />);
    expect(screen.getByTestId('particles-snow')).toBeTruthy();
    screen.unmount();
    mockActive = false;
    render(<Screen vivid season="snow" />);
    expect(screen.queryByTestId('particles-snow')).toBeNull();
    expect(screen.queryByTestId('twinkle')).toBeNull();
    // An inactive screen drops the particles and the twinkle but keeps its orbs, so the backdrop
    // does not go blank.
    expect(screen.getAllByTestId('orb')).toHaveLength(3);
  });

  it('pull-to-refresh only with onRefresh, whatever refreshing says', () => {
    const { rerender } = render(<Screen refreshing />);
    expect(screen.getByTestId('screen-scroll').props.refreshControl).toBeUndefined();
    const onRefresh = jest.fn();
    rerender(<Screen refreshing onRefresh={onRefresh} />);
    // refreshControl is a React element held in a prop, so its own props can be read and called
    // without rendering it.
    const control = screen.getByTestId('screen-scroll').props.refreshControl;
    expect(control.props.refreshing).toBe(true);
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalled();
  });

  it('without scroll: a fixed view, no refresh; the intro comes first either way', () => {
    render(
      <Screen scroll={false} onRefresh={() => {}}>
        <Text>first</Text>
      </Screen>,
    );
    expect(screen.queryByTestId('screen-scroll')).toBeNull();
    // Matches come back in tree order, which is what proves the intro stands before the children.
    const texts = screen.getAllByText(/intro|first/).map((n) => n.props.children);
    expect(texts).toEqual(['intro', 'first']);
  });

  it('taps inside reach controls while the keyboard is open', () => {
    render(<Screen />);
    expect(screen.getByTestId('screen-scroll').props.keyboardShouldPersistTaps).toBe('handled');
  });

  it('the keyboard adds a bottom inset of exactly its height and removes it on hide; listeners go with the frame', () => {
    render(<Screen />);
    expect(frameInset()).toBe(0);
    show(291);
    expect(frameInset()).toBe(291);
    hide();
    expect(frameInset()).toBe(0);
    screen.unmount();
    // Sorted because the order of the two removals does not matter, only that both happen on
    // unmount.
    expect(removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
  });
});

it('useKeyboardInset follows the keyboard', () => {
  function Composer() {
    return <Text testID="inset">{useKeyboardInset()}</Text>;
  }
  render(<Composer />);
  expect(screen.getByTestId('inset').props.children).toBe(0);
  show(300);
  expect(screen.getByTestId('inset').props.children).toBe(300);
  hide();
  expect(screen.getByTestId('inset').props.children).toBe(0);
});
