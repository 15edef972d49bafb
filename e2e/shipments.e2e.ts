// Truck batches in the browser: a batch made, filled with tracks, moved and announced; the
// carrier settlement with a spread payment and a void; an operator's status change that keeps
// the money; the batch-profit export against its cards.
import type { Page } from 'playwright-core';

import { e2e, expectOk, type E2EEnv } from './harness';
import { nodeClient, recorded, recordShares, restore, STAFF, staffSession, waitFor, waitText, type StaffLogin } from './sessions';

/**
 * The batch test relies on the four TRACKS belonging to just these two clients: it expects a sent
 * count of 2 and two notices among these ids. Giving a track another owner in the seed data breaks
 * both checks.
 */
const CLIENTS = ['00000000-0000-4000-3000-000000000001', '00000000-0000-4000-3000-000000000002'];
const TRACKS = ['SHP3000000001', 'SHP3000000002', 'SHP3000000003', 'SHP3000000004'];

/** Signs the staff member in the test's page; its share sheet is recorded. */
async function signIn(env: E2EEnv, who: StaffLogin) {
  // Both steps act on the browser context, not on an open page, and the tests here call this
  // before their first goto.
  await recordShares(env.context);
  await restore(env.context, env, await staffSession(env, who), { introSeen: true });
}

// Screens left behind the open one keep their texts: only the shown one counts.
const text = (page: Page, value: string, timeout?: number) => waitText(page, value, timeout, { visible: true });

/**
 * The current millisecond in base 36 keeps codes from colliding between runs. Upper case matters:
 * the first test types its code in lower case, then looks it up by this exact spelling.
 */
const stamp = () => Date.now().toString(36).toUpperCase();

e2e('shipments: a batch is made, 5 tracks go in (the unknown one listed), it travels, arrives and its clients are told', async (env) => {
  const { page, baseUrl } = env;
  const svc = nodeClient(env, env.serviceKey);
  const code = `E2E-${stamp()}`;
  const unknown = `NOPE${stamp()}`;
  // Taken before anything is clicked, so the created_at filter further down leaves out arrival
  // notices from earlier runs. It is this machine's clock, so it has to agree with the database's.
  const since = new Date().toISOString();
  await signIn(env, STAFF.super);
  await page.goto(`${baseUrl}/admin/shipments`);
  await page.getByTestId('shipment-new').click();
  // Types the code untidily on purpose: E2E-ABC goes in as "e2e -ABC" in lower case, with a stray
  // space before the dash. The lookup by the tidy code below finds a row only if the app has
  // restored case and removed the space.
  await page.getByTestId('shipment-code').fill(code.toLowerCase().replace('-', ' -'));
  await page.getByTestId('shipment-create').click();
  await page.getByTestId('shipment-tracks').waitFor();
  expectOk(/\/admin\/shipment\/\d+$/.test(page.url()), `opened the new batch: ${page.url()}`);
  const { data: made } = await svc.from('shipments').select('id, status').eq('code', code).single();
  expectOk(made?.status === 'forming', 'made as forming, code cleaned');

  // One paste mixes the separators an operator may use: comma with a space, semicolon and line
  // break. The fourth track is in lower case and the fifth code exists nowhere, so 4 are added and
  // 1 is listed as not found.
  await page.getByTestId('shipment-tracks').fill(`${TRACKS[0]}, ${TRACKS[1]};${TRACKS[2]}\n${TRACKS[3].toLowerCase()}\n${unknown}`);
  await page.getByTestId('shipment-assign').click();
  await text(page, 'Добавлено: 4');
  await text(page, `Не найдены: ${unknown}`);
  const { data: inBatch } = await svc.from('parcels').select('id').eq('shipment_id', made.id);
  expectOk(inBatch?.length === 4, `4 parcels in the batch, not ${inBatch?.length}`);

  for (const [chip, status] of [
    ['В пути', 'in_transit'],
    ['Прибыла', 'arrived'],
  ] as const) {
    // The chip is matched by its exact label, and only among visible elements, because screens
    // left behind keep theirs in the page. The stored status is awaited before the next turn, so
    // the second click cannot overtake the first save.
    await page.getByText(chip, { exact: true }).filter({ visible: true }).first().click();
    await waitFor(
      `status ${status}`,
      async () => (await svc.from('shipments').select('status').eq('id', made.id).single()).data?.status === status,
    );
  }
  // No date is typed anywhere in this test, so a filled arrived_at has to come from the status
  // change itself.
  const { data: arrived } = await svc.from('shipments').select('arrived_at').eq('id', made.id).single();
  expectOk(!!arrived?.arrived_at, 'arrival date set');

  await page.getByTestId('shipment-notify-arrived').click();
  await text(page, `Всем клиентам фуры ${code}`);
  await page.getByTestId('dialog-confirm').click();
  await text(page, 'Отправлено клиентам: 2');
  const { data: notes } = await svc
    .from('notifications')
    .select('user_id, body')
    .eq('event_type', 'shipment_arrived')
    .gte('created_at', since)
    .in('user_id', CLIENTS);
  expectOk(notes?.length === 2 && notes.every((n) => String(n.body).includes(code)), `both clients told: ${JSON.stringify(notes)}`);
  await env.screenshot('shipment-detail');
});

