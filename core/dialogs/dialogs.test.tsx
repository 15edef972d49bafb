import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal } from 'react-native';

import { I18nProvider } from '../i18n';
import { DialogProvider, useDialogs, type DialogApi } from './index';

let api!: DialogApi;
function Grab() {
  const dialogs = useDialogs();
  useEffect(() => {
    api = dialogs;
  });
  return null;
}

async function mount() {
  render(
    <I18nProvider>
      <DialogProvider>
        <Grab />
      </DialogProvider>
    </I18nProvider>,
  );
  await act(async () => {}); // the stored language is read
}

async function settleWith<T>(open: () => Promise<T>, act_: () => void): Promise<T> {
  let p!: Promise<T>;
  await act(async () => {
    p = open();
  });
  await act(async () => act_());
  return p;
}

describe('confirm', () => {
  it.each<[string, () => void, boolean]>([
    ['the confirm button', () => fireEvent.press(screen.getByTestId('dialog-confirm')), true],
    ['the cancel button', () => fireEvent.press(screen.getByTestId('dialog-cancel')), false],
    ['a tap beside the sheet', () => fireEvent.press(screen.getByTestId('dialog-backdrop')), false],
    ['the system back action', () => screen.UNSAFE_getByType(Modal).props.onRequestClose(), false],
  ])('settles through %s', async (_n, action, value) => {
    await mount();
    await expect(settleWith(() => api.confirm({ title: 'Удалить?' }), action)).resolves.toBe(value);
    expect(screen.queryByTestId('dialog-confirm')).toBeNull();
  });

  it('shows the default captions and the body', async () => {
    await mount();
    await act(async () => void api.confirm({ title: 'Удалить?', body: 'Навсегда' }));
    expect(screen.getByText('Отмена')).toBeTruthy();
    expect(screen.getByText('Подтвердить')).toBeTruthy();
    expect(screen.getByText('Навсегда')).toBeTruthy();
  });
});

describe('prompt', () => {
  it.each<[string, string, string | null]>([
    ['trims the typed text', '  12 34  ', '12 34'],
    ['gives the empty text for blanks', '    ', ''],
  ])('%s', async (_n, typed, value) => {
    await mount();
    const out = await settleWith(
      () => api.prompt({ title: 'Код', initial: 'x' }),
      () => {
        fireEvent.changeText(screen.getByTestId('dialog-input'), typed);
        fireEvent.press(screen.getByTestId('dialog-confirm'));
      },
    );
    expect(out).toBe(value);
  });

  it('opens with the initial text and the field limits; cancel gives none', async () => {
    await mount();
    let p!: Promise<string | null>;
    await act(async () => {
      p = api.prompt({ title: 'Код', initial: 'abc', maxLength: 6, keyboardType: 'number-pad' });
    });
    const input = screen.getByTestId('dialog-input');
    expect([input.props.value, input.props.maxLength, input.props.keyboardType]).toEqual(['abc', 6, 'number-pad']);
    await act(async () => fireEvent.press(screen.getByTestId('dialog-cancel')));
    await expect(p).resolves.toBeNull();
  });

  it('limits the field to 200 characters by default', async () => {
    await mount();
    await act(async () => void api.prompt({ title: 'Имя' }));
    expect(screen.getByTestId('dialog-input').props.maxLength).toBe(200);
  });
});

it('settles a replaced dialog as cancelled', async () => {
  await mount();
  let first!: Promise<string | null>;
  let second!: Promise<boolean>;
  await act(async () => {
    first = api.prompt({ title: 'Первый' });
  });
  await act(async () => {
    second = api.confirm({ title: 'Второй' });
  });
  await expect(first).resolves.toBeNull();
  expect(screen.getByText('Второй')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm')));
  await expect(second).resolves.toBe(true);
});

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one toast at a time; a replaced one does not remove its successor', async () => {
    await mount();
    act(() => api.toast('Сохранено'));
    expect(screen.getByText('Сохранено')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    act(() => api.toast('Ошибка', 'danger'));
    expect(screen.queryByText('Сохранено')).toBeNull();
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByText('Ошибка')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Ошибка')).toBeNull();
  });
});

it('useDialogs outside the provider names itself', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Grab />)).toThrow('useDialogs outside DialogProvider');
});
