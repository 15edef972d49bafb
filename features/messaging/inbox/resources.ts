// The inbox's resources: the in-app notifications (offline copy per user, read again when a row
// for the user is inserted) and the news feed.
import { useCallback } from 'react';

import { useAuth } from '../../../core/auth';
import { useCachedQuery, useLoad } from '../../../core/query';
import { useChannel } from '../../../core/realtime';
import { fetchInbox, fetchNews } from './api';
import type { NewsItem } from './news-rules';
import type { NotificationRow } from './notification-rules';

export function useNotifications() {
  const { session } = useAuth();
  const uid = session?.user?.id ?? '';
  const q = useCachedQuery<NotificationRow[]>(
    uid ? `notif.${uid}` : null,
    useCallback(() => fetchInbox(uid), [uid]),
  );
  useChannel(uid ? `notif:${uid}` : null, [{ event: 'INSERT', table: 'notifications', filter: `user_id=eq.${uid}` }], () => q.refresh());
  return q;
}

/** The feed, read when the screen opens and on pull; each answer goes to onItems as well, before it shows. */
export function useNews(onItems: (items: NewsItem[]) => void) {
  return useLoad(
    useCallback(async () => {
      const items = await fetchNews();
      onItems(items);
      return items;
    }, [onItems]),
    [],
    'once',
  );
}
