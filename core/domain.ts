// The app's shared words: parcel statuses, staff roles, warehouses, the branch and settings
// records. Plain data with no imports, so every module of core/ and the pure feature modules
// can use them without loading the backend client.

export const STATUS_ORDER = ['awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered'] as const;
export type ParcelStatus = (typeof STATUS_ORDER)[number];

export const STAFF_ROLES = [
  'super_admin',
  'central_admin',
  'branch_manager',
  'warehouse_operator',
  'accountant',
  'support',
  'auditor',
] as const;
export type StaffRoleCode = (typeof STAFF_ROLES)[number];

export const WAREHOUSES = ['urumqi'] as const;
export type Warehouse = (typeof WAREHOUSES)[number];

/** True before "arrived"; an unknown status counts as not weighed too. */
export function notWeighedYet(status: string | null | undefined): boolean {
  const i = STATUS_ORDER.indexOf(status as ParcelStatus);
  return i < 0 || i < STATUS_ORDER.indexOf('arrived');
}

/** A pick-up point as list_branches returns it. */
export type Branch = {
  id: string;
  code?: string | null;
  name: string;
  name_i18n?: Record<string, string | null | undefined> | null;
  address?: string | null;
  hours?: string | null;
  phone?: string | null;
  active?: boolean | null;
  client_selectable?: boolean | null;
  /** The branch's current tariff as clients see it. */
  tariff?: { price_per_kg?: number | string | null; tiers?: unknown } | null;
  /** Price per kilogram by warehouse code. */
  tariffs?: Record<string, number | string | null | undefined> | null;
};

export type BranchNameSource = { name?: string | null; name_i18n?: Record<string, string | null | undefined> | null };

export function branchName(branch: BranchNameSource | null | undefined, lang: string): string {
  if (!branch) return '';
  const local = branch.name_i18n?.[lang];
  if (typeof local === 'string' && local !== '') return local;
  return branch.name ?? '';
}

type Text = string | null | undefined;

export type WarehouseAddress = { receiver?: Text; phone?: Text; address?: Text; note?: Text; template?: Text };

export type ClientSettings = {
  warehouse_urumqi?: WarehouseAddress;
  contacts?: Partial<Record<ContactKind, Text>> & { hours?: Text };
  ai_support?: { enabled?: boolean };
  payment?: { note?: Text; transfer?: Text; alif?: Text; dc_next?: Text };
  delivery?: { enabled?: boolean; note?: Text };
  buyout?: { enabled?: boolean; fee_pct?: number | null; note?: Text };
  rates?: { cny?: number | null };
  loyalty?: { levels?: { enabled?: boolean }; cashback_per_kg?: number | null; review_photo_bonus?: number | null };
  referral?: { bonus?: number | null };
  vip?: { enabled?: boolean; window_days?: number | null };
  info?: { about?: Text; delivery_urumqi?: Text; rules?: Text };
  faq?: { q?: Text; a?: Text }[];
  storage?: { enabled?: boolean; free_days?: number | null; per_day?: number | null };
  prohibited?: { note?: Text };
  client_rules?: { client_can_change_branch?: boolean };
  [key: string]: unknown;
};

export type ContactKind = 'whatsapp' | 'telegram' | 'phone' | 'telegram_channel' | 'instagram' | 'tiktok' | 'facebook' | 'youtube';
