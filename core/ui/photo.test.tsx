import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { ru } from '../../catalogs/ru';
import { I18nProvider } from '../i18n';
import { Photo } from './Photo';

async function show(ui: React.ReactElement) {
  const r = render(<I18nProvider>{ui}</I18nProvider>);
  await act(async () => {});
  return r;
}

describe('Photo', () => {
  it.each([
    ['no link', null],
    ['an empty link', ''],
  ])('%s: says the photo is unavailable', async (_n, uri) => {
    await show(<Photo uri={uri} style={{ height: 220 }} />);
    expect(screen.getByText(ru.common.photo_unavailable)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('a file that fails to load says so; a new link is tried again', async () => {
    const r = await show(<Photo uri="https://x/a.jpg" />);
    expect(screen.queryByTestId('photo-unavailable')).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByText(ru.common.photo_unavailable)).toBeTruthy();
    r.rerender(
      <I18nProvider>
        <Photo uri="https://x/b.jpg" />
      </I18nProvider>,
    );
    expect(screen.queryByTestId('photo-unavailable')).toBeNull();
  });
});
