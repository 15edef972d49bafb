// The translator's backend calls: the day's quota and a translation.
import { invoke, rpc } from '../../../core/backend';
import type { Direction } from './translate-rules';

export function loadTranslateQuota() {
  return rpc('my_translate_quota');
}

/** Translates one text; the answer carries the text and the quota left for the day. */
export function translateText(text: string, dir: Direction, lang: string) {
  return invoke<{ text?: string; left?: number }>('translate', { text, dir, lang });
}
