import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { ClientFlag } from './ClientFlag';

const mockFlag = {
  value: null as { flag: string; reason: string } | null,
  reload: jest.fn(() => Promise.resolve()),
  // The real read, against the backend double.
  real: false,
};
jest.mock('./resources', () => {
  const actual = jest.requireActual('./resources');
  return {
    useClientFlag: (id: string) =>
      mockFlag.real ? actual.useClientFlag(id) : [mockFlag.value, mockFlag.reload, { loading: false, error: null }],
  };
});

beforeEach(() => {
  mockFlag.real = false;
  mockFlag.value = null;
  mockFlag.reload.mockClear();
  backend.on('set_client_flag', null);
});

describe('ClientFlag', () => {
  it.each<[string, { flag: string; reason: string } | null, boolean, string[]]>([
    ['no flag, central admin', null, true, ['flag-prepay', 'flag-blacklist']],
    ['prepay, central admin', { flag: 'prepay', reason: 'долг' }, true, ['flag-blacklist', 'flag-clear']],
    ['blacklist, central admin', { flag: 'blacklist', reason: 'обман' }, true, ['flag-prepay', 'flag-clear']],
    ['prepay, other staff', { flag: 'prepay', reason: 'долг' }, false, []],
  ])('%s: buttons', async (_l, value, central, buttons) => {
    mockFlag.value = value;
    perms.centralAdmin = central;
    await renderScreen(<ClientFlag clientId="c1" />);
    const shown = ['flag-prepay', 'flag-blacklist', 'flag-clear'].filter((id) => screen.queryByTestId(id));
    expect(shown).toEqual(buttons);
    if (value) expect(screen.getByText(`${value.flag === 'prepay' ? 'Только предоплата' : 'Чёрный список'}: ${value.reason}`)).toBeTruthy();
  });

  it.each<[string | null, boolean]>([
    [null, false],
    ['   ', false],
    ['  дважды не оплатил  ', true],
  ])('a reason answered %j sends: %s', async (answer, sends) => {
    perms.centralAdmin = true;
    dialogs.prompt.mockResolvedValue(answer);
    await renderScreen(<ClientFlag clientId="c1" />);
    fireEvent.press(screen.getByTestId('flag-blacklist'));
    await flush();
    expect(dialogs.prompt.mock.calls[0][0]).toMatchObject({ title: 'Чёрный список', maxLength: 300 });
    expect(backend.callsOf('set_client_flag')).toEqual(
      sends ? [{ p_client: 'c1', p_flag: 'blacklist', p_reason: 'дважды не оплатил' }] : [],
    );
    expect(mockFlag.reload).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('clears at once without a question; a refusal keeps the flag and shows the error', async () => {
    perms.centralAdmin = true;
    mockFlag.value = { flag: 'prepay', reason: 'долг' };
    backend.on('set_client_flag', () => Promise.reject(Object.assign(new Error('err.forbidden'), { code: 'P0001' })));
    await renderScreen(<ClientFlag clientId="c1" />);
    fireEvent.press(screen.getByTestId('flag-clear'));
    await flush();
    expect(dialogs.prompt).not.toHaveBeenCalled();
    expect(backend.callsOf('set_client_flag')).toEqual([{ p_client: 'c1', p_flag: null, p_reason: null }]);
    expect(dialogs.toast.mock.calls[0][1]).toBe('danger');
    expect(mockFlag.reload).not.toHaveBeenCalled();
  });

  it('a failed flag read shows its error with a retry and offers no button; the retry reads again', async () => {
    mockFlag.real = true;
    perms.centralAdmin = true;
    let fail = true;
    const reads: string[] = [];
    backend.from.mockImplementation(() => {
      const q = {
        select: () => q,
        eq: (_c: string, id: string) => (reads.push(id), q),
        maybeSingle: async () =>
          fail ? { data: null, error: { message: 'network request failed' } } : { data: { flag: 'prepay', reason: 'долг' }, error: null },
      };
      return q;
    });
    await renderScreen(<ClientFlag clientId="c1" />);
    await flush();
    expect(screen.getByText(ru.errors.network)).toBeTruthy();
    expect(['flag-prepay', 'flag-blacklist', 'flag-clear'].filter((id) => screen.queryByTestId(id))).toEqual([]);
    fail = false;
    fireEvent.press(screen.getByText(ru.common.retry));
    await flush();
    expect(reads).toEqual(['c1', 'c1']);
    expect(screen.queryByText(ru.errors.network)).toBeNull();
    expect(screen.getByText('Только предоплата: долг')).toBeTruthy();
    expect(['flag-prepay', 'flag-blacklist', 'flag-clear'].filter((id) => screen.queryByTestId(id))).toEqual([
      'flag-blacklist',
      'flag-clear',
    ]);
  });
});
