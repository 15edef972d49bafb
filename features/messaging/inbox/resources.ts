// The inbox's resources: the news feed.
import { useCallback } from 'react';

import { useLoad } from '../../../core/query';
import { fetchNews } from './api';
import type { NewsItem } from './news-rules';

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
