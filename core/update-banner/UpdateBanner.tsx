// A strip at the top announcing a newer published build; a mandatory one cannot be closed.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { rpc } from '../backend';
import { useI18n } from '../i18n';
import { nativeBuildNumber } from '../platform/device-info';
import { openLink } from '../platform/links';
import { colors, space } from '../theme';
import { releaseToOffer, type AppRelease } from './release';

export function UpdateBanner() {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const [release, setRelease] = useState<AppRelease | null>(null);
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    const build = nativeBuildNumber();
    if (build <= 0) return;
    let live = true;
    rpc('latest_release').then(
      (raw) => {
        if (live) setRelease(releaseToOffer(build, raw));
      },
      () => {
        // No banner this run.
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (!release || (closed && !release.mandatory)) return null;
  const message = t(release.mandatory ? 'rel.banner_must' : 'rel.banner', { v: release.version });
  return (
    <View testID="update-banner" style={[styles.strip, { paddingTop: insets.top + space.sm }]}>
      <Text
        style={styles.message}
        accessibilityRole="link"
        onPress={() => {
          void openLink(release.apk_url);
        }}
      >
        {message}
      </Text>
      {!release.mandatory && (
        <Pressable
          testID="update-banner-close"
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          hitSlop={8}
          onPress={() => setClosed(true)}
        >
          <Text style={styles.close}>✕</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.sm,
    backgroundColor: colors.accent,
  },
  message: { flex: 1, color: '#fff', fontWeight: '700' },
  close: { color: '#fff', paddingHorizontal: 6, fontWeight: '700' },
});
