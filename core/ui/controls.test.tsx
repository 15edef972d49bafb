import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import { hapticsDevice } from '../platform/haptics';
import { colors } from '../theme';
import { Button, IconButton } from './Button';
import { Card, Row, Section } from './Card';
import { Tile } from './Display';
import { Chips, Input, Segmented, Switch } from './Inputs';
import { usePressFeedback } from './press';

let mockReduced = false;
jest.mock('../motion', () => ({
  reducedMotionNow: () => mockReduced,
  useReducedMotion: () => mockReduced,
  useActiveScreen: () => true,
}));
jest.mock('../platform/haptics', () => ({
  hapticsDevice: { impact: jest.fn(), selection: jest.fn(), notify: jest.fn() },
}));

const tap = hapticsDevice.impact as jest.Mock;
const tick = hapticsDevice.selection as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockReduced = false;
});
afterEach(() => jest.useRealTimers());

// the flattened style of a rendered element
const flat = (el: unknown): Record<string, unknown> =>
  (StyleSheet.flatten((el as { props: { style?: never } }).props.style) ?? {}) as Record<string, unknown>;

describe('Button', () => {
  it('while loading: spinner instead of title, presses ignored, busy and disabled announced', () => {
    const onPress = jest.fn();
    render(<Button title="Send" onPress={onPress} loading testID="b" />);
    const b = screen.getByTestId('b');
    expect(screen.queryByText('Send')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(b.props.accessibilityState).toEqual({ disabled: true, busy: true });
    fireEvent(b, 'pressIn');
    fireEvent.press(b);
    act(() => jest.runAllTimers());
    expect(onPress).not.toHaveBeenCalled();
    expect(tap).not.toHaveBeenCalled();
  });

  it('disabled: no press, no haptic, dimmed', () => {
    const onPress = jest.fn();
    render(<Button title="Send" onPress={onPress} disabled testID="b" />);
    const b = screen.getByTestId('b');
    fireEvent(b, 'pressIn');
    fireEvent.press(b);
    act(() => jest.runAllTimers());
    expect(onPress).not.toHaveBeenCalled();
    expect(tap).not.toHaveBeenCalled();
    expect(b.props.accessibilityState).toEqual({ disabled: true, busy: false });
    expect(flat(b.children[0]).opacity).toBe(0.55);
  });

  it('enabled: light tap right after press-in, action on release', () => {
    const onPress = jest.fn();
    render(<Button title="Send" onPress={onPress} testID="b" />);
    fireEvent(screen.getByTestId('b'), 'pressIn');
    expect(tap).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(0));
    expect(tap).toHaveBeenCalledWith('light');
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('turning busy keeps the width it had with its title', () => {
    const { rerender } = render(<Button title="Send the parcel" testID="b" />);
    const box = () => screen.getByTestId('b').children[0] as unknown as { props: { onLayout: (e: unknown) => void } };
    act(() => box().props.onLayout({ nativeEvent: { layout: { width: 180, height: 54, x: 0, y: 0 } } }));
    rerender(<Button title="Send the parcel" loading testID="b" />);
    expect(flat(box()).minWidth).toBe(180);
    // a layout while busy does not change the kept width
    act(() => box().props.onLayout({ nativeEvent: { layout: { width: 60, height: 54, x: 0, y: 0 } } }));
    rerender(<Button title="Send the parcel" loading testID="b" />);
    expect(flat(box()).minWidth).toBe(180);
    rerender(<Button title="Send the parcel" testID="b" />);
    expect(flat(box()).minWidth).toBeUndefined();
  });

  it('"outline" and "secondary" look the same', () => {
    render(
      <>
        <Button title="a" variant="outline" testID="o" />
        <Button title="b" variant="secondary" testID="s" />
      </>,
    );
    const look = (id: string) => {
      const { transform: _t, ...rest } = flat(screen.getByTestId(id).children[0]) as Record<string, unknown>;
      return rest;
    };
    expect(look('o')).toEqual(look('s'));
  });
});

describe('badges', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('IconButton and Tile with badge %p show %p', (badge, text) => {
    render(
      <>
        <IconButton icon="bell" badge={badge} label="Bell" />
        <Tile icon="box" title="Parcels" badge={badge} />
      </>,
    );
    if (text === null) {
      expect(screen.queryByText(/^\d+\+?$/)).toBeNull();
    } else {
      expect(screen.getAllByText(text)).toHaveLength(2);
    }
  });
});

describe('Input', () => {
  it('error wins over hint, and its border stays the danger colour while focused', () => {
    render(<Input label="Phone" hint="Digits only" error="Wrong number" />);
    expect(screen.getByText('Wrong number')).toBeTruthy();
    expect(screen.queryByText('Digits only')).toBeNull();
    const field = screen.getByTestId('input-field');
    expect(flat(field).borderColor).toBe(colors.danger);
    fireEvent(screen.getByLabelText('Phone'), 'focus');
    expect(flat(screen.getByTestId('input-field')).borderColor).toBe(colors.danger);
  });

  it('focus colours the border; the caller handlers run after the kit', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Input label="Name" hint="As in passport" onFocus={onFocus} onBlur={onBlur} />);
    expect(screen.getByText('As in passport')).toBeTruthy();
    fireEvent(screen.getByLabelText('Name'), 'focus');
    expect(flat(screen.getByTestId('input-field')).borderColor).toBe(colors.accent);
    expect(onFocus).toHaveBeenCalled();
    fireEvent(screen.getByLabelText('Name'), 'blur');
    expect(flat(screen.getByTestId('input-field')).borderColor).toBe(colors.glassBorder);
    expect(onBlur).toHaveBeenCalled();
  });

  // The web never sends an end of editing, a phone sends it beside the blur: each editing ends once.
  it.each([
    ['a blur alone (the web)', ['blur']],
    ['an end of editing, then the blur (a phone)', ['endEditing', 'blur']],
    ['a blur, then a late end of editing', ['blur', 'endEditing']],
  ])('%s ends the editing once, and a new focus starts another', (_name, events) => {
    const onEditEnd = jest.fn();
    render(<Input label="Name" onEditEnd={onEditEnd} />);
    const field = screen.getByLabelText('Name');
    for (let round = 1; round <= 2; round++) {
      fireEvent(field, 'focus');
      for (const e of events) fireEvent(field, e);
      expect(onEditEnd).toHaveBeenCalledTimes(round);
    }
  });
});

