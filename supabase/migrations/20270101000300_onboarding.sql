-- Client account side of onboarding: pick-up branches, preferences, account deletion, the
-- own phone change, the loyalty level and the family records (their summaries, my_loyalty and
-- my_family, live with the loyalty and money areas).
--
-- Procedures (all take the caller from the session; none trusts an id sent by the app except
-- admin_change_phone, which is super-admin only and re-authenticated):
--   list_branches()                     every branch in display order, with the client tariff view
--   set_preferred_branch(p_branch)      the caller's pick-up branch; moves parcels not yet out of China
--   my_prefs()                          {marketing_ok}
--   set_marketing(p_ok)                 consent to reminders, tips and level news
--   delete_my_account()                 anonymises the caller's client account; refuses with
--                                       err.client_has_parcels / err.client_has_debt / err.client_has_balance
--   admin_change_phone(p_user, p_phone) super admin; behind require_recent_reauth(); returns the digits
--
-- list_branches takes its `tariff` and `tariffs` members from private.branch_client_tariffs,
-- defined with the tariffs.

-- ---------------------------------------------------------------------------------------------
-- Family wallet links (owner pays for members' parcels from the owner's balance)
-- ---------------------------------------------------------------------------------------------

create table public.family_members (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references public.profiles (id) on delete cascade,
  member_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'active')),
  paid numeric(12, 2) not null default 0,
  created_at timestamptz not null default now(),
  accepted_at timestamptz,
  check (owner_id <> member_id),
  unique (owner_id, member_id)
);
-- A client belongs to at most one family as an active member.
create unique index family_members_one_family on public.family_members (member_id) where status = 'active';
create index family_members_member_idx on public.family_members (member_id);
create index family_members_owner_idx on public.family_members (owner_id);

alter table public.family_members enable row level security;
create policy family_members_read on public.family_members for select to authenticated
  using (owner_id = (select auth.uid()) or member_id = (select auth.uid()) or (select private.is_staff()));
revoke all on public.family_members from anon;
revoke insert, update, delete, truncate on public.family_members from authenticated;

-- ---------------------------------------------------------------------------------------------
-- Phone digits as the sign-in screens read them (same rules as the app)
-- ---------------------------------------------------------------------------------------------

