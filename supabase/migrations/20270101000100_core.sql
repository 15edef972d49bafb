-- Core of the backend: privileges every later migration builds on, accounts, staff roles,
-- branches, settings, the permission helpers every rule and staff procedure calls, the session
-- procedures of the app shell and the storage behind the client-auth edge function.
--
-- Privileges: nothing in public is callable by default. Each procedure the app calls is
-- granted beside its definition; helpers that only row rules and procedures call live in
-- schema private, which the REST layer does not expose.
--
-- Permission helpers (private schema; boolean, stable, security definer; roles count only when
-- the session's JWT says aal = 'aal2', or per private.roles_count(); a role without a branch is
-- global). They mirror the app's flags:
--   private.session_aal2()              the session passed its second factor
--   private.roles_count()               roles count: aal2, or the staff second factor switched off
--                                       for an account without a verified factor
--   private.is_staff()                  isStaff          (any counted role)
--   private.is_super_admin()            superAdmin       (global super_admin)
--   private.is_central_admin()          centralAdmin     (global super_admin | central_admin)
--   private.is_finance()                finance          (global super_admin | central_admin | accountant)
--   private.is_finance_view()           financeView      (finance, or branch_manager anywhere)
--   private.is_operator()               operator         (global super_admin | central_admin | warehouse_operator,
--                                                         or branch_manager | warehouse_operator anywhere)
--   private.is_importer()               importer         (same as operator)
--   private.is_global_view()            globalView       (global super_admin | central_admin | accountant |
--                                                         support | auditor | warehouse_operator)
--   private.is_notif_admin()            notifAdmin       (global super_admin | central_admin | support)
--   private.is_shipments()              shipments        (global super_admin | central_admin | accountant |
--                                                         warehouse_operator)
--   private.is_shipment_notify()        shipmentNotify   (global super_admin | central_admin | warehouse_operator)
--   private.is_auditor()                auditor          (global super_admin | auditor)
--   private.has_global_role()           the caller holds some counted role without a branch
--   private.my_branch_ids()             text[] of the branches the caller's counted roles are bound to
--   private.can_access_branch(p_branch) p_branch is one of the caller's branches, or the caller holds a
--                                       global role; a null p_branch (all branches) needs a global role
--   private.is_screen_denied(p_screen)  the screen is denied to the caller (never for any super_admin role)
--
-- Signed-in caller:
--   private.require_user()              the caller's uid, or raises 'err.auth_required' when signed out
--
-- Re-authentication window:
--   private.require_recent_reauth()     raises 'err.reauth_required' unless the session is aal2 and its
--                                       last TOTP verification (JWT amr entry "totp", its timestamp) lies
--                                       within app_settings.security.reauth_minutes (default 15, 1..120).
--   Privileged procedures call it after their role check: perform private.require_recent_reauth();
--
-- Row rules call auth.uid(), auth.jwt() and these helpers through a sub-select
-- ((select auth.uid()), (select private.is_staff())), so each runs once per statement.
--
-- Client numbers: private.next_velto_id() (the client-number area) gives the smallest free "KAV<n>".

-- ---------------------------------------------------------------------------------------------
-- Privileges
-- ---------------------------------------------------------------------------------------------

-- Functions: no execute for anybody unless granted (the global default covers every schema).
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon, authenticated;
-- Tables: reads are held by row rules; writes are granted table by table where the app writes
-- directly; sequences and the rest nothing of the app needs.
alter default privileges in schema public revoke insert, update, delete, truncate, references, trigger
  on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
-- Whatever a project already holds in public follows the same rule.
revoke execute on all functions in schema public from public, anon, authenticated;

create schema if not exists private;
revoke all on schema private from public;
-- Row rules run as the caller: signed-in users may use the helpers granted to them there.
grant usage on schema private to authenticated;

create extension if not exists pg_trgm with schema extensions;

-- Liveness check the app and the tests call: proves the REST rpc path, roles and grants.
-- Liveness check the app and the tests call: proves the REST rpc path, roles and grants.
create or replace function public.ping()
returns jsonb
language sql
stable
as $$
  select jsonb_build_object('ok', true, 'role', coalesce(auth.role(), 'anon'), 'server_time', now());
$$;
grant execute on function public.ping to anon, authenticated, service_role;


-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

