// Client numbers: "KAV" and a positive integer without leading zeros, at most eight digits.
const TYPED = /^(?:\d?(?:KAV|КАВ))?[/-]?0*(\d{1,8})$/;

/** The canonical client number of a typed one, or null. */
export function normVeltoId(input: unknown): string | null {
  const text = (input == null ? '' : String(input)).replace(/\s+/g, '').toUpperCase();
  const m = TYPED.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return n >= 1 ? `KAV${n}` : null;
}
