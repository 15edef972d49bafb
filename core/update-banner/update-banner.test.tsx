import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { rpc } from '../backend';
import { I18nProvider } from '../i18n';
import { nativeBuildNumber } from '../platform/device-info';
import { openLink } from '../platform/links';
import { parseRelease, releaseToOffer } from './release';
import { UpdateBanner } from './UpdateBanner';

jest.mock('../backend', () => ({ rpc: jest.fn() }));
jest.mock('../platform/device-info', () => ({ nativeBuildNumber: jest.fn(() => 41) }));
jest.mock('../platform/links', () => ({
  ...jest.requireActual('../platform/links'),
  openLink: jest.fn(async () => true),
}));

const rpcMock = rpc as jest.MockedFunction<typeof rpc>;
const buildMock = nativeBuildNumber as jest.MockedFunction<typeof nativeBuildNumber>;

const release = { version_code: 42, version: '1.4.2', apk_url: 'https://dl.example/kav.apk', mandatory: false };

describe('releaseToOffer', () => {
  it.each([
    ['a newer release', 41, release, 42],
    ['the same build', 42, release, null],
    ['an older release', 43, release, null],
    ['no build number', 0, release, null],
    ['no release', 41, null, null],
    ['a list instead of a row', 41, [release], null],
    ['a code as text', 41, { ...release, version_code: '42' }, null],
    ['a fractional code', 41, { ...release, version_code: 42.5 }, null],
    ['a blank version', 41, { ...release, version: ' ' }, null],
    ['an unencrypted link', 41, { ...release, apk_url: 'http://dl.example/kav.apk' }, null],
    ['a script link', 41, { ...release, apk_url: 'javascript:alert(1)' }, null],
    ['no link', 41, { ...release, apk_url: undefined }, null],
  ])('%s', (_label, build, raw, code) => {
    expect(releaseToOffer(build, raw)?.version_code ?? null).toBe(code);
  });

  it('reads only a true mandatory flag', () => {
    expect(parseRelease({ ...release, mandatory: 'yes' })?.mandatory).toBe(false);
    expect(parseRelease({ ...release, mandatory: true })?.mandatory).toBe(true);
  });
});

describe('UpdateBanner', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    buildMock.mockReturnValue(41);
  });

  async function mount() {
    render(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}
      >
        <I18nProvider>
          <UpdateBanner />
        </I18nProvider>
      </SafeAreaProvider>,
    );
    await act(async () => {});
  }

  it('offers a newer optional release that can be closed for the run', async () => {
    rpcMock.mockResolvedValue(release);
    await mount();
    fireEvent.press(screen.getByText('Доступна версия 1.4.2. Нажмите, чтобы обновить'));
    expect(openLink).toHaveBeenCalledWith('https://dl.example/kav.apk');
    fireEvent.press(screen.getByTestId('update-banner-close'));
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('keeps a mandatory release without a close mark', async () => {
    rpcMock.mockResolvedValue({ ...release, mandatory: true });
    await mount();
    expect(screen.getByText('Нужно обновить приложение до версии 1.4.2. Нажмите здесь')).toBeTruthy();
    expect(screen.queryByTestId('update-banner-close')).toBeNull();
  });

  it.each([
    ['the release is current', async () => rpcMock.mockResolvedValue({ ...release, version_code: 41 })],
    ['the call fails', async () => rpcMock.mockRejectedValue(new Error('Failed to fetch'))],
    ['the row is malformed', async () => rpcMock.mockResolvedValue({ version: 1 })],
  ])('shows nothing when %s', async (_label, arrange) => {
    await arrange();
    await mount();
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('does not ask without a build number', async () => {
    buildMock.mockReturnValue(0);
    await mount();
    expect(rpcMock).not.toHaveBeenCalled();
  });
});
