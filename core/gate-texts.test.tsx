/**
 * @catalogs none
 */
// The texts of a start, as on a device: no catalog is in until the app loads one. A screen
// opened by its address never shows a text key, the language screen loads no catalog, and on
// the home the rest of the texts waits until its content is drawn and the page is idle.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { AuthState } from './auth';
import { catalogLoaded, dicts, useI18n, type TextKey } from './i18n';
import { afterStart, markDrawn } from './start';

type FakeAuth = Pick<AuthState, 'session' | 'loading' | 'access' | 'profile' | 'reload' | 'syncLanguage'>;

let mockAuth: FakeAuth;
jest.mock('./auth', () => ({ AuthProvider: ({ children }: { children: ReactNode }) => children, useAuth: () => mockAuth }));
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));
jest.mock('./dialogs', () => ({ DialogProvider: ({ children }: { children: unknown }) => children }));
jest.mock('./update-banner', () => ({ UpdateBanner: () => null }));
jest.mock('./ui/Splash', () => {
  const React = jest.requireActual('react');
  return {
    Splash: ({ ready, onDone }: { ready: boolean; onDone: () => void }) => {
      React.useEffect(() => {
        if (ready) onDone();
      }, [ready, onDone]);
      return null;
    },
  };
});
// The start parts hold one text each, as the web export's hold only the start-up screens'.
jest.mock('./i18n/start/tg', () => ({ part: { common: { back: 'Бозгашт' } }, complete: false }));
jest.mock('./i18n/start/uz', () => ({ part: { home: { recent: 'So‘nggi yangilanishlar' } }, complete: false }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const RootLayout = require('../screens/_layout').default;
const session = { user: { id: 'u1' } } as AuthState['session'];

// A run's catalogs stay loaded for the rest of this file, as in one run of the app: each case
// starts in a language that no case before it loaded.
type RouteScreen = () => ReactElement | null;

async function run(url: string, lang: string | null, screens: Record<string, RouteScreen>) {
  await AsyncStorage.clear();
  if (lang) await AsyncStorage.setItem('kd.language', lang);
  const routes: Record<string, RouteScreen> = { _layout: RootLayout };
  for (const name of ['index', 'language', 'privacy', 'welcome', 'wallet']) routes[name] = screens[name] ?? (() => null);
  return renderRouter(routes, { initialUrl: url });
}

/** A screen that shows its texts and remembers every text it drew. */
function probe(keys: TextKey[], seen: string[]) {
  return function Probe() {
    const { t } = useI18n();
    return (
      <>
        {keys.map((key) => {
          const text = t(key);
          seen.push(text);
          return <Text key={key}>{text}</Text>;
        })}
      </>
    );
  };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mockAuth = { session: null, loading: false, access: null, profile: null, reload: async () => {}, syncLanguage: async () => {} };
});

describe('texts at the first open of a screen', () => {
  it('the language screen of a new device loads no catalog', async () => {
    await run('/wallet', null, { language: () => <View testID="language-probe" /> });
    await waitFor(() => expect(screen.getByTestId('language-probe')).toBeTruthy());
    expect(Object.keys(dicts)).toEqual([]);
  });

  it('"/privacy" before any language is chosen shows the Russian policy, never a key', async () => {
    const seen: string[] = [];
    await run('/privacy', null, { privacy: probe(['privacy.title', 'privacy.updated', 'privacy.s1_t'], seen) });
    await waitFor(() => expect(screen.getByText('Кто мы')).toBeTruthy());
    expect(screen.getByText('Редакция от 28.10.2026')).toBeTruthy();
    expect(screen.getByText('Политика конфиденциальности')).toBeTruthy();
    expect(seen.filter((text) => text.startsWith('privacy.'))).toEqual([]);
  });

  it('a screen opened by its address draws first with the whole catalog of the stored language', async () => {
    mockAuth = { ...mockAuth, session, profile: { id: 'u1', language: 'tg' } as AuthState['profile'] };
    const seen: string[] = [];
    await run('/wallet', 'tg', { wallet: probe(['wallet.title'], seen) });
    await waitFor(() => expect(screen.getByText('Ҳамён')).toBeTruthy());
    expect(seen.filter((text) => text !== 'Ҳамён')).toEqual([]);
  });

  it('on the home the rest of the texts waits until its content is drawn and the page is idle', async () => {
    mockAuth = { ...mockAuth, session, profile: { id: 'u1', language: 'uz' } as AuthState['profile'] };
    await run('/', 'uz', { index: probe(['home.recent'], []) });
    await waitFor(() => expect(screen.getByText('So‘nggi yangilanishlar')).toBeTruthy());
    // The splash is gone (its stand-in ends at once); the home has not drawn its content yet.
    await act(() => afterStart());
    // The router's test harness runs on fake timers: let every pending one and its work pass.
    await act(async () => {
      jest.runOnlyPendingTimers();
      await Promise.resolve();
    });
    expect(catalogLoaded('uz')).toBe(false);
    // Drawn: the rest still waits for the page's next idle moment, so a first tap comes first.
    const idle: (() => void)[] = [];
    Object.assign(globalThis, { requestIdleCallback: (fn: () => void) => idle.push(fn) });
    try {
      await act(async () => markDrawn());
      await act(async () => {
        jest.runOnlyPendingTimers();
        await Promise.resolve();
      });
      // Each run of this file mounted a layout of its own: each waits.
      await waitFor(() => expect(idle.length).toBeGreaterThan(0));
      expect(catalogLoaded('uz')).toBe(false);
      await act(async () => idle.forEach((fn) => fn()));
      await waitFor(() => expect(catalogLoaded('uz')).toBe(true));
    } finally {
      delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    }
  });
});
