/** @jest-environment-options {"backend": false} */
// The one entry point of timed server work: every registered job runs, a failing one is recorded
// without stopping the others, and only the service role may start it.
import type { RpcResult } from '../../core/rpc-results';
import { type Probe, startProbe } from './sql';

let probe: Probe;
beforeAll(async () => {
  probe = await startProbe();
  await probe.query(`create function public.t_job_ok() returns integer language sql as 'select 7'`);
  await probe.query(
    `create function public.t_job_fail() returns integer language plpgsql as $$ begin raise exception 'err.t_broken'; end $$`,
  );
  // The cast to regprocedure resolves the function's name when the row is inserted, so both
  // functions must exist before this statement runs. The names also fix the row order in the
  // read-back below, where a_fail sorts before b_ok.
  await probe.query(`insert into private.scheduled_jobs (name, fn) values
    ('a_fail', 'public.t_job_fail()'::regprocedure), ('b_ok', 'public.t_job_ok()'::regprocedure)`);
}, 120_000);
afterAll(() => probe?.stop());

describe('run_scheduled_work', () => {
  it('runs every job, records a failure and goes on with the next', async () => {
    const [{ v }] = await probe.query<{ v: RpcResult<'run_scheduled_work'> }>('select public.run_scheduled_work() as v');
    expect(v.a_fail).toEqual({ error: 'err.t_broken' });
    // The function returns the integer 7, but results are reported and stored as text, hence '7'
    // here and in last_result.
    expect(v.b_ok).toBe('7');
    // This job is not inserted by the test. A string means it finished, since a failed job would
    // give an object with an error key.
    expect(v.money).toEqual(expect.any(String));
    const rows = await probe.query<{ name: string; last_error: string | null; last_result: string | null }>(
      `select name, last_error, last_result from private.scheduled_jobs where name in ('a_fail', 'b_ok') order by name`,
    );
    expect(rows).toEqual([
      { name: 'a_fail', last_error: 'err.t_broken', last_result: null },
      { name: 'b_ok', last_error: null, last_result: '7' },
    ]);
  });

  it.each(['anon', 'authenticated'] as const)('is refused to %s', async (role) => {
    // The signed-in caller carries aal2, so the refusal cannot come from a missing second factor.
    // 42501 is Postgres's insufficient_privilege.
    const a = await probe.as(
      role,
      role === 'anon' ? { role } : { role, sub: '00000000-0000-0000-0000-000000000001', aal: 'aal2' },
      'select public.run_scheduled_work()',
    );
    expect(a.error?.code).toBe('42501');
  });
});
