// Reading numbers typed by people: the first "," counts as the decimal point, surrounding
// blanks are ignored, and nothing else (no exponents, no hex, no units) reads as a number.

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The typed text as a number, or null when it is blank or does not read as one. */
export function readDecimal(text: string | null | undefined): number | null {
  const s = String(text ?? '')
    .trim()
    .replace(',', '.');
  if (s === '' || !DECIMAL.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

export const MAX_WEIGHT_KG = 10000;

/** A weight the price tools accept: above 0 and at most 10000 kg. */
export function validWeight(n: number | null | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 && n <= MAX_WEIGHT_KG;
}
