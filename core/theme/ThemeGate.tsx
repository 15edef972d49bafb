// Root component: applies the stored appearance, and only then loads the router, so every
// screen module builds its styles from the applied tokens.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { FadeOverlay } from './FadeOverlay';
import { bootTheme } from './prefs';
import { BG } from './tokens';

function loadRouterRoot(): ComponentType {
  // Required here, after the boot: this is the first load of the route table and the kit.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { ExpoRoot } = require('expo-router') as typeof import('expo-router');
  const ctx = require('expo-router/_ctx').ctx;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return function RouterRoot() {
    return <ExpoRoot context={ctx} />;
  };
}

export function ThemeGate() {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  const [background, setBackground] = useState(BG.dark);

  useEffect(() => {
    let live = true;
    void bootTheme().then((theme) => {
      if (!live) return;
      setBackground(BG[theme]);
      const loaded = loadRouterRoot();
      setRoot(() => loaded);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!Root) return <View testID="theme-boot" style={[styles.fill, { backgroundColor: background }]} />;
  return (
    <View testID="theme-frame" style={[styles.fill, { backgroundColor: background }]}>
      <Root />
      <FadeOverlay />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
