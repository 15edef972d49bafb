// Root layout and gate: the shared providers, the splash until the language and the session
// are known, then the update banner and the screen stack with its guarded groups.
import { Stack, usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '../core/auth';
import { DialogProvider } from '../core/dialogs';
import { LanguageSync } from '../core/gate-language';
import { gateState, redirectFor, stackOrder, textsNeed, type GateState, type RouteEntry, type TextsNeed } from '../core/gate';
import { catalogLoaded, catalogPartial, I18nProvider, loadCatalog, loadStartCatalog, useI18n } from '../core/i18n';
import { useReducedMotionLocal } from '../core/motion';
import { network } from '../core/platform/network';
import { useLatestRef } from '../core/query/latest';
import { colors, fs, isLight, largeTextOn } from '../core/theme';
import { afterSettled, holdStart, markStarted } from '../core/start';
import { Splash } from '../core/ui/Splash';
import { UpdateBanner } from '../core/update-banner';

// Work the first screen does not need waits until the splash is gone.
holdStart();

const TEXTS_RANK: Record<TextsNeed, number> = { none: 0, start: 1, all: 2 };

type StackOptions = NonNullable<React.ComponentProps<typeof Stack.Screen>['options']>;
type StaticOptions = Exclude<StackOptions, (...args: never[]) => unknown>;

function screenOptions(route: RouteEntry, title: string | undefined, reduced: boolean): StackOptions {
  const options: StaticOptions = { headerShown: title !== undefined };
  if (title !== undefined) options.title = title;
  if (route.animation) options.animation = reduced ? 'none' : route.animation;
  if (route.modal) options.presentation = 'fullScreenModal';
  if (route.noBackGesture) options.gestureEnabled = false;
  const param = route.titleParam;
  if (!param) return options;
  return ({ route: r }: { route: { params?: object } }) => {
    const given = (r.params as Record<string, unknown> | undefined)?.[param];
    return { ...options, title: typeof given === 'string' ? given : '' };
  };
}

function GateStack({ gate, reduced }: { gate: GateState; reduced: boolean }) {
  const { t } = useI18n();
  const router = useRouter();
  const pathname = usePathname();
  const navReady = !!useRootNavigationState()?.key;

  // The router drops a closed group's screens by itself but falls back to whatever route it
  // likes; the gate sends the user to the one target instead.
  const redirect = redirectFor(pathname, gate);
  useEffect(() => {
    if (redirect && navReady) router.replace(redirect);
  }, [redirect, pathname, navReady, router]);

  const common = useMemo(
    () => ({
      headerStyle: { backgroundColor: colors.bg },
      headerTintColor: colors.text,
      headerTitleStyle: { fontWeight: '600' as const, color: colors.text, ...(largeTextOn() ? { fontSize: fs(18) } : {}) },
      headerShadowVisible: false,
      headerBackTitle: t('common.back'),
      contentStyle: { backgroundColor: colors.bg },
      animation: reduced ? ('none' as const) : ('slide_from_right' as const),
      animationDuration: 220,
      freezeOnBlur: true,
    }),
    [t, reduced],
  );

  const { guards, target } = gate;
  const screens = useMemo(
    () =>
      stackOrder(target).map((route) => (
        <Stack.Protected key={route.name} guard={guards[route.group]}>
          <Stack.Screen name={route.name} options={screenOptions(route, route.title && t(route.title), reduced)} />
        </Stack.Protected>
      )),
    [guards, target, t, reduced],
  );

  return <Stack screenOptions={common}>{screens}</Stack>;
}

function Gate() {
  const { ready: langReady, chosen, lang } = useI18n();
  const { session, loading, access, profile, reload, syncLanguage } = useAuth();
  const reduced = useReducedMotionLocal();
  const ready = langReady && !loading;
  const [splashShown, setSplashShown] = useState(true);
  const signedIn = !!session;
  const gate = useMemo(() => gateState({ chosen, signedIn, access }), [chosen, signedIn, access]);

  // Keep the profile's language equal to the interface language: every change is sent, the
  // last one wins, and a failed call is tried again when the connection or the app comes back.
  const calls = useLatestRef({ send: syncLanguage, reload });
  const [sync] = useState(() => new LanguageSync({ send: (l) => calls.current.send(l), reload: () => calls.current.reload() }));
  const userId = session?.user?.id;
  useEffect(() => sync.update({ userId, profile, chosen, lang }), [sync, userId, profile, chosen, lang]);
  useEffect(() => {
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') sync.retry();
    });
    const offOnline = network.onOnline(() => sync.retry());
    return () => {
      app.remove();
      offOnline();
    };
  }, [sync]);

  // The start part holds the home's texts only, and a new device has no catalog at all: any
  // other screen (a link, a reload, a tap made before the rest arrived) waits for the whole
  // catalog rather than show keys for a moment. The screen is the one the user ends on.
  const pathname = usePathname();
  const need = textsNeed(redirectFor(pathname, gate) ?? pathname);
  const have: TextsNeed = catalogLoaded(lang) ? 'all' : catalogPartial(lang) ? 'start' : 'none';
  const [textsFailed, setTextsFailed] = useState(false);
  const textsIn = textsFailed || TEXTS_RANK[have] >= TEXTS_RANK[need];
  const loadTexts = (what: TextsNeed) => {
    const load = what === 'all' ? loadCatalog(lang) : what === 'start' ? loadStartCatalog(lang) : Promise.resolve();
    load.catch(() => {
      // Offline: the texts at hand (and keys beyond them) until the next start.
      setTextsFailed(true);
    });
  };
  useEffect(() => {
    if (ready && !textsIn) loadTexts(need);
    // loadTexts reads only lang
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, textsIn, need, lang]);

  // The stack first draws with its texts in; once up it stays (it holds the navigation).
  const [stackUp, setStackUp] = useState(false);
  if (ready && textsIn && !stackUp) setStackUp(true);

  // On the home the rest of the texts loads once the splash is gone and the home's content is
  // drawn, not before (on a slow phone the splash may close while the home still waits for data),
  // and at the page's next idle moment: the home answers a first tap before that download starts.
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    void afterSettled().then(() => live && setSettled(true));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (settled && chosen) loadTexts('all');
    // loadTexts reads only lang
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settled, chosen, lang]);

  const splashDone = () => {
    setSplashShown(false);
    markStarted();
  };

  return (
    <View style={styles.fill}>
      {ready && <UpdateBanner />}
      {stackUp && <GateStack gate={gate} reduced={reduced} />}
      {stackUp && !splashShown && !textsIn ? (
        <View style={[StyleSheet.absoluteFill, styles.fill, styles.center]} testID="texts-loading">
          <ActivityIndicator color={colors.text} />
        </View>
      ) : null}
      {splashShown && <Splash ready={ready && textsIn} onDone={splashDone} />}
    </View>
  );
}

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <I18nProvider>
        <AuthProvider>
          <DialogProvider>
            <StatusBar style={isLight() ? 'dark' : 'light'} />
            <Gate />
          </DialogProvider>
        </AuthProvider>
      </I18nProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  center: { alignItems: 'center', justifyContent: 'center' },
});
