// The shapes of the client's loyalty and family records, and the level rules.
import { gradient } from '../../core/theme';
import type { LoyaltyLevel } from './level';

export { kgToNext, levelProgress, parseBirthDate, type LoyaltyLevel } from './level';

export type LoyaltyTx = {
  id: string | number;
  kind: string;
  amount: number | string;
  parcel_id: string | null;
  track: string | null;
  created_at: string;
};

export type LoyaltyInfo = {
  bonus?: number | string;
  earned?: number | string;
  spent?: number | string;
  birth_date?: string | null;
  rules?: Record<string, number | string | null | undefined>;
  tx?: LoyaltyTx[];
  level?: LoyaltyLevel | null;
};

export type FamilyInfo = {
  family: { id: string; name: string; velto_id: string | null; money: number | string } | null;
  invites: { id: string; name: string; velto_id: string | null }[];
  members: { id: string; name: string; velto_id: string | null; status: 'active' | 'pending' | string; paid: number | string }[];
};

export const LEVEL_CODES = ['novice', 'pro', 'master'] as const;
export type LevelCode = (typeof LEVEL_CODES)[number];

export const LEVEL_GRADIENT: Readonly<Record<LevelCode, readonly string[]>> = {
  novice: gradient.cyan,
  pro: gradient.violet,
  master: gradient.gold,
};

export function isLevelCode(code: unknown): code is LevelCode {
  return typeof code === 'string' && (LEVEL_CODES as readonly string[]).includes(code);
}

/** The colours of a level; a level the app does not know is drawn like the first one. */
export function levelGradient(code: unknown): readonly string[] {
  return isLevelCode(code) ? LEVEL_GRADIENT[code] : LEVEL_GRADIENT.novice;
}
