// One harness for screen tests: import it before the screen under test. It mocks the shell's
// modules a screen meets (session, dialogs, backend, router, motion, safe area, device storage)
// with the doubles of screen-doubles.ts, resets them before every test, and mounts a screen
// inside the text provider. A test keeps its own jest.mock only for what is special to it.
import { act, render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';

import { I18nProvider } from '../core/i18n';
import { fakeStorage } from '../features/onboarding/testing/fake-storage';
import { resetDoubles } from './screen-doubles';

jest.mock('../core/auth', () => {
  const d = jest.requireActual('./screen-doubles');
  return { useAuth: () => d.auth, usePermissions: () => d.perms };
});
jest.mock('../core/dialogs', () => {
  const d = jest.requireActual('./screen-doubles');
  return { useDialogs: () => d.dialogs };
});
jest.mock('../core/backend', () => {
  const d = jest.requireActual('./screen-doubles');
  const actual = jest.requireActual('../core/backend');
  return {
    ...actual,
    rpc: (...a: unknown[]) => d.backend.rpc(...a),
    uploadImage: (...a: unknown[]) => d.backend.uploadImage(...a),
    signedUrl: (...a: unknown[]) => d.backend.signedUrl(...a),
    invoke: (...a: unknown[]) => d.backend.invoke(...a),
    backendClient: {
      auth: { mfa: d.backend.mfa, onAuthStateChange: (cb: (event: string) => void) => d.backend.onAuthStateChange(cb) },
      from: (t: string) => d.backend.from(t),
      rpc: (...a: unknown[]) => d.backend.clientRpc(...a),
      channel: (name: string) => d.backend.channel(name),
      removeChannel: async (ch: { removed: boolean }) => {
        ch.removed = true;
      },
      realtime: { setAuth: async () => undefined },
    },
  };
});
jest.mock('expo-router', () => {
  const d = jest.requireActual('./screen-doubles');
  return { router: d.router, useRouter: () => d.router, usePathname: () => d.route.path, useLocalSearchParams: () => d.route.params };
});
jest.mock('../core/motion', () => {
  const { motion } = jest.requireActual('./screen-doubles');
  return { useReducedMotion: () => motion.reduced, reducedMotionNow: () => motion.reduced, useActiveScreen: () => motion.active };
});
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));
jest.mock('../core/platform/storage', () => jest.requireActual('../features/onboarding/testing/fake-storage').storageModule);

export { auth, backend, dialogs, motion, perms, route, router } from './screen-doubles';
export { fakeStorage };

beforeEach(() => {
  resetDoubles();
  fakeStorage.reset();
});

/** Lets pending promises and effects settle. */
export const flush = () => act(async () => {});

/** Renders a screen inside the text provider and lets its first loads settle. */
export async function renderScreen(ui: ReactElement) {
  const result = render(<I18nProvider>{ui}</I18nProvider>);
  await flush();
  return result;
}
