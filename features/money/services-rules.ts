// Buy-out, delivery and promo records with their statuses, the form checks of each, and what
// every side may do with a request in each status.
import { isIsoDate } from '../../core/format/dates';

export type BuyoutStatus = 'new' | 'quoted' | 'accepted' | 'ordered' | 'rejected' | 'cancelled';
export type DeliveryStatus = 'new' | 'accepted' | 'on_way' | 'delivered' | 'cancelled';
type Tone = 'neutral' | 'warning' | 'primary' | 'success' | 'danger';

export type BuyoutRequest = {
  id: string;
  url: string;
  title: string;
  qty: number;
  options: string | null;
  price_cny?: number | null;
  comment?: string | null;
  status: BuyoutStatus | string;
  quote_amount: number | null;
  staff_comment?: string | null;
  track: string | null;
  parcel_id?: string | null;
  created_at: string;
  velto_id?: string | null;
  full_name?: string | null;
};

export type DeliveryRequest = {
  id: number | string;
  status: DeliveryStatus | string;
  tracks: string[] | null;
  address: string;
  phone?: string;
  preferred_time?: string | null;
  comment?: string | null;
  courier_name: string | null;
  fee: number | null;
  staff_comment?: string | null;
  branch?: string | null;
  created_at: string;
  velto_id?: string | null;
  full_name?: string | null;
};

export type Promo = {
  id: string;
  code: string;
  kind: 'percent' | 'fixed' | string;
  value: number;
  max_uses: number | null;
  valid_from: string | null;
  valid_to: string | null;
  active: boolean;
  note: string | null;
  used: number;
  reserved: number;
};

export const BUYOUT_STATUS_KEY = {
  new: 'buyout.st_new',
  quoted: 'buyout.st_quoted',
  accepted: 'buyout.st_accepted',
  ordered: 'buyout.st_ordered',
  rejected: 'buyout.st_rejected',
  cancelled: 'buyout.st_cancelled',
} as const;

export const DELIVERY_STATUS_KEY = {
  new: 'delivery.st_new',
  accepted: 'delivery.st_accepted',
  on_way: 'delivery.st_on_way',
  delivered: 'delivery.st_delivered',
  cancelled: 'delivery.st_cancelled',
} as const;

export function buyoutStatusKey(s: string) {
  return BUYOUT_STATUS_KEY[(s in BUYOUT_STATUS_KEY ? s : 'new') as BuyoutStatus];
}

export function deliveryStatusKey(s: string) {
  return DELIVERY_STATUS_KEY[(s in DELIVERY_STATUS_KEY ? s : 'new') as DeliveryStatus];
}

const CLIENT_TONE: Record<BuyoutStatus, Tone> = {
  new: 'neutral',
  quoted: 'warning',
  accepted: 'primary',
  ordered: 'success',
  rejected: 'danger',
  cancelled: 'neutral',
};
const STAFF_TONE: Record<BuyoutStatus, Tone> = { ...CLIENT_TONE, new: 'warning', quoted: 'neutral' };
const DELIVERY_TONE: Record<DeliveryStatus, Tone> = {
  new: 'warning',
  accepted: 'primary',
  on_way: 'primary',
  delivered: 'success',
  cancelled: 'neutral',
};

export function buyoutTone(s: string, side: 'client' | 'staff'): Tone {
  return (side === 'client' ? CLIENT_TONE : STAFF_TONE)[s as BuyoutStatus] ?? 'neutral';
}

export function deliveryTone(s: string): Tone {
  return DELIVERY_TONE[s as DeliveryStatus] ?? 'neutral';
}

export type BuyoutAction = 'accept' | 'cancel' | 'quote' | 'order' | 'reject';

/** What each side may do with a request in its status; closed requests offer nothing. */
export function buyoutActions(b: Pick<BuyoutRequest, 'status' | 'quote_amount'>, side: 'client' | 'staff'): BuyoutAction[] {
  if (side === 'client') {
    if (b.status === 'quoted') return b.quote_amount != null ? ['accept', 'cancel'] : ['cancel'];
    return b.status === 'new' ? ['cancel'] : [];
  }
  switch (b.status) {
    case 'new':
    case 'quoted':
      return ['quote', 'reject'];
    case 'accepted':
      return ['order', 'reject'];
    default:
      return [];
  }
}

export type DeliveryAction = 'accepted' | 'on_way' | 'delivered' | 'cancelled';

export function deliveryActions(status: string): DeliveryAction[] {
  switch (status) {
    case 'new':
      return ['accepted', 'on_way', 'cancelled'];
    case 'accepted':
      return ['on_way', 'delivered', 'cancelled'];
    case 'on_way':
      return ['delivered', 'cancelled'];
    default:
      return [];
  }
}

export const ACTIVE_DELIVERY: readonly string[] = ['new', 'accepted', 'on_way'];

