import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Dimensions } from 'react-native';

import { I18nProvider } from '../i18n';
import { fx } from '../theme';
import { Backdrop } from './Backdrop';
import { EmptyArt, Skeleton } from './States';
import { TruckLoader } from './TruckLoader';

let mockReduced = false;
let mockActive = true;
jest.mock('../motion', () => ({
  reducedMotionNow: () => mockReduced,
  useReducedMotion: () => mockReduced,
  useActiveScreen: () => mockActive,
}));

// Every loop handed to the animation driver, and whether it is still running.
let loops: { running: boolean }[] = [];
beforeEach(() => {
  mockReduced = false;
  mockActive = true;
  fx.lite = false;
  loops = [];
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    const l = { running: false };
    loops.push(l);
    return {
      start: () => {
        l.running = true;
      },
      stop: () => {
        l.running = false;
      },
      reset: () => {},
    };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  fx.lite = false;
});

const running = () => loops.filter((l) => l.running).length;
const ids = (id: string) => screen.queryAllByTestId(id).length;

describe('Backdrop', () => {
  it('vivid and animated: orbs, aurora, twinkling stars, two shooting stars and particles, all looping', () => {
    render(<Backdrop animated vivid season="snow" />);
    expect([ids('orb'), ids('aurora'), ids('twinkle'), ids('shooting-star'), ids('particles-snow')]).toEqual([3, 1, 1, 2, 1]);
    // 3 orbs + aurora + twinkle + 2 streaks + 12 flakes
    expect(running()).toBe(19);
  });

  it('reduced motion: orbs and aurora stay drawn but still; nothing twinkles, falls or shoots', () => {
    mockReduced = true;
    render(<Backdrop animated vivid season="petals" />);
    expect([ids('orb'), ids('aurora'), ids('twinkle'), ids('shooting-star'), ids('particles-petals')]).toEqual([3, 1, 0, 0, 0]);
    expect(running()).toBe(0);
    // the band rests at 0.18 × intensity
    const { opacity, transform } = screen.getByTestId('aurora').props.style;
    expect(opacity).toBeCloseTo(0.18, 9);
    expect(transform).toEqual([{ translateX: -0.08 * Dimensions.get('window').width }]);
  });

  it('turning reduced motion on stops every running loop', () => {
    const { rerender } = render(<Backdrop animated vivid season="snow" />);
    expect(running()).toBeGreaterThan(0);
    mockReduced = true;
    rerender(<Backdrop animated vivid season="snow" intensity={0.999} />);
    expect(running()).toBe(0);
  });

  it('lite mode draws only the gradient, whatever the properties', () => {
    fx.lite = true;
    render(<Backdrop animated vivid season="snow" />);
    expect(screen.getByTestId('backdrop-lite')).toBeTruthy();
    expect([ids('orb'), ids('aurora'), ids('twinkle'), ids('particles-snow')]).toEqual([0, 0, 0, 0]);
    expect(running()).toBe(0);
  });

  it('still backdrop: no orbs and no loops; any season other than "snow" means petals', () => {
    render(<Backdrop intensity={0.6} />);
    expect(ids('orb')).toBe(0);
    expect(running()).toBe(0);
    screen.unmount();
    render(<Backdrop animated season="navruz" />);
    expect(ids('particles-petals')).toBe(1);
  });
});

describe('loaders and decorations', () => {
  const withText = async (ui: React.ReactElement) => {
    render(<I18nProvider>{ui}</I18nProvider>);
    // let the stored language settle
    await act(async () => {});
  };

  it('TruckLoader runs three loops, none under reduced motion, and always announces loading', async () => {
    await withText(<TruckLoader />);
    // wheels (2), road, body
    expect(running()).toBe(4);
    expect(screen.getByLabelText('Загрузка…').props.accessibilityRole).toBe('progressbar');
    screen.unmount();
    expect(running()).toBe(0);

    mockReduced = true;
    await withText(<TruckLoader />);
    expect(running()).toBe(0);
    expect(screen.getByLabelText('Загрузка…')).toBeTruthy();
  });

  it('EmptyArt floats only while its screen is active and motion is allowed', () => {
    const { rerender } = render(<EmptyArt icon="box" />);
    expect(running()).toBe(2);
    mockActive = false;
    rerender(<EmptyArt icon="bag" />);
    expect(running()).toBe(0);
    mockActive = true;
    rerender(<EmptyArt icon="box" />);
    expect(running()).toBe(2);
  });

  it.each([
    [100, 60],
    [400, 180],
  ])('Skeleton %i wide has a %i-unit shimmer band; none under reduced motion', (w, band) => {
    render(<Skeleton />);
    act(() => {
      screen.getByTestId('skeleton').props.onLayout({ nativeEvent: { layout: { width: w, height: 72, x: 0, y: 0 } } });
    });
    const flat = [screen.getByTestId('skeleton-band').props.style].flat(3).reduce((a, s) => ({ ...a, ...s }), {});
    expect(flat.width).toBe(band);
    expect(running()).toBe(1);
    screen.unmount();

    mockReduced = true;
    render(<Skeleton />);
    act(() => {
      screen.getByTestId('skeleton').props.onLayout({ nativeEvent: { layout: { width: w, height: 72, x: 0, y: 0 } } });
    });
    expect(screen.queryByTestId('skeleton-band')).toBeNull();
  });
});
