// A stable colour per branch id, the same on every screen and device.

export const BRANCH_PALETTE = ['#4D8DFF', '#22C55E', '#F59E0B', '#A855F7', '#06B6D4', '#EC4899', '#84CC16', '#F97316'] as const;

/** 32-bit FNV-1a over the UTF-16 code units of `text` (each unit enters whole). */
export function fnv1a32(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the product exact modulo 2^32.
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** The palette colour of a branch; no id (or "") gives the first colour. */
export function branchColor(id?: string | null): string {
  if (!id) return BRANCH_PALETTE[0];
  return BRANCH_PALETTE[fnv1a32(String(id)) % BRANCH_PALETTE.length];
}
