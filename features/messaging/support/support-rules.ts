// What the support screen derives from the contact settings.
import { contactUrl, filled, SOCIALS, type ClientSettings } from '../../../core/client-settings';

export type SupportContacts = {
  whatsapp: string | null;
  telegram: string | null;
  phone: string | null;
  hours: string;
  socials: (typeof SOCIALS)[number][];
  texts: Record<string, string>;
  none: boolean;
};

export function supportContacts(settings: ClientSettings | null | undefined): SupportContacts {
  const c = (settings?.contacts ?? {}) as Record<string, unknown>;
  const text = (k: string) => (typeof c[k] === 'string' ? (c[k] as string) : '');
  const whatsapp = contactUrl('whatsapp', c.whatsapp);
  const telegram = contactUrl('telegram', c.telegram);
  const phone = contactUrl('phone', c.phone);
  const socials = SOCIALS.filter((k) => filled(c[k]));
  const texts = Object.fromEntries(['whatsapp', 'telegram', 'phone', 'hours', ...SOCIALS].map((k) => [k, text(k)]));
  return {
    whatsapp,
    telegram,
    phone,
    hours: filled(c.hours) ? text('hours') : '',
    socials,
    texts,
    none: !whatsapp && !telegram && !phone && !socials.length,
  };
}

export const FAQ = [
  ['support.q1', 'support.a1'],
  ['support.q2', 'support.a2'],
  ['support.q3', 'support.a3'],
  ['support.q4', 'support.a4'],
] as const;