e2e('shipments: cargo of 234,5 kg at 1,25 is 293,13; 2,000 USD at 11,25 covers the oldest batches; a payment is voided', async (env) => {
  const { page, baseUrl } = env;
  const svc = nodeClient(env, env.serviceKey);
  const s = stamp();
  const { data: carrier } = await svc
    .from('carriers')
    .insert({ name: `E2E Перевозчик ${s}` })
    .select('id, name')
    .single();
  expectOk(carrier, 'carrier made');
  // Batches are tied to the carrier by its name, not its id, which is why the name carries the
  // stamp too. A failed insert leaves data null and the test stops here with a TypeError.
  const batch = async (code: string, departed: string, cost: number) =>
    (
      await svc
        .from('shipments')
        .insert({ code: `${code}-${s}`, carrier: carrier.name, departed_at: departed, transport_cost: cost })
        .select('id')
        .single()
    ).data!.id as number;
  // The youngest batch is inserted first, so insertion order and departure order differ. Paying in
  // insertion order would give the young batch 5000 and the middle one only 7500, and the check
  // below would catch it.
  const young = await batch('YNG', '2026-12-01', 5000);
  const old = await batch('OLD', '2026-10-01', 10000);
  const mid = await batch('MID', '2026-11-01', 15000);
  await signIn(env, STAFF.accountant);

  await page.goto(`${baseUrl}/admin/shipment/${young}`);
  await page.getByTestId('cargo-weight').waitFor();
  // Decimal commas are typed as a Russian keyboard gives them. 234.5 × 1.25 is 293.125, which has
  // to be shown rounded up to 293,13.
  await page.getByTestId('cargo-weight').fill('234,5');
  await page.getByTestId('cargo-rate-kg').fill('1,25');
  await text(page, '293,13 сомони');

  await page.goto(`${baseUrl}/admin/carrier/${carrier.id}`);
  await page.getByTestId('pay-all').waitFor();
  await page.getByText('USD', { exact: true }).filter({ visible: true }).first().click();
  await page.getByTestId('pay-all-amount').fill('2 000');
  await page.getByTestId('pay-all-rate').fill('11,25');
  await page.getByTestId('pay-all').click();
  await text(page, '2\u00a0000 USD × 11.25 = 22\u00a0500 сомони');
  await page.getByTestId('dialog-confirm').click();
  await text(page, 'Платёж разнесён на партии: 2');
  // Reads the stored sum anew on each call, so it can serve both as a check and as the condition
  // polled after the void. Number() makes the comparison hold whether the column arrives as a
  // number or a string.
  const paid = async (id: number) => Number((await svc.from('shipments').select('carrier_paid').eq('id', id).single()).data!.carrier_paid);
  // 2000 × 11.25 is 22500. The October batch takes its full 10000, the November one the remaining
  // 12500 of its 15000, and nothing is left for December, hence 2 batches in the message.
  expectOk((await paid(old)) === 10000 && (await paid(mid)) === 12500 && (await paid(young)) === 0, 'oldest debt first');

  // The payment's id is needed because the void button's test id is built from it. Exactly one
  // live row is expected, so the index 0 below is unambiguous.
  const { data: pays } = await svc.from('carrier_payments').select('id').eq('shipment_id', mid).is('voided_at', null);
  expectOk(pays?.length === 1, 'one payment on the middle batch');
  await page.getByTestId(`pay-void-${pays[0].id}`).click();
  await page.getByTestId('dialog-confirm').click();
  // Voiding the batch's only payment has to take its paid sum from 12500 back to 0. The button is
  // then awaited to leave the page, so the screenshot shows the statement after the void.
  await waitFor('the void', async () => (await paid(mid)) === 0);
  await page.getByTestId(`pay-void-${pays[0].id}`).waitFor({ state: 'detached' });
  await env.screenshot('carrier-statement');
});

