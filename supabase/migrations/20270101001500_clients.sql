-- The client register: the number reserve and number changes, the card's account actions (wallet
-- debit, debt write-off, storage waiver of a whole client, deletion), staff notes and sources, a
-- client's year, the audit log, and the inactivity check with its saved reports.
--
-- Every procedure checks aal2 roles first (the flags of core), super admin actions also a recent
-- re-authentication, and refuses with 'err.<code>'.

-- ---------------------------------------------------------------------------------------------
-- Number reserve: numbers up to it are never given to new clients (the number pool's hand-out
-- reads it)
-- ---------------------------------------------------------------------------------------------

create or replace function private.velto_reserve_upto() returns integer
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select case when jsonb_typeof(s.value -> 'upto') = 'number' then (s.value ->> 'upto')::numeric::integer end
                     from public.app_settings s where s.key = 'client_number_reserve'), 0)
$$;

create or replace function public.admin_reserve_upto(p_upto integer) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  if p_upto is null or p_upto < 0 or p_upto > 1000000 then
    raise exception 'err.number_range';
  end if;
  insert into public.app_settings (key, value, updated_at, updated_by)
  values ('client_number_reserve', jsonb_build_object('upto', p_upto), now(), auth.uid())
  on conflict (key) do update set value = excluded.value, updated_at = excluded.updated_at,
                                  updated_by = excluded.updated_by;
end $$;
grant execute on function public.admin_reserve_upto to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Any user's number (staff accounts included)
-- ---------------------------------------------------------------------------------------------

