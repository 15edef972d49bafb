// The root layout's gate driven through the router: redirects when the session changes, and
// the language sync with the profile.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { useI18n, type Lang } from './i18n';
import { goOnline } from './platform/network-double';

import type { AuthState } from './auth';

type FakeAuth = Pick<AuthState, 'session' | 'loading' | 'access' | 'profile' | 'reload' | 'syncLanguage'>;

/**
 * The auth state that the mocked `useAuth` returns. Jest lifts jest.mock calls above the imports
 * and lets their factories refer to outer variables only when the names start with "mock".
 */
let mockAuth: FakeAuth;
const mockListeners = new Set<() => void>();
/**
 * Merges the patch into a new object, then makes each mounted `useAuth` caller render again.
 * Assigning `mockAuth` alone would change nothing on screen, as React does not watch the variable.
 */
function setAuth(patch: Partial<FakeAuth>) {
  mockAuth = { ...mockAuth, ...patch };
  act(() => mockListeners.forEach((l) => l()));
}

jest.mock('./auth', () => {
  const React = jest.requireActual('react');
  return {
    AuthProvider: ({ children }: { children: React.ReactNode }) => children,
    useAuth: () => {
      // The counter's value is never read; raising it is just a way to force a render.
      const [, force] = React.useReducer((n: number) => n + 1, 0);
      React.useEffect(() => {
        // Dropping the listener on unmount keeps `setAuth` from updating components of an earlier
        // test.
        mockListeners.add(force);
        return () => mockListeners.delete(force);
      }, []);
      return mockAuth;
    },
  };
});
// An ES-module-only dependency of the router that the unit project does not transform.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));
// `goOnline`, imported above from the same double, can then signal a returning connection to the
// code under test.
jest.mock('./platform/network', () => jest.requireActual('./platform/network-double'));
jest.mock('./dialogs', () => ({ DialogProvider: ({ children }: { children: unknown }) => children }));
jest.mock('./update-banner', () => ({ UpdateBanner: () => null }));
jest.mock('./ui/Splash', () => {
  const React = jest.requireActual('react');
  return {
    Splash: ({ ready, onDone }: { ready: boolean; onDone: () => void }) => {
      // Finishes as soon as the layout reports ready. It calls `onDone` from an effect, since a
      // child must not set its parent's state while rendering.
      React.useEffect(() => {
        if (ready) onDone();
      }, [ready, onDone]);
      return null;
    },
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const RootLayout = require('../screens/_layout').default;
/**
 * Each route shows its own name as text, so a test can tell by that text where the gate has led.
 */
const screenOf = (name: string) =>
  function Screen() {
    return <Text>{`screen:${name}`}</Text>;
  };
// The home hands out the interface language's setter, as the language screen would use it.
let mockSetLang: (lang: Lang) => Promise<void>;
function Home() {
  const { setLang } = useI18n();
  // Runs after the home has mounted, so a test must wait for the home before it calls
  // `mockSetLang`.
  useEffect(() => {
    mockSetLang = setLang;
  }, [setLang]);
  return <Text>screen:home</Text>;
}
/**
 * The real root layout wraps plain screens: the redirects under test are its own, and the keys are
 * the route paths.
 */
const routes = {
  _layout: RootLayout,
  index: Home,
  language: screenOf('language'),
  privacy: screenOf('privacy'),
  welcome: screenOf('welcome'),
  login: screenOf('login'),
  wallet: screenOf('wallet'),
  'staff/receive': screenOf('receive'),
  'security/mfa': screenOf('mfa'),
};

const session = { user: { id: 'u1' } } as AuthState['session'];
/**
 * A staff account whose second factor is not confirmed yet; the gate must hold it at
 * /security/mfa.
 */
const staffPending = { is_staff_account: true, mfa_ok: false, roles: [], denies: [] };
const profile = (language: string) => ({ id: 'u1', language }) as AuthState['profile'];

let mockAppState: ((s: AppStateStatus) => void)[] = [];

beforeEach(async () => {
  mockAppState = [];
  // Collects the app-state listeners so that a test can report "active" by hand. `remove` takes a
  // listener out again, so one that has unsubscribed is no longer called.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, l) => {
    mockAppState.push(l);
    return { remove: () => (mockAppState = mockAppState.filter((x) => x !== l)) };
  });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The chosen language lives in storage; left over from the test before, it would hide the
  // first-start case.
  await AsyncStorage.clear();
  mockAuth = {
    session: null,
    loading: false,
    access: null,
    profile: null,
    reload: jest.fn(async () => {}),
    syncLanguage: jest.fn(async () => {}),
  };
});

/**
 * The language must be stored before rendering, because the gate reads it at start. Passing null
 * stores nothing, which makes it a first start.
 */
async function start(url: string, lang: string | null = 'ru') {
  if (lang) await AsyncStorage.setItem('kd.language', lang);
  return renderRouter(routes, { initialUrl: url });
}

const shows = (name: string) => waitFor(() => expect(screen.getByText(`screen:${name}`)).toBeTruthy());

describe('gate', () => {
  it('sends a first start to the language screen', async () => {
    const app = await start('/', null);
    await shows('language');
    expect(app.getPathname()).toBe('/language');
  });

  // A signed-out user is sent from closed screens to the welcome screen, while /privacy stays open
  // without a session.
  it.each([
    ['/wallet', 'welcome'],
    ['/staff/receive', 'welcome'],
    ['/privacy', 'privacy'],
  ])('signed out, %s shows %s', async (url, name) => {
    await start(url);
    await shows(name);
  });

  it('moves the user as the session comes and goes', async () => {
    const app = await start('/login');
    await shows('login');
    setAuth({ session, profile: profile('ru') });
    await shows('home');
    expect(app.getPathname()).toBe('/');
    // Only `access` changes here; session and profile stay, so the move to the second-factor
    // screen comes from the access record alone.
    setAuth({ access: staffPending });
    await shows('mfa');
    expect(app.getPathname()).toBe('/security/mfa');
    setAuth({ session: null, access: null, profile: null });
    await shows('welcome');
  });

  it('signing in leads to the home even with an open screen below the sign-in', async () => {
    const app = await start('/language');
    await shows('language');
    // A push leaves /language below /login in the stack, so the gate cannot rely on /login being
    // the only open screen.
    act(() => router.push('/login'));
    await shows('login');
    setAuth({ session, profile: profile('ru') });
    await shows('home');
    expect(app.getPathname()).toBe('/');
  });

  it('aligns the profile language to every change, one call at a time, the last one winning', async () => {
    // Holds the resolver of each `syncLanguage` call in call order, so the test decides when each
    // answer arrives.
    const answers: (() => void)[] = [];
    mockAuth = {
      ...mockAuth,
      session,
      profile: profile('ru'),
      syncLanguage: jest.fn(() => new Promise<void>((resolve) => answers.push(resolve))),
    };
    // The device has uz and the profile ru, so the first call goes out without any change by the
    // user.
    await start('/', 'uz');
    await shows('home');
    await waitFor(() => expect(mockAuth.syncLanguage).toHaveBeenCalledTimes(1));
    expect(mockAuth.syncLanguage).toHaveBeenLastCalledWith('uz');
    // ru → uz → ru → uz while the first call is on its way, then the answers come.
    for (const lang of ['ru', 'uz', 'ru'] as const) await act(() => mockSetLang(lang));
    // The three changes made during the first call shrink to one: uz is now confirmed, the screen
    // shows ru, and only ru is sent.
    await act(async () => answers[0]());
    await waitFor(() => expect(mockAuth.syncLanguage).toHaveBeenCalledTimes(2));
    expect(mockAuth.syncLanguage).toHaveBeenLastCalledWith('ru');
    // Set while the ru call is still open, so it has to wait for `answers[1]`.
    await act(() => mockSetLang('uz'));
    await act(async () => answers[1]());
    await waitFor(() => expect(mockAuth.syncLanguage).toHaveBeenCalledTimes(3));
    expect(mockAuth.syncLanguage).toHaveBeenLastCalledWith('uz');
    await act(async () => answers[2]());
    // One reload for each answered call.
    await waitFor(() => expect(mockAuth.reload).toHaveBeenCalledTimes(3));
    // The reloads bring fresh profile objects: a language the server confirmed is not sent again.
    setAuth({ profile: profile('uz') });
    expect(mockAuth.syncLanguage).toHaveBeenCalledTimes(3);
  });

  it('tries a failed sync again when the app comes to the foreground and when the connection returns', async () => {
    // Each call is rejected, so the language stays unconfirmed and every later signal has a reason
    // to try again.
    const failing = jest.fn(async () => Promise.reject(new Error('Failed to fetch')));
    mockAuth = { ...mockAuth, session, profile: profile('ru'), syncLanguage: failing };
    await start('/', 'tg');
    await shows('home');
    await waitFor(() => expect(failing).toHaveBeenCalledTimes(1));
    act(() => mockAppState.forEach((l) => l('active')));
    await waitFor(() => expect(failing).toHaveBeenCalledTimes(2));
    // The profile is read again only after a successful call; two failures must not cause a
    // reload.
    expect(mockAuth.reload).not.toHaveBeenCalled();
    const ok = jest.fn(async () => {});
    // The layout must pick up the new function from the current auth state and not hold on to the
    // failing one.
    setAuth({ syncLanguage: ok });
    act(() => goOnline());
    await waitFor(() => expect(ok).toHaveBeenCalledWith('tg'));
    await waitFor(() => expect(mockAuth.reload).toHaveBeenCalledTimes(1));
    // With tg confirmed, another return of the connection has nothing left to send, although the
    // profile object still says ru.
    act(() => goOnline());
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