describe('choices', () => {
  const options = [
    { value: 'a', label: 'Alpha' },
    { value: 'b', label: 'Beta' },
  ];
  it.each([
    ['Chips', Chips],
    ['Segmented', Segmented],
  ])('%s: pressing the selected option calls onChange again, with a selection tick', (_n, C) => {
    const onChange = jest.fn();
    render(<C options={options} value="a" onChange={onChange} />);
    fireEvent.press(screen.getByText('Alpha'));
    fireEvent.press(screen.getByText('Beta'));
    expect(onChange.mock.calls).toEqual([['a'], ['b']]);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('Switch asks for the negation and shows only what the caller passes', () => {
    const onChange = jest.fn();
    render(<Switch label="Big buttons" value={false} onChange={onChange} />);
    fireEvent.press(screen.getByLabelText('Big buttons'));
    expect(onChange).toHaveBeenCalledWith(true);
    expect(screen.getByLabelText('Big buttons').props.accessibilityState).toEqual({ checked: false });
  });
});

// the current press scale of an animated element, whether the host shows it resolved or not
const scaleOf = (el: unknown): number => {
  const [{ scale }] = flat(el).transform as [{ scale: number | { __getValue(): number } }];
  return typeof scale === 'number' ? scale : scale.__getValue();
};

describe('containers', () => {
  it('a pressable Card under reduced motion keeps its size yet still taps', () => {
    mockReduced = true;
    const onPress = jest.fn();
    render(
      <Card onPress={onPress} accessibilityLabel="Open">
        <></>
      </Card>,
    );
    const card = screen.getByLabelText('Open');
    fireEvent(card, 'pressIn');
    act(() => jest.runAllTimers());
    fireEvent(card, 'pressOut');
    fireEvent.press(card);
    expect(tap).toHaveBeenCalledWith('light');
    expect(onPress).toHaveBeenCalled();
    expect(scaleOf(card)).toBe(1);
  });

  it.each([
    ['hero', 'visible'],
    ['elevated', 'visible'],
    ['accent', 'visible'],
    ['default', 'hidden'],
    ['odd', 'hidden'],
  ])('on iOS a %s card keeps its shadow: overflow %s', (variant, overflow) => {
    render(<Card variant={variant}>{null}</Card>);
    expect(flat(screen.toJSON()).overflow).toBe(overflow);
  });

  it('on iOS the primary button keeps its glow; others clip', () => {
    render(
      <>
        <Button title="a" testID="p" />
        <Button title="b" variant="secondary" testID="s" />
      </>,
    );
    expect(flat(screen.getByTestId('p').children[0]).overflow).toBe('visible');
    expect(flat(screen.getByTestId('s').children[0]).overflow).toBe('hidden');
  });

  it('a pressable Card is laid out by the caller style', () => {
    render(
      <Card onPress={() => {}} style={{ flexGrow: 1, marginTop: 4 }} accessibilityLabel="Open">
        <></>
      </Card>,
    );
    expect(flat(screen.getByLabelText('Open'))).toMatchObject({ flexGrow: 1, marginTop: 4 });
  });

  it('press feedback is not left shrunk when motion turns off mid-press', () => {
    // the driver's animations finish at once here
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((v, cfg) => ({ start: () => (v as Animated.Value).setValue(cfg.toValue as number), stop() {}, reset() {} }));
    const { result } = renderHook(() => usePressFeedback(0.96));
    const value = () => (result.current.scale as unknown as { __getValue(): number }).__getValue();
    act(() => result.current.onPressIn());
    expect(value()).toBe(0.96);
    mockReduced = true;
    act(() => result.current.onPressOut());
    expect(value()).toBe(1);
    jest.restoreAllMocks();
  });

  it('Row: "danger" paints the value in the warning colour, other tones in the success colour', () => {
    render(
      <>
        <Row label="Loss" value="−5" tone="danger" />
        <Row label="Profit" value="7" tone="success" />
        <Row label="Plain" value="1" />
      </>,
    );
    expect(flat(screen.getByText('−5')).color).toBe(colors.warning);
    expect(flat(screen.getByText('7')).color).toBe(colors.success);
    expect(flat(screen.getByText('1')).color).toBe(colors.text);
  });

  it('Section shows its action only with onAction', () => {
    const { rerender } = render(<Section title="Recent" action="All" />);
    expect(screen.queryByText('All')).toBeNull();
    const onAction = jest.fn();
    rerender(<Section title="Recent" action="All" onAction={onAction} />);
    fireEvent.press(screen.getByText('All'));
    expect(onAction).toHaveBeenCalled();
  });
});
