// Realtime channels the messaging screens open while they are shown.
import { useEffect } from 'react';

import { backendClient } from '../../core/backend';
import { useLatestRef } from '../../core/query';

export type Feed = { event: 'INSERT'; table: 'support_messages' | 'notifications'; filter: string };

/** Subscribes while `name` is set; every inserted row goes to onRow. Removed on close or rename. */
export function useChannel(name: string | null, feeds: readonly Feed[], onRow: (row: Record<string, unknown>) => void): void {
  const handler = useLatestRef(onRow);
  const key = name ? `${name}|${feeds.map((f) => `${f.event}:${f.table}:${f.filter}`).join(',')}` : null;
  useEffect(() => {
    if (!name) return;
    let channel = backendClient.channel(name);
    for (const f of feeds) {
      channel = channel.on(
        'postgres_changes',
        { event: f.event, schema: 'public', table: f.table, filter: f.filter },
        (payload: { new?: Record<string, unknown> }) => handler.current(payload?.new ?? {}),
      );
    }
    let closed = false;
    // The socket takes the session's token before joining, so row rules see the user.
    Promise.resolve(backendClient.realtime.setAuth())
      .catch(() => {})
      .then(() => {
        if (!closed) channel.subscribe();
      });
    return () => {
      closed = true;
      void backendClient.removeChannel(channel);
    };
    // feeds are part of the key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
