// The intake week chart: seven local-day windows and their labels.
const DAY = 86_400_000;

/** Seven [start, end) windows, oldest first, today last, from local midnight. */
export function weekWindows(now: Date): { start: Date; end: Date }[] {
  const d0 = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return Array.from({ length: 7 }, (_, i) => {
    const start = d0 - (6 - i) * DAY;
    return { start: new Date(start), end: new Date(start + DAY) };
  });
}

export const BAR_AREA = 110;

export function barHeights(counts: readonly number[]): number[] {
  const m = Math.max(1, ...counts);
  return counts.map((c) => Math.max(6, (c / m) * BAR_AREA));
}
