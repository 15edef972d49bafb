-- Settings records of app_settings, written whole through one procedure.
--
--   set_app_setting(p_key, p_value)   stores the record under the key. Needs aal2 and a recent
--                                     re-authentication (err.reauth_required), and the role that
--                                     the key's rule names; a key without a rule is refused.
--
-- Rules: private.app_setting_rules holds one row per writable key with the flag it needs
-- ('super_admin', 'central_admin' or 'finance'), the JSON kind of its value (a record unless said otherwise) and,
-- where the area wants one, a check function (key text, value jsonb) that raises on a bad value.
-- Each area file inserts the rows of its own keys.

create table private.app_setting_rules (
  key text primary key check (key ~ '^[a-z0-9_.-]{1,64}$'),
  need text not null check (need in ('super_admin', 'central_admin', 'finance')),
  kind text not null default 'object' check (kind in ('object', 'array')),
  check_fn regprocedure
);
revoke all on private.app_setting_rules from public, anon, authenticated;

create or replace function public.set_app_setting(p_key text, p_value jsonb) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_rule private.app_setting_rules;
begin
  perform private.require_user();
  select * into v_rule from private.app_setting_rules r where r.key = p_key;
  if v_rule.key is null then
    raise exception 'err.invalid_input';
  end if;
  if not (case v_rule.need when 'super_admin' then private.is_super_admin()
                          when 'central_admin' then private.is_central_admin()
                          else private.is_finance() end) then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  -- Lists of templates and questions are stored as sent, so the bound is the longest such list.
  if p_value is null or jsonb_typeof(p_value) <> v_rule.kind or octet_length(p_value::text) > 200000 then
    raise exception 'err.invalid_input';
  end if;
  if v_rule.check_fn is not null then
    -- check_fn is a catalog reference, printed as a quoted, qualified name; the values are bound.
    execute format('select %s($1, $2)', v_rule.check_fn::regproc) using p_key, p_value;
  end if;
  insert into public.app_settings (key, value, updated_at, updated_by)
  values (p_key, p_value, now(), auth.uid())
  on conflict (key) do update set value = excluded.value, updated_at = excluded.updated_at,
                                  updated_by = excluded.updated_by;
end $$;
revoke execute on function public.set_app_setting from public, anon;
grant execute on function public.set_app_setting to authenticated, service_role;
