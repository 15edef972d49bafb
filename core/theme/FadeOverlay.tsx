// Full-screen cover that hides a change of appearance while the app reloads.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { setFadeHost } from './prefs';
import { colors, fx } from './tokens';

type Request = { target: 0 | 1; done: () => void };

const useNativeDriver = Platform.OS !== 'web';

export function FadeOverlay() {
  const [opacity] = useState(() => new Animated.Value(0));
  const [color, setColor] = useState<string | null>(null);
  const [request, setRequest] = useState<Request | null>(null);

  useEffect(
    () =>
      setFadeHost(
        (target, requested) =>
          new Promise<void>((done) => {
            if (target === 1) setColor(requested ?? colors.bg);
            setRequest({ target, done });
          }),
      ),
    [],
  );

  // Runs after the layer is drawn, so the animation drives a mounted view.
  useEffect(() => {
    if (!request) return;
    const anim = Animated.timing(opacity, {
      toValue: request.target,
      duration: fx.lite ? 0 : 240,
      easing: Easing.out(Easing.quad),
      useNativeDriver,
    });
    anim.start(() => {
      if (request.target === 0) setColor(null);
      request.done();
    });
  }, [request, opacity]);

  if (!color) return null;
  return <Animated.View testID="fade-overlay" style={[styles.cover, { backgroundColor: color, opacity }]} />;
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, elevation: 1000 },
});