-- Written only by administration procedures: no direct writes from signed-in roles. A branch
-- still referenced (parcels, staff roles, tariffs, transfers) cannot be deleted.
create table public.branches (
  id text primary key check (id ~ '^[a-z0-9_-]{1,40}$'),
  code text unique,
  name text not null check (char_length(name) between 1 and 120),
  name_i18n jsonb not null default '{}'::jsonb check (jsonb_typeof(name_i18n) = 'object'),
  address text,
  hours text,
  phone text,
  active boolean not null default true,
  client_selectable boolean not null default true,
  sort_order integer not null default 0,
  lat double precision,
  lng double precision,
  map_url text,
  created_at timestamptz not null default now()
);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  phone text,
  full_name text check (full_name is null or char_length(full_name) <= 200),
  last_name text,
  first_name text,
  middle_name text,
  city text check (city is null or char_length(city) <= 100),
  role text not null default 'client',
  velto_id text unique check (velto_id is null or velto_id ~ '^KAV[1-9][0-9]{0,7}$'),
  language text not null default 'ru' check (language in ('ru', 'tg', 'uz')),
  preferred_branch_id text references public.branches (id) on delete set null,
  push_token text check (push_token is null or char_length(push_token) <= 500),
  telegram_chat_id text,
  marketing_opt_in boolean not null default true,
  -- The client's pass token, and the removal date of an idle account that must confirm it is used.
  qr_token text unique default replace(gen_random_uuid()::text, '-', ''),
  removal_due_at timestamptz,
  created_at timestamptz not null default now(),
  last_active_at timestamptz,
  deleted_at timestamptz
);
create index profiles_phone_idx on public.profiles (phone);
-- A push token belongs to one profile.
create unique index profiles_push_token_key on public.profiles (push_token) where push_token is not null;

create table public.staff_roles (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null check (role in ('super_admin', 'central_admin', 'branch_manager', 'warehouse_operator',
                                     'accountant', 'support', 'auditor')),
  branch_id text references public.branches (id) on delete restrict,
  created_at timestamptz not null default now()
);
create unique index staff_roles_unique on public.staff_roles (user_id, role, coalesce(branch_id, ''));
create index staff_roles_user_idx on public.staff_roles (user_id);
create index staff_roles_branch_idx on public.staff_roles (branch_id) where branch_id is not null;

create table public.staff_screen_denies (
  user_id uuid not null references public.profiles (id) on delete cascade,
  screen text not null check (screen in ('issue', 'boxes', 'sort', 'receive', 'import', 'cash', 'expenses', 'finance',
                                         'customers', 'broadcast', 'shipments', 'reports', 'support')),
  created_at timestamptz not null default now(),
  primary key (user_id, screen)
);

create table public.app_settings (
  key text primary key check (key ~ '^[a-z0-9_.-]{1,64}$'),
  value jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now(),
  updated_by uuid references auth.users (id) on delete set null
);

-- One-time code tickets of client sign-in and registration; only the edge function (service role)
-- reads and writes them. Codes are stored as keyed hashes, never in clear.
create table public.auth_code_tickets (
  id uuid primary key default gen_random_uuid(),
  purpose text not null check (purpose in ('login', 'register')),
  phone text not null,
  user_id uuid references auth.users (id) on delete cascade,
  reg jsonb,
  status text not null default 'waiting' check (status in ('waiting', 'sent', 'used', 'failed')),
  channel text check (channel in ('telegram', 'sms')),
  code_hash text,
  attempts integer not null default 0,
  device text,
  -- The language its messages are written in: the request's, else the profile's.
  language text not null default 'ru' check (language in ('ru', 'tg', 'uz')),
  tg_phone text,
  sent_at timestamptz,
  sms_at timestamptz,
  code_expires_at timestamptz,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index auth_code_tickets_phone_idx on public.auth_code_tickets (phone, purpose, created_at desc);

-- Attempts per bucket ("login:num:KAV12", "send:dev:<ip>"…), for the sign-in rate limits; taken
-- and counted only by ca_rate_take.
create table public.auth_rate_events (
  id bigint generated always as identity primary key,
  bucket text not null,
  at timestamptz not null default now()
);
create index auth_rate_events_bucket_idx on public.auth_rate_events (bucket, at);
-- Old attempts are swept on every take.
create index auth_rate_events_at_idx on public.auth_rate_events (at);

-- Devices (addresses) that signed in as a client: they get limits of their own for that client,
-- which requests from other devices cannot spend.
create table public.auth_known_devices (
  user_id uuid not null references auth.users (id) on delete cascade,
  device text not null,
  seen_at timestamptz not null default now(),
  primary key (user_id, device)
);

-- Telegram chats the bot has learned (phone shared with the bot), filled by the bot's webhook.
create table public.telegram_chats (
  phone text primary key,
  chat_id text not null,
  username text,
  updated_at timestamptz not null default now()
);

alter table public.branches enable row level security;
alter table public.profiles enable row level security;
alter table public.staff_roles enable row level security;
alter table public.staff_screen_denies enable row level security;
alter table public.app_settings enable row level security;
alter table public.auth_code_tickets enable row level security;
alter table public.auth_rate_events enable row level security;
alter table public.auth_known_devices enable row level security;
alter table public.telegram_chats enable row level security;

revoke all on public.auth_code_tickets, public.auth_rate_events, public.auth_known_devices, public.telegram_chats
  from anon, authenticated;
revoke all on public.profiles, public.staff_roles, public.staff_screen_denies, public.app_settings from anon;
revoke insert, update, delete, truncate on public.branches, public.staff_roles, public.staff_screen_denies,
  public.app_settings from anon, authenticated;
-- The owner's direct profile update; the guard trigger below limits it to what the app writes.
grant update on public.profiles to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Permission helpers
-- ---------------------------------------------------------------------------------------------

create or replace function private.session_aal2()
returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'aal', '') = 'aal2'
$$;

