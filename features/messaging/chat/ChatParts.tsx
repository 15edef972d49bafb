// One message (Bubble), its photo (ChatImage) and the assistant's typing bubble (Typing).
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Image, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { useReducedMotion } from '../../../core/motion';
import { colors, gradient, radius, space } from '../../../core/theme';
import { Icon } from '../../../core/ui';
import { bubbleLabel, isOwn, type SupportMessage } from './chat-rules';
import { useChatImageUrl } from './resources';

export function ChatImage({ path }: { path: string }) {
  // A changed path shows the spinner until its own link arrives.
  const url = useChatImageUrl(path);
  // The waiting box has the same 220 by 280 size as the photo, so the thread does not jump when
  // the link arrives.
  if (!url) {
    return (
      <View style={styles.photoWait}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }
  // Opening the link can be refused by the system; the empty catch keeps that from becoming an
  // unhandled rejection.
  return (
    <Pressable accessibilityRole="imagebutton" onPress={() => void Linking.openURL(url).catch(() => {})}>
      <Image source={{ uri: url }} style={styles.photo} resizeMode="cover" />
    </Pressable>
  );
}

/**
 * Without onReport the report link is not drawn. With it, the link appears only on the client's
 * side and only under the assistant's messages.
 */
type BubbleProps = { message: SupportMessage; staffSide: boolean; onReport?: (m: SupportMessage) => void };

/**
 * Builds the content once and then picks one of three frames around it: the assistant's, the
 * viewer's own, or the other person's.
 */
export function Bubble({ message: m, staffSide, onReport }: BubbleProps) {
  const { t, date } = useI18n();
  // Leaving out the assistant's messages keeps the white text of own bubbles off the assistant's
  // bubble, whatever isOwn answers for them.
  const own = isOwn(m, staffSide) && !m.from_bot;
  const label = bubbleLabel(m, staffSide);
  const content = (
    <>
      {label === 'bot' ? (
        <View style={styles.label}>
          <Icon name="sparkle" size={13} color={colors.violetText} />
          <Text style={[styles.labelText, { color: colors.violetText }]}>{t('chat.bot')}</Text>
        </View>
      ) : label === 'support' ? (
        <Text style={[styles.labelText, { color: colors.accent }]}>{t('chat.support')}</Text>
      ) : null}
      {m.image_path ? <ChatImage path={m.image_path} /> : null}
      <Text selectable style={[styles.body, own && styles.ownText]}>
        {m.body}
      </Text>
      <Text style={[styles.time, own && styles.ownTime]}>{date(m.created_at, true)}</Text>
      {!staffSide && m.from_bot && onReport ? (
        <Pressable accessibilityRole="link" onPress={() => onReport(m)} hitSlop={8}>
          <Text style={styles.report}>{t('chat.report')}</Text>
        </Pressable>
      ) : null}
    </>
  );
  // Has to come before the last return, which would otherwise draw the assistant's message as a
  // person's.
  if (m.from_bot) {
    return (
      <View testID="chat-bubble" style={[styles.bubble, styles.left, styles.bot]}>
        {content}
      </View>
    );
  }
  if (own) {
    // The cast only satisfies the component's tuple type and switches off its check, so
    // gradient.primary itself has to hold at least two colours.
    return (
      <LinearGradient testID="chat-bubble" colors={gradient.primary as unknown as [string, string]} style={[styles.bubble, styles.right]}>
        {content}
      </LinearGradient>
    );
  }
  return (
    <View testID="chat-bubble" style={[styles.bubble, styles.left, styles.plain]}>
      {content}
    </View>
  );
}

/**
 * All dots read the same progress value and differ only in when they peak.
 */
function Dot({ i, progress, still }: { i: number; progress: Animated.Value; still: boolean }) {
  // The three dots peak at 0.25, 0.5 and 0.75 of the cycle, that is after 300, 600 and 900 ms. The
  // divisor is the number of dots plus one: a fourth dot with the same 4 would peak at the very
  // end and never fade back.
  const peak = (i + 1) / 4;
  // Opacity is 0.3 at both ends of the cycle, so the loop restarts without a visible jump.
  const opacity = still ? 0.3 : progress.interpolate({ inputRange: [0, peak, 1], outputRange: [0.3, 1, 0.3], extrapolate: 'clamp' });
  return <Animated.View style={[styles.dot, { opacity }]} />;
}

export function Typing() {
  const { t } = useI18n();
  const reduced = useReducedMotion();
  // The lazy initialiser creates one value for the component's whole life; a new one on each
  // render would cut the dots off from the running loop.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // With reduced motion no loop starts, and the dots stay at a fixed 0.3.
    if (reduced) return;
    // Linear easing keeps the peaks evenly spaced. The native driver can animate opacity but not
    // layout properties, so a dot's size could not be animated this way.
    const loop = Animated.loop(Animated.timing(progress, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    // Stops the loop on unmount and when the reduced motion setting changes; without it the loop
    // would go on running.
    return () => loop.stop();
  }, [reduced, progress]);
  // Being accessible as a whole makes the dots and the text one element for a screen reader, and
  // the polite live region announces it without interrupting speech.
  return (
    <View style={[styles.bubble, styles.left, styles.bot, styles.typing]} accessibilityLiveRegion="polite" accessible>
      {[0, 1, 2].map((i) => (
        <Dot key={i} i={i} progress={progress} still={reduced} />
      ))}
      <Text style={[styles.labelText, { color: colors.violetText }]}>{t('chat.typing')}</Text>
    </View>
  );
}

/**
 * The own and label colours rely on coming later in the style arrays, where the last entry wins.
 * Keep photo and photoWait the same size.
 */
const styles = StyleSheet.create({
  bubble: {
    maxWidth: '84%',
    borderRadius: radius.lg,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    marginVertical: space.xs,
    gap: space.xs,
  },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end' },
  plain: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  bot: { backgroundColor: colors.botBubble, borderWidth: 1, borderColor: colors.violetText },
  typing: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  label: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  labelText: { fontSize: 12, fontWeight: '700' },
  body: { color: colors.text, fontSize: 15, lineHeight: 21 },
  ownText: { color: '#FFFFFF' },
  time: { color: colors.muted, fontSize: 11, alignSelf: 'flex-end' },
  ownTime: { color: 'rgba(255,255,255,0.8)' },
  report: { color: colors.muted, fontSize: 12, textDecorationLine: 'underline' },
  photo: { width: 220, height: 280, borderRadius: radius.md },
  photoWait: { width: 220, height: 280, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.violetText },
});
