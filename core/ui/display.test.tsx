import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Path, Rect } from 'react-native-svg';

import { I18nProvider } from '../i18n';
import { applyTheme, colors, fx, tint } from '../theme';
import { CountUp, ListItem, Stat } from './Display';
import { Icon } from './Icon';
import { EmptyState, ErrorState, fadeDelay, FadeIn, Notice, OfflineBanner } from './States';
import { Pill, StatusIcon, StatusPill } from './Status';

let mockReduced = false;
jest.mock('../motion', () => ({
  reducedMotionNow: () => mockReduced,
  useReducedMotion: () => mockReduced,
  useActiveScreen: () => true,
}));

beforeEach(() => {
  mockReduced = false;
  fx.lite = false;
});

async function show(ui: React.ReactElement) {
  const r = render(<I18nProvider>{ui}</I18nProvider>);
  await act(async () => {});
  return r;
}

// the flattened style of a rendered element
const flat = (el: unknown): Record<string, unknown> =>
  (StyleSheet.flatten((el as { props: { style?: never } }).props.style) ?? {}) as Record<string, unknown>;

describe('Icon', () => {
  const strokes = () => screen.UNSAFE_getAllByType(Path).map((p) => p.props.strokeWidth);

  it('"plus" two-tone is the filled rounded square with a small plus, not the plain plus', () => {
    render(<Icon name="plus" duo />);
    const [square] = screen.UNSAFE_getAllByType(Rect);
    expect(square.props).toMatchObject({ width: 18, height: 18, rx: 6, fillOpacity: 0.3 });
    expect(screen.UNSAFE_getAllByType(Path).map((p) => p.props.d)).toEqual(['M12 7.5v9M7.5 12h9']);
  });

  it('a name without a two-tone drawing stays plain at 1.8 with duo', () => {
    render(<Icon name="home" duo />);
    expect(new Set(strokes())).toEqual(new Set([1.8]));
  });

  it('two-tone outlines are 2 wide; own widths stay', () => {
    render(<Icon name="bell" duo />);
    expect(strokes().filter((w) => w !== undefined)).toEqual([2, 2]);
    screen.unmount();
    render(<Icon name="whatsapp" />);
    expect(strokes()).toEqual([1.8, 1.6]);
  });

  it('default colour is the applied theme text colour; the grid scales with size', () => {
    try {
      applyTheme('light');
      render(<Icon name="search" size={44} />);
      const svg = screen.UNSAFE_getAllByType(Path)[0];
      expect(svg.props.stroke).toBe(colors.text);
      expect(colors.text).toBe('#08170F');
    } finally {
      applyTheme('dark');
    }
    const root = screen.toJSON() as { props: { width: number; viewBox?: string } } | null;
    expect(root?.props.width).toBe(44);
  });
});

