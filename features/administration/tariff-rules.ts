// Branch and tariff form rules: the code field, number reading, the tiers text and the tariff in
// force among the loaded history rows.

export const PRICING_MODES = ['per_kg', 'per_m3', 'max_kg_m3'] as const;
export type PricingMode = (typeof PRICING_MODES)[number];
// Rows written before the three modes keep their older names: "flat" and "tiers" price per
// kilogram (tiers listed beside it), and so does "client_total", whose tiers follow the client's
// total weight.
const OLDER_MODES: Readonly<Record<string, PricingMode>> = { flat: 'per_kg', tiers: 'per_kg', client_total: 'per_kg' };

/** The mode a stored tariff row prices by, so its label is one of the three; null for a name nobody wrote. */
export function pricingModeOf(stored: string | null | undefined): PricingMode | null {
  if (!stored) return null;
  if ((PRICING_MODES as readonly string[]).includes(stored)) return stored as PricingMode;
  return OLDER_MODES[stored] ?? null;
}

export const ROUNDING_MODES = ['none', 'up', 'nearest'] as const;
export type RoundingMode = (typeof ROUNDING_MODES)[number];

export type TariffTier = { above_kg: number | null; price_per_kg: number | null };

export type BranchTariff = {
  id: string;
  warehouse: string | null;
  pricing_mode: string;
  price_per_kg: number | string | null;
  price_per_m3?: number | string | null;
  min_weight_kg?: number | string | null;
  rounding_step_kg?: number | string | null;
  rounding_mode?: string | null;
  min_charge?: number | string | null;
  extra_fee?: number | string | null;
  tiers?: TariffTier[] | null;
  effective_from: string;
  note?: string | null;
  profiles?: { velto_id?: string | null; full_name?: string | null } | null;
};

export const CODE_MAX = 32;

/** Lower case, only a–z, 0–9 and "_"; a longer text keeps its first 32 characters. */
export function normCode(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '')
    .slice(0, CODE_MAX);
}

/** The first "," is a decimal point; empty is 0; a text that is no number gives null. */
export function readNumber(text: string): number | null {
  const s = text.replace(',', '.').trim();
  if (s === '') return 0;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** The price per kg a tariff may be saved with: typed, a number, and not below 0. */
export function validPrice(text: string): number | null {
  if (text.trim() === '') return null;
  const n = readNumber(text);
  return n !== null && n >= 0 ? n : null;
}

/** "15=28; 30=?" → tiers in typed order; "," always separates tiers. */
export function parseTiers(text: string): TariffTier[] {
  return text
    .split(/[,;\n\r]/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((piece) => {
      const [threshold, price = ''] = piece.split('=');
      return {
        above_kg: readNumber(threshold),
        price_per_kg: price.trim() === '?' ? null : readNumber(price),
      };
    });
}

/** The newest loaded row of exactly this warehouse value that is already in force. */
export function currentTariff<T extends Pick<BranchTariff, 'warehouse' | 'effective_from'>>(
  history: readonly T[],
  warehouse: string | null,
  now: number = Date.now(),
): T | null {
  return history.find((row) => (row.warehouse ?? null) === warehouse && new Date(row.effective_from).getTime() <= now) ?? null;
}

export type TariffForm = {
  warehouse: 'any' | 'urumqi';
  price: string;
  tiers: string;
  mode: PricingMode;
  perM3: string;
  minWeight: string;
  roundingStep: string;
  minCharge: string;
  extraFee: string;
  rounding: RoundingMode;
  note: string;
};

export const EMPTY_TARIFF_FORM: TariffForm = {
  warehouse: 'any',
  price: '',
  tiers: '',
  mode: 'per_kg',
  perM3: '',
  minWeight: '0',
  roundingStep: '0',
  minCharge: '0',
  extraFee: '0',
  rounding: 'none',
  note: '',
};

export const NOTE_MAX = 300;

/** The arguments of set_branch_tariff in the order the procedure takes them. */
export function tariffArgs(branch: string, f: TariffForm, price: number) {
  const note = f.note.slice(0, NOTE_MAX);
  return {
    p_branch: branch,
    p_warehouse: f.warehouse === 'any' ? null : f.warehouse,
    p_price_per_kg: price,
    p_pricing_mode: f.mode,
    p_price_per_m3: f.mode === 'per_kg' ? null : readNumber(f.perM3),
    p_min_weight: readNumber(f.minWeight),
    p_rounding_step: readNumber(f.roundingStep),
    p_rounding_mode: f.rounding,
    p_min_charge: readNumber(f.minCharge),
    p_extra_fee: readNumber(f.extraFee),
    p_effective_from: null,
    p_note: note === '' ? null : note,
    p_tiers: parseTiers(f.tiers),
  };
}

export type BranchForm = {
  id: string | null;
  code: string;
  name: string;
  address: string;
  hours: string;
  phone: string;
  active: boolean;
  selectable: boolean;
};

export const EMPTY_BRANCH_FORM: BranchForm = {
  id: null,
  code: '',
  name: '',
  address: '',
  hours: '',
  phone: '',
  active: true,
  selectable: true,
};

export function branchForm(b: {
  id: string;
  code?: string | null;
  name: string;
  address?: string | null;
  hours?: string | null;
  phone?: string | null;
  active?: boolean | null;
  client_selectable?: boolean | null;
}): BranchForm {
  return {
    id: b.id,
    code: b.code ?? '',
    name: b.name ?? '',
    address: b.address ?? '',
    hours: b.hours ?? '',
    phone: b.phone ?? '',
    active: b.active !== false,
    selectable: b.client_selectable !== false,
  };
}

/** Which branch a load selects: the wanted one when listed, else the first. */
export function pickBranch(ids: readonly string[], wanted: string | null | undefined): string | null {
  if (ids.length === 0) return null;
  return wanted && ids.includes(wanted) ? wanted : ids[0];
}
