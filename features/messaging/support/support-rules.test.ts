import { supportContacts } from './support-rules';

describe('support contacts', () => {
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof supportContacts>>]>([
    ['only hours: no contacts, hours shown', { hours: 'Пн–Сб' }, { none: true, hours: 'Пн–Сб', whatsapp: null }],
    ['WhatsApp without digits gives no link', { whatsapp: 'нет' }, { whatsapp: null, none: true }],
    ['Telegram with the at sign links to the name', { telegram: '@kav' }, { telegram: 'https://t.me/kav', none: false }],
    ['a phone without digits hides the phone row', { phone: '—', hours: '9–18' }, { phone: null, hours: '9–18', none: true }],
    [
      'socials in their order, blanks left out',
      { youtube: 'kav', instagram: 'kav', tiktok: ' ' },
      { socials: ['instagram', 'youtube'], none: false },
    ],
  ])('%s', (_what, contacts, expected) => {
    expect(supportContacts({ contacts })).toMatchObject(expected);
  });

  it('reads missing settings as no contacts', () => {
    expect(supportContacts(null)).toMatchObject({ none: true, socials: [], hours: '' });
  });
});
