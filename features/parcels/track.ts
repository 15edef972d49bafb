// Track codes: the canonical form, the strict test for codes picked out of free text, and the
// picker for pasted lists. Shared by clients (add-track) and the warehouse screens.

export const BULK_MAX = 100;

// Blanks of every kind, plus the invisible format characters chats like to insert.
const INVISIBLE = /[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF\u200B-\u200F\u2060]/g;
const DASHES = /[\u2010-\u2015\u2212]/g;
const LOOKALIKES: Readonly<Record<string, string>> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  У: 'Y',
  Х: 'X',
};
const CYRILLIC_LOOKALIKE = /[АВЕКМНОРСТУХ]/g;

function latinise(upper: string): string {
  return upper.replace(CYRILLIC_LOOKALIKE, (c) => LOOKALIKES[c]);
}

/** One typed, pasted or scanned code in canonical form; never validates, never fails. */
export function normTrack(value: unknown): string {
  if (value === null || value === undefined) return '';
  const s = latinise(String(value).replace(INVISIBLE, '').toUpperCase().replace(DASHES, '-'));
  return s.replace(/^[#№:]+/, '').replace(/[.,;:]+$/, '');
}

const ENTRY = /^[A-Z0-9-]{4,64}$/;
const STRICT = /^[A-Z0-9][A-Z0-9-]{5,63}$/;
const FOUR_DIGITS = /[0-9]{4}/;

/** The entry form of one code typed or scanned as such (already normalised). */
export function isTrackEntry(code: string): boolean {
  return ENTRY.test(code);
}

/** The strict form of a code found in free text (expects canonical text). */
export function isTrack(code: string): boolean {
  return STRICT.test(code) && FOUR_DIGITS.test(code);
}

export type BulkResult = { valid: string[]; invalid: string[]; dupes: number; over: number };

const LIST_NUMBER = /^\s*\d{1,3}\s*[.)]\s+/;
const SEPARATORS = /[,;|\t]+/;
const LEAD = /^[\s#№("'«\u201C[{]+/;
const TRAIL = /[\s)"'»\u201D\]}.:!?]+$/;
const CODE_CHARS = /^[A-Z0-9-]+$/;
const DIGITS = /^[0-9]+$/;
const PLAIN_NUMBER = /^\d{1,7}(?:[.,]\d{1,2})?$/;
const SHORT_DATE = /^\d{1,2}[./]\d{1,2}(?:[./]\d{2,4})?$/;

// Unlike normTrack it keeps dashes and invisible characters, so such a token shows up as
// invalid for the client to see rather than silently turning into a different code.
function cleanToken(token: string): string {
  return latinise(token.toUpperCase()).replace(LEAD, '').replace(TRAIL, '');
}

function looksLikeFailedCode(token: string): boolean {
  if (token.length < 5) return false;
  if ((token.match(/[0-9]/g)?.length ?? 0) < 3) return false;
  return !PLAIN_NUMBER.test(token) && !SHORT_DATE.test(token);
}

/** The track codes of a pasted list, what was rejected, repeats and codes over the limit. */
export function parseBulkTracks(text: string | null | undefined, limit: number = BULK_MAX): BulkResult {
  const valid: string[] = [];
  const invalid: string[] = [];
  const seen = new Set<string>();
  const rejected = new Set<string>();
  let dupes = 0;
  let over = 0;

  const record = (code: string) => {
    if (seen.has(code)) {
      dupes += 1;
      return;
    }
    seen.add(code);
    if (valid.length >= limit) over += 1;
    else valid.push(code);
  };

  for (const rawLine of String(text ?? '').split(/\r?\n/)) {
    const line = rawLine.replace(LIST_NUMBER, '');
    for (const piece of line.split(SEPARATORS)) {
      const tokens = piece
        .split(/\s+/)
        .map(cleanToken)
        .filter((t) => t !== '');
      if (tokens.length === 0) continue;

      // A code written in groups ("SF 1234 5678 9012") counts as one code.
      if (tokens.length >= 2 && !tokens.some(isTrack) && CODE_CHARS.test(tokens[0]) && tokens.slice(1).every((t) => DIGITS.test(t))) {
        const joined = tokens.join('');
        if (isTrack(joined)) {
          record(joined);
          continue;
        }
      }

      for (const token of tokens) {
        if (isTrack(token)) record(token);
        else if (looksLikeFailedCode(token) && !rejected.has(token)) {
          rejected.add(token);
          invalid.push(token);
        }
      }
    }
  }
  return { valid, invalid, dupes, over };
}
