// Pure rules of the engagement screen: the settings record, its campaigns and the clamped inputs.
export type EngagementSettings = {
  enabled: boolean;
  welcome: boolean;
  first_thanks: boolean;
  inactive: boolean;
  inactive_days: number;
  gold: boolean;
  /**
   * Kept as a fraction here but edited as a percentage: 0.6 is shown as "60" by inputTexts and
   * divided back by engagementToSave.
   */
  gold_ratio: number;
  active_days: number;
  tier_up: boolean;
  anniversary: boolean;
  cooldown_days: number;
  /**
   * Fields this screen does not know pass through the overlay and the save untouched, so storing
   * the whole record does not drop them.
   */
  [field: string]: unknown;
};

/**
 * Lie under the stored record, whose fields win. The four numbers appear again as fallbacks in
 * inputTexts and as def in NUMBER_INPUTS (0.6 there as 60), so a change has to be made in all
 * three places.
 */
export const ENGAGEMENT_DEFAULTS: EngagementSettings = {
  enabled: true,
  welcome: true,
  first_thanks: true,
  inactive: true,
  inactive_days: 30,
  gold: true,
  gold_ratio: 0.6,
  active_days: 4,
  tier_up: true,
  anniversary: true,
  cooldown_days: 3,
};

export type CampaignField = 'welcome' | 'first_thanks' | 'inactive' | 'gold' | 'tier_up' | 'anniversary';

/**
 * Each field is a switch in EngagementSettings, and events are the keys under which its messages
 * are counted. One switch can cover several events: welcome adds up three.
 */
export const ENGAGEMENT_CAMPAIGNS: readonly { field: CampaignField; title: string; events: readonly string[] }[] = [
  { field: 'welcome', title: 'eng.c_welcome', events: ['eng_welcome', 'eng_nudge', 'eng_legacy'] },
  { field: 'first_thanks', title: 'eng.c_thanks', events: ['eng_thanks'] },
  { field: 'inactive', title: 'eng.c_inactive', events: ['eng_inactive', 'eng_missyou'] },
  { field: 'gold', title: 'eng.c_gold', events: ['eng_gold'] },
  { field: 'tier_up', title: 'eng.c_tier_up', events: ['eng_tier_up'] },
  { field: 'anniversary', title: 'eng.c_anniv', events: ['eng_anniv'] },
];

/**
 * The first four belong to the engagement record. The fifth, ttl, comes from the separate
 * unmatched record, and engagementToSave leaves it out.
 */
export type NumberInput = 'idle' | 'ratio' | 'active' | 'cool' | 'ttl';

/**
 * Limits are in the units typed on the screen, so ratio runs from 10 to 99 percent, which is saved
 * as 0.1 to 0.99.
 */
export const NUMBER_INPUTS: Record<NumberInput, { label: string; hint: string | null; min: number; max: number; def: number }> = {
  idle: { label: 'eng.idle_days', hint: null, min: 7, max: 180, def: 30 },
  ratio: { label: 'eng.gold_ratio', hint: 'eng.gold_ratio_hint', min: 10, max: 99, def: 60 },
  active: { label: 'eng.active_days', hint: 'eng.active_days_hint', min: 1, max: 30, def: 4 },
  cool: { label: 'eng.cooldown', hint: 'eng.cooldown_hint', min: 1, max: 30, def: 3 },
  ttl: { label: 'eng.ttl', hint: 'eng.ttl_hint', min: 7, max: 365, def: 45 },
};

/** A typed number as saved: first comma as the point, blank = 0, halves up, kept in range. */
export function readClamped(text: string, min: number, max: number, def: number): number {
  // A second comma stays in place and makes the text unreadable as a number, so "1,5" gives 2 but
  // "1,5,0" gives def.
  const t = text.replace(',', '.');
  // Blank text does not fall back to def: it becomes 0 and is then raised to min, so an empty idle
  // field saves 7, while "abc" saves 30.
  const v = t.trim() === '' ? 0 : Number(t);
  if (Number.isNaN(v)) return def;
  const n = Math.floor(v + 0.5);
  return Math.min(max, Math.max(min, n));
}

export function readInput(key: NumberInput, text: string): number {
  const c = NUMBER_INPUTS[key];
  return readClamped(text, c.min, c.max, c.def);
}

/**
 * Takes real finite numbers only; a stored string such as "30" gives the default. The range is not
 * checked, so a stored 200 idle days is shown as 200 and becomes 180 on the next save.
 */
function num(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

/** The five input texts shown for the loaded records. */
export function inputTexts(s: EngagementSettings, unmatched: unknown): Record<NumberInput, string> {
  const ttl = unmatched && typeof unmatched === 'object' ? (unmatched as { ttl_days?: unknown }).ttl_days : undefined;
  // The ratio is rounded because the multiplication can leave a binary remainder: 0.29 * 100 is
  // 28.999999999999996 and is shown as 29.
  return {
    idle: String(num(s.inactive_days, 30)),
    ratio: String(Math.round(num(s.gold_ratio, 0.6) * 100)),
    active: String(num(s.active_days, 4)),
    cool: String(num(s.cooldown_days, 3)),
    ttl: String(num(ttl, 45)),
  };
}

/** The record saved: the screen's copy with the inputs read back. */
export function engagementToSave(s: EngagementSettings, texts: Record<NumberInput, string>): EngagementSettings {
  // The spread comes first so that the values read from the inputs replace the loaded ones.
  return {
    ...s,
    inactive_days: readInput('idle', texts.idle),
    gold_ratio: readInput('ratio', texts.ratio) / 100,
    active_days: readInput('active', texts.active),
    cooldown_days: readInput('cool', texts.cool),
  };
}

/**
 * With eng_welcome at 5 and eng_nudge at 2 the welcome campaign counts 7; a missing event or
 * missing statistics add 0.
 */
export function campaignCount(sent: Record<string, number> | null | undefined, events: readonly string[]): number {
  return events.reduce((sum, e) => sum + (Number(sent?.[e]) || 0), 0);
}

/**
 * Adds up every event, including those no campaign lists, so it can exceed the sum of the campaign
 * counts.
 */
export function sentTotal(sent: Record<string, number> | null | undefined): number {
  return Object.values(sent ?? {}).reduce((s: number, v) => s + (Number(v) || 0), 0);
}
