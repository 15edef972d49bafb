-- Administration of staff and settings: branches and their tariffs, staff roles and passwords,
-- per-staff screen access, application releases and the settings records of the admin screens.
--
-- Every change needs aal2 and a recent re-authentication. Screen access is set by central
-- admins; everything else by a super admin, never on the caller's own roles.

-- ---------------------------------------------------------------------------------------------
-- Tariffs: the full price rule of a row, its history kept as written
-- ---------------------------------------------------------------------------------------------

-- The table and its price rule live with the tariffs; here: its history kept as written.

-- A saved tariff is never changed or removed, by anybody: a new rule is a new row.
create or replace function private.branch_tariffs_immutable() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- A removed creator's profile clears the link; nothing else of a row may change.
  if tg_op = 'UPDATE' and (to_jsonb(new) - 'created_by') = (to_jsonb(old) - 'created_by') then
    return new;
  end if;
  raise exception 'err.tariff_history_immutable';
end $$;
create trigger branch_tariffs_immutable before update or delete on public.branch_tariffs
  for each row execute function private.branch_tariffs_immutable();

-- ---------------------------------------------------------------------------------------------
-- Shared checks
-- ---------------------------------------------------------------------------------------------

create or replace function private.require_super_admin_change() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  return v_uid;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Branches
-- ---------------------------------------------------------------------------------------------

-- Creates a branch (p_id null; its id is the code) or edits one; an existing code never
-- changes, and a null p_name_i18n keeps the stored names in other languages.
create or replace function public.upsert_branch(
  p_id text, p_code text, p_name text, p_address text, p_hours text, p_phone text,
  p_active boolean, p_client_selectable boolean, p_name_i18n jsonb default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(p_name, ''));
  v_address text := nullif(btrim(coalesce(p_address, '')), '');
  v_hours text := nullif(btrim(coalesce(p_hours, '')), '');
  v_phone text := nullif(btrim(coalesce(p_phone, '')), '');
  v_id text;
