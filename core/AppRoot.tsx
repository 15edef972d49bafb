// The app's root: a missing or malformed backend config shows one clear message instead
// of the app; otherwise the theme gate boots the appearance and then loads the router.
import { StyleSheet, Text, View } from 'react-native';

import { backendConfig } from './config';
import { ThemeGate } from './theme/ThemeGate';

function ConfigProblem({ problem }: { problem: string }) {
  return (
    <View style={styles.wrap} testID="config-problem">
      <Text style={styles.title}>KAV CARGO cannot start</Text>
      <Text style={styles.body}>{problem}</Text>
    </View>
  );
}

export function AppRoot() {
  if (!backendConfig.ok) return <ConfigProblem problem={backendConfig.problem} />;
  return <ThemeGate />;
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#05120C' },
  title: { color: '#F6FBF8', fontSize: 20, fontWeight: '700', marginBottom: 12 },
  body: { color: '#9DB8A9', fontSize: 15, textAlign: 'center' },
});
