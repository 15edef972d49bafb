// The header greeting: a holiday greeting while a holiday lasts, else the time of day; and the
// small logo that plays its entrance once per run.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { reducedMotionNow } from '../../../core/motion';
import { colors, fs } from '../../../core/theme';
import { NATIVE_DRIVER } from '../../../core/ui/press';
import { Logo } from '../../../core/ui/Splash';
import { holidayOn, seasonOn, type Holiday, type Season } from '../holiday';

/** Holiday and season of the moment the screen first draws; fixed while it stays open. */
export function useHoliday(): { holiday: Holiday; season: Season } {
  const [value] = useState(() => {
    const now = Date.now();
    return { holiday: holidayOn(now), season: seasonOn(now) };
  });
  return value;
}

// The entrance plays once per application run.
let logoPlayed = false;

export function HeaderLogo({ size = 18 }: { size?: number }) {
  const [anim] = useState(() => {
    const play = !logoPlayed && !reducedMotionNow();
    logoPlayed = true;
    const v = new Animated.Value(play ? 0 : 1);
    return {
      play,
      v,
      opacity: v.interpolate({ inputRange: [0, 0.4, 1], outputRange: [0, 1, 1], extrapolate: 'clamp' }),
      scale: v.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }),
      rotate: v.interpolate({ inputRange: [0, 1], outputRange: ['-25deg', '0deg'] }),
    };
  });
  useEffect(() => {
    if (!anim.play) return;
    const run = Animated.timing(anim.v, {
      toValue: 1,
      duration: 650,
      delay: 350,
      easing: Easing.out(Easing.back(1.8)),
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [anim]);
  return (
    <Animated.View style={{ opacity: anim.opacity, transform: [{ scale: anim.scale }, { rotate: anim.rotate }] }}>
      <Logo width={size} glow={false} />
    </Animated.View>
  );
}

export function Greeting({ fallback }: { fallback: string }) {
  const { t } = useI18n();
  const [holiday] = useState(() => holidayOn(Date.now()));
  const text = holiday === 'navruz' ? `🌷 ${t('look.hi_navruz')}` : holiday === 'newyear' ? `❄\uFE0F ${t('look.hi_newyear')}` : fallback;
  return (
    <View style={styles.row}>
      <HeaderLogo />
      <Text style={[styles.text, holiday ? styles.festive : styles.plain]} numberOfLines={1} ellipsizeMode="tail" testID="greeting">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { fontSize: fs(13), flexShrink: 1 },
  festive: { color: colors.text, fontWeight: '700' },
  plain: { color: colors.muted, fontWeight: '400' },
});
