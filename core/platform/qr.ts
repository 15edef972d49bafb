// QR code matrices for drawing a code on screen. The encoder's core is plain JavaScript; the
// package's own renderers (canvas, files) are not loaded.
type QrInternal = { modules: { size: number; data: Uint8Array | boolean[] } };
type Encoder = { create(text: string, opts?: { errorCorrectionLevel?: string }): QrInternal };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const encoder: Encoder = require('qrcode/lib/core/qrcode');

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export type QrMatrix = {
  /** Modules per side. */
  size: number;
  /** True for a dark module. */
  dark(row: number, col: number): boolean;
};

/** The module matrix of a text, or null when the text is empty or does not fit a code. */
export function qrMatrix(text: string, level: QrLevel = 'M'): QrMatrix | null {
  if (!text) return null;
  let q: QrInternal;
  try {
    q = encoder.create(text, { errorCorrectionLevel: level });
  } catch {
    return null;
  }
  const { size, data } = q.modules;
  return { size, dark: (r, c) => r >= 0 && c >= 0 && r < size && c < size && !!data[r * size + c] };
}

/** One SVG path ("M x y h 1 v 1 h -1 z" per run of dark modules) in module units. */
export function qrPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let r = 0; r < m.size; r++) {
    let c = 0;
    while (c < m.size) {
      if (!m.dark(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < m.size && m.dark(r, c)) c++;
      parts.push(`M${start} ${r}h${c - start}v1h${start - c}z`);
    }
  }
  return parts.join('');
}