create or replace function private.normalize_phone(p_text text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  d text := regexp_replace(coalesce(p_text, ''), '[^0-9]', '', 'g');
begin
  if left(d, 2) = '00' then
    d := substr(d, 3);
  end if;
  if length(d) = 11 and left(d, 2) = '89' then
    d := '7' || substr(d, 2);
  end if;
  if length(d) = 10 and left(d, 1) = '9' and left(d, 3) <> '992' then
    d := '7' || d;
  end if;
  if length(d) = 11 and left(d, 2) = '79' then
    return d;
  end if;
  if length(d) = 9 then
    return '992' || d;
  end if;
  if length(d) = 12 and left(d, 3) = '992' then
    return d;
  end if;
  return null;
end $$;


-- ---------------------------------------------------------------------------------------------
-- Branches
-- ---------------------------------------------------------------------------------------------

create or replace function public.list_branches() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_out jsonb;
begin
  select coalesce(jsonb_agg(
           jsonb_build_object(
             'id', b.id, 'code', b.code, 'name', b.name, 'name_i18n', b.name_i18n,
             'address', coalesce(b.address, ''), 'hours', coalesce(b.hours, ''), 'phone', coalesce(b.phone, ''),
             'active', b.active, 'client_selectable', b.client_selectable,
             'tariff', t.v -> 'tariff', 'tariffs', coalesce(t.v -> 'tariffs', '{}'::jsonb))
           order by b.sort_order, b.name, b.id), '[]'::jsonb)
    into v_out
    from public.branches b
    cross join lateral (select private.branch_client_tariffs(b.id) as v) t;
  return v_out;
end $$;
grant execute on function public.list_branches to anon, authenticated, service_role;

create or replace function public.set_preferred_branch(p_branch text) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_branch public.branches;
  v_current text;
  v_moved integer := 0;
begin
  -- The first choice is always the client's; a change only while the service lets clients change.
  select p.preferred_branch_id into v_current from public.profiles p where p.id = v_uid for update;
  if v_current is not null and v_current is distinct from p_branch
     and not coalesce((select case when jsonb_typeof(s.value -> 'client_can_change_branch') = 'boolean'
                                   then (s.value ->> 'client_can_change_branch')::boolean end
                         from public.app_settings s where s.key = 'client_rules'), true) then
    raise exception 'err.branch_change_off';
  end if;
  select * into v_branch from public.branches where id = p_branch;
  if not found then
    raise exception 'err.not_found';
  end if;
  if not v_branch.active or not v_branch.client_selectable then
    raise exception 'err.branch_inactive';
  end if;
  update public.profiles set preferred_branch_id = v_branch.id where id = v_uid and deleted_at is null;
  if not found then
    raise exception 'err.not_found';
  end if;
  -- Parcels still in China follow the client to the new pick-up point.
  update public.parcels
     set branch_id = v_branch.id
   where client_id = v_uid
     and status in ('awaiting', 'received')
     and branch_id is distinct from v_branch.id;
  get diagnostics v_moved = row_count;
  return v_moved;
end $$;
grant execute on function public.set_preferred_branch to authenticated, service_role;


-- ---------------------------------------------------------------------------------------------
-- Preferences
-- ---------------------------------------------------------------------------------------------

create or replace function public.my_prefs() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_ok boolean;
begin
  perform private.require_user();
  select marketing_opt_in into v_ok from public.profiles where id = auth.uid();
  return jsonb_build_object('marketing_ok', coalesce(v_ok, true));
end $$;
grant execute on function public.my_prefs to authenticated, service_role;

create or replace function public.set_marketing(p_ok boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if p_ok is null then
    raise exception 'err.invalid_input';
  end if;
  update public.profiles set marketing_opt_in = p_ok where id = auth.uid();
end $$;
grant execute on function public.set_marketing to authenticated, service_role;


-- ---------------------------------------------------------------------------------------------
-- Account deletion
-- ---------------------------------------------------------------------------------------------

-- Why the client cannot be deleted now, or null. Parcels count until delivered: a parcel still
-- on its way would otherwise arrive for a number that a new client may get.
create or replace function private.account_delete_blocker(p_user uuid) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_debt numeric;
  v_money numeric;
begin
  if exists (select 1 from public.parcels where client_id = p_user and status <> 'delivered') then
    return 'client_has_parcels';
  end if;
  -- Balance and debt as the caller's wallet shows them.
  v_debt := private.client_debt(p_user);
  v_money := coalesce((private.wallet_balance(p_user) ->> 'money')::numeric, 0);
  if v_debt >= 0.005 then
    return 'client_has_debt';
  end if;
  if v_money >= 0.005 then
    return 'client_has_balance';
  end if;
  return null;
end $$;

create or replace function public.delete_my_account() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_profile public.profiles;
  v_block text;
begin
  select * into v_profile from public.profiles where id = v_uid for update;
  if not found or v_profile.deleted_at is not null then
    raise exception 'err.not_found';
  end if;
  -- Staff accounts are closed by an administrator, never from the app.
  if v_profile.role = 'staff' or exists (select 1 from public.staff_roles where user_id = v_uid) then
    raise exception 'err.forbidden';
  end if;
  v_block := private.account_delete_blocker(v_uid);
  if v_block is not null then
    raise exception 'err.%', v_block;
  end if;

  if v_profile.phone is not null then
    delete from public.telegram_chats where phone = v_profile.phone;
  end if;
  delete from public.family_members where owner_id = v_uid or member_id = v_uid;
  -- Personal data goes; the row stays so parcels and payments keep their owner in the books.
  update public.profiles
     set phone = null, full_name = null, last_name = null, first_name = null, middle_name = null, city = null,
         push_token = null, telegram_chat_id = null, velto_id = null, marketing_opt_in = false,
         deleted_at = now()
   where id = v_uid;

  -- Close the sign-in: no new session, and the open ones end at their next refresh.
  begin
    update auth.users
       set banned_until = now() + interval '100 years', phone = null, raw_user_meta_data = '{}'::jsonb, updated_at = now()
     where id = v_uid;
    delete from auth.sessions where user_id = v_uid;
  exception when insufficient_privilege then
    -- a platform that keeps its auth tables to itself: the deleted profile still refuses sign-in
    null;
  end;
end $$;
grant execute on function public.delete_my_account to authenticated, service_role;


-- ---------------------------------------------------------------------------------------------
-- The client's own name keeps the registration rule: at least 2 characters
-- ---------------------------------------------------------------------------------------------

create or replace function private.profiles_name_rule() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Procedures (account deletion, administration) apply their own rules.
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.full_name is distinct from old.full_name and char_length(btrim(coalesce(new.full_name, ''))) < 2 then
    raise exception 'err.name_required';
  end if;
  return new;
end $$;


create trigger profiles_name_rule before update of full_name on public.profiles
  for each row execute function private.profiles_name_rule();

-- Names hold no control characters, whoever writes them (the client, a procedure, an import).
create or replace function private.profiles_names_clean() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if private.has_control_chars(concat(new.full_name, new.last_name, new.first_name, new.middle_name))
     and (tg_op = 'INSERT' or (new.full_name, new.last_name, new.first_name, new.middle_name)
                              is distinct from (old.full_name, old.last_name, old.first_name, old.middle_name)) then
    raise exception 'err.invalid_input';
  end if;
  return new;
end $$;

create trigger profiles_names_clean before insert or update of full_name, last_name, first_name, middle_name
  on public.profiles for each row execute function private.profiles_names_clean();

-- ---------------------------------------------------------------------------------------------
-- Phone change by a super administrator (own account or a client's)
-- ---------------------------------------------------------------------------------------------

create or replace function public.admin_change_phone(p_user uuid, p_phone text) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_phone text := private.normalize_phone(p_phone);
  v_old text;
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  if v_phone is null then
    raise exception 'err.phone_format';
  end if;
  select phone into v_old from public.profiles where id = p_user and deleted_at is null for update;
  if not found then
    raise exception 'err.client_not_found';
  end if;
  if exists (select 1 from public.profiles where phone = v_phone and id <> p_user and deleted_at is null) then
    raise exception 'err.phone_registered';
  end if;
  update public.profiles set phone = v_phone where id = p_user;

  -- Staff sign in by this phone: the account's phone moves with the number (confirmed, as the
  -- administrator vouches for it).
  begin
    update auth.users
       set phone = v_phone, phone_confirmed_at = now(), updated_at = now()
     where id = p_user;
  exception when insufficient_privilege then
    null;
  end;
  return v_phone;
end $$;
grant execute on function public.admin_change_phone to authenticated, service_role;


-- ---------------------------------------------------------------------------------------------
-- Loyalty and family records
-- ---------------------------------------------------------------------------------------------

create or replace function private.setting_number(p_value jsonb, p_default numeric) returns numeric
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
              when jsonb_typeof(p_value) = 'string' and (p_value #>> '{}') ~ '^[0-9]+(\.[0-9]+)?$'
                then (p_value #>> '{}')::numeric
              else p_default end
$$;

-- The loyalty level of a client: kilograms of collected parcels against the level thresholds
-- of the "loyalty" setting.
create or replace function private.loyalty_level(p_user uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_cfg jsonb := coalesce((select value from public.app_settings where key = 'loyalty'), '{}'::jsonb);
  v_enabled boolean := coalesce((v_cfg #>> '{levels,enabled}')::boolean, false);
  v_mid numeric := greatest(1, private.setting_number(v_cfg #> '{levels,mid_kg}', 50));
  v_top numeric;
  v_kg numeric;
begin
  v_top := private.setting_number(v_cfg #> '{levels,top_kg}', 300);
  if v_top <= v_mid then
    v_top := v_mid + 1;
  end if;
  select round(coalesce(sum(weight_kg), 0), 2) into v_kg
    from public.parcels where client_id = p_user and status = 'delivered';
  return jsonb_build_object('enabled', v_enabled, 'kg', v_kg) ||
    case when v_kg >= v_top then jsonb_build_object('code', 'master', 'from_kg', v_top, 'next', null, 'next_kg', null)
         when v_kg >= v_mid then jsonb_build_object('code', 'pro', 'from_kg', v_mid, 'next', 'master', 'next_kg', v_top)
         else jsonb_build_object('code', 'novice', 'from_kg', 0, 'next', 'pro', 'next_kg', v_mid) end;
end $$;
