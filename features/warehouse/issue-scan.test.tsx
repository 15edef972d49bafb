import { act } from '@testing-library/react-native';
import React from 'react';

import { I18nProvider } from '../../core/i18n';
import { injectScan, setScanPermission } from '../../core/platform/scanner-double';
import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { IssueScanner } from './issue-scan';

jest.mock('../../core/platform/scanner', () => jest.requireActual('../../core/platform/scanner-double'));

const PASS = `${'c'.repeat(31)}c`;

beforeEach(() => setScanPermission('granted'));

describe('IssueScanner', () => {
  it.each<[string, string, unknown, string | null, boolean]>([
    ['a pass QR', PASS, { type: 'client', velto_id: 'KAV12', full_name: null, parcels: [] }, 'KAV12', false],
    ['a parcel QR', PASS, { type: 'parcel', id: 'p1' }, null, true],
    ['a track barcode', ' yt7700 000008 ', null, 'YT7700000008', false],
    ['a foreign code', 'https://example.com', null, null, true],
  ])('%s', async (_l, text, answer, found, refused) => {
    backend.on('find_by_qr', answer);
    const onFound = jest.fn();
    const onClose = jest.fn();
    await renderScreen(<IssueScanner visible onClose={onClose} onFound={onFound} />);
    injectScan(text);
    await flush();
    expect(onClose).toHaveBeenCalled();
    expect(onFound.mock.calls).toEqual(found ? [[found]] : []);
    expect(dialogs.toast.mock.calls.map((c) => c[0])).toEqual(refused ? ['Это не QR-код KAV CARGO'] : []);
  });

  it('a pass looked up late does not open its client over the track scanned after it', async () => {
    let answer!: (v: unknown) => void;
    backend.on('find_by_qr', () => new Promise((r) => (answer = r)));
    const onFound = jest.fn();
    const onClose = jest.fn();
    const shown = (visible: boolean) => (
      <I18nProvider>
        <IssueScanner visible={visible} onClose={onClose} onFound={onFound} />
      </I18nProvider>
    );
    const view = await renderScreen(<IssueScanner visible onClose={onClose} onFound={onFound} />);
    injectScan(PASS);
    await flush();
    // The scanner opened again for the next code.
    view.rerender(shown(false));
    view.rerender(shown(true));
    injectScan('YT7700000008');
    await flush();
    await act(async () => answer({ type: 'client', velto_id: 'KAV12', full_name: null, parcels: [] }));
    expect(onFound.mock.calls).toEqual([['YT7700000008']]);
  });
});
