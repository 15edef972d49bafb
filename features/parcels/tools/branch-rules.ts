// Rules of the branches screen: which branches are listed, the price estimate and the map links.
import type { Branch } from '../../../core/domain';
import { r2 } from '../../../core/format/money';
import { readDecimal, validWeight } from './numbers';

export type { Branch };

export type BranchLocation = { id: string; lat?: number | null; lng?: number | null; map_url?: string | null };

export const MAPS_HOST = 'https://www.google.com';

/** Client-selectable branches plus the client's current one, in the server's order. */
export function listedBranches(all: readonly Branch[], currentId: string | null | undefined): Branch[] {
  return all.filter((b) => b.client_selectable === true || (!!currentId && b.id === currentId));
}

/** A price that is present and reads as a number; null otherwise. */
export function priceOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return readDecimal(String(value));
}

/** The typed weight when it is usable for an estimate. */
export function estimateWeight(text: string): number | null {
  const n = readDecimal(text);
  return validWeight(n) ? n : null;
}

/** weight × price, rounded once to the cent. */
/**
 * The price per kilogram a tariff gives this weight, as the server's quote takes it: above a
 * tier's threshold its price covers the whole weight (the largest threshold below the weight
 * wins; a tier without a price leaves the weight unpriced), below every threshold the base price.
 */
export function rateFor(base: number | null, tiers: unknown, weight: number): number | null {
  let best: { above: number; price: number | null } | null = null;
  for (const tier of Array.isArray(tiers) ? tiers : []) {
    if (!tier || typeof tier !== 'object') continue;
    const above = priceOf((tier as { above_kg?: unknown }).above_kg);
    if (above === null || !(weight > above) || (best && best.above >= above)) continue;
    best = { above, price: priceOf((tier as { price_per_kg?: unknown }).price_per_kg) };
  }
  return best ? best.price : base;
}

export function estimateCost(weight: number, price: number): number {
  return r2(weight * price);
}

/** Coordinates "lat,lng" when both exist, else the encoded address, else null. */
export function placeOf(branch: Pick<Branch, 'address'>, loc: BranchLocation | null | undefined): string | null {
  const hasNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (loc && hasNum(loc.lat) && hasNum(loc.lng)) return `${loc.lat},${loc.lng}`;
  const addr = (branch.address ?? '').trim();
  return addr ? encodeURIComponent(addr) : null;
}

export function mapSearchUrl(place: string): string {
  return `${MAPS_HOST}/maps/search/?api=1&query=${place}`;
}

export function directionsUrl(place: string): string {
  return `${MAPS_HOST}/maps/dir/?api=1&destination=${place}`;
}

/** The two link targets of a card; null where that button opens nothing. */
export function branchLinks(
  branch: Pick<Branch, 'address'>,
  loc: BranchLocation | null | undefined,
): { show: boolean; map: string | null; route: string | null } {
  const place = placeOf(branch, loc);
  const mapUrl = loc?.map_url && loc.map_url.trim() ? loc.map_url.trim() : null;
  return {
    show: !!mapUrl || !!place,
    map: mapUrl ?? (place ? mapSearchUrl(place) : null),
    route: place ? directionsUrl(place) : null,
  };
}

/** The toast after a branch choice: the moved count when the server moved some. */
export function movedCount(result: unknown): number | null {
  const n = typeof result === 'number' ? result : typeof result === 'string' ? Number(result) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * Whether the client may pick another branch here: the first choice always, a change only while
 * the service lets clients change it (the server refuses otherwise). Unknown settings allow it.
 */
export function mayChangeBranch(rules: { client_can_change_branch?: unknown } | undefined, current: string | null): boolean {
  return current === null || rules?.client_can_change_branch !== false;
}
