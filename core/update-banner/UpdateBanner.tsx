// A strip at the top announcing a newer published build; a mandatory one cannot be closed.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { rpc } from '../backend';
import { useI18n } from '../i18n';
import { nativeBuildNumber } from '../platform/device-info';
import { openLink } from '../platform/links';
import { useLoad } from '../query';
import { colors, space } from '../theme';
import { releaseToOffer, type AppRelease } from './release';

/** The newer build to offer, or none (also on the web and in development builds). */
async function loadOffer(): Promise<AppRelease | null> {
  const build = nativeBuildNumber();
  if (build <= 0) return null;
  return releaseToOffer(build, await rpc('latest_release'));
}

export function UpdateBanner() {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  // A failed read shows no banner this run.
  const release = useLoad<AppRelease | null>(loadOffer).data;
  const [closed, setClosed] = useState(false);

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
