// The translator's resource: the day's quota.
import { useCallback } from 'react';

import { useLoad } from '../../../core/query';
import { loadTranslateQuota } from './api';

export type Quota = { left: number; enabled: boolean };

/** The day's quota, fetched at every focus (the first included); each answer goes to onQuota. */
export function useTranslateQuota(onQuota: (q: Quota) => void) {
  return useLoad(
    useCallback(async () => {
      const q = await loadTranslateQuota();
      if (q && typeof q === 'object') onQuota(q);
      return q;
    }, [onQuota]),
  );
}
