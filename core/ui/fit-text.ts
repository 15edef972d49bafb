// Font size for a heading that must keep its given lines at any width: each line has to fit
// on one row, so the longest line sets the size. Widths are estimated per character.

/** Average advance of a bold glyph, in ems; generous, so the estimate errs towards fitting. */
export const BOLD_EM = 0.64;

export function fitFontSize(text: string, width: number, max: number, min = 16, em = BOLD_EM): number {
  const longest = Math.max(1, ...text.split('\n').map((l) => [...l].length));
  const fits = Math.floor(width / (longest * em));
  return Math.max(min, Math.min(max, fits));
}

/**
 * Font size at which a word drawn `need` wide at `max` fits a box `box` wide (never below `min`).
 * Both come in whole pixels, each up to half a pixel off (the web rounds layout widths), so a word
 * keeps the full size only with a pixel to spare: one as wide as the box may overflow it and break.
 */
export function wordFitSize(box: number, need: number, max: number, min = 7): number {
  if (box <= 0 || need + 1 <= box) return max;
  return Math.max(min, Math.floor(((max * box) / need) * 0.97 * 2) / 2);
}

/**
 * The text cut into runs, the words with a hyphen inside ("трек-код", "QR-kodi") as runs of their
 * own: browsers break a line after such a hyphen, which splits the word, so those runs are drawn
 * unbroken. Joined again the runs give the text back.
 */
export function hyphenatedRuns(text: string): { text: string; whole: boolean }[] {
  return text
    .split(/(\S*\S-\S\S*)/)
    .map((part, i) => ({ text: part, whole: i % 2 === 1 }))
    .filter((r) => r.text !== '');
}

/** How a row of steps shows its labels: each under its node, alternately above and below, or the steps as a column. */
export type StepLayout = 'row' | 'stagger' | 'column';

/**
 * Room for step `k`'s label when the labels alternate above and below the nodes, in columns:
 * a label reaches halfway to the next node on its side, so two columns, a column and a half at
 * either end.
 */
export function staggerRoom(k: number, n: number): number {
  return k === 0 || k === n - 1 ? 1.5 : 2;
}

/**
 * The layout in which `n` equal step columns across `box` show every label at its own size:
 * `needs` are the labels' widest words as drawn. A label keeps its size in a row of labels
 * rather than shrinking below its neighbours, so the layout gives way instead. Not measured yet:
 * a row.
 */
export function stepLayout(box: number, needs: readonly number[]): StepLayout {
  const n = needs.length;
  if (box <= 0 || n === 0) return 'row';
  const col = box / n;
  if (needs.every((w) => w + 1 <= col)) return 'row';
  if (n > 1 && needs.every((w, k) => w + 1 <= staggerRoom(k, n) * col)) return 'stagger';
  return 'column';
}
