// The staff second-factor switch: on (the default) roles count only at aal2; off, an account
// without a verified factor counts its roles at aal1, one with a factor still needs aal2.
import { serviceClient } from '../../jest/clients';
import { accessMatrix, as, type Caller, type MatrixCall, prepareNoFactorCaller } from './access-matrix';

const svc = serviceClient();
let before: unknown;
/**
 * Kept apart from the saved value so that cleanup can tell a missing row, which must be deleted,
 * from an existing one, which must be written back.
 */
let hadRow = false;

/**
 * The upsert replaces the whole value column, so reauth_minutes is sent along with the flag.
 * Throwing here stops the cases from running under the wrong setting.
 */
async function setSwitch(on: boolean) {
  const { error } = await svc.from('app_settings').upsert({ key: 'security', value: { require_mfa_staff: on, reauth_minutes: 15 } });
  if (error) throw error;
}

const WHO: Caller[] = ['client A', 'central admin', 'central admin aal1', 'central admin without factor aal1'];
const CALLS = (through: Caller[]): MatrixCall[] => [
  ['engagement statistics', 'engagement_stats', {}, through],
  ['client register statistics', 'admin_clients_stats', {}, through],
];

// Jest runs this file-level hook before the hook inside the describe blocks, so the original
// setting is read before setSwitch overwrites it.
beforeAll(async () => {
  await prepareNoFactorCaller();
  const { data } = await svc.from('app_settings').select('value').eq('key', 'security').maybeSingle();
  hadRow = !!data;
  before = data?.value;
});

afterAll(async () => {
  if (hadRow) await svc.from('app_settings').upsert({ key: 'security', value: before });
  else await svc.from('app_settings').delete().eq('key', 'security');
});

describe.each([
  ['on', true, ['central admin'] as Caller[]],
  ['off', false, ['central admin', 'central admin without factor aal1'] as Caller[]],
])('second factor required for staff: %s', (_label, on, through) => {
  beforeAll(() => setSwitch(on));

  accessMatrix(CALLS(through), WHO);

  it.each(WHO.filter((w) => w !== 'client A'))('%s: my_access says whether the roles count', async (w) => {
    const { data, error } = await as(w).rpc('my_access');
    expect(error).toBeNull();
    const mfaOk = (data as { mfa_ok: boolean }).mfa_ok;
    // The caller's name sits on both sides only so that a failed comparison shows whose access
    // differed.
    expect({ who: w, mfaOk }).toEqual({ who: w, mfaOk: through.includes(w) });
  });
});