begin
  perform private.require_super_admin_change();
  if char_length(v_name) not between 1 and 80 or char_length(coalesce(v_address, '')) > 300
     or char_length(coalesce(v_hours, '')) > 120 or char_length(coalesce(v_phone, '')) > 30
     or p_active is null or p_client_selectable is null then
    raise exception 'err.invalid_input';
  end if;
  if p_name_i18n is not null and (jsonb_typeof(p_name_i18n) <> 'object'
     or exists (select 1 from jsonb_each(p_name_i18n) e
                 where e.key not in ('ru', 'tg', 'uz') or jsonb_typeof(e.value) <> 'string'
                    or char_length(e.value #>> '{}') > 80)) then
    raise exception 'err.invalid_input';
  end if;
  if p_id is null then
    if coalesce(p_code, '') !~ '^[a-z0-9_]{1,32}$' then
      raise exception 'err.invalid_input';
    end if;
    if exists (select 1 from public.branches b where b.id = p_code or b.code = p_code) then
      raise exception 'err.invalid_input';
    end if;
    insert into public.branches (id, code, name, name_i18n, address, hours, phone, active, client_selectable, sort_order)
    values (p_code, p_code, v_name, coalesce(p_name_i18n, '{}'::jsonb), v_address, v_hours, v_phone, p_active,
            p_client_selectable, coalesce((select max(b.sort_order) + 1 from public.branches b), 0))
    returning id into v_id;
  else
    update public.branches b
       set name = v_name, address = v_address, hours = v_hours, phone = v_phone, active = p_active,
           client_selectable = p_client_selectable, name_i18n = coalesce(p_name_i18n, b.name_i18n)
     where b.id = p_id
    returning b.id into v_id;
    if v_id is null then
      raise exception 'err.not_found';
    end if;
  end if;
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.upsert_branch(text, text, text, text, text, text, boolean, boolean, jsonb)
  to authenticated, service_role;

-- A new tariff row from now (or a later moment); the rows before it stay as they were.
create or replace function public.set_branch_tariff(
  p_branch text, p_warehouse text, p_price_per_kg numeric, p_pricing_mode text, p_price_per_m3 numeric,
  p_min_weight numeric, p_rounding_step numeric, p_rounding_mode text, p_min_charge numeric, p_extra_fee numeric,
  p_effective_from timestamptz default null, p_note text default null, p_tiers jsonb default '[]'::jsonb
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_super_admin_change();
  v_tiers jsonb := coalesce(p_tiers, '[]'::jsonb);
  v_from timestamptz := coalesce(p_effective_from, now());
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_seen numeric[] := array[]::numeric[];
  v_id uuid;
  e jsonb;
begin
  if not exists (select 1 from public.branches b where b.id = p_branch) then
    raise exception 'err.not_found';
  end if;
  if v_from < now() - interval '1 minute' then
    raise exception 'err.tariff_backdated';
  end if;
  if (p_warehouse is not null and p_warehouse <> 'urumqi')
     or p_pricing_mode is null or p_pricing_mode not in ('per_kg', 'per_m3', 'max_kg_m3')
     or p_rounding_mode is null or p_rounding_mode not in ('none', 'up', 'nearest')
     or p_price_per_kg is null or p_price_per_kg not between 0 and 100000
     or (p_pricing_mode <> 'per_kg' and (p_price_per_m3 is null or p_price_per_m3 not between 0 and 10000000))
     or p_min_weight is null or p_min_weight not between 0 and 10000
     or p_rounding_step is null or p_rounding_step not between 0 and 1000
     or p_min_charge is null or p_min_charge not between 0 and 10000000
     or p_extra_fee is null or p_extra_fee not between 0 and 10000000
     or char_length(coalesce(v_note, '')) > 300
     or jsonb_typeof(v_tiers) <> 'array' or jsonb_array_length(v_tiers) > 50 then
    raise exception 'err.invalid_input';
  end if;
  -- Tiers: numeric thresholds, each once, with a price or none (an unpriced range). They are kept
  -- in the order typed: readers choose a tier by its threshold.
  for e in select x from jsonb_array_elements(v_tiers) x loop
    if jsonb_typeof(e) <> 'object' or jsonb_typeof(e -> 'above_kg') is distinct from 'number'
       or (e -> 'above_kg')::numeric not between 0 and 10000
       or (jsonb_typeof(e -> 'price_per_kg') is distinct from 'null'
           and (jsonb_typeof(e -> 'price_per_kg') is distinct from 'number'
                or (e -> 'price_per_kg')::numeric not between 0 and 100000))
       or (e -> 'above_kg')::numeric = any(v_seen) then
      raise exception 'err.invalid_input';
    end if;
    v_seen := v_seen || (e -> 'above_kg')::numeric;
  end loop;
  insert into public.branch_tariffs (branch_id, warehouse, price_per_kg, pricing_mode, price_per_m3, min_weight_kg,
                                     rounding_step_kg, rounding_mode, min_charge, extra_fee, tiers, valid_from, note,
                                     created_by)
  values (p_branch, p_warehouse, round(p_price_per_kg, 2), p_pricing_mode,
          case when p_pricing_mode = 'per_kg' then null else round(p_price_per_m3, 2) end,
          round(p_min_weight, 3), round(p_rounding_step, 3), p_rounding_mode, round(p_min_charge, 2),
          round(p_extra_fee, 2),
          (select coalesce(jsonb_agg(jsonb_build_object('above_kg', x -> 'above_kg', 'price_per_kg', x -> 'price_per_kg')
                                     order by o), '[]'::jsonb)
             from jsonb_array_elements(v_tiers) with ordinality t(x, o)),
          v_from, v_note, v_uid)
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.set_branch_tariff(text, text, numeric, text, numeric, numeric, numeric, text, numeric,
                                                   numeric, timestamptz, text, jsonb)
  to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Staff roles and passwords
-- ---------------------------------------------------------------------------------------------

create or replace function public.grant_staff_role(p_user uuid, p_role text, p_branch text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_super_admin_change();
begin
  if p_user is null or p_user = v_uid then
    raise exception 'err.self_role_change';
  end if;
  if p_role is null or p_role not in ('super_admin', 'central_admin', 'branch_manager', 'warehouse_operator',
                                      'accountant', 'support', 'auditor')
     or (p_role in ('super_admin', 'central_admin', 'accountant', 'auditor') and p_branch is not null)
     or (p_role = 'branch_manager' and p_branch is null) then
    raise exception 'err.invalid_input';
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_user and p.deleted_at is null)
     or (p_branch is not null and not exists (select 1 from public.branches b where b.id = p_branch)) then
    raise exception 'err.not_found';
  end if;
  insert into public.staff_roles (user_id, role, branch_id) values (p_user, p_role, p_branch)
  on conflict do nothing;
end $$;
grant execute on function public.grant_staff_role(uuid, text, text) to authenticated, service_role;

create or replace function public.revoke_staff_role(p_role_id bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_super_admin_change();
  v_row public.staff_roles;
begin
  select * into v_row from public.staff_roles r where r.id = p_role_id;
  if v_row.id is null then
    raise exception 'err.not_found';
  end if;
  if v_row.user_id = v_uid then
    raise exception 'err.self_role_change';
  end if;
  if v_row.role = 'super_admin' and v_row.branch_id is null then
    -- Two owners revoking each other at once: the rows are locked, so one of them waits.
    perform 1 from public.staff_roles r where r.role = 'super_admin' and r.branch_id is null for update;
    if not exists (select 1 from public.staff_roles r
                    where r.role = 'super_admin' and r.branch_id is null and r.user_id <> v_row.user_id) then
      raise exception 'err.last_super_admin';
    end if;
  end if;
  delete from public.staff_roles r where r.id = p_role_id;
end $$;
grant execute on function public.revoke_staff_role(bigint) to authenticated, service_role;

-- Staff sign in with their phone and this password (the phone goes onto the account, confirmed);
-- the second factor comes after. The account's e-mail stays what it is: nothing is built from the phone.
create or replace function public.admin_set_staff_password(p_user uuid, p_password text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_pw text := btrim(coalesce(p_password, ''));
  v_phone text;
begin
  perform private.require_super_admin_change();
  if not exists (select 1 from public.staff_roles r where r.user_id = p_user) then
    raise exception 'err.not_staff';
  end if;
  select p.phone into v_phone from public.profiles p where p.id = p_user and p.deleted_at is null;
  if not found then
    raise exception 'err.not_found';
  end if;
  if char_length(v_pw) < 8 then
    raise exception 'err.password_short';
  end if;
  if char_length(v_pw) > 72 then
    raise exception 'err.invalid_input';
  end if;
  -- A password of three different characters or the phone itself is no protection.
  if (select count(distinct c) from regexp_split_to_table(v_pw, '') c) < 4
     or regexp_replace(v_pw, '\D', '', 'g') = coalesce(v_phone, '') and v_pw ~ '^[+0-9 ]+$' then
    raise exception 'err.password_weak';
  end if;
  if v_phone is null or v_phone !~ '^[0-9]{5,15}$' then
    raise exception 'err.phone_format';
  end if;
  if exists (select 1 from auth.users o where o.phone = v_phone and o.id <> p_user) then
    raise exception 'err.phone_registered';
  end if;
  update auth.users u
     set encrypted_password = extensions.crypt(v_pw, extensions.gen_salt('bf', 10)),
         phone = v_phone,
         phone_confirmed_at = case when u.phone is not distinct from v_phone then coalesce(u.phone_confirmed_at, now()) else now() end,
         updated_at = now()
   where u.id = p_user;
end $$;
grant execute on function public.admin_set_staff_password(uuid, text) to authenticated, service_role;

-- The complete list of screens hidden from one staff member; an empty list clears it. Never for
-- a super admin, and not on the caller's own list.
create or replace function public.set_staff_denies(p_staff uuid, p_screens jsonb) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_keys constant text[] := array['issue', 'boxes', 'sort', 'receive', 'import', 'cash', 'expenses', 'finance',
                                  'customers', 'broadcast', 'shipments', 'reports', 'support'];
begin
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  if p_staff = v_uid then
    raise exception 'err.self_role_change';
  end if;
  if p_screens is null or jsonb_typeof(p_screens) <> 'array' or jsonb_array_length(p_screens) > 13
     or exists (select 1 from jsonb_array_elements(p_screens) e
                 where jsonb_typeof(e) <> 'string' or not (e #>> '{}') = any (v_keys)) then
    raise exception 'err.invalid_input';
  end if;
  if not exists (select 1 from public.staff_roles r where r.user_id = p_staff) then
    raise exception 'err.not_staff';
  end if;
  if exists (select 1 from public.staff_roles r where r.user_id = p_staff and r.role = 'super_admin') then
    raise exception 'err.forbidden';
  end if;
  delete from public.staff_screen_denies d where d.user_id = p_staff;
  insert into public.staff_screen_denies (user_id, screen)
  select distinct p_staff, e #>> '{}' from jsonb_array_elements(p_screens) e;
end $$;
grant execute on function public.set_staff_denies(uuid, jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Application releases
-- ---------------------------------------------------------------------------------------------

create or replace function public.list_releases() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  return (select coalesce(jsonb_agg(jsonb_build_object(
                   'id', r.id, 'version', r.version, 'version_code', r.version_code, 'paused', r.paused,
                   'mandatory', r.mandatory, 'created_at', r.created_at, 'notes', r.notes)
                 order by r.created_at desc, r.id desc), '[]'::jsonb)
            from public.app_releases r);
end $$;
grant execute on function public.list_releases() to authenticated, service_role;

create or replace function public.save_release(
  p_version text, p_code integer, p_url text, p_notes text default null, p_sha256 text default null,
  p_mandatory boolean default false
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_super_admin_change();
  v_url text := btrim(coalesce(p_url, ''));
  v_id bigint;
begin
  if char_length(btrim(coalesce(p_version, ''))) not between 1 and 40 or p_code is null or p_code <= 0
     or v_url !~ '^https://[^[:space:]]+$' or char_length(v_url) > 1000
     or char_length(coalesce(p_sha256, '')) > 128 or char_length(coalesce(p_notes, '')) > 4000 then
    raise exception 'err.invalid_input';
  end if;
  -- The build number always grows: a new release is above every one published before.
  if exists (select 1 from public.app_releases r where r.version_code >= p_code) then
    raise exception 'err.invalid_input';
  end if;
  insert into public.app_releases (version, version_code, apk_url, sha256, notes, mandatory, created_by)
  values (btrim(p_version), p_code, v_url, nullif(btrim(coalesce(p_sha256, '')), ''),
          nullif(btrim(coalesce(p_notes, '')), ''), coalesce(p_mandatory, false), v_uid)
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.save_release(text, integer, text, text, text, boolean) to authenticated, service_role;

create or replace function public.pause_release(p_id bigint, p_paused boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_super_admin_change();
  if p_paused is null then
    raise exception 'err.invalid_input';
  end if;
  update public.app_releases r set paused = p_paused where r.id = p_id;
  if not found then
    raise exception 'err.not_found';
  end if;
end $$;
grant execute on function public.pause_release(bigint, boolean) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Settings records of the admin screens
-- ---------------------------------------------------------------------------------------------

-- Bounds of the records the settings and about screens write; the screens clamp the same way.
create or replace function private.check_admin_setting(p_key text, p_value jsonb) returns void
language plpgsql immutable
set search_path = ''
as $$
declare
  v_bad boolean := false;
begin
  case p_key
    when 'contacts', 'warehouse_urumqi', 'info' then
      v_bad := exists (select 1 from jsonb_each(p_value) e
                        where jsonb_typeof(e.value) <> 'string'
                           or char_length(e.value #>> '{}') > case when e.key in ('about', 'rules') then 1500
                                                                    when e.key = 'template' then 1000 else 300 end);
    when 'security' then
      v_bad := (p_value ? 'reauth_minutes' and (jsonb_typeof(p_value -> 'reauth_minutes') <> 'number'
                  or (p_value ->> 'reauth_minutes') !~ '^[0-9]+$'
                  or (p_value ->> 'reauth_minutes')::numeric not between 1 and 120))
            or (p_value ? 'require_mfa_staff' and jsonb_typeof(p_value -> 'require_mfa_staff') <> 'boolean');
    when 'broadcast_templates', 'chat_quick_replies' then
      v_bad := jsonb_array_length(p_value) > 20
            or exists (select 1 from jsonb_array_elements(p_value) e
                        where jsonb_typeof(e) <> 'string' or char_length(e #>> '{}') > 500);
    when 'faq' then
      v_bad := jsonb_array_length(p_value) > 40
            or exists (select 1 from jsonb_array_elements(p_value) e
                        where jsonb_typeof(e) <> 'object' or jsonb_typeof(e -> 'q') is distinct from 'string'
                           or jsonb_typeof(e -> 'a') is distinct from 'string'
                           or char_length(e ->> 'q') > 200 or char_length(e ->> 'a') > 1500);
    when 'issue' then
      v_bad := coalesce(p_value ->> 'photo', 'optional') not in ('required', 'optional', 'off');
    when 'pickup_reminder' then
      v_bad := coalesce(p_value ->> 'days', '3') not in ('2', '3', '5', '7');
    when 'topup_autoreject' then
      v_bad := coalesce(p_value ->> 'hours', '48') not in ('24', '48', '72');
    else
      v_bad := false;
  end case;
  if v_bad then
    raise exception 'err.invalid_input';
  end if;
end $$;

insert into private.app_setting_rules (key, need, kind, check_fn) values
  ('contacts', 'super_admin', 'object', 'private.check_admin_setting(text, jsonb)'),
  ('warehouse_urumqi', 'super_admin', 'object', 'private.check_admin_setting(text, jsonb)'),
  ('security', 'super_admin', 'object', 'private.check_admin_setting(text, jsonb)'),
  ('client_rules', 'super_admin', 'object', null),
  ('issue', 'super_admin', 'object', 'private.check_admin_setting(text, jsonb)'),
  ('broadcast_templates', 'super_admin', 'array', 'private.check_admin_setting(text, jsonb)'),
  ('chat_quick_replies', 'super_admin', 'array', 'private.check_admin_setting(text, jsonb)'),
  ('pickup_reminder', 'super_admin', 'object', 'private.check_admin_setting(text, jsonb)'),
  ('topup_autoreject', 'super_admin', 'object', 'private.check_admin_setting(text, jsonb)'),
  ('notify_channels', 'super_admin', 'object', null),
  ('info', 'super_admin', 'object', 'private.check_admin_setting(text, jsonb)'),
  ('faq', 'super_admin', 'array', 'private.check_admin_setting(text, jsonb)')
on conflict (key) do update set need = excluded.need, kind = excluded.kind, check_fn = excluded.check_fn;
