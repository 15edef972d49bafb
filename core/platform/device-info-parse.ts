/** A build number as an integer; 0 when there is none or it is not a plain number. */
export function parseBuildNumber(raw: unknown): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  return /^\d{1,9}$/.test(text) ? Number(text) : 0;
}
