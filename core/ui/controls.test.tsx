import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { hapticsDevice } from '../platform/haptics';
import { colors } from '../theme';
import { Button, IconButton } from './Button';
import { Card, Row, Section } from './Card';
import { Tile } from './Display';
import { Chips, Input, Segmented, Switch } from './Inputs';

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
    const [{ scale }] = flat(card.children[0]).transform as [{ scale: { __getValue(): number } }];
    expect(scale.__getValue()).toBe(1);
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
