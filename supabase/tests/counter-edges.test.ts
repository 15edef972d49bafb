// The issue counter's own checks of a typed payment agree with the server's at the edge values:
// what the screen lets through the server takes, and what the screen refuses the server refuses.
import { EMPTY_CARD, issueCheck, payFigures, toIssueRows, type ParcelRowData } from '../../features/warehouse/issue-rules';
import { serviceClient } from '../../jest/clients';
import { aal2, freeVelto, makeAccount, SEED } from './core-helpers';

const svc = serviceClient();
const op = () => aal2(SEED.staff.warehouse_operator);
let seq = 0;

/**
 * Each case gets a new client and an unpaid parcel, so the amount is the whole due. The counter
 * keeps track numbers apart when two are made within one millisecond.
 */
async function parcelOwing(amount: number): Promise<{ client: string; row: ParcelRowData }> {
  const { id: client } = await makeAccount({ veltoId: await freeVelto(7000000, 999999) });
  seq += 1;
  const { data, error } = await svc
    .from('parcels')
    .insert({
      track_number: `CE${Date.now()}${String(seq).padStart(3, '0')}`,
      status: 'ready',
      client_id: client,
      branch_id: 'dushanbe',
      weight_kg: 1,
      amount,
      priced_at: new Date().toISOString(),
    })
    .select('id, track_number, warehouse, weight_kg, pieces, amount, storage_fee, priced_at, branch_id')
    .single();
  if (error) throw error;
  return { client, row: data as ParcelRowData };
}

// [case, the parcel's due, method, "Платит сейчас", "Клиент дал", taken]
const cases: [string, number, 'cash' | 'card', string, string, boolean][] = [
  ['the whole due', 100, 'cash', '100', '', true],
  ['below half a cent over the due', 100, 'cash', '100.004', '', true],
  ['half a cent over the due', 100, 'cash', '100.005', '', false],
  ['a cent over the due, typed with a comma', 100, 'card', '100,01', '', false],
  ['less than half a cent', 100, 'card', '0.004', '', true],
  ['three decimals that round up past an odd due', 100.01, 'cash', '100.015', '', false],
  ['three decimals that round down to an odd due', 100.01, 'cash', '100.0149', '', true],
  ['given half a cent short of the due', 100, 'cash', '', '99.995', true],
  ['given just over half a cent short', 100, 'cash', '', '99.9949', false],
  ['given for a part payment, rounding to it', 100, 'cash', '50', '49.995', true],
  ['given more than the server takes', 100, 'cash', '', '1000000.004', false],
  ['given a million', 100, 'cash', '', '1000000', true],
];

describe('the counter and the server agree', () => {
  it.each(cases)('%s', async (_name, due, method, payText, givenText, taken) => {
    const { client, row } = await parcelOwing(due);
    const rows = toIssueRows([row], {});
    const card = { ...EMPTY_CARD, method, payText, givenText };
    const f = payFigures(rows, new Set([row.id]), card, 'dushanbe');
    // A null from issueCheck means the screen has no objection; anything else counts as a refusal,
    // whatever its reason.
    const screenTakes = issueCheck(f, method, null, null) === null;
    // The server is asked even when the screen refuses, and with the figures the screen worked
    // out, so both verdicts rest on the same input. The cash given goes along for cash only; a
    // card sends null.
    const { error } = await op().rpc('issue_bulk', {
      p_client: client,
      p_parcels: [row.id],
      p_method: method,
      p_recipient: null,
      p_pay: f.payNow,
      p_given: method === 'cash' ? f.tendered : null,
    });
    // One object holds both verdicts, so a failure shows which side differs from the table. For a
    // due of 100, a typed 100.004 must pass on both sides and 100.005 on neither. The server's
    // error code is not compared, so a refusal for an unrelated reason would count as well.
    expect({ screen: screenTakes, server: error === null }).toEqual({ screen: taken, server: taken });
  });
});
