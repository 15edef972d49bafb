// One line under the header of the admin screens that the menu describes. Every screen has it,
// but only the staff screens of the route table have a line: the menu's table loads on the first
// of them that opens (once the first screen is up, not with it), so a client never fetches it.
// The open screen alone decides, so the kit's frame needs no session.
import { usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { routeForPath } from '../gate';
import { useI18n, type TextKey } from '../i18n';
import { afterStart } from '../start';
import { colors, fs } from '../theme';
import type { introKeyFor as IntroKeyFor } from './menu';

let introKeyFor: typeof IntroKeyFor | null = null;
let loading: Promise<unknown> | null = null;
function loadMenu(): Promise<unknown> {
  loading ??= afterStart()
    .then(() => import('./menu'))
    .then(
      (m) => (introKeyFor = m.introKeyFor),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  return loading;
}

export function ScreenIntro() {
  const path = usePathname();
  const { t } = useI18n();
  const staff = routeForPath(path)?.group === 'staff';
  const [loaded, setLoaded] = useState(introKeyFor !== null);
  useEffect(() => {
    if (loaded || !staff) return;
    let live = true;
    loadMenu().then(
      () => live && setLoaded(true),
      () => {
        // Offline before the menu arrived: no intro line on this screen.
      },
    );
    return () => {
      live = false;
    };
  }, [loaded, staff]);
  const key = (staff && introKeyFor?.(path)) || null;
  if (!key) return null;
  return <Text style={[styles.intro, { color: colors.muted, fontSize: fs(13.5), lineHeight: fs(19) }]}>{t(key as TextKey)}</Text>;
}

const styles = StyleSheet.create({ intro: { marginTop: -4 } });
