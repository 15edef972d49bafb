/*
 * Calls ping as anon and as the service role, expecting each answer to name the caller's role, and
 * pins the error code for an unknown procedure.
 */
import { anonClient, serviceClient } from '../../jest/clients';

describe('ping', () => {
  it.each([
    ['anon', anonClient],
    ['service_role', serviceClient],
  ])('answers as %s', async (role, make) => {
    const { data, error } = await make().rpc('ping');
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: true, role });
  });

  it('reports a missing procedure with the REST code', async () => {
    const { error } = await anonClient().rpc('no_such_procedure');
    expect(error?.code).toBe('PGRST202');
  });
});
