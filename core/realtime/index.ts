// The one realtime hook: a screen listens to row changes of the tables it shows while shown.
import { useEffect } from 'react';

import { backendClient, type Database } from '../backend';
import { useLatestRef } from '../query/latest';

export type Feed = {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: keyof Database['public']['Tables'];
  filter: string;
};

/**
 * Subscribes to `name` with the given change feeds while `name` is set, calling onRow with the
 * new row of every change; the channel is removed on close or when the name or feeds change.
 */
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
