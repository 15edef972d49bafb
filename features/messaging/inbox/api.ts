// The inbox's backend reads: the in-app notifications and the news feed.
import { backendClient, rpc } from '../../../core/backend';
import { NEWS_COLUMNS, NEWS_LIMIT, type NewsItem } from './news-rules';
import { INBOX_LIMIT, NOTIFICATION_COLUMNS, type NotificationRow } from './notification-rules';

/** The user's newest in-app notifications; every read marks them read. */
export async function fetchInbox(userId: string): Promise<NotificationRow[]> {
  const { data, error } = await backendClient
    .from('notifications')
    .select(NOTIFICATION_COLUMNS)
    .eq('channel', 'in_app')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(INBOX_LIMIT);
  if (error) throw error;
  rpc('mark_notifications_read').catch(() => {});
  return (data ?? []) as NotificationRow[];
}

/** The active items, pinned first, newest first. */
export async function fetchNews(): Promise<NewsItem[]> {
  const { data, error } = await backendClient
    .from('news')
    .select(NEWS_COLUMNS)
    .eq('active', true)
    .order('pinned', { ascending: false })
    .order('published_at', { ascending: false })
    .limit(NEWS_LIMIT);
  if (error) throw error;
  return (data ?? []) as NewsItem[];
}