describe('status badges', () => {
  it.each([
    [true, 'В пути'],
    [false, 'В пути в Таджикистан'],
  ])('StatusPill "shipped", short %p → %s', async (short, text) => {
    await show(<StatusPill status="shipped" short={short} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['ready', false, true],
    ['delivered', false, false],
    ['ready', true, false],
  ])('StatusIcon %s (lite %p) glows: %p', (status, lite, glows) => {
    fx.lite = lite;
    render(<StatusIcon status={status} />);
    expect(!!flat(screen.getByTestId('status-icon')).shadowOpacity).toBe(glows);
  });

  it('Pill without a tone is neutral', () => {
    render(<Pill text="New" />);
    expect(flat(screen.getByText('New')).color).toBe(colors.muted);
    expect(flat(screen.getByText('New').parent!.parent!).backgroundColor).toBe(tint.neutral);
  });
});

describe('ListItem right end', () => {
  const chevrons = () => screen.UNSAFE_queryAllByType(Icon).filter((i) => i.props.name === 'chevron').length;
  it.each([
    ['onPress, no right', { onPress: () => {} }, 1, false],
    ['onPress and right', { onPress: () => {}, right: <Text>extra</Text> }, 0, true],
    ['neither', {}, 0, false],
  ])('%s', (_n, props, chevron, extra) => {
    render(<ListItem title="Row" {...props} />);
    expect(chevrons()).toBe(chevron);
    expect(!!screen.queryByText('extra')).toBe(extra);
  });
});

describe('states', () => {
  it('ErrorState maps the error code and offers "Повторить" only with onRetry', async () => {
    const onRetry = jest.fn();
    await show(<ErrorState error={new Error('err.track_taken')} onRetry={onRetry} />);
    expect(screen.getByText('Этот трек-код уже зарегистрирован')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(onRetry).toHaveBeenCalled();
    screen.unmount();
    await show(<ErrorState error={null} />);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  it.each([
    ['a refusal by the row rules', Object.assign(new Error('permission denied for table payments'), { code: '42501' })],
    ['a refusal by a procedure', Object.assign(new Error('err.forbidden'), { code: 'P0001' })],
  ])('ErrorState shows %s without a retry that cannot help', async (_, error) => {
    await show(<ErrorState error={error} onRetry={jest.fn()} />);
    expect(screen.getByText('Недостаточно прав для этой операции')).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  it.each([
    [true, new Date(2026, 2, 5, 14, 7).toISOString(), 'Нет соединения. Показаны данные на 05.03.2026 14:07'],
    [true, null, 'Нет соединения с сервером. Проверьте интернет.'],
    [false, new Date().toISOString(), null],
  ])('OfflineBanner stale %p, savedAt %p', async (stale, savedAt, text) => {
    await show(<OfflineBanner stale={stale} savedAt={savedAt} />);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['success', 'info'],
    ['primary', 'info'],
    ['warning', 'alert'],
    ['danger', 'alert'],
  ] as const)('Notice %s defaults to the %s icon', (tone, icon) => {
    render(<Notice tone={tone} text="t" />);
    expect(screen.UNSAFE_getByType(Icon).props.name).toBe(icon);
  });

  it('EmptyState: "box" art by default, no button without onAction', () => {
    render(<EmptyState title="Nothing" action="Add" />);
    expect(screen.UNSAFE_getAllByType(Icon).map((i) => i.props.name)).toContain('box');
    expect(screen.queryByText('Add')).toBeNull();
  });

  it.each([
    [10, 180],
    [-3, 0],
    [2, 60],
    [undefined, 0],
  ])('FadeIn index %p waits %i ms', (index, ms) => {
    expect(fadeDelay(index)).toBe(ms);
  });

  it('FadeIn under reduced motion shows its content at once', () => {
    mockReduced = true;
    render(
      <FadeIn index={3}>
        <Text>now</Text>
      </FadeIn>,
    );
    const box = screen.getByText('now').parent!.parent!;
    expect(flat(box).opacity).toBe(1);
  });
});

describe('Stat on the web', () => {
  const os = Platform.OS;
  beforeAll(() => {
    Platform.OS = 'web';
  });
  afterAll(() => {
    Platform.OS = os;
  });

  // The web ignores adjustsFontSizeToFit: the number shrinks to its box from a measured copy.
  it.each([
    ['a number twice as wide as its box', 100, 200, 10.5],
    ['a number that fits', 200, 120, 22],
  ])('%s: box %d, copy %d, drawn at %d', async (_n, box, need, size) => {
    await show(<Stat label="Долг" value="1 234 567,89" unit="сомони" />);
    const texts = screen.UNSAFE_getAllByType(Text);
    const probe = texts.find((t) => typeof t.props.children?.[0] === 'string' && t.props.children[0].includes('\u2060'))!;
    const fitBox = screen.UNSAFE_getAllByType(View).find((v) => v.props.onLayout && flat(v).alignSelf === 'stretch')!;
    act(() => {
      fireEvent(fitBox, 'layout', { nativeEvent: { layout: { width: box, height: 30 } } });
      fireEvent(probe, 'layout', { nativeEvent: { layout: { width: need, height: 30 } } });
    });
    const now = screen.UNSAFE_getAllByType(Text).find((t) => t.props.children?.[0] === '1 234 567,89')!;
    expect(flat(now).fontSize).toBe(size);
    expect(now.props.numberOfLines).toBe(1);
  });
});

describe('CountUp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const Counter = ({ value }: { value: number }) => <CountUp value={value} format={(n) => n.toFixed(3)} />;
  const text = () => screen.getByText(/^-?\d+\.\d{3}$/).props.children as string;

  it('counts from 0 to exactly the value in 600 ms', () => {
    render(<Counter value={100} />);
    act(() => jest.advanceTimersByTime(300));
    const mid = Number(text());
    expect(mid).toBeGreaterThan(80);
    expect(mid).toBeLessThan(100);
    act(() => jest.advanceTimersByTime(400));
    expect(text()).toBe('100.000');
  });

  it('a change during a count restarts from the previous target', () => {
    const { rerender } = render(<Counter value={100} />);
    act(() => jest.advanceTimersByTime(100));
    rerender(<Counter value={200} />);
    act(() => jest.advanceTimersByTime(16));
    // starts near 100, not near the number shown when interrupted
    expect(Number(text())).toBeGreaterThanOrEqual(100);
    act(() => jest.advanceTimersByTime(700));
    expect(text()).toBe('200.000');
  });

  it('under reduced motion shows the value at once', () => {
    mockReduced = true;
    render(<Counter value={42} />);
    expect(text()).toBe('42.000');
  });
});
