-- Liveness check the app and the tests call: proves the REST rpc path, roles and grants.
create or replace function public.ping()
returns jsonb
language sql
stable
as $$
  select jsonb_build_object('ok', true, 'role', coalesce(auth.role(), 'anon'), 'server_time', now());
$$;

grant execute on function public.ping() to anon, authenticated, service_role;
