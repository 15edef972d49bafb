// A figure and the word after it (its unit, or what it counts) share a line: "1 330,8 кг" never
// breaks before "кг". The digits' own groups are joined by formatNumber already.

const NBSP = '\u00A0';

/** Every plain space between a digit and the letter that follows becomes a no-break space. */
export function keepUnits(text: string): string {
  return text.replace(/(\d) (?=\p{L})/gu, `$1${NBSP}`);
}
