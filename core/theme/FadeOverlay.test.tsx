import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FadeOverlay } from './FadeOverlay';
import { fadeIn, fadeOut } from './prefs';
import { applyTheme } from './tokens';

const overlay = () => screen.queryByTestId('fade-overlay');

// The request draws the layer, whose effect then runs the animation that settles it.
async function run(request: () => Promise<void>) {
  let settled: Promise<void> = Promise.resolve();
  await act(async () => {
    settled = request();
  });
  await act(() => settled);
}

it.each([['dark'], ['light']])('covers in the given colour, then uncovers and stops drawing (%s)', async (theme) => {
  applyTheme(theme);
  const view = render(<FadeOverlay />);
  expect(overlay()).toBeNull();

  await run(() => fadeOut('#F2F7F4'));
  expect(StyleSheet.flatten(overlay()!.props.style)).toMatchObject({ backgroundColor: '#F2F7F4', zIndex: 1000 });

  await run(() => fadeIn());
  expect(overlay()).toBeNull();
  view.unmount();
});

it('covers in the current background when no colour is given, and stops serving once unmounted', async () => {
  applyTheme('light');
  const view = render(<FadeOverlay />);
  await run(() => fadeOut());
  expect(StyleSheet.flatten(overlay()!.props.style).backgroundColor).toBe('#F2F7F4');
  view.unmount();
  await expect(fadeOut()).resolves.toBeUndefined();
});
