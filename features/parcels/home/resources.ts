// The home's data: the dashboard, the services summary and the live reloads.
import { useCallback } from 'react';

import { useAuth } from '../../../core/auth';
import { useCachedQuery, type CachedQueryState } from '../../../core/query';
import { useChannel, type Feed } from '../../../core/realtime';
import type { ServicesSummary } from '../model';
import { loadMyServices } from './api';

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