-- Whether the caller's staff roles count: past the second factor; or, while the staff second
-- factor is switched off (security.require_mfa_staff false), an account with no verified factor.
-- An account that has a factor still needs it, so a stolen password alone never suffices there.
create or replace function private.roles_count()
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select case
           when coalesce(auth.jwt() ->> 'aal', '') = 'aal2' then true
           when auth.uid() is null then false
           when coalesce((select case when jsonb_typeof(s.value -> 'require_mfa_staff') = 'boolean'
                                      then (s.value ->> 'require_mfa_staff')::boolean end
                            from public.app_settings s where s.key = 'security'), true) then false
           else not exists (select 1 from auth.mfa_factors f where f.user_id = auth.uid() and f.status = 'verified')
         end
$$;

-- The caller's counted roles: none below aal2 (unless the switch above lets them).
create or replace function private.my_counted_roles()
returns table (role text, branch_id text)
language sql stable security definer
set search_path = ''
as $$
  select r.role, r.branch_id
  from public.staff_roles r
  where r.user_id = auth.uid() and private.roles_count()
$$;

create or replace function private.has_global_role_in(p_roles text[])
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from private.my_counted_roles() r where r.role = any (p_roles) and r.branch_id is null)
$$;

create or replace function private.has_any_role_in(p_roles text[])
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from private.my_counted_roles() r where r.role = any (p_roles))
$$;

create or replace function private.is_staff() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from private.my_counted_roles())
$$;
grant execute on function private.is_staff to authenticated;

create or replace function private.is_super_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select private.has_global_role_in(array['super_admin'])
$$;
grant execute on function private.is_super_admin to authenticated;

create or replace function private.is_central_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select private.has_global_role_in(array['super_admin', 'central_admin'])
$$;
grant execute on function private.is_central_admin to authenticated;

create or replace function private.is_finance() returns boolean
language sql stable security definer set search_path = '' as $$
  select private.has_global_role_in(array['super_admin', 'central_admin', 'accountant'])
$$;
grant execute on function private.is_finance to authenticated;

create or replace function private.is_finance_view() returns boolean
language sql stable security definer set search_path = '' as $$
  select private.is_finance() or private.has_any_role_in(array['branch_manager'])
$$;

create or replace function private.is_operator() returns boolean
language sql stable security definer set search_path = '' as $$
  select private.has_global_role_in(array['super_admin', 'central_admin', 'warehouse_operator'])
      or private.has_any_role_in(array['branch_manager', 'warehouse_operator'])
$$;
grant execute on function private.is_operator to authenticated;

create or replace function private.is_importer() returns boolean
language sql stable security definer set search_path = '' as $$
  select private.is_operator()
$$;

create or replace function private.is_global_view() returns boolean
language sql stable security definer set search_path = '' as $$
  select private.has_global_role_in(array['super_admin', 'central_admin', 'accountant', 'support', 'auditor',
                                         'warehouse_operator'])
$$;

create or replace function private.is_notif_admin() returns boolean
language sql stable security definer set search_path = '' as $$
  select private.has_global_role_in(array['super_admin', 'central_admin', 'support'])
$$;

create or replace function private.is_shipments() returns boolean
language sql stable security definer set search_path = '' as $$
  select private.has_global_role_in(array['super_admin', 'central_admin', 'accountant', 'warehouse_operator'])
$$;

create or replace function private.is_shipment_notify() returns boolean
language sql stable security definer set search_path = '' as $$
  select private.has_global_role_in(array['super_admin', 'central_admin', 'warehouse_operator'])
$$;

