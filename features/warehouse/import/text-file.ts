// Picked text files: refused by their size before reading, decoded as UTF-8, one byte-order
// mark dropped, cut to the limit in UTF-16 units.
import { pickDocument } from '../../../core/platform/documents';

export const TEXT_FILE_MAX = 3_000_000;

export const TEXT_FILE_TYPES = [
  'text/plain',
  'text/csv',
  'text/comma-separated-values',
  'text/tab-separated-values',
  'application/csv',
  'application/json',
  '*/*',
] as const;

export type PickedTextFile = { name: string; text: string };

/** UTF-8 bytes to text as browsers decode them: each ill-formed part becomes one U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  const flush = () => {
    for (let i = 0; i < units.length; i += 8192) parts.push(String.fromCharCode(...units.slice(i, i + 8192)));
    units = [];
  };
  const emit = (cp: number) => {
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else units.push(cp);
    if (units.length >= 65536) flush();
  };
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (needed === 0) {
      if (b <= 0x7f) emit(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        cp = b & 0xf;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        cp = b & 0x7;
      } else emit(0xfffd);
      continue;
    }
    if (b < lower || b > upper) {
      needed = seen = cp = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(0xfffd);
      i--; // the byte starts afresh
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === needed) {
      emit(cp);
      needed = seen = cp = 0;
    }
  }
  if (needed) emit(0xfffd);
  flush();
  return parts.join('');
}

/** The text of a file's bytes: UTF-8, one leading byte-order mark dropped, cut to the limit. */
export function fileText(bytes: Uint8Array, limit: number = TEXT_FILE_MAX): string {
  let text = decodeUtf8(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return text.length > limit ? text.slice(0, limit) : text;
}

/** One picked text file, or null when the pick is cancelled; "err.too_large" over the limit. */
export async function pickTextFile(limit: number = TEXT_FILE_MAX): Promise<PickedTextFile | null> {
  const doc = await pickDocument(TEXT_FILE_TYPES);
  if (!doc) return null;
  if (doc.size !== null && doc.size > limit) throw new Error('err.too_large');
  // A file whose size is unknown may be longer than the limit; only its first bytes are decoded.
  const bytes = await doc.bytes();
  const head = bytes.length > limit * 3 + 3 ? bytes.subarray(0, limit * 3 + 3) : bytes;
  return { name: doc.name, text: fileText(head, limit) };
}
