// "/chat" (the client's own thread; attach=1 starts the screenshot check) and
// "/admin/chat/[id]" (one client's thread for the staff).
import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { ChatThread } from './ChatThread';

export function Chat() {
  const { attach } = useLocalSearchParams<{ attach?: string }>();
  return <ChatThread autoAttach={attach === '1'} />;
}

export function StaffChat() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <ChatThread clientId={typeof id === 'string' ? id : ''} />;
}
