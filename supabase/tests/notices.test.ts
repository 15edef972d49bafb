// Notices the server writes for clients: numbers in the app's own format and texts in the
// reader's profile language. The helpers live in schema private, so a probe database calls them.
import { randomUUID } from 'crypto';

import { formatNumber } from '../../core/i18n/format';
import { type Probe, startProbe } from './sql';

/**
 * One probe database is started before the cases and shared by them, and the SQL helpers are
 * called in it directly. `number` checks the formatting by itself, while the notice cases create a
 * client with `client`, call `private.notify` and read the stored text back through `inbox`. Every
 * notice case makes a new client, so its inbox holds just the notices it caused.
 */
let probe: Probe;
beforeAll(async () => {
  probe = await startProbe();
}, 120_000);
// If the start fails, `probe` is still undefined, and the optional call keeps the cleanup from
// adding a second error.
afterAll(() => probe?.stop());

/**
 * Separates groups of thousands, so a number doesn't break across lines. The space before the unit
 * is an ordinary one.
 */
const NB = '\u00A0';
const UNIT: Record<string, Record<'money' | 'kg', string>> = {
  ru: { money: 'сомони', kg: 'кг' },
  tg: { money: 'сомонӣ', kg: 'кг' },
  uz: { money: 'somoni', kg: 'kg' },
};

/**
 * A string value keeps the trailing zeros of "7.400", which a JavaScript number would lose before
 * reaching the numeric cast.
 */
async function number(value: number | string, unit: 'money' | 'kg', lang: string): Promise<string> {
  const [r] = await probe.query<{ v: string }>('select private.notice_number($1::numeric, $2, $3) as v', [value, unit, lang]);
  return r.v;
}

/**
 * The sign-in account and the profile share one id. The profile's `language` decides the language
 * of the notices.
 */
async function client(lang: string): Promise<string> {
  const id = randomUUID();
  await probe.query(`select auth.create_user($1, null, null, $2::uuid)`, [`n-${id}@clients.kav.local`, id]);
  await probe.query(`insert into public.profiles (id, full_name, role, language) values ($1, 'Тест', 'client', $2)`, [id, lang]);
  return id;
}

describe('numbers in notices', () => {
  // The device's formatter is the reference: the same value reads the same on the server.
  it.each<[number, 'money' | 'kg']>([
    [150, 'money'],
    [0, 'money'],
    [2.5, 'money'],
    [0.125, 'money'],
    [1234567.891, 'money'],
    [-0.001, 'money'],
    [-2350, 'money'],
    [7.4, 'kg'],
    [1.825, 'kg'],
    [12.3456, 'kg'],
    [1000, 'kg'],
  ])('%p as %s reads as the app writes it in every language', async (value, unit) => {
    // Weights keep up to three decimals and money up to two. The digits are the same in all three
    // languages; just the unit changes.
    const digits = formatNumber(value, unit === 'kg' ? 3 : 2);
    for (const lang of ['ru', 'tg', 'uz']) expect(await number(value, unit, lang)).toBe(`${digits} ${UNIT[lang][unit]}`);
  });

  // Written out by hand, so a mistake made by both the app's formatter and the server would still
  // show.
  it('writes the worked examples', async () => {
    expect(await number(150, 'money', 'ru')).toBe('150 сомони');
    expect(await number('7.400', 'kg', 'uz')).toBe('7,4 kg');
    expect(await number(1234567.891, 'money', 'tg')).toBe(`1${NB}234${NB}567,89 сомонӣ`);
  });
});

describe('notices in the reader language', () => {
  // Sorted by creation time, because the hand-over case compares two notices by position.
  const inbox = (id: string) =>
    probe.query<{ title: string; body: string; language: string }>(
      'select title, body, language from public.notifications where user_id = $1 order by created_at',
      [id],
    );

  it.each<[string, string, string]>([
    ['ru', 'Баланс пополнен', '+150 сомони'],
    ['tg', 'Баланс пур карда шуд', '+150 сомонӣ'],
    ['uz', 'Balans to‘ldirildi', '+150 somoni'],
  ])('a top-up of a %s client', async (lang, title, body) => {
    const id = await client(lang);
    await probe.query(`select private.notify($1, 'topup_confirmed', '{"sum": 150.00}')`, [id]);
    expect(await inbox(id)).toEqual([{ title, body, language: lang }]);
  });

  it('a hand-over names the debt only when there is one', async () => {
    const id = await client('uz');
    // A null debt drops the whole debt part with its separator, while a sum of 0 is still written.
    await probe.query(`select private.notify($1, 'issued', $2)`, [id, { n: 2, tracks: 'A1, B2', kg: 7.4, sum: 0, debt: null }]);
    await probe.query(`select private.notify($1, 'issued', $2)`, [id, { n: 1, tracks: 'C3', kg: 1.825, sum: 100, debt: 50.5 }]);
    expect((await inbox(id)).map((n) => [n.title, n.body])).toEqual([
      ['Topshirilgan yuklar: 2', 'A1, B2 · 7,4 kg · 0 somoni'],
      ['Topshirilgan yuklar: 1', 'C3 · 1,825 kg · 100 somoni · qarz 50,5 somoni'],
    ]);
  });

  it('a value missing outside an optional part reads as a dash', async () => {
    const id = await client('tg');
    await probe.query(`select private.notify($1, 'sorted_ready', $2)`, [id, { n: 2, kg: null, sum: 80 }]);
    // The dash replaces the weight together with its unit, so no lone "кг" is left behind.
    expect((await inbox(id)).map((n) => n.body)).toEqual(['Борҳо: 2 · — · 80 сомонӣ']);
  });

  it('a debt reminder groups the thousands; an unknown kind is refused', async () => {
    const id = await client('ru');
    await probe.query(`select private.notify($1, 'debt_reminder', '{"sum": 1250, "n": 3}')`, [id]);
    expect((await inbox(id)).map((n) => n.body)).toEqual([`Ваш долг: 1${NB}250 сомони, грузов: 3.`]);
    await expect(probe.query(`select private.notify($1, 'no_such_kind', '{}')`, [id])).rejects.toThrow(/err\.check/);
  });
});
