// The program setting records of app_settings: the form texts shown for each record, and the
// record each save sends, rebuilt from the form and the switches.

export const PROGRAM_KEYS = [
  'rates',
  'vip',
  'loyalty',
  'referral',
  'storage',
  'delivery',
  'buyout',
  'prohibited',
  'debt_reminders',
  'credit',
  'payment',
  'ai_support',
  'ai_translate',
] as const;
export type ProgramKey = (typeof PROGRAM_KEYS)[number];

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonRecord = { [k: string]: Json };
export type Records = Partial<Record<ProgramKey, JsonRecord>>;

export const TIERS = ['silver', 'gold', 'platinum'] as const;
export type TierCode = (typeof TIERS)[number];

/** The first comma becomes a point; not a finite number, or negative, reads as 0. */
export function parseSettingNumber(text: string | null | undefined): number {
  const s = String(text ?? '')
    .replace(',', '.')
    .trim();
  if (s === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** Halves upwards. */
function whole(text: string): number {
  return Math.floor(parseSettingNumber(text) + 0.5);
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const blank = (s: string | undefined) => (s ?? '').trim() === '';

/** Form field names, one per text field of the records. */
export type FormKey =
  | 'cny'
  | 'usd'
  | 'vip_window'
  | 'silver_min'
  | 'silver_pct'
  | 'gold_min'
  | 'gold_pct'
  | 'platinum_min'
  | 'platinum_pct'
  | 'cashback_per_kg'
  | 'birthday_bonus'
  | 'review_photo_bonus'
  | 'lv_mid'
  | 'lv_top'
  | 'ref_bonus'
  | 'ref_friend'
  | 'velto_min'
  | 'velto_rate'
  | 'free_days'
  | 'per_day'
  | 'delivery_note'
  | 'buyout_fee'
  | 'buyout_note'
  | 'prohibited_note'
  | 'after_days'
  | 'repeat_days'
  | 'credit_limit'
  | 'alif'
  | 'dc_next'
  | 'transfer'
  | 'payment_note'
  | 'ai_knowledge'
  | 'ai_limit'
  | 'tr_limit';
export type Form = Record<FormKey, string>;

function obj(v: Json | undefined): JsonRecord {
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

function shown(v: Json | undefined, fallback: string): string {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'number' || typeof v === 'string') return String(v);
  return fallback;
}

/** The form texts of the stored records; a missing record or field shows its default. */
export function formFromRecords(records: Records): Form {
  const r = (k: ProgramKey) => obj(records[k]);
  const tiers = Array.isArray(r('vip').tiers) ? (r('vip').tiers as Json[]) : [];
  const tier = (code: TierCode) => obj(tiers.find((x) => obj(x).code === code));
  const levels = obj(r('loyalty').levels);
  return {
    cny: shown(r('rates').cny, ''),
    usd: shown(r('rates').usd, ''),
    vip_window: shown(r('vip').window_days, '90'),
    silver_min: shown(tier('silver').min_kg, ''),
    silver_pct: shown(tier('silver').discount_pct, '0'),
    gold_min: shown(tier('gold').min_kg, ''),
    gold_pct: shown(tier('gold').discount_pct, '0'),
    platinum_min: shown(tier('platinum').min_kg, ''),
    platinum_pct: shown(tier('platinum').discount_pct, '0'),
    cashback_per_kg: shown(r('loyalty').cashback_per_kg, '0'),
    birthday_bonus: shown(r('loyalty').birthday_bonus, '0'),
    review_photo_bonus: shown(r('loyalty').review_photo_bonus, '0'),
    lv_mid: shown(levels.mid_kg, '50'),
    lv_top: shown(levels.top_kg, '300'),
    ref_bonus: shown(r('referral').bonus, '0'),
    ref_friend: shown(r('referral').friend_bonus, '0'),
    velto_min: shown(r('referral').velto_min, '2'),
    velto_rate: shown(r('referral').velto_rate, ''),
    free_days: shown(r('storage').free_days, '7'),
    per_day: shown(r('storage').per_day, '5'),
    delivery_note: shown(r('delivery').note, ''),
    buyout_fee: shown(r('buyout').fee_pct, '0'),
    buyout_note: shown(r('buyout').note, ''),
    prohibited_note: shown(r('prohibited').note, ''),
    after_days: shown(r('debt_reminders').after_days, '3'),
    repeat_days: shown(r('debt_reminders').repeat_days, '7'),
    credit_limit: shown(r('credit').default_limit, '0'),
    alif: shown(r('payment').alif, ''),
    dc_next: shown(r('payment').dc_next, ''),
    transfer: shown(r('payment').transfer, ''),
    payment_note: shown(r('payment').note, ''),
    ai_knowledge: shown(r('ai_support').knowledge, ''),
    ai_limit: shown(r('ai_support').daily_limit, '500'),
    tr_limit: shown(r('ai_translate').daily_limit, '30'),
  };
}

/** Switches shown on when missing. */
const ON_BY_DEFAULT: Partial<Record<ProgramKey, boolean>> = { debt_reminders: true, ai_translate: true };

/** A record's switch as shown: the stored boolean, else its default. */
export function switchOn(records: Records, key: ProgramKey, field = 'enabled'): boolean {
  const rec = obj(records[key]);
  const v = key === 'loyalty' && field === 'levels' ? obj(rec.levels).enabled : rec[field];
  return typeof v === 'boolean' ? v : field === 'enabled' ? !!ON_BY_DEFAULT[key] : false;
}

export type Switches = {
  vip: boolean;
  levels: boolean;
  velto: boolean;
  storage: boolean;
  delivery: boolean;
  buyout: boolean;
  reminders: boolean;
  ai: boolean;
  translate: boolean;
};

export function switchesFromRecords(records: Records): Switches {
  return {
    vip: switchOn(records, 'vip'),
    levels: switchOn(records, 'loyalty', 'levels'),
    velto: switchOn(records, 'referral', 'velto_enabled'),
    storage: switchOn(records, 'storage'),
    delivery: switchOn(records, 'delivery'),
    buyout: switchOn(records, 'buyout'),
    reminders: switchOn(records, 'debt_reminders'),
    ai: switchOn(records, 'ai_support'),
    translate: switchOn(records, 'ai_translate'),
  };
}

/** The two rates of set_rates: null for a blank field. */
export function ratesArgs(form: Pick<Form, 'cny' | 'usd'>): { p_cny: number | null; p_usd: number | null } {
  return {
    p_cny: blank(form.cny) ? null : parseSettingNumber(form.cny),
    p_usd: blank(form.usd) ? null : parseSettingNumber(form.usd),
  };
}

/**
 * The whole record of a key (not "rates", which set_rates stores) as its save sends it. Stored
 * fields the form does not know are kept, so a save never drops what another tool wrote.
 */
export function buildRecord(
  key: Exclude<ProgramKey, 'rates'>,
  form: Form,
  sw: Switches,
  records: Records,
  now: Date = new Date(),
): JsonRecord {
  return { ...obj(records[key]), ...buildFields(key, form, sw, records, now) };
}

function buildFields(key: Exclude<ProgramKey, 'rates'>, form: Form, sw: Switches, records: Records, now: Date): JsonRecord {
  const n = (k: FormKey) => parseSettingNumber(form[k]);
  const trimmed = (k: FormKey, max?: number) => {
    const s = form[k].trim();
    return max ? s.slice(0, max) : s;
  };
  switch (key) {
    case 'vip': {
      const w = whole(form.vip_window);
      return {
        enabled: sw.vip,
        window_days: clamp(w === 0 ? 90 : w, 7, 365),
        tiers: TIERS.filter((c) => !blank(form[`${c}_min`])).map((c) => ({
          code: c,
          min_kg: n(`${c}_min`),
          discount_pct: Math.min(n(`${c}_pct`), 50),
        })),
      };
    }
    case 'loyalty': {
      const stored = obj(records.loyalty);
      const m = n('lv_mid') === 0 ? 50 : n('lv_mid');
      const mid = Math.max(1, m);
      const top = Math.max(n('lv_top') === 0 ? 300 : n('lv_top'), m + 1);
      return {
        ...stored,
        cashback_per_kg: n('cashback_per_kg'),
        birthday_bonus: Math.min(n('birthday_bonus'), 10000),
        review_photo_bonus: Math.min(n('review_photo_bonus'), 10000),
        levels: { ...obj(stored.levels), enabled: sw.levels, mid_kg: mid, top_kg: top },
      };
    }
    case 'referral': {
      const m = whole(form.velto_min);
      const rate = n('velto_rate');
      return {
        bonus: n('ref_bonus'),
        friend_bonus: n('ref_friend'),
        velto_enabled: sw.velto && rate > 0,
        velto_min: clamp(m === 0 ? 2 : m, 1, 50),
        velto_rate: rate,
      };
    }
    case 'storage': {
      const since = obj(records.storage).since;
      return {
        enabled: sw.storage,
        free_days: Math.min(whole(form.free_days), 60),
        per_day: Math.min(n('per_day'), 1000),
        since: sw.storage ? (typeof since === 'string' && since ? since : now.toISOString()) : null,
      };
    }
    case 'delivery':
      return { enabled: sw.delivery, note: trimmed('delivery_note') };
    case 'buyout':
      return { enabled: sw.buyout, fee_pct: Math.min(n('buyout_fee'), 100), note: trimmed('buyout_note') };
    case 'prohibited':
      return { note: trimmed('prohibited_note') };
    case 'debt_reminders': {
      const rep = whole(form.repeat_days);
      return {
        enabled: sw.reminders,
        after_days: Math.min(whole(form.after_days), 60),
        repeat_days: clamp(rep === 0 ? 7 : rep, 1, 60),
      };
    }
    case 'credit':
      return { default_limit: n('credit_limit') };
    case 'payment':
      return { alif: trimmed('alif'), dc_next: trimmed('dc_next'), transfer: trimmed('transfer'), note: trimmed('payment_note') };
    case 'ai_support':
      return { enabled: sw.ai, knowledge: trimmed('ai_knowledge', 2500), daily_limit: Math.min(whole(form.ai_limit), 10000) };
    case 'ai_translate':
      return { enabled: sw.translate, daily_limit: Math.min(whole(form.tr_limit), 1000) };
  }
}

/** Rows of app_settings as read into the screen's map; keys outside the list are dropped. */
export function recordsFromRows(rows: { key: string; value: unknown }[]): Records {
  const out: Records = {};
  for (const row of rows) {
    if ((PROGRAM_KEYS as readonly string[]).includes(row.key)) out[row.key as ProgramKey] = obj(row.value as Json);
  }
  return out;
}
