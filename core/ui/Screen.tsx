// The page frame of every screen: backdrop, the admin intro line, scrolling, pull-to-refresh
// and a bottom inset that keeps the content above the on-screen keyboard.
import React, { useEffect, useState } from 'react';
import {
  Keyboard,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ScreenIntro } from '../admin-menu/ScreenIntro';
import { useActiveScreen } from '../motion';
import { colors, space } from '../theme';
import { Backdrop, type Season } from './Backdrop';
import { useHomeBack } from './HomeBack';

const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/** The on-screen keyboard's height while it is shown, else 0. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener(SHOW, (e: KeyboardEvent) => setInset(Math.max(0, e?.endCoordinates?.height ?? 0)));
    const hidden = Keyboard.addListener(HIDE, () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

/** The vivid backdrop; it moves only while its screen is active. */
export function LiveBackdrop({ season }: { season?: Season | string | null }) {
  const active = useActiveScreen();
  return <Backdrop animated={active} vivid intensity={1} season={season} />;
}

export type ScreenProps = {
  children?: React.ReactNode;
  /** Default true; false gives a fixed view that fills the frame (no refresh). */
  scroll?: boolean;
  /** Spinner of pull-to-refresh; used only with onRefresh. */
  refreshing?: boolean;
  /** Offers pull-to-refresh. */
  onRefresh?: () => void;
  /** After the kit's content style (top inset under a custom header, wider gaps). */
  contentStyle?: StyleProp<ViewStyle>;
  /** The animated vivid backdrop (home screens, finance dashboard). */
  vivid?: boolean;
  /** No backdrop at all; wins over vivid. */
  plain?: boolean;
  /** Snow or petals for the vivid backdrop only. */
  season?: Season | string | null;
  /** Called when the scroll comes near the end of the content (a paged list's next page). */
  onEndReached?: () => void;
};

const END_MARGIN = 400;

/** Whether a scroll position lies within the end margin of its content. */
export function nearEnd(e: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { layoutMeasurement, contentOffset, contentSize } = e.nativeEvent;
  return layoutMeasurement.height + contentOffset.y >= contentSize.height - END_MARGIN;
}

export function Screen({ children, scroll = true, refreshing, onRefresh, contentStyle, vivid, plain, season, onEndReached }: ScreenProps) {
  const keyboard = useKeyboardInset();
  useHomeBack();
  const backdrop = plain ? null : vivid ? <LiveBackdrop season={season} /> : <Backdrop intensity={0.6} />;
  const body = (
    <>
      <ScreenIntro />
      {children}
    </>
  );
  return (
    <View style={[styles.frame, { paddingBottom: keyboard }]} testID="screen-frame">
      {backdrop}
      {scroll ? (
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.content, contentStyle]}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={onEndReached ? 200 : undefined}
          onScroll={onEndReached ? (e) => nearEnd(e) && onEndReached() : undefined}
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={!!refreshing}
                onRefresh={onRefresh}
                tintColor={colors.accent}
                colors={[colors.primary, colors.accent]}
                progressBackgroundColor={colors.elevated}
              />
            ) : undefined
          }
          testID="screen-scroll"
        >
          {body}
        </ScrollView>
      ) : (
        <View style={[styles.content, styles.fixed, contentStyle]}>{body}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1, backgroundColor: 'transparent' },
  content: { flexGrow: 1, padding: space.lg, paddingBottom: space.xxxl, gap: space.md },
  fixed: { flex: 1 },
});
