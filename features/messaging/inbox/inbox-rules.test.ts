import { shownText, openAfterLoad, toggleOpen, type NewsItem } from './news-rules';
import { isDangerEvent, notificationIcon, notificationTarget, NOTIFICATION_EVENTS } from './notification-rules';

describe('notification events', () => {
  it.each<[string | null, string | null, string, unknown]>([
    ['tj_arrived', 'p1', 'pin', { pathname: '/parcels/[id]', params: { id: 'p1' } }],
    ['eng_welcome', 'p2', 'warehouse', { pathname: '/parcels/[id]', params: { id: 'p2' } }],
    ['eng_welcome', null, 'warehouse', '/address'],
    ['eng_thanks', null, 'check', '/rewards'],
    ['eng_anniv', null, 'sparkle', null],
    ['inact_warn', null, 'shield', '/'],
    ['inact_remind', null, 'clock', '/'],
    ['admin_client_report', null, 'chart', '/admin/clients-report'],
    ['security_alert', null, 'shield', null],
    ['shipped', null, 'truck', null],
    ['something_new', null, 'bell', null],
    ['toString', null, 'bell', null],
    [null, null, 'bell', null],
  ])('%s with parcel %s: icon %s, opens %o', (event, parcel, icon, target) => {
    expect(notificationIcon(event)).toBe(icon);
    expect(notificationTarget({ event_type: event, parcel_id: parcel })).toEqual(target);
  });

  it('has 22 known events and one in danger colours', () => {
    expect(Object.keys(NOTIFICATION_EVENTS)).toHaveLength(22);
    expect(Object.keys(NOTIFICATION_EVENTS).filter(isDangerEvent)).toEqual(['security_alert']);
  });
});

describe('news language', () => {
  it.each<[Record<string, string> | null, string, string]>([
    [{ ru: 'Привет', tg: 'Салом' }, 'tg', 'Салом'],
    [{ ru: 'Привет', tg: '' }, 'tg', 'Привет'],
    [{ ru: 'Привет', tg: '   ' }, 'tg', 'Привет'],
    [{ ru: 'Привет' }, 'uz', 'Привет'],
    [{ ru: '', tg: '' }, 'tg', ''],
    [{ uz: 'Salom' }, 'tg', ''],
    [null, 'ru', ''],
  ])('%o in %s → %s', (texts, lang, out) => {
    expect(shownText(texts, lang)).toBe(out);
  });

  it('opens the first item after a load unless one is open; a tap toggles', () => {
    const item = (id: string): NewsItem => ({ id, title: {}, body: {}, pinned: false, published_at: '2027-01-01T00:00:00Z' });
    const items = [item('a'), item('b')];
    expect(openAfterLoad(items, null)).toBe('a');
    expect(openAfterLoad(items, 'b')).toBe('b');
    expect(openAfterLoad([], null)).toBeNull();
    expect(toggleOpen('a', 'a')).toBeNull();
    expect(toggleOpen('a', 'b')).toBe('b');
  });
});
