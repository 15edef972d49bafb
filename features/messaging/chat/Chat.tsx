// "/chat" (the client's own thread; attach=1 starts the screenshot check) and
// "/admin/chat/[id]" (one client's thread for the staff).
import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { StyleSheet } from 'react-native';

import { Screen } from '../../../core/ui';
import { ChatThread } from './ChatThread';

// The kit frame keeps the composer above the keyboard and gives a screen opened by its address
// its way back; the thread draws everything inside it.
export function Chat() {
  const { attach } = useLocalSearchParams<{ attach?: string }>();
  return (
    <Screen scroll={false} plain contentStyle={styles.flush}>
      <ChatThread autoAttach={attach === '1'} />
    </Screen>
  );
}

export function StaffChat() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return (
    <Screen scroll={false} plain contentStyle={styles.flush}>
      <ChatThread clientId={typeof id === 'string' ? id : ''} />
    </Screen>
  );
}

const styles = StyleSheet.create({ flush: { padding: 0, paddingBottom: 0, gap: 0 } });
