// The inbox's backend reads: the news feed.
import { backendClient } from '../../../core/backend';
import { NEWS_COLUMNS, NEWS_LIMIT, type NewsItem } from './news-rules';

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
