import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { I18nProvider } from '../../core/i18n';
import { injectScan, setScanPermission } from '../../core/platform/scanner-double';
import { flush } from '../../jest/screen';
import { BarcodeScanner } from './BarcodeScanner';

jest.mock('../../core/platform/scanner', () => jest.requireActual('../../core/platform/scanner-double'));

type Props = React.ComponentProps<typeof BarcodeScanner>;

async function mount(props: Partial<Props> & { onScanned: (t: string) => void }) {
  const onClose = jest.fn();
  const tree = (p: Partial<Props>) => (
    <I18nProvider>
      <BarcodeScanner visible onClose={onClose} {...props} {...p} />
    </I18nProvider>
  );
  const view = render(tree({}));
  await flush();
  return { onClose, rerender: (p: Partial<Props>) => view.rerender(tree(p)) };
}

beforeEach(() => {
  jest.useFakeTimers();
  setScanPermission('granted');
});
afterEach(() => jest.useRealTimers());

it('single shot: one read until shown again, blanks passed on as the empty text', async () => {
  const seen: string[] = [];
  const { rerender } = await mount({ onScanned: (t) => seen.push(t) });
  act(() => injectScan('  YT0001 '));
  act(() => injectScan('YT0002'));
  act(() => jest.advanceTimersByTime(5000));
  act(() => injectScan('YT0003'));
  rerender({ visible: false });
  rerender({ visible: true });
  act(() => injectScan('   '));
  expect(seen).toEqual(['YT0001', '']);
});

it('continuous: a code held still comes again every 1,200 ms; the status line shows', async () => {
  const seen: string[] = [];
  await mount({ onScanned: (t) => seen.push(t), continuous: true, status: '3' });
  expect(screen.getByTestId('scanner-status').props.children).toBe('3');
  for (let i = 0; i < 25; i++) {
    act(() => injectScan('BOX1'));
    act(() => jest.advanceTimersByTime(100));
  }
  expect(seen).toEqual(['BOX1', 'BOX1', 'BOX1']);
});

it('without the camera permission shows the request; the close button closes', async () => {
  setScanPermission('denied');
  const { onClose } = await mount({ onScanned: jest.fn() });
  expect(screen.getByText(ru.scan.permission)).toBeTruthy();
  expect(screen.getByText(ru.scan.allow)).toBeTruthy();
  fireEvent.press(screen.getByLabelText(ru.scan.close));
  expect(onClose).toHaveBeenCalled();
});
