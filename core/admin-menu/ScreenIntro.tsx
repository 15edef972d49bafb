// One line under the header of the admin screens that the menu describes. Every screen has it,
// but only staff open those screens: the menu's table loads for a staff account alone, once the
// first screen is up rather than with it, so a client's start never fetches it.
import { usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { usePermissions } from '../auth';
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
  const perms = usePermissions();
  const staff = perms.isStaff || perms.isStaffAccount;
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