create or replace function private.is_auditor() returns boolean
language sql stable security definer set search_path = '' as $$
  select private.has_global_role_in(array['super_admin', 'auditor'])
$$;

create or replace function private.has_global_role() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from private.my_counted_roles() r where r.branch_id is null)
$$;
grant execute on function private.has_global_role to authenticated;

create or replace function private.my_branch_ids() returns text[]
language sql stable security definer set search_path = '' as $$
  select coalesce(array_agg(distinct r.branch_id), '{}') from private.my_counted_roles() r where r.branch_id is not null
$$;
grant execute on function private.my_branch_ids to authenticated;

create or replace function private.can_access_branch(p_branch text) returns boolean
language sql stable security definer set search_path = '' as $$
  select private.has_global_role()
      or (p_branch is not null and exists (select 1 from private.my_counted_roles() r where r.branch_id = p_branch))
$$;

-- Control characters (C0, DEL, C1, line and paragraph separators): no name holds one, and in an
-- export a CR or LF in a name would start a row of its own.
create or replace function private.has_control_chars(p_text text) returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(p_text ~ '[\u0001-\u001f\u007f-\u009f\u2028\u2029]', false)
$$;

-- A branch id a procedure was sent: one longer than any id is a malformed request, an unknown one
-- names nothing (before any write, so no constraint or index answers for it).
create or replace function private.check_branch(p_branch text) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if char_length(p_branch) > 40 then
    raise exception 'err.invalid_input';
  end if;
  if p_branch is not null and not exists (select 1 from public.branches where id = p_branch) then
    raise exception 'err.not_found';
  end if;
end $$;

create or replace function private.is_screen_denied(p_screen text) returns boolean
language sql stable security definer set search_path = '' as $$
  select not exists (select 1 from private.my_counted_roles() r where r.role = 'super_admin')
     and exists (select 1 from public.staff_screen_denies d where d.user_id = auth.uid() and d.screen = p_screen)
$$;

-- False once the caller's profile is erased (the account deleted): its access token still verifies
-- until it expires, and the REST layer does not ask the auth service, so rules and procedures ask here.
create or replace function private.caller_live() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select not exists (select 1 from public.profiles p where p.id = auth.uid() and p.deleted_at is not null)
$$;
grant execute on function private.caller_live to authenticated;

create or replace function private.require_user() returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'err.auth_required';
  end if;
  if not private.caller_live() then
    raise exception 'err.account_deleted';
  end if;
  return auth.uid();
end $$;

-- Direct writes of signed-in users on the tables clients write: none from an erased account.
create or replace function private.refuse_erased_caller() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Nested: the other roles (the service role, procedures) never reach the helper.
  if current_user = 'authenticated' then
    if not private.caller_live() then
      raise exception 'err.account_deleted';
    end if;
  end if;
  return coalesce(new, old);
end $$;

create or replace function private.require_recent_reauth() returns void
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_minutes integer;
  v_last numeric;
begin
  select case when (value ->> 'reauth_minutes') ~ '^[0-9]{1,4}$'
              then least(greatest((value ->> 'reauth_minutes')::integer, 1), 120) end
    into v_minutes
    from public.app_settings where key = 'security';
  v_minutes := coalesce(v_minutes, 15);
  select max((e ->> 'timestamp')::numeric) into v_last
    from jsonb_array_elements(case when jsonb_typeof(auth.jwt() -> 'amr') = 'array' then auth.jwt() -> 'amr'
                                   else '[]'::jsonb end) e
   where e ->> 'method' = 'totp' and (e ->> 'timestamp') ~ '^[0-9]+(\.[0-9]+)?$';
  if not private.session_aal2() or v_last is null
     or v_last < extract(epoch from now()) - v_minutes * 60 then
    raise exception 'err.reauth_required';
  end if;
end $$;


-- ---------------------------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------------------------

create policy branches_read_anon on public.branches for select to anon
  using (active);
create policy branches_read on public.branches for select to authenticated
  using (active or (select private.is_staff()));

create policy profiles_read on public.profiles for select to authenticated
  using (id = (select auth.uid()) or (select private.is_staff()));
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

create policy staff_roles_read on public.staff_roles for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_central_admin()));

create policy staff_screen_denies_read on public.staff_screen_denies for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_central_admin()));

create policy app_settings_read on public.app_settings for select to authenticated
  using ((select private.is_staff()));

-- Direct updates of a profile by its owner may change only what the app writes itself.
create or replace function private.profiles_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_keep constant text[] := array['full_name', 'city', 'push_token'];
begin
  -- Procedures (security definer, owned by the migration role) and the service role pass.
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.velto_id is distinct from old.velto_id then
    raise exception 'err.velto_id_immutable';
  end if;
  if (to_jsonb(new) - v_keep) is distinct from (to_jsonb(old) - v_keep) then
    raise exception 'err.forbidden_field';
  end if;
  return new;
