// The outcome vocabulary every hub screen shares: titles, tones and colours, code
// normalisation and the hub's own error texts.
import type { ScanOutcome } from './types';

export type KavTone = 'green' | 'orange' | 'blue' | 'red' | 'yellow' | 'gray';

export const SCAN_OUTCOMES: Record<ScanOutcome, KavTone> = {
  ok: 'green',
  moved: 'green',
  bag: 'green',
  other_branch: 'orange',
  partner: 'blue',
  shelf: 'blue',
  unknown: 'red',
  other_client: 'red',
  not_found: 'red',
  error: 'red',
  duplicate: 'yellow',
  issued: 'yellow',
  not_arrived: 'yellow',
};

export const KAV_COLORS: Record<KavTone, { bg: string; fg: string }> = {
  green: { bg: '#15803D', fg: '#FFFFFF' },
  orange: { bg: '#EA580C', fg: '#FFFFFF' },
  blue: { bg: '#1D4ED8', fg: '#FFFFFF' },
  red: { bg: '#DC2626', fg: '#FFFFFF' },
  yellow: { bg: '#FACC15', fg: '#1F2937' },
  gray: { bg: '#334155', fg: '#FFFFFF' },
};

function isOutcome(code: unknown): code is ScanOutcome {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(SCAN_OUTCOMES, code);
}

/** The tone of an outcome; anything else is yellow. */
export function kavTone(code: unknown): KavTone {
  return isOutcome(code) ? SCAN_OUTCOMES[code] : 'yellow';
}

/** The catalog key of an outcome's title; anything else is titled as an error. */
export function outcomeTitleKey(code: unknown): `kavwh.r_${ScanOutcome}` {
  return `kavwh.r_${isOutcome(code) ? code : 'error'}`;
}

/** Every whitespace character out, the rest in capitals. */
export function normCode(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(/\s+/g, '')
    .toUpperCase();
}

const HUB_ERRORS = {
  'err.kav_shelf_not_found': 'kavwh.err_shelf',
  'err.kav_range_overlap': 'kavwh.err_overlap',
  'err.kav_code_taken': 'kavwh.err_code_taken',
  'err.kav_other_client': 'kavwh.err_other_client',
  'err.kav_paid': 'kavwh.err_paid',
  'err.kav_issued': 'kavwh.err_issued',
  'err.warehouse_required': 'kavwh.err_warehouse',
  'err.client_not_found': 'kavwh.err_client',
  'err.branch_required': 'kavwh.pick_branch',
} as const;

export type KavErrKey = (typeof HUB_ERRORS)[keyof typeof HUB_ERRORS];

/** The hub text for the first error code in the message, or none. Only the first code counts. */
export function kavErrKey(error: unknown): KavErrKey | null {
  const message =
    error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : '';
  const m = /err\.[a-z_]+/.exec(message);
  if (!m) return null;
  return (HUB_ERRORS as Record<string, KavErrKey>)[m[0]] ?? null;
}
