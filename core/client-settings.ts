// The service's public configuration with an offline copy per user, and the small text
// helpers built on it: contact links, the personal warehouse address and its check.
import { useCallback } from 'react';

import { useAuth } from './auth';
import { rpc } from './backend';
import { type CachedQueryState, useCachedQuery } from './query';

import type { ClientSettings, ContactKind, WarehouseAddress } from './domain';

export type { ClientSettings, ContactKind, WarehouseAddress };

type Text = string | null | undefined;

export const SOCIALS = ['telegram_channel', 'instagram', 'tiktok', 'facebook', 'youtube'] as const;

export function useClientSettings(): CachedQueryState<ClientSettings> {
  const { session } = useAuth();
  const key = `settings.${session?.user?.id ?? 'anon'}`;
  const fetcher = useCallback(() => rpc('client_settings'), []);
  return useCachedQuery<ClientSettings>(key, fetcher);
}

export function filled(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

export const CONTACT_BASES = {
  whatsapp: 'https://wa.me',
  telegram: 'https://t.me',
  instagram: 'https://instagram.com',
  facebook: 'https://facebook.com',
  tiktok: 'https://www.tiktok.com',
  youtube: 'https://www.youtube.com',
} as const;

const IS_LINK = /^https?:\/\//i;

export function contactUrl(kind: string, value: unknown): string | null {
  if (!filled(value)) return null;
  const v = value.trim();
  const link = IS_LINK.test(v);
  const handle = () => v.replace(/^@/, '');
  switch (kind) {
    case 'whatsapp': {
      if (link) return v;
      const digits = v.replace(/\D/g, '');
      return digits ? `${CONTACT_BASES.whatsapp}/${digits}` : null;
    }
    case 'phone': {
      const digits = v.replace(/\D/g, '');
      return digits ? `tel:+${digits}` : null;
    }
    case 'telegram':
    case 'telegram_channel':
      return link ? v : `${CONTACT_BASES.telegram}/${handle()}`;
    case 'instagram':
    case 'facebook':
      return link ? v : `${CONTACT_BASES[kind]}/${handle()}`;
    case 'tiktok':
    case 'youtube':
      return link ? v : `${CONTACT_BASES[kind]}/@${handle()}`;
    default:
      return null;
  }
}

export type AddressVars = { phone?: Text; branch?: Text };

export function withId(text: Text, veltoId: Text, vars: AddressVars = {}): string {
  if (!text) return '';
  const id = veltoId ?? '';
  return text
    .split('{ID}')
    .join(id)
    .split('{N}')
    .join(id.replace(/^KAV/, ''))
    .split('{PHONE}')
    .join(vars.phone ?? '')
    .split('{BRANCH}')
    .join(vars.branch ?? '')
    .trim();
}

export function warehouseText(wh: WarehouseAddress | null | undefined, veltoId: Text, vars: AddressVars = {}): string {
  if (!wh) return '';
  if (filled(wh.template)) return withId(wh.template, veltoId, vars);
  return [wh.receiver, wh.phone, wh.address, wh.note]
    .map((p) => withId(p, veltoId, vars))
    .filter((p) => p !== '')
    .join('\n');
}

const ADDRESS_NOISE = /[\s,.;:，。、；：·\-—_()（）]/g;

function reduceAddress(text: Text): string {
  return (text ?? '').toUpperCase().replace(ADDRESS_NOISE, '');
}

export function addressMatches(entered: Text, expected: Text): boolean {
  const a = reduceAddress(entered);
  return a !== '' && a === reduceAddress(expected);
}