end $$;


create trigger profiles_guard_update before update on public.profiles
  for each row execute function private.profiles_guard_update();
create trigger profiles_erased_caller before update on public.profiles
  for each row execute function private.refuse_erased_caller();

-- ---------------------------------------------------------------------------------------------
-- Client accounts never hold a password: they sign in through client-auth (device limits, codes),
-- staff by password and authenticator. A client profile without staff roles is a client account.
-- ---------------------------------------------------------------------------------------------

create or replace function private.is_client_account(p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.profiles p where p.id = p_user and p.role is distinct from 'staff')
     and not exists (select 1 from public.staff_roles r where r.user_id = p_user)
$$;

-- Any writer of auth.users (the auth service's own password change, an admin update) stores no
-- password for a client account. The change is dropped rather than refused: a refusal inside the
-- auth service's transaction answers as a server error there.
create or replace function private.users_no_client_password() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.encrypted_password is not null and new.encrypted_password <> '' and private.is_client_account(new.id) then
    new.encrypted_password := null;
  end if;
  return new;
end $$;

create trigger users_no_client_password before insert or update of encrypted_password on auth.users
  for each row execute function private.users_no_client_password();

-- An account that becomes a client account (its client profile made, its last staff role gone)
-- loses the password it had.
create or replace function private.drop_client_password() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid;
begin
  if tg_table_name = 'staff_roles' then
    v_user := old.user_id;
  else
    v_user := new.id;
  end if;
  if private.is_client_account(v_user) then
    begin
      update auth.users set encrypted_password = null where id = v_user and encrypted_password is not null;
    exception when insufficient_privilege then
      -- a platform that keeps its auth tables to itself: the trigger above still holds new writes
      null;
    end;
  end if;
  return null;
end $$;

create trigger profiles_drop_client_password after insert or update of role on public.profiles
  for each row execute function private.drop_client_password();
create trigger staff_roles_drop_client_password after delete on public.staff_roles
  for each row execute function private.drop_client_password();

-- ---------------------------------------------------------------------------------------------
-- Session procedures of the app shell
-- ---------------------------------------------------------------------------------------------

create or replace function public.my_access() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_staff boolean;
begin
  if v_uid is null then
    return null;
  end if;
  select exists (select 1 from public.staff_roles where user_id = v_uid)
      or coalesce((select p.role = 'staff' from public.profiles p where p.id = v_uid), false)
    into v_staff;
  return jsonb_build_object(
    'is_staff_account', v_staff,
    'mfa_ok', (not v_staff) or private.roles_count(),
    'roles', coalesce((
      select jsonb_agg(jsonb_build_object('role', r.role, 'branch_id', r.branch_id, 'branch_name', b.name)
                       order by r.id)
        from public.staff_roles r left join public.branches b on b.id = r.branch_id
       where r.user_id = v_uid), '[]'::jsonb));
end $$;
grant execute on function public.my_access to authenticated, service_role;

create or replace function public.my_screen_denies() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(d.screen order by array_position(
           array['issue', 'boxes', 'sort', 'receive', 'import', 'cash', 'expenses', 'finance', 'customers',
                 'broadcast', 'shipments', 'reports', 'support'], d.screen)), '[]'::jsonb)
    from public.staff_screen_denies d
   where d.user_id = auth.uid()
$$;
grant execute on function public.my_screen_denies to authenticated, service_role;

create or replace function public.touch_activity() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  update public.profiles set last_active_at = now() where id = auth.uid();
end $$;
grant execute on function public.touch_activity to authenticated, service_role;

create or replace function public.set_push_token(p_token text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_token text := nullif(trim(coalesce(p_token, '')), '');
begin
  if v_token is not null and char_length(v_token) > 500 then
    raise exception 'err.invalid_input';
  end if;
  if v_token is not null then
    -- Two accounts taking one device's token at once: the later one waits, then takes it over.
    perform pg_advisory_xact_lock(hashtextextended('push_token:' || v_token, 0));
    update public.profiles set push_token = null where push_token = v_token and id <> v_uid;
  end if;
  update public.profiles set push_token = v_token where id = v_uid;
end $$;
grant execute on function public.set_push_token to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Storage behind the client-auth edge function (service role only)
-- ---------------------------------------------------------------------------------------------

create or replace function public.ca_config() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'otp_login', coalesce((v.value ->> 'otp_login')::boolean, true),
    'otp_register', coalesce((v.value ->> 'otp_register')::boolean, true),
    'sms', coalesce((v.value ->> 'sms')::boolean, true))
  from (select (select value from public.app_settings where key = 'client_auth') as value) v
