import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { backendConfig } from './config';

function ConfigProblem({ problem }: { problem: string }) {
  return (
    <View style={styles.wrap} testID="config-problem">
      <Text style={styles.title}>KAV CARGO cannot start</Text>
      <Text style={styles.body}>{problem}</Text>
    </View>
  );
}

function Router() {
  // Required lazily: loading expo-router builds the route table.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { ExpoRoot } = require('expo-router') as typeof import('expo-router');
  const ctx = require('expo-router/_ctx').ctx;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return <ExpoRoot context={ctx} />;
}

export function AppRoot() {
  if (!backendConfig.ok) return <ConfigProblem problem={backendConfig.problem} />;
  return <Router />;
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#0B1020' },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '700', marginBottom: 12 },
  body: { color: '#C9D1E8', fontSize: 15, textAlign: 'center' },
});