/** A decimal typed with a comma; null when it is not a plain number. */
export function readDecimal(text: string | null | undefined): number | null {
  const s = String(text ?? '')
    .replace(',', '.')
    .trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

export const BUYOUT_URL_RE = /^https?:\/\/\S+$/i;

export type BuyoutForm = { url: string; title: string; qty: string; options: string; price: string; comment: string };
export type BuyoutArgs = {
  p_url: string;
  p_title: string;
  p_qty: number;
  p_options: string | null;
  p_price_cny: number | null;
  p_comment: string | null;
};

/** The checks of a new buy-out, in order: the arguments, or the first refusal's key. */
export function checkBuyout(
  f: BuyoutForm,
): { args: BuyoutArgs } | { error: 'errors.url_invalid' | 'errors.invalid_input' | 'errors.number_range' } {
  const url = f.url.trim();
  if (!BUYOUT_URL_RE.test(url)) return { error: 'errors.url_invalid' };
  const title = f.title.trim();
  if (title.length < 2) return { error: 'errors.invalid_input' };
  const q = f.qty.trim() === '' ? 0 : Number(f.qty);
  const qty = q === 0 ? 1 : q;
  const price = f.price.trim() === '' ? null : readDecimal(f.price);
  if (!Number.isInteger(qty) || qty < 1 || qty > 1000) return { error: 'errors.number_range' };
  if (f.price.trim() !== '' && (price === null || price <= 0)) return { error: 'errors.number_range' };
  return {
    args: { p_url: url, p_title: title, p_qty: qty, p_options: f.options || null, p_price_cny: price, p_comment: f.comment || null },
  };
}

/** A link from data opens only with the web schemes. */
export function openableLink(url: unknown): string | null {
  return typeof url === 'string' && BUYOUT_URL_RE.test(url.trim()) ? url.trim() : null;
}

export const DELIVERY_PHONE_RE = /^\+?[0-9 ()-]{7,20}$/;

export type DeliveryForm = { address: string; phone: string; time: string; comment: string };

export function checkDelivery(
  ticked: readonly string[],
  f: DeliveryForm,
):
  | { args: { p_parcels: string[]; p_address: string; p_phone: string; p_time: string | null; p_comment: string | null } }
  | { error: 'delivery.select_hint' | 'errors.invalid_input' | 'errors.phone_format' } {
  if (ticked.length === 0) return { error: 'delivery.select_hint' };
  const address = f.address.trim();
  if (address.length < 5) return { error: 'errors.invalid_input' };
  const phone = f.phone.trim();
  if (!DELIVERY_PHONE_RE.test(phone)) return { error: 'errors.phone_format' };
  return { args: { p_parcels: [...ticked], p_address: address, p_phone: phone, p_time: f.time || null, p_comment: f.comment || null } };
}

/** Parcels that may still be asked for: none that an active request already names. */
export function eligibleParcels<P extends { track_number: string }>(parcels: readonly P[], requests: readonly DeliveryRequest[]): P[] {
  const taken = new Set(requests.filter((r) => ACTIVE_DELIVERY.includes(r.status)).flatMap((r) => r.tracks ?? []));
  return parcels.filter((p) => !taken.has(p.track_number));
}

/** A fee typed by staff: 0 or more, else none. */
export function readFee(text: string | null | undefined): number | null {
  const n = readDecimal(text);
  return n !== null && n >= 0 ? n : null;
}

/** A quote typed by staff: above 0, else none. */
export function readQuote(text: string | null | undefined): number | null {
  const n = readDecimal(text);
  return n !== null && n > 0 ? n : null;
}

export const PROMO_CODE_RE = /^[A-Za-z0-9_-]{3,30}$/;

export type PromoForm = { code: string; kind: 'percent' | 'fixed'; value: string; max: string; until: string; note: string };

export function checkPromo(f: PromoForm):
  | {
      args: {
        p_id: null;
        p_code: string;
        p_kind: string;
        p_value: number;
        p_max_uses: number | null;
        p_valid_from: null;
        p_valid_to: string | null;
        p_active: true;
        p_note: string | null;
      };
    }
  | { error: 'err.invalid_input' | 'err.date_format' } {
  const value = readDecimal(f.value);
  const max = f.max.trim() === '' ? null : Number(f.max);
  const code = f.code.trim();
  if (!PROMO_CODE_RE.test(code) || value === null || value <= 0 || (f.kind === 'percent' && value > 50))
    return { error: 'err.invalid_input' };
  if (max !== null && !(Number.isInteger(max) && max > 0)) return { error: 'err.invalid_input' };
  const until = f.until.trim();
  if (until !== '' && !isIsoDate(until)) return { error: 'err.date_format' };
  return {
    args: {
      p_id: null,
      p_code: code.toUpperCase(),
      p_kind: f.kind,
      p_value: value,
      p_max_uses: max,
      p_valid_from: null,
      p_valid_to: until ? `${until}T23:59:59` : null,
      p_active: true,
      p_note: f.note || null,
    },
  };
}

/** A row sent back whole with its new switch. */
export function promoToggleArgs(p: Promo, active: boolean) {
  return {
    p_id: p.id,
    p_code: p.code,
    p_kind: p.kind,
    p_value: p.value,
    p_max_uses: p.max_uses,
    p_valid_from: p.valid_from,
    p_valid_to: p.valid_to,
    p_active: active,
    p_note: p.note,
  };
}

/** Stars of a rating: r filled, 5 − r empty. */
export function stars(r: number): string {
  const n = Math.min(5, Math.max(0, Math.round(r)));
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}

/** The stars of an average: the nearest whole, halves up; none without reviews. */
export function averageStars(avg: number | null | undefined): string {
  return stars(avg == null ? 0 : Math.floor(Number(avg) + 0.5));
}
