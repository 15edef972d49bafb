import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, renderScreen } from '../../../jest/screen';
import { ru } from '../../../catalogs/ru';
import { copyText } from '../../../core/platform/clipboard';
import { shareMessage } from '../../../core/platform/share';
import { Translate } from './Translate';

jest.mock('../../../core/platform/clipboard', () => ({ copyText: jest.fn(), readText: jest.fn(async () => '') }));
jest.mock('../../../core/platform/share', () => ({ shareMessage: jest.fn() }));

beforeEach(() => {
  backend.on('my_translate_quota', { left: 5, enabled: true });
  backend.invoke.mockResolvedValue({ text: '您好', left: 4 });
  jest.mocked(copyText).mockReset();
  jest.mocked(shareMessage).mockReset();
});

async function translated() {
  await renderScreen(<Translate />);
  fireEvent.changeText(screen.getByTestId('translate-input'), 'Здравствуйте');
  fireEvent.press(screen.getByText(ru.kl.tr_go));
  await flush();
  expect(screen.getByTestId('translate-result').props.children).toBe('您好');
}

describe('Translate copy', () => {
  it.each<[string, string]>([
    ['the copy button', ru.kl.tr_copy],
    ['a share sheet that cannot open, then the copy', ru.rewards.share],
  ])('%s with a clipboard that refuses says so and never "copied"', async (_what, button) => {
    jest.mocked(copyText).mockRejectedValue(new Error('clipboard unavailable'));
    jest.mocked(shareMessage).mockRejectedValue(new Error('no share sheet'));
    await translated();
    fireEvent.press(screen.getByText(button));
    await flush();
    expect(copyText).toHaveBeenCalledWith('您好');
    expect(dialogs.toast).toHaveBeenCalledWith(ru.chk.copy_failed, 'danger');
    expect(dialogs.toast).not.toHaveBeenCalledWith(ru.common.copied);
  });

  it('a copy the clipboard takes says "copied"', async () => {
    jest.mocked(copyText).mockResolvedValue();
    await translated();
    fireEvent.press(screen.getByText(ru.kl.tr_copy));
    await flush();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.common.copied);
  });
});

describe('Translate answers', () => {
  it('a translation that answers after the direction was turned shows no result for it, and still counts', async () => {
    let answer: (v: unknown) => void = () => undefined;
    backend.invoke.mockImplementation(() => new Promise((ok) => (answer = ok)));
    await renderScreen(<Translate />);
    fireEvent.changeText(screen.getByTestId('translate-input'), 'Здравствуйте');
    fireEvent.press(screen.getByText(ru.kl.tr_go));
    await flush();
    fireEvent.press(screen.getByText(ru.kl.tr_from_zh));
    await act(async () => answer({ text: '您好', left: 4 }));
    await flush();
    expect(screen.queryByTestId('translate-result')).toBeNull();
    expect(screen.getByText(ru.kl.tr_left.replace('{n}', '4'))).toBeTruthy();
  });
});
