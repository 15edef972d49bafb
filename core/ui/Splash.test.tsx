/*
 * Drives the start-up overlay with fake timers, stepping just short of and just past the ends of
 * its intro, loader delay and exit. Storage is spied on for the whole file, with the slogan read
 * failing and other reads finding nothing. Each test goes through mount, which wraps the overlay
 * in the texts provider and lets pending promises settle before any time passes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { I18nProvider } from '../i18n';
import { storage } from '../platform/storage';
import { applyTheme, colors } from '../theme';
import { logoSize, Splash } from './Splash';

// The first slogan read fails: the run shows the first slogan and stores nothing.
const write = jest.spyOn(storage, 'setItem');
jest.spyOn(storage, 'getItem').mockImplementation(async (key) => {
  if (key === 'kd.slogan') throw new Error('disk');
  return null;
});

beforeEach(() => {
  jest.useFakeTimers();
  applyTheme('dark');
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * rerender passes the same onDone in the same tree, so the overlay keeps its state and only ready
 * changes.
 */
async function mount(ready: boolean) {
  const onDone = jest.fn();
  const view = render(
    <I18nProvider>
      <Splash ready={ready} onDone={onDone} />
    </I18nProvider>,
  );
  const rerender = (r: boolean) =>
    view.rerender(
      <I18nProvider>
        <Splash ready={r} onDone={onDone} />
      </I18nProvider>,
    );
  // Let the storage and accessibility answers land.
  await act(async () => {});
  return { onDone, rerender };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('Splash', () => {
  // The intro takes 2,020 ms, so at 2,000 nothing may have happened; the 300 ms exit then ends
  // near 2,320, inside the next 400 ms step.
  it('never leaves before its intro ends, then fades out', async () => {
    const { onDone } = await mount(true);
    await advance(2000);
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.queryByTestId('splash-loader')).toBeNull();
    await advance(400);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The loader is due 150 ms after the intro, near 2,170: absent at 2,100, present at 2,250.
  // Waiting longer must not end the overlay until ready turns true.
  it('shows the loader when loading outlasts the intro, and leaves once ready', async () => {
    const { onDone, rerender } = await mount(false);
    await advance(2100);
    expect(screen.queryByTestId('splash-loader')).toBeNull();
    await advance(150);
    expect(screen.getByTestId('splash-loader')).toBeTruthy();
    await advance(3000);
    expect(onDone).not.toHaveBeenCalled();
    rerender(true);
    await advance(400);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // 200 ms is enough for the reduced exit of 140 ms but not for the normal 300 ms one.
  it('has no intro in lite mode and leaves within the short exit', async () => {
    applyTheme('dark', { lite: true });
    const { onDone } = await mount(true);
    await advance(200);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows the first slogan when storage fails', async () => {
    await mount(false);
    await advance(10);
    expect(screen.getByText('Из Урумчи в Таджикистан — всего около 16 дней')).toBeTruthy();
    expect(write).not.toHaveBeenCalledWith('kd.slogan', expect.anything());
  });

  // Covers rounding up (145.6), the cap of 210 (412 would give 214) and rounding down (187.2).
  it.each([
    [280, 146],
    [412, 210],
    [360, 187],
  ])('sizes the logo for a %p-wide window as %p', (width, size) => {
    expect(logoSize(width)).toBe(size);
  });
});

describe('word mark ink', () => {
  // null stands for the theme's own text colour, which is known only once the theme has been
  // applied.
  it.each([
    ['dark', '#ECFDF3'],
    ['light', null],
  ] as const)('%s theme', async (theme, fixed) => {
    applyTheme(theme);
    await mount(false);
    const color = StyleSheet.flatten(screen.getByText('KAV CARGO').props.style).color;
    // the dark ground keeps its pale green; the light theme writes in its own ink
    expect(color).toBe(fixed ?? colors.text);
    expect(StyleSheet.flatten(screen.getByText('CHINA — TAJIKISTAN').props.style).color).toBe(
      theme === 'light' ? colors.accent : '#8CCFA8',
    );
  });
});
