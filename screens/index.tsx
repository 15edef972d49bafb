import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { rpc } from '../core/backend';

type Ping = { ok: boolean; role: string; server_time: string };

export default function Home() {
  const [state, setState] = useState<{ ping?: Ping; error?: string }>({});
  useEffect(() => {
    rpc<Ping>('ping')
      .then((ping) => setState({ ping }))
      .catch((e: Error) => setState({ error: e.message }));
  }, []);
  return (
    <View style={styles.wrap}>
      <Text style={styles.title}>KAV CARGO</Text>
      <Text testID="ping" style={styles.body}>
        {state.ping ? `backend ok (${state.ping.role})` : state.error ? `backend error: ${state.error}` : '…'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B1020' },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: '700' },
  body: { color: '#C9D1E8', marginTop: 12 },
});
