// Rules of the information screen: which questions are listed and which match a search.

export type FaqEntry = { q: string; a: string };

export const BUILTIN_FAQ = ['order', 'track', 'not_arrived', 'price', 'pay', 'pickup', 'branch', 'address_check', 'prohibited'] as const;
export type BuiltinFaq = (typeof BUILTIN_FAQ)[number];

export function filledText(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

type Settings =
  | {
      faq?: unknown;
      vip?: { enabled?: unknown; window_days?: unknown } | null;
    }
  | null
  | undefined;

/**
 * The settings' own entries with both parts filled, then the built-in ones, then the VIP
 * entry when that program is on. `text` gives a built-in pair's texts.
 */
export function faqEntries(
  settings: Settings,
  text: (which: BuiltinFaq | 'vip', part: 'q' | 'a', values?: Record<string, unknown>) => string,
): FaqEntry[] {
  const own = Array.isArray(settings?.faq)
    ? (settings!.faq as unknown[]).flatMap((e) => {
        const q = (e as { q?: unknown } | null)?.q;
        const a = (e as { a?: unknown } | null)?.a;
        return filledText(q) && filledText(a) ? [{ q, a }] : [];
      })
    : [];
  const builtin = BUILTIN_FAQ.map((k) => ({ q: text(k, 'q'), a: text(k, 'a') }));
  const vip =
    settings?.vip?.enabled === true ? [{ q: text('vip', 'q'), a: text('vip', 'a', { days: settings.vip.window_days ?? '' }) }] : [];
  return [...own, ...builtin, ...vip];
}

/** The entries whose question or answer contains the query; all when the query is blank. */
export function searchFaq(entries: readonly FaqEntry[], search: string): FaqEntry[] {
  const query = search.trim().toLowerCase();
  if (!query) return [...entries];
  return entries.filter((e) => `${e.q} ${e.a}`.toLowerCase().includes(query));
}

/** The Urumqi price of a branch, or null when it has none. */
export function urumqiPrice(tariffs: unknown): number | null {
  if (!tariffs || typeof tariffs !== 'object') return null;
  const v = (tariffs as Record<string, unknown>).urumqi;
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}
