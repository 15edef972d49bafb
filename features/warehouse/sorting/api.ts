// The sorting procedures, typed, and the shipments resource the sort screens offer.
import { rpc } from '../../../core/backend';
import { useLoad } from '../../../core/query';
import type { OpenTracksRow, Shipment, SortListClaim, SortResult, TrackOwnerRow } from './types';
import './rpc-results';

export type SortArgs = {
  p_velto: string;
  p_tracks: string[];
  p_weight: number;
  p_pieces?: number | null;
  p_volume?: number | null;
  p_date: string;
  p_branch: string | null;
  p_warehouse: string;
  p_shipment?: number | null;
};

export function sortToClient(args: SortArgs): Promise<SortResult> {
  return rpc('sort_to_client', args);
}

export function tracksOwners(tracks: string[]): Promise<TrackOwnerRow[]> {
  return rpc('tracks_owners', { p_tracks: tracks });
}

export function reassignParcels(tracks: string[], to: string): Promise<{ moved?: number }> {
  return rpc('reassign_parcels', { p_tracks: tracks, p_to: to }) as Promise<{ moved?: number }>;
}

export function openTracksFor(veltos: string[], warehouse: string): Promise<OpenTracksRow[]> {
  return rpc('open_tracks_for', { p_veltos: veltos, p_warehouse: warehouse });
}

export function claimSortList(
  rows: { velto_id: string; weight: number; pieces: number | null; branch: string | null }[],
  warehouse: string,
  shipment: number | null,
): Promise<SortListClaim> {
  return rpc('claim_sort_list', { p_rows: rows, p_warehouse: warehouse, p_shipment: shipment });
}

export function releaseSortList(id: string): Promise<unknown> {
  return rpc('release_sort_list', { p_id: id });
}

const OPEN_PAGE = 200;

/** Shipments still open (not "closed"), in the server's order; none when not asked or on failure. */
export function useOpenShipments(enabled: boolean): Shipment[] {
  const { data } = useLoad<Shipment[]>(
    async () => {
      if (!enabled) return [];
      try {
        // Every open batch, in pages (the server pages its list and leaves the closed ones out).
        const out: Shipment[] = [];
        for (;;) {
          const last = out[out.length - 1];
          const page = await rpc('list_shipments', {
            p_limit: OPEN_PAGE,
            p_before_at: last?.created_at ?? null,
            p_before_id: last?.id ?? null,
            p_open: true,
          });
          if (!Array.isArray(page)) break;
          out.push(...page);
          if (page.length < OPEN_PAGE || !page[page.length - 1].created_at) break;
        }
        return out.filter((s) => s.status !== 'closed');
      } catch {
        return [];
      }
    },
    [enabled],
    'once',
  );
  return data ?? [];
}