create or replace function public.find_profile(p_velto text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_num text := private.norm_velto_id(p_velto);
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  if v_num is null then
    return null;
  end if;
  return (select jsonb_build_object(
                   'id', p.id, 'velto_id', p.velto_id, 'full_name', p.full_name,
                   'staff', p.role = 'staff' or exists (select 1 from public.staff_roles r where r.user_id = p.id))
            from public.profiles p where p.velto_id = v_num and p.deleted_at is null);
end $$;
grant execute on function public.find_profile to authenticated, service_role;

create or replace function public.change_velto_id(p_user uuid, p_new text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_new text := private.norm_velto_id(p_new);
  v_old text;
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  if v_new is null then
    raise exception 'err.velto_format';
  end if;
  select velto_id into v_old from public.profiles where id = p_user and deleted_at is null for update;
  if not found then
    raise exception 'err.client_not_found';
  end if;
  if v_old is distinct from v_new then
    if exists (select 1 from public.profiles where velto_id = v_new) then
      raise exception 'err.velto_taken';
    end if;
    update public.profiles set velto_id = v_new where id = p_user;
  end if;
  return jsonb_build_object('old', v_old, 'new', v_new);
end $$;
grant execute on function public.change_velto_id to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The card's money actions
-- ---------------------------------------------------------------------------------------------

-- A client account that is not deleted, locked for the action; staff accounts are refused.
create or replace function private.client_for_action(p_client uuid) returns public.profiles
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.profiles;
begin
  -- No key update: a wallet or payment insert elsewhere holds the wallet lock and then takes a
  -- key share of this row for its foreign key; a full update lock here would deadlock with it.
  select * into v from public.profiles where id = p_client and deleted_at is null for no key update;
  if not found or v.role <> 'client' then
    raise exception 'err.client_not_found';
  end if;
  return v;
end $$;

create or replace function public.admin_wallet_adjust(p_client uuid, p_bucket text, p_amount numeric, p_reason text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_amount numeric := round(p_amount, 2);
  v_reason text;
  v_have numeric;
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  if p_bucket is null or p_bucket not in ('money', 'bonus') then
    raise exception 'err.invalid_input';
  end if;
  if v_amount is null or v_amount = 0 or abs(v_amount) > 1000000 then
    raise exception 'err.number_range';
  end if;
  v_reason := private.staff_reason(p_reason, false);
  perform private.client_for_action(p_client);
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || p_client::text, 0));
  -- A debit never takes the bucket below zero.
  v_have := coalesce((private.wallet_balance(p_client) ->> p_bucket)::numeric, 0);
  if v_amount < 0 and v_have + v_amount < 0 then
    raise exception 'err.insufficient_balance';
  end if;
  insert into public.wallet_tx (client_id, bucket, amount, kind, note, created_by)
  values (p_client, p_bucket, v_amount, 'admin_adjust', v_reason, auth.uid());
end $$;
grant execute on function public.admin_wallet_adjust to authenticated, service_role;

-- Closes the unpaid rest of the client's priced parcels (or of one of them) with a non-cash
-- payment noted as written off; returns the sum.
create or replace function public.admin_write_off_debt(p_client uuid, p_parcel uuid default null, p_reason text default null)
returns numeric
language plpgsql security definer
set search_path = ''
as $$
declare
  v_reason text;
  v_total numeric := 0;
  r record;
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  v_reason := private.staff_reason(p_reason, false);
  perform private.client_for_action(p_client);
  if p_parcel is not null and not exists (select 1 from public.parcels where id = p_parcel and client_id = p_client) then
    raise exception 'err.not_found';
  end if;
  for r in
    select p.id, private.parcel_due(p.id) as due
      from public.parcels p
     where p.client_id = p_client and p.priced_at is not null and (p_parcel is null or p.id = p_parcel)
     for update
  loop
    continue when coalesce(r.due, 0) < 0.005;
    insert into public.payments (parcel_id, client_id, amount, method, status, note, created_by, reviewed_by, reviewed_at)
    values (r.id, p_client, round(r.due, 2), 'discount', 'confirmed',
            left('Списано' || coalesce(': ' || v_reason, ''), 500), auth.uid(), auth.uid(), now());
    v_total := v_total + round(r.due, 2);
  end loop;
  return v_total;
end $$;
grant execute on function public.admin_write_off_debt to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Staff notes and the client's source
-- ---------------------------------------------------------------------------------------------

create table public.client_notes (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.profiles (id) on delete cascade,
  text text not null check (char_length(btrim(text)) between 1 and 1000),
  author_id uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index client_notes_client_idx on public.client_notes (client_id, created_at desc);
create index client_notes_author_idx on public.client_notes (author_id);
alter table public.client_notes enable row level security;
revoke all on public.client_notes from anon;
revoke insert, update, delete, truncate on public.client_notes from authenticated;
grant insert (client_id, text, author_id) on public.client_notes to authenticated;
grant delete on public.client_notes to authenticated;

create policy client_notes_read on public.client_notes for select to authenticated
  using ((select private.is_staff()));
-- Written as oneself only; removed by the author only.
create policy client_notes_insert on public.client_notes for insert to authenticated
  with check (author_id = (select auth.uid()) and (select private.is_staff()));
create policy client_notes_delete on public.client_notes for delete to authenticated
  using (author_id = (select auth.uid()) and (select private.is_staff()));

create table public.client_sources (
  client_id uuid primary key references public.profiles (id) on delete cascade,
  source text not null check (source in ('instagram', 'friend', 'ads', 'telegram', 'tiktok', 'other')),
  set_by uuid references auth.users (id) on delete set null,
  set_at timestamptz not null default now()
);
alter table public.client_sources enable row level security;
revoke all on public.client_sources from anon;
revoke insert, update, delete, truncate on public.client_sources from authenticated;
create policy client_sources_read on public.client_sources for select to authenticated
  using ((select private.is_staff()));

create or replace function public.set_client_source(p_client uuid, p_source text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_staff() then
    raise exception 'err.forbidden';
  end if;
  if p_source is null or p_source not in ('instagram', 'friend', 'ads', 'telegram', 'tiktok', 'other') then
    raise exception 'err.invalid_input';
  end if;
  if not exists (select 1 from public.profiles where id = p_client and role = 'client') then
    raise exception 'err.client_not_found';
  end if;
  insert into public.client_sources (client_id, source, set_by, set_at)
  values (p_client, p_source, auth.uid(), now())
  on conflict (client_id) do update set source = excluded.source, set_by = excluded.set_by, set_at = excluded.set_at;
end $$;
grant execute on function public.set_client_source to authenticated, service_role;

-- The client's parcels registered in one calendar year (Dushanbe time) and the debt today.
create or replace function public.client_year(p_client uuid, p_year integer) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_from timestamptz;
  v_to timestamptz;
begin
  if not private.is_finance() then
    raise exception 'err.forbidden';
  end if;
  if p_year is null or p_year < 2000 or p_year > 2100 then
    raise exception 'err.invalid_input';
  end if;
  v_from := make_timestamptz(p_year, 1, 1, 0, 0, 0, 'Asia/Dushanbe');
  v_to := make_timestamptz(p_year + 1, 1, 1, 0, 0, 0, 'Asia/Dushanbe');
  return (
    with y as (
      select p.id, p.status, p.weight_kg, p.amount, p.priced_at
        from public.parcels p where p.client_id = p_client and p.created_at >= v_from and p.created_at < v_to
    )
    select jsonb_build_object(
      'parcels', (select count(*) from y),
      'delivered', (select count(*) from y where status = 'delivered'),
      'kg', round(coalesce((select sum(weight_kg) from y), 0), 1),
      'charged', round(coalesce((select sum(amount) from y where priced_at is not null), 0), 2),
      'paid', round(coalesce((select sum(x.amount) from public.payments x join y on y.id = x.parcel_id
                               where x.status = 'confirmed'), 0), 2),
      'debt', round(private.client_debt(p_client), 2)));
end $$;
grant execute on function public.client_year to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Audit log: who changed important data; written by triggers, read by auditors, never changed
-- ---------------------------------------------------------------------------------------------

create table public.audit_log (
  id bigint generated always as identity primary key,
  user_id uuid,
  table_name text not null,
  action text not null check (action in ('insert', 'update', 'delete')),
  row_id text,
  created_at timestamptz not null default now()
);
create index audit_log_created_idx on public.audit_log (created_at desc, id desc);
create index audit_log_table_idx on public.audit_log (table_name, created_at desc, id desc);
alter table public.audit_log enable row level security;
revoke all on public.audit_log from anon;
revoke insert, update, delete, truncate on public.audit_log from authenticated;
grant execute on function private.is_auditor to authenticated;
create policy audit_log_read on public.audit_log for select to authenticated
  using ((select private.is_auditor()));

create or replace function private.audit_row() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v jsonb := to_jsonb(case when tg_op = 'DELETE' then old else new end);
begin
  insert into public.audit_log (user_id, table_name, action, row_id)
  values (auth.uid(), tg_table_name, lower(tg_op), coalesce(v ->> 'id', v ->> 'key'));
  return null;
end $$;

do $$
declare
  t text;
begin
  foreach t in array array['branch_tariffs', 'staff_roles', 'payments', 'parcels', 'branches', 'app_settings',
                           'import_batches'] loop
    execute format('create trigger %I after insert or update or delete on public.%I for each row '
                   'execute function private.audit_row()', t || '_audit', t);
  end loop;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Deletion of a client (the admin-delete-client function calls it as the caller)
-- ---------------------------------------------------------------------------------------------

-- Archived clients: the personal data and the number they had, under an archive number by which
-- their parcels and payments stay findable in the books.
create table public.client_archive (
  client_id uuid primary key references public.profiles (id) on delete restrict,
  archive_no text not null unique,
  velto_id text,
  full_name text,
  phone text,
  city text,
  reason text,
  forced boolean not null default false,
  auto boolean not null default false,
  deleted_by uuid references auth.users (id) on delete set null,
  deleted_at timestamptz not null default now()
);
create index client_archive_deleted_idx on public.client_archive (deleted_at desc);
alter table public.client_archive enable row level security;
revoke all on public.client_archive from anon;
revoke insert, update, delete, truncate on public.client_archive from authenticated;
create policy client_archive_read on public.client_archive for select to authenticated
  using ((select private.is_central_admin()) or (select private.is_finance()));

-- Why a plain deletion is refused, or null: parcels not yet handed over, debt, money, open
-- requests (payments and top-ups under review, buy-outs and deliveries not closed).
create or replace function private.client_delete_blocker(p_client uuid) returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v text := private.account_delete_blocker(p_client);
begin
  if v is not null then
    return v;
  end if;
  if exists (select 1 from public.payments where client_id = p_client and status = 'pending')
     or exists (select 1 from public.topups where client_id = p_client and status = 'pending')
     or exists (select 1 from public.buyout_requests where client_id = p_client
                   and status in ('new', 'quoted', 'accepted', 'ordered'))
     or exists (select 1 from public.delivery_requests where client_id = p_client
                   and status in ('new', 'accepted', 'on_way')) then
    return 'client_has_requests';
  end if;
  return null;
end $$;

-- Archives the client: personal data to the archive, requests cancelled, the number freed, the
-- sign-in closed. Returns whether the sign-in could be blocked as well.
create or replace function private.archive_client(p_client uuid, p_reason text, p_force boolean, p_auto boolean)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.profiles;
  v_block text;
  v_blocked boolean := true;
begin
  v := private.client_for_action(p_client);
  if not p_force then
    v_block := private.client_delete_blocker(p_client);
    if v_block is not null then
      raise exception 'err.%', v_block;
    end if;
  end if;
  insert into public.client_archive (client_id, archive_no, velto_id, full_name, phone, city, reason, forced, auto,
                                     deleted_by)
  values (p_client, 'ARC-' || coalesce(substr(v.velto_id, 4), '0') || '-' || to_char(now(), 'YYYYMMDDHH24MISS'),
          v.velto_id, v.full_name, v.phone, v.city, p_reason, p_force, p_auto, auth.uid())
  on conflict (client_id) do nothing;

  update public.payments set status = 'rejected', note = left('Клиент удалён', 500)
   where client_id = p_client and status = 'pending';
  update public.topups set status = 'rejected', reject_reason = 'Клиент удалён'
   where client_id = p_client and status = 'pending';
  update public.buyout_requests set status = 'cancelled'
   where client_id = p_client and status in ('new', 'quoted', 'accepted', 'ordered');
  update public.delivery_requests set status = 'cancelled'
   where client_id = p_client and status in ('new', 'accepted', 'on_way');
  delete from public.pickup_queue where client_id = p_client;

  if v.phone is not null then
    delete from public.telegram_chats where phone = v.phone;
  end if;
  delete from public.family_members where owner_id = p_client or member_id = p_client;
  update public.profiles
     set phone = null, full_name = null, last_name = null, first_name = null, middle_name = null, city = null,
         push_token = null, telegram_chat_id = null, velto_id = null, marketing_opt_in = false,
         removal_due_at = null, deleted_at = now()
   where id = p_client;

  begin
    -- A date rather than 'infinity', which not every auth service reads.
    update auth.users
       set banned_until = now() + interval '100 years', phone = null, raw_user_meta_data = '{}'::jsonb,
           updated_at = now()
     where id = p_client;
    delete from auth.sessions where user_id = p_client;
  exception when insufficient_privilege or undefined_table or undefined_column then
    -- a platform that keeps its auth tables to itself: the deleted profile still refuses sign-in
    v_blocked := false;
  end;
  return v_blocked;
end $$;

create or replace function public.admin_delete_client(p_client uuid, p_reason text, p_force boolean default false)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_reason text := btrim(coalesce(p_reason, ''));
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  if char_length(v_reason) < 3 then
    raise exception 'err.reason_required';
  end if;
  if char_length(v_reason) > 300 then
    raise exception 'err.invalid_input';
  end if;
  return jsonb_build_object('auth_blocked', private.archive_client(p_client, v_reason, coalesce(p_force, false), false));
end $$;
grant execute on function public.admin_delete_client to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Inactivity rules, the check and the client reports
-- ---------------------------------------------------------------------------------------------

create or replace function private.check_inactivity_setting(p_key text, p_value jsonb) returns void
language plpgsql immutable
set search_path = ''
as $$
declare
  v_bad boolean := false;
begin
  v_bad := (p_value ? 'enabled' and jsonb_typeof(p_value -> 'enabled') <> 'boolean')
        or (p_value ? 'auto_delete' and jsonb_typeof(p_value -> 'auto_delete') <> 'boolean');
  if not v_bad then
    v_bad := not coalesce((p_value ->> 'idle_days')::numeric between 7 and 365, true)
          or not coalesce((p_value ->> 'warn_days')::numeric between 1 and 30, true)
          or not coalesce((p_value ->> 'report_days')::numeric between 1 and 90, true);
  end if;
  if v_bad then
    raise exception 'err.invalid_input';
  end if;
exception when invalid_text_representation then
  raise exception 'err.invalid_input';
end $$;

insert into private.app_setting_rules (key, need, kind, check_fn) values
  ('inactivity', 'super_admin', 'object', 'private.check_inactivity_setting(text, jsonb)')
on conflict (key) do update set need = excluded.need, kind = excluded.kind, check_fn = excluded.check_fn;

-- The stored rules over their defaults.
create or replace function private.inactivity_rules() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('enabled', true, 'idle_days', 15, 'warn_days', 7, 'auto_delete', true, 'report_days', 15)
         || coalesce((select s.value from public.app_settings s
                       where s.key = 'inactivity' and jsonb_typeof(s.value) = 'object'), '{}'::jsonb)
$$;

create or replace function private.rule_int(p_rules jsonb, p_key text, p_default integer, p_min integer, p_max integer)
returns integer
language sql immutable
set search_path = ''
as $$
  select least(greatest(coalesce(case when jsonb_typeof(p_rules -> p_key) = 'number'
                                      then round((p_rules ->> p_key)::numeric)::integer end, p_default), p_min), p_max)
$$;

-- When the check begins: the stored start, or a month from the first run, stored then in
-- Dushanbe time ("…+05").
create or replace function private.inactivity_start() returns timestamptz
language plpgsql security definer
set search_path = ''
as $$
declare
  v_rules jsonb := private.inactivity_rules();
  v_text text := v_rules ->> 'start_at';
  v_at timestamptz;
begin
  if v_text is not null then
    begin
      return v_text::timestamptz;
    exception when others then
      null;
    end;
  end if;
  v_at := date_trunc('hour', now()) + interval '30 days';
  insert into public.app_settings (key, value, updated_at)
  values ('inactivity', v_rules || jsonb_build_object(
            'start_at', to_char(v_at at time zone 'Asia/Dushanbe', 'YYYY-MM-DD"T"HH24:MI:SS') || '+05'), now())
  on conflict (key) do update set value = excluded.value, updated_at = excluded.updated_at;
  return v_at;
end $$;

-- One pass of the cycle: warn the idle, remind those under a warning (once a Dushanbe day, not on
-- the day of the warning), archive the unconfirmed whose time ran out (when the rules allow and
-- nothing holds them), count those that cannot be archived. Staff are never touched, whatever
-- their account's role.
create or replace function private.inactivity_pass() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_rules jsonb := private.inactivity_rules();
  v_idle integer := private.rule_int(v_rules, 'idle_days', 15, 7, 365);
  v_warn integer := private.rule_int(v_rules, 'warn_days', 7, 1, 30);
  v_auto boolean := coalesce((v_rules ->> 'auto_delete')::boolean, true);
  v_start timestamptz := private.inactivity_start();
  v_day_start timestamptz := date_trunc('day', now() at time zone 'Asia/Dushanbe') at time zone 'Asia/Dushanbe';
  v_warned integer := 0;
  v_reminded integer := 0;
  v_deleted integer := 0;
  v_blocked integer := 0;
  r record;
begin
  if coalesce((v_rules ->> 'enabled')::boolean, true) and now() >= v_start then
    with w as (
      update public.profiles p set removal_due_at = now() + make_interval(days => v_warn)
       where p.role = 'client' and p.deleted_at is null and p.removal_due_at is null
         and p.last_active_at is not null and p.last_active_at < now() - make_interval(days => v_idle)
         and not exists (select 1 from public.staff_roles s where s.user_id = p.id)
      returning p.id
    ), n as (
      insert into public.notifications (user_id, title, body, event_type, language)
      select w.id, t.texts[1], t.texts[2], 'inact_warn', l.lang
        from w
        cross join lateral (select private.notice_lang(w.id) as lang) l
        cross join lateral (select private.notice_texts('inact_warn', l.lang, '{}') as texts) t
    )
    select count(*) into v_warned from w;
    with m as (
      insert into public.notifications (user_id, title, body, event_type, language)
      select p.id, t.texts[1], t.texts[2], 'inact_remind', l.lang
        from public.profiles p
        cross join lateral (select private.notice_lang(p.id) as lang) l
        cross join lateral (
          select private.notice_texts('inact_remind', l.lang, jsonb_build_object(
                   'days', ceil(extract(epoch from (p.removal_due_at - now())) / 86400)::integer)) as texts) t
       where p.role = 'client' and p.deleted_at is null and p.removal_due_at > now()
         and not exists (select 1 from public.staff_roles s where s.user_id = p.id)
         and not exists (select 1 from public.notifications x
                          where x.user_id = p.id and x.event_type in ('inact_warn', 'inact_remind')
                            and x.created_at >= v_day_start)
      returning 1
    )
    select count(*) into v_reminded from m;
    for r in select p.id from public.profiles p
              where p.role = 'client' and p.deleted_at is null and p.removal_due_at <= now()
                and not exists (select 1 from public.staff_roles s where s.user_id = p.id) loop
      if v_auto and private.client_delete_blocker(r.id) is null then
        perform private.archive_client(r.id, 'inactivity', false, true);
        v_deleted := v_deleted + 1;
      else
        v_blocked := v_blocked + 1;
      end if;
    end loop;
  end if;
  return jsonb_build_object('warned', v_warned, 'reminded', v_reminded, 'deleted', v_deleted, 'blocked', v_blocked);
end $$;

create table public.client_reports (
  id bigint generated always as identity primary key,
  period_from timestamptz not null,
  period_to timestamptz not null,
  data jsonb not null,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index client_reports_created_idx on public.client_reports (created_at desc);
alter table public.client_reports enable row level security;
revoke all on public.client_reports from anon, authenticated;

-- How clients use the application over the report period, built now.
create or replace function private.client_report_now() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_rules jsonb := private.inactivity_rules();
  v_days integer := private.rule_int(v_rules, 'report_days', 15, 1, 90);
  v_idle integer := private.rule_int(v_rules, 'idle_days', 15, 7, 365);
  v_to timestamptz := now();
  v_from timestamptz := now() - make_interval(days => v_days);
begin
  return (
    with c as (
      select p.id, p.velto_id, p.full_name as name, p.phone, p.created_at, p.last_active_at as last, p.removal_due_at,
             p.telegram_chat_id is not null as legacy
        from public.profiles p
       where p.role = 'client' and p.deleted_at is null and p.velto_id is not null
         and not exists (select 1 from public.staff_roles s where s.user_id = p.id)
    )
    select jsonb_build_object(
      'from', v_from, 'to', v_to, 'period_days', v_days,
      'totals', jsonb_build_object(
        'active', (select count(*) from c where last >= v_from),
        'inactive', (select count(*) from c where last < v_from),
        'never', (select count(*) from c where last is null),
        'warning', (select count(*) from c where removal_due_at > now()),
        'clients', (select count(*) from c)),
      'top', coalesce((
        select jsonb_agg(jsonb_build_object('id', t.id, 'velto_id', t.velto_id, 'name', t.name, 'days', t.days,
                                            'parcels', t.parcels, 'kg', t.kg) order by t.parcels desc, t.kg desc)
          from (select c.id, c.velto_id, c.name,
                       greatest(1, ceil(extract(epoch from (coalesce(c.last, now()) - c.created_at)) / 86400))::integer as days,
                       count(q.id) as parcels, round(coalesce(sum(q.weight_kg), 0), 1) as kg
                  from c join public.parcels q on q.client_id = c.id and q.created_at >= v_from
                 where c.last >= v_from
                 group by c.id, c.velto_id, c.name, c.last, c.created_at
                 order by count(q.id) desc, coalesce(sum(q.weight_kg), 0) desc limit 10) t), '[]'::jsonb),
      'suggest', coalesce((
        select jsonb_agg(s.row order by s.ord) from (
          select jsonb_build_object('id', c.id, 'velto_id', c.velto_id, 'name', c.name, 'status', 'blocked',
                                    'note', coalesce(private.client_delete_blocker(c.id), 'auto_delete_off'),
                                    'last', c.last) as row, c.removal_due_at as ord
            from c where c.removal_due_at <= now()
          union all
          select jsonb_build_object('id', c.id, 'velto_id', c.velto_id, 'name', c.name, 'status', null, 'note', null,
                                    'last', c.last), c.created_at
            from c where c.last is null and c.created_at < now() - make_interval(days => v_idle * 4)
             and not exists (select 1 from public.parcels q where q.client_id = c.id)
          limit 200) s), '[]'::jsonb),
      'warning', coalesce((
        select jsonb_agg(jsonb_build_object('id', c.id, 'velto_id', c.velto_id, 'name', c.name,
                 'days_left', greatest(0, ceil(extract(epoch from (c.removal_due_at - now())) / 86400))::integer)
                 order by c.removal_due_at)
          from c where c.removal_due_at > now()), '[]'::jsonb),
      'inactive', coalesce((
        select jsonb_agg(jsonb_build_object('id', i.id, 'velto_id', i.velto_id, 'name', i.name, 'last', i.last,
                 'status', case when i.removal_due_at > now() then 'warning'
                                when i.removal_due_at <= now() then 'blocked' end) order by i.last)
          from (select * from c where c.last < v_from order by c.last limit 200) i), '[]'::jsonb),
      'never', coalesce((
        select jsonb_agg(jsonb_build_object('id', n.id, 'velto_id', n.velto_id, 'name', n.name, 'legacy', n.legacy,
                 'parcels_all', (select count(*) from public.parcels q where q.client_id = n.id)) order by n.created_at)
          from (select * from c where c.last is null order by c.created_at limit 200) n), '[]'::jsonb),
      'deleted', coalesce((
        select jsonb_agg(jsonb_build_object('velto_id', a.velto_id, 'name', a.full_name, 'at', a.deleted_at)
                         order by a.deleted_at desc)
          from public.client_archive a where a.auto and a.deleted_at >= v_from), '[]'::jsonb),
      'phone_incomplete', coalesce((
        select jsonb_agg(jsonb_build_object('id', c.id, 'velto_id', c.velto_id, 'name', c.name, 'phone', c.phone)
                         order by c.velto_id)
          from c where c.legacy and (c.phone is null or c.phone !~ '^(992[0-9]{9}|7[0-9]{10})$')), '[]'::jsonb)));
end $$;

create or replace function private.require_super_admin() returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
end $$;

create or replace function public.client_reports_list() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_super_admin();
  return coalesce((select jsonb_agg(jsonb_build_object('id', r.id, 'created_at', r.created_at) order by r.created_at desc)
                     from (select id, created_at from public.client_reports order by created_at desc limit 50) r),
                  '[]'::jsonb);
end $$;
grant execute on function public.client_reports_list to authenticated, service_role;

create or replace function public.client_report(p_id bigint default null) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v jsonb;
begin
  perform private.require_super_admin();
  if p_id is null then
    return private.client_report_now();
  end if;
  select data into v from public.client_reports where id = p_id;
  if not found then
    raise exception 'err.not_found';
  end if;
  return v;
end $$;
grant execute on function public.client_report to authenticated, service_role;

create or replace function private.save_client_report() returns bigint
language plpgsql security definer
set search_path = ''
as $$
declare
  v jsonb := private.client_report_now();
  v_id bigint;
begin
  insert into public.client_reports (period_from, period_to, data, created_by)
  values ((v ->> 'from')::timestamptz, (v ->> 'to')::timestamptz, v, auth.uid())
  returning id into v_id;
  return v_id;
end $$;

-- Builds and saves a report; without p_force only when the last one is older than the period.
create or replace function public.run_client_report(p_force boolean default false) returns bigint
language plpgsql security definer
set search_path = ''
as $$
declare
  v_days integer := private.rule_int(private.inactivity_rules(), 'report_days', 15, 1, 90);
begin
  perform private.require_super_admin();
  if not coalesce(p_force, false)
     and exists (select 1 from public.client_reports where created_at > now() - make_interval(days => v_days)) then
    return null;
  end if;
  return private.save_client_report();
end $$;
grant execute on function public.run_client_report to authenticated, service_role;

create or replace function public.run_inactivity() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_stats jsonb;
begin
  perform private.require_super_admin();
  v_stats := private.inactivity_pass();
  return jsonb_build_object('start_at', private.inactivity_rules() ->> 'start_at', 'stats', v_stats);
end $$;
grant execute on function public.run_inactivity to authenticated, service_role;

-- The daily job: the check once a day, a report every report_days days, and the super admins told.
create table private.client_jobs_state (
  id boolean primary key default true check (id),
  last_check date
);
insert into private.client_jobs_state (id) values (true);

create or replace function public.run_client_jobs() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := (now() at time zone 'Asia/Dushanbe')::date;
  v_days integer := private.rule_int(private.inactivity_rules(), 'report_days', 15, 1, 90);
  v_out jsonb := '{}'::jsonb;
  v_id bigint;
begin
  if (select last_check from private.client_jobs_state) is distinct from v_today then
    update private.client_jobs_state set last_check = v_today;
    v_out := jsonb_build_object('check', private.inactivity_pass());
    -- Counted in Dushanbe days: the run's time of day varies by seconds, a timestamp would slip a day.
    if not exists (select 1 from public.client_reports
                    where created_at >= (v_today - v_days + 1)::timestamp at time zone 'Asia/Dushanbe') then
      v_id := private.save_client_report();
      -- The inbox opens the report screen for this kind.
      insert into public.notifications (user_id, title, body, event_type, data)
      select distinct r.user_id, 'Отчёт по клиентам', 'Новый отчёт по клиентам готов', 'admin_client_report',
             jsonb_build_object('report', v_id)
        from public.staff_roles r where r.role = 'super_admin' and r.branch_id is null;
      v_out := v_out || jsonb_build_object('report', v_id);
    end if;
  end if;
  return v_out;
end $$;
grant execute on function public.run_client_jobs to service_role;
insert into private.scheduled_jobs (name, fn) values ('clients', 'public.run_client_jobs()'::regprocedure)
on conflict (name) do update set fn = excluded.fn;

-- The full phone of a client moved over from the bot.
create or replace function public.admin_set_client_phone(p_client uuid, p_phone text) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_phone text := btrim(coalesce(p_phone, ''));
begin
  perform private.require_super_admin();
  perform private.require_recent_reauth();
  if v_phone = '' or private.normalize_phone(v_phone) is null then
    raise exception 'err.phone_format';
  end if;
  if not exists (select 1 from public.profiles where id = p_client and role = 'client' and deleted_at is null) then
    raise exception 'err.client_not_found';
  end if;
  return public.admin_change_phone(p_client, v_phone);
end $$;
grant execute on function public.admin_set_client_phone to authenticated, service_role;
