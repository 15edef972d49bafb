// A QR code as one SVG path of its dark modules. Pure apart from the encoder.
import { create } from 'qrcode';

export type QrPath = { size: number; d: string };

/** The modules of `text` (error correction M); an empty text gives no code. */
export function qrPath(text: string): QrPath | null {
  if (!text) return null;
  try {
    const { modules } = create(text, { errorCorrectionLevel: 'M' });
    const n = modules.size;
    let d = '';
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        // runs of dark modules in a row become one rectangle
        if (!modules.data[y * n + x]) continue;
        let w = 1;
        while (x + w < n && modules.data[y * n + x + w]) w++;
        d += `M${x} ${y}h${w}v1h-${w}z`;
        x += w - 1;
      }
    }
    return { size: n, d };
  } catch {
    return null;
  }
}