e2e('shipments: an operator with global view changes the status and the stored transport cost stays', async (env) => {
  const { page, baseUrl } = env;
  const svc = nodeClient(env, env.serviceKey);
  // The cost is stored up front with the service key, because the operator's screen is not
  // expected to show the carrier's money at all.
  const { data: s } = await svc
    .from('shipments')
    .insert({ code: `OPS-${stamp()}`, transport_cost: 7777.5 })
    .select('id')
    .single();
  await signIn(env, STAFF.operator);
  await page.goto(`${baseUrl}/admin/shipment/${s!.id}`);
  await page.getByTestId('shipment-tracks').waitFor();
  // A count of 0 proves something only once the screen is drawn, so the wait for the tracks field
  // has to come first.
  expectOk((await page.getByText('Расчёт с перевозчиком').count()) === 0, 'no carrier block without finance');
  await page.getByText('В пути', { exact: true }).filter({ visible: true }).first().click();
  await text(page, 'Сохранено');
  const { data: row } = await svc.from('shipments').select('status, transport_cost').eq('id', s!.id).single();
  // The form saved by an operator has no cost to send, so a save that wrote back an empty or zero
  // cost would show up here as something other than 7777.5.
  expectOk(row?.status === 'in_transit' && Number(row.transport_cost) === 7777.5, `status saved, cost kept: ${JSON.stringify(row)}`);
});

e2e('shipments: the batch-profit CSV of the period matches its cards', async (env) => {
  const { page, baseUrl } = env;
  await signIn(env, STAFF.accountant);
  await page.goto(`${baseUrl}/admin/batch-profit`);
  await text(page, 'SILK-07', 30000);
  // 2 050 charged − 50 discount − (4 000 transport + 350 customs)
  await text(page, '−2\u00a0350 сомони');
  await page.getByTestId('bp-csv').click();
  let shared: { title?: string; text?: string }[] = [];
  await waitFor('the shared file', async () => {
    // The list of recorded shares is polled because the click returns before the file has been
    // made and handed over.
    shared = (await recorded(page)).shared;
    return shared.length > 0;
  });
  const { title, text: body } = shared[0];
  // toISOString gives the UTC day, so the file name is expected to carry that day and not the
  // local one.
  expectOk(title === `pribyl_partiy_${new Date().toISOString().slice(0, 10)}.csv`, `file name ${title}`);
  // Rows are parted by CRLF. A line break after the last row would give an extra empty entry and
  // upset the card count at the end.
  const lines = String(body).split('\r\n');
  expectOk(lines[0] === 'Партия;Дата;Грузов;Кг;Начислено;Скидки;Затраты;Прибыль;Прибыль на кг;Собрано', `header ${lines[0]}`);
  const silk = lines.find((l) => l.startsWith('SILK-07;'));
  // Traced: 2050 charged − 50 discount − 4350 costs = −2350, and −2350 / 22.5 kg = −104.44. The
  // file uses a plain hyphen and decimal points, unlike the card with its typographic minus and
  // no-break space.
  expectOk(silk && /^SILK-07;\d{2}\.\d{2}\.\d{4};3;22\.5;2050;50;4350;-2350;-104\.44;1000$/.test(silk), `line ${silk}`);
  // The callback runs inside the page and sees none of the test's variables, so the batch codes
  // are passed as an argument. A card counts when its aria-label equals a code exactly.
  const cards = await page.locator('[aria-label]').evaluateAll(
    (els, codes) => els.filter((e) => codes.includes(e.getAttribute('aria-label') ?? '')).length,
    lines.slice(1).map((l) => l.split(';')[0]),
  );
  expectOk(cards === lines.length - 1, `${cards} cards for ${lines.length - 1} lines`);
  await env.screenshot('batch-profit');
});
