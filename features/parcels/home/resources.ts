// The home's data: the dashboard, the services summary, the quick estimate and the live reloads.
import { useCallback, useEffect, useState } from 'react';

import { useAuth } from '../../../core/auth';
import { useCachedQuery, useLoad, type CachedQueryState } from '../../../core/query';
import { useChannel, type Feed } from '../../../core/realtime';
import { quickCalcAsks, quickWeight } from '../home-rules';
import type { Quote, ServicesSummary } from '../model';
import { calcQuote, loadMyServices } from './api';

export { dashboardKey, useClientDashboard } from '../../../core/resources';
export const servicesKey = (uid: string) => `services.${uid}`;

/** The services summary of the signed-in client (shared with the money screens). */
export function useMyServices(): CachedQueryState<ServicesSummary> {
  const uid = useAuth().session?.user?.id;
  return useCachedQuery<ServicesSummary>(uid ? servicesKey(uid) : '', loadMyServices);
}

export function homeFeeds(uid: string): Feed[] {
  return [
    { event: '*', table: 'parcels', filter: `client_id=eq.${uid}` },
    { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${uid}` },
  ];
}

/** "home:<uid>": every change of the client's parcels and every new notification reloads. */
export function useHomeChannel(uid: string | null | undefined, reload: () => void): void {
  const onChange = useCallback(() => reload(), [reload]);
  useChannel(uid ? `home:${uid}` : null, uid ? homeFeeds(uid) : [], onChange);
}

export const QUICK_CALC_DELAY_MS = 350;

type Asked = { key: string; branchId: string; weight: number };

/**
 * The quick estimate for the weight typed, asked once typing pauses. Only the answer for what
 * is typed now shows: one for earlier text, or a failure, reads as none.
 */
export function useQuickQuote(branchId: string | null | undefined, text: string): Quote | null {
  const key = `${branchId ?? ''}|${text}`;
  const [asked, setAsked] = useState<Asked | null>(null);
  useEffect(() => {
    const weight = quickWeight(text);
    if (!quickCalcAsks(branchId, weight)) return;
    const timer = setTimeout(() => setAsked({ key: `${branchId}|${text}`, branchId: branchId as string, weight }), QUICK_CALC_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, branchId]);
  const q = useLoad(
    async () => (asked ? { key: asked.key, quote: (await calcQuote(asked.branchId, asked.weight).catch(() => null)) ?? null } : null),
    [asked],
    'once',
  );
  return q.data && q.data.key === key ? q.data.quote : null;
}