$$;
grant execute on function public.ca_config to service_role;

-- An account by client number ("KAV12") or phone digits; nothing for a deleted one.
create or replace function public.ca_find_account(p_velto_id text, p_phone text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('user_id', p.id, 'phone', p.phone, 'velto_id', p.velto_id, 'email', u.email,
                            'language', p.language)
    from public.profiles p join auth.users u on u.id = p.id
   where p.deleted_at is null
     and ((p_velto_id is not null and p.velto_id = p_velto_id) or (p_phone is not null and p.phone = p_phone))
   order by p.created_at
   limit 1
$$;
grant execute on function public.ca_find_account to service_role;

create or replace function public.ca_user_email(p_user uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select u.email from auth.users u where u.id = p_user
$$;
grant execute on function public.ca_user_email to service_role;

-- The direct sign-in: client number, full name and the phone's last four digits.
create or replace function public.ca_match_direct(p_velto_id text, p_name text, p_last4 text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  with typed as (
    select translate(lower(regexp_replace(trim(coalesce(p_name, '')), '\s+', ' ', 'g')), 'ё', 'е') as n
  )
  select p.id
    from public.profiles p, typed t
   where p.deleted_at is null
     and p.velto_id = p_velto_id
     and p_last4 ~ '^[0-9]{4}$'
     and right(coalesce(p.phone, ''), 4) = p_last4
     and t.n <> ''
     and t.n in (
       translate(lower(regexp_replace(trim(coalesce(p.full_name, '')), '\s+', ' ', 'g')), 'ё', 'е'),
       translate(lower(trim(coalesce(p.last_name, '') || ' ' || coalesce(p.first_name, ''))), 'ё', 'е'),
       translate(lower(trim(coalesce(p.first_name, '') || ' ' || coalesce(p.last_name, ''))), 'ё', 'е'))
   limit 1
$$;
grant execute on function public.ca_match_direct to service_role;

create or replace function public.ca_phone_taken(p_phone text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.profiles where phone = p_phone and deleted_at is null)
$$;
grant execute on function public.ca_phone_taken to service_role;

-- The profile of a new client, with the next free client number.
create or replace function public.ca_create_profile(
  p_user uuid, p_phone text, p_last_name text, p_first_name text, p_middle_name text, p_city text, p_language text
) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id text;
  v_full text := regexp_replace(trim(coalesce(p_last_name, '') || ' ' || coalesce(p_first_name, '') || ' '
                                     || coalesce(p_middle_name, '')), '\s+', ' ', 'g');
begin
  if exists (select 1 from public.profiles where phone = p_phone and deleted_at is null) then
    raise exception 'err.phone_registered';
  end if;
  v_id := private.next_velto_id();
  insert into public.profiles (id, phone, full_name, last_name, first_name, middle_name, city, role, velto_id, language)
  values (p_user, p_phone, left(v_full, 200), trim(p_last_name), trim(p_first_name), nullif(trim(coalesce(p_middle_name, '')), ''),
          left(nullif(trim(coalesce(p_city, '')), ''), 100), 'client', v_id,
          case when p_language in ('ru', 'tg', 'uz') then p_language else 'ru' end);
  return v_id;
end $$;
grant execute on function public.ca_create_profile to service_role;

-- Takes one attempt from every bucket at once, or from none. Each bucket {key, max, window} (window
-- in seconds) is locked for the rest of the transaction, in key order so that two takes never wait
-- on each other in a circle; so parallel takes of one bucket run one after the other and a burst
-- gets no more than the limit. Answers {ok: true, left} (attempts the tightest bucket has left
-- after this one) or {ok: false, refused: <index of the first full bucket>, retry_after}.
create or replace function public.ca_rate_take(p_buckets jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_key text;
  v_max integer;
  v_window interval;
  v_count integer;
  v_left integer;
  v_retry numeric;
  v_i integer := 0;
  b jsonb;
begin
  if jsonb_typeof(p_buckets) is distinct from 'array' or jsonb_array_length(p_buckets) = 0
     or exists (select 1 from jsonb_array_elements(p_buckets) e
                 where jsonb_typeof(e) <> 'object' or coalesce(jsonb_typeof(e -> 'key'), '') <> 'string'
                    or coalesce(jsonb_typeof(e -> 'max'), '') <> 'number'
                    or coalesce(jsonb_typeof(e -> 'window'), '') <> 'number') then
    raise exception 'err.invalid_input';
  end if;
  for v_key in select distinct e ->> 'key' from jsonb_array_elements(p_buckets) e order by 1 loop
    perform pg_advisory_xact_lock(hashtextextended('ca_rate:' || v_key, 0));
  end loop;
  for b in select e from jsonb_array_elements(p_buckets) with ordinality as x(e, n) order by n loop
    v_key := b ->> 'key';
    v_max := least(1000000, greatest(1, floor((b ->> 'max')::numeric)))::integer;
    v_window := make_interval(secs => least(86400, greatest(1, floor((b ->> 'window')::numeric))));
    select count(*) into v_count from public.auth_rate_events where bucket = v_key and at > now() - v_window;
    if v_count >= v_max then
      -- A place frees when the attempt that brings the count below the limit ages out.
      select ceil(extract(epoch from e.at + v_window - now())) into v_retry
        from public.auth_rate_events e
       where e.bucket = v_key and e.at > now() - v_window
       order by e.at offset v_count - v_max limit 1;
      return jsonb_build_object('ok', false, 'refused', v_i, 'retry_after', greatest(1, coalesce(v_retry, 1)));
    end if;
    v_left := least(coalesce(v_left, v_max), v_max - v_count - 1);
    v_i := v_i + 1;
  end loop;
  insert into public.auth_rate_events (bucket) select e ->> 'key' from jsonb_array_elements(p_buckets) e;
  delete from public.auth_rate_events where at < now() - interval '2 days';
  return jsonb_build_object('ok', true, 'left', v_left);
end $$;
grant execute on function public.ca_rate_take to service_role;

-- Gives back one attempt of each bucket: one that turned out not to count (a right code, a code
-- that could not be delivered).
create or replace function public.ca_rate_refund(p_buckets text[]) returns void
language sql security definer
set search_path = ''
as $$
  delete from public.auth_rate_events
   where id in (select (select max(e.id) from public.auth_rate_events e where e.bucket = k) from unnest(p_buckets) k)
$$;
grant execute on function public.ca_rate_refund to service_role;

create or replace function public.ca_rate_clear(p_bucket text) returns void
language sql security definer
set search_path = ''
as $$
  delete from public.auth_rate_events where bucket = p_bucket
$$;
grant execute on function public.ca_rate_clear to service_role;

-- A device signed in as this client.
create or replace function public.ca_device_seen(p_user uuid, p_device text) returns void
language sql security definer
set search_path = ''
as $$
  insert into public.auth_known_devices (user_id, device) values (p_user, left(p_device, 64))
  on conflict (user_id, device) do update set seen_at = now()
$$;
grant execute on function public.ca_device_seen to service_role;

-- Whether a device signed in as this client within the last p_max_age_sec seconds.
create or replace function public.ca_device_known(p_user uuid, p_device text, p_max_age_sec integer) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.auth_known_devices
                  where user_id = p_user and device = p_device
                    and seen_at > now() - make_interval(secs => greatest(0, coalesce(p_max_age_sec, 0))))
$$;
grant execute on function public.ca_device_known to service_role;

create or replace function public.ca_ticket_new(
  p_purpose text, p_phone text, p_user uuid, p_reg jsonb, p_device text, p_ttl_sec integer, p_language text default null
) returns uuid
language sql security definer
set search_path = ''
as $$
  insert into public.auth_code_tickets (purpose, phone, user_id, reg, device, expires_at, language)
  values (p_purpose, p_phone, p_user, p_reg, p_device, now() + make_interval(secs => p_ttl_sec),
          case when p_language in ('ru', 'tg', 'uz') then p_language else 'ru' end)
  returning id
$$;
grant execute on function public.ca_ticket_new to service_role;

create or replace function public.ca_ticket_get(p_id uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'id', t.id, 'purpose', t.purpose, 'phone', t.phone, 'user_id', t.user_id, 'reg', t.reg, 'channel', t.channel,
    'attempts', t.attempts, 'tg_phone', t.tg_phone, 'language', t.language,
    'status', case when t.status in ('waiting', 'sent') and (t.expires_at < now() or t.code_expires_at < now())
                   then 'expired' else t.status end,
    'raw_status', t.status,
    'expired', t.expires_at < now(),
    'sms_age', extract(epoch from now() - t.sms_at))
    from public.auth_code_tickets t
   where t.id = p_id
$$;
grant execute on function public.ca_ticket_get to service_role;

-- A code went out: store its hash, reset the attempts, start its lifetime.
create or replace function public.ca_ticket_sent(p_id uuid, p_code_hash text, p_channel text, p_code_ttl_sec integer)
returns void
language sql security definer
set search_path = ''
as $$
  update public.auth_code_tickets
     set status = 'sent', code_hash = p_code_hash, channel = p_channel, attempts = 0,
         sent_at = case when p_channel = 'telegram' then now() else sent_at end,
         sms_at = case when p_channel = 'sms' then now() else sms_at end,
         code_expires_at = now() + make_interval(secs => p_code_ttl_sec),
         expires_at = greatest(expires_at, now() + make_interval(secs => p_code_ttl_sec))
   where id = p_id and status in ('waiting', 'sent')
$$;
grant execute on function public.ca_ticket_sent to service_role;

-- One code check, counted atomically. Results: ok, wrong (with left), failed, expired, not_sent, invalid.
create or replace function public.ca_ticket_check(p_id uuid, p_code_hash text, p_max integer) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  t public.auth_code_tickets;
begin
  select * into t from public.auth_code_tickets where id = p_id for update;
  if not found or t.status = 'used' then
    return jsonb_build_object('result', 'invalid');
  end if;
  if t.status = 'failed' or t.attempts >= p_max then
    return jsonb_build_object('result', 'failed');
  end if;
  if t.status = 'waiting' or t.code_hash is null then
    return jsonb_build_object('result', 'not_sent');
  end if;
  if t.expires_at < now() or t.code_expires_at < now() then
    return jsonb_build_object('result', 'expired');
  end if;
  if t.code_hash = p_code_hash then
    update public.auth_code_tickets set status = 'used', code_hash = null where id = p_id;
    return jsonb_build_object('result', 'ok', 'purpose', t.purpose, 'user_id', t.user_id, 'phone', t.phone,
                              'reg', t.reg,
                              'velto_id', (select p.velto_id from public.profiles p where p.id = t.user_id));
  end if;
  update public.auth_code_tickets
     set attempts = attempts + 1,
         status = case when attempts + 1 >= p_max then 'failed' else status end
   where id = p_id;
  return jsonb_build_object('result', case when t.attempts + 1 >= p_max then 'failed' else 'wrong' end,
                            'left', greatest(p_max - t.attempts - 1, 0));
end $$;
grant execute on function public.ca_ticket_check to service_role;

create or replace function public.ca_telegram_chat(p_phone text) returns text
language sql stable security definer
set search_path = ''
as $$
  select chat_id from public.telegram_chats where phone = p_phone
$$;
grant execute on function public.ca_telegram_chat to service_role;


-- ---------------------------------------------------------------------------------------------
-- Scheduled server work
-- ---------------------------------------------------------------------------------------------
-- One entry point for every timed job (expiries, auto-rejections, planned messages, daily work):
-- pg_cron calls it on a hosted project, a timer in the local backend. Each area registers its
-- job (a function without arguments) in its own migration; a failing job is recorded and the
-- others still run.
create table private.scheduled_jobs (
  name text primary key,
  fn regprocedure not null,
  last_run_at timestamptz,
  last_result text,
  last_error text
);

-- The time the jobs take as now: the run's chosen time when one is given (tests run the work at
-- chosen times), else the clock.
create or replace function private.job_now() returns timestamptz
language sql stable
set search_path = ''
as $$
  select coalesce(nullif(current_setting('kav.job_now', true), '')::timestamptz, now())
$$;

create or replace function public.run_scheduled_work(p_at timestamptz default null) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  r record;
  v_out jsonb := '{}'::jsonb;
  v_res text;
begin
  -- For this transaction only.
  perform set_config('kav.job_now', coalesce(p_at::text, ''), true);
  for r in select name, fn from private.scheduled_jobs order by name loop
    begin
      -- fn is a catalog reference, printed as a quoted, qualified name: no text from outside.
      execute format('select (%s())::text', r.fn::regproc) into v_res;
      update private.scheduled_jobs set last_run_at = now(), last_result = v_res, last_error = null where name = r.name;
      v_out := v_out || jsonb_build_object(r.name, v_res);
    exception when others then
      update private.scheduled_jobs set last_run_at = now(), last_error = sqlerrm where name = r.name;
      v_out := v_out || jsonb_build_object(r.name, jsonb_build_object('error', sqlerrm));
    end;
  end loop;
  return v_out;
end $$;
grant execute on function public.run_scheduled_work(timestamptz) to service_role;

-- Hosted projects have pg_cron: run the work every minute. Where the extension is missing (the
-- embedded local database, a plain server) the local backend's timer calls it instead.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron;
    perform cron.schedule('kav-scheduled-work', '* * * * *', 'select public.run_scheduled_work()');
  end if;
end $$;
