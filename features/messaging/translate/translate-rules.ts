// The translator's states: when it may translate, what a failure shows, and the paste rule.
export type Direction = 'to_zh' | 'from_zh';
export const MAX_TRANSLATE = 1500;

export type TranslateState = {
  input: string;
  left: number | null;
  off: boolean;
  busy: boolean;
};

/** The Translate button: something typed, switched on, and not known to be used up. */
export function canTranslate(s: TranslateState): boolean {
  return s.input.trim() !== '' && !s.off && s.left !== 0;
}

export type FailureView = { errorKey: 'kl.tr_limit' | 'kl.tr_unavailable' | null; leftZero: boolean };

/** How a failed translation reads: the limit (count to 0), unavailable, or the error's own text. */
export function translateFailure(error: unknown): FailureView {
  const msg = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  if (msg.includes('err.rate_limited')) return { errorKey: 'kl.tr_limit', leftZero: true };
  if (msg.includes('err.ai_unavailable')) return { errorKey: 'kl.tr_unavailable', leftZero: false };
  return { errorKey: null, leftZero: false };
}

/** What a paste puts in the input: the clipboard's first 1,500 characters, or nothing for empty. */
export function pasted(clip: string | null | undefined): string | null {
  const s = typeof clip === 'string' ? clip : '';
  return s === '' ? null : s.slice(0, MAX_TRANSLATE);
}

/** The answer's count, or null when it carries none (the count line hides). */
export function leftOf(answer: unknown): number | null {
  const v = (answer as { left?: unknown } | null)?.left;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export const READY_PHRASES = ['kl.tr_p1', 'kl.tr_p2', 'kl.tr_p3', 'kl.tr_p4', 'kl.tr_p5'] as const;
