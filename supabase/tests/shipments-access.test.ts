// Who may call the shipment and carrier procedures: anon, two clients, staff by role, a branch
// operator, and finance staff at aal1. A call counts as let through when the refusal is not
// about access (a missing row, a bad value or success).
import { serviceClient } from '../../jest/clients';
import { accessMatrix, as, type Caller, type MatrixCall, prepareCallers } from './access-matrix';

/**
 * An id meant to match no row: a caller who is let through then ends at a missing record and
 * changes nothing.
 */
const MISSING = 987654321;

type Who = Caller;
/**
 * Callers who appear in none of the lists below, such as the auditor or the accountant at aal1,
 * are expected to be refused everywhere.
 */
const WHO: Who[] = [
  'anon',
  'client A',
  'client B',
  'accountant',
  'accountant aal1',
  'super admin',
  'central admin',
  'manager (dushanbe)',
  'operator (khujand)',
  'global operator',
  'support',
  'auditor',
];

beforeAll(async () => {
  await prepareCallers();
});

/**
 * Also decides who may read the carrier tables directly, in the last test.
 */
const FIN: Who[] = ['accountant', 'super admin', 'central admin'];
// The shipments flag: finance and the global operator.
const SHIP: Who[] = [...FIN, 'global operator'];
/**
 * Not the same as SHIP: the accountant may save a batch but not send its notice.
 */
const NOTIFY: Who[] = ['super admin', 'central admin', 'global operator'];
// The sorting screens pick batches from the list, so every operator reads it.
const LIST: Who[] = [...SHIP, 'manager (dushanbe)', 'operator (khujand)'];

/**
 * The one-letter code is refused as invalid input, so the new-batch call creates nothing even for
 * those let through.
 */
const upsert = {
  p_code: 'A',
  p_title: null,
  p_carrier: null,
  p_status: 'forming',
  p_departed: null,
  p_arrived: null,
  p_cost: null,
  p_note: null,
};

// [call, procedure, arguments, who is let through]
const CALLS: MatrixCall[] = [
  ['the list', 'list_shipments', {}, LIST],
  ['a report', 'shipment_report', { p_id: MISSING }, SHIP],
  ['a new batch', 'upsert_shipment', { ...upsert, p_id: null }, SHIP],
  ['a saved batch', 'upsert_shipment', { ...upsert, p_id: MISSING }, SHIP],
  ['tracks into a batch', 'assign_to_shipment', { p_shipment: MISSING, p_tracks: ['X1'] }, SHIP],
  ['the notice', 'shipment_notify', { p_id: MISSING, p_kind: 'arrived', p_text: null }, NOTIFY],
  ['the cargo', 'set_shipment_cargo', { p_id: MISSING, p_weight: 1, p_volume: null, p_rate_kg: null, p_rate_m3: null, p_paid: 0 }, FIN],
  ['a batch payment', 'add_carrier_payment', { p_shipment: MISSING, p_amount: 1 }, FIN],
  ['a void', 'void_carrier_payment', { p_id: MISSING }, FIN],
  ['a spread payment', 'pay_carrier', { p_carrier: MISSING, p_amount: 1, p_currency: 'TJS', p_rate: 1 }, FIN],
  ['the companies', 'carrier_report', {}, FIN],
  ['the carrier totals', 'carrier_summary', {}, FIN],
  ['a company', 'upsert_carrier', { p_id: MISSING, p_name: 'x', p_warehouse: null, p_rate_kg: null, p_rate_m3: null, p_active: true }, FIN],
  ['a statement', 'carrier_statement', { p_carrier: MISSING, p_from: null, p_to: null }, FIN],
  ['a month', 'shipments_month', { p_month: '2027-01-01' }, FIN],
  ['the profit of batches', 'shipments_profit', { p_from: '2099-01-01', p_to: null }, FIN],
];

accessMatrix(CALLS, WHO);

describe('direct table access', () => {
  it('a batch read directly shows no money, to finance neither', async () => {
    // The plain columns must be readable first; otherwise a refusal of the money columns could
    // come from the whole table being closed.
    for (const who of ['global operator', 'accountant'] as Who[]) {
      expect((await as(who).from('shipments').select('id, code, status').limit(1)).error).toBeNull();
      // Asked one at a time, because a single select of the four would fail even if just one of
      // them were closed.
      for (const col of ['transport_cost', 'rate_per_kg', 'rate_per_m3', 'carrier_paid']) {
        // 42501 is PostgreSQL's code for insufficient privilege. The caller and column are in the
        // compared object so that a failure names them.
        expect({ who, col, error: (await as(who).from('shipments').select(col).limit(1)).error?.code }).toEqual({
          who,
          col,
          error: '42501',
        });
      }
    }
  });

  it('finance reads the carriers and their payments, nobody else, and nobody writes them', async () => {
    // The rows are made with the service client, since the staff accounts checked below may not
    // write these tables.
    const svc = serviceClient();
    const { data: c } = await svc
      .from('carriers')
      .insert({ name: `Access ${Date.now()}` })
      .select('id')
      .single();
    const { data: s } = await svc
      .from('shipments')
      .insert({ code: `AX-${Date.now().toString(36).toUpperCase()}` })
      .select('id')
      .single();
    await svc.from('carrier_payments').insert({ shipment_id: s!.id, amount: 1 });
    for (const who of WHO) {
      // A refusal and an empty result both count as zero rows here, so the check holds whichever
      // way a caller is kept out.
      const seen = (await as(who).from('carriers').select('id').eq('id', c!.id)).data ?? [];
      const paid = (await as(who).from('carrier_payments').select('id').eq('shipment_id', s!.id)).data ?? [];
      expect({ who, seen: seen.length, paid: paid.length }).toEqual({
        who,
        seen: FIN.includes(who) ? 1 : 0,
        paid: FIN.includes(who) ? 1 : 0,
      });
    }
    for (const who of ['accountant', 'super admin'] as Who[]) {
      expect((await as(who).from('carriers').insert({ name: 'Direct' })).error).not.toBeNull();
      expect((await as(who).from('carrier_payments').insert({ shipment_id: s!.id, amount: 1 })).error).not.toBeNull();
      // An error is required, not just an unchanged row: an update that row security filters down
      // to nothing would return no error.
      expect((await as(who).from('carriers').update({ active: false }).eq('id', c!.id)).error).not.toBeNull();
    }
  });
});
