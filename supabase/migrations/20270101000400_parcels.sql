-- Parcels and their payments, the client's notifications as far as the home listens to them,
-- and the procedures of the client home: the dashboard, the services summary, the account
-- confirmation and the price estimate.
--
-- Row rules: a client reads only their own parcels and the payments of their own parcels;
-- staff (a counted role, i.e. at aal2) read all. Nobody writes these tables directly: every
-- change goes through a procedure. Money is numeric(12,2), so every write is rounded to cents.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.parcels (
  id uuid primary key default gen_random_uuid(),
  track_number text not null check (track_number ~ '^[A-Z0-9-]{4,64}$'),
  status text not null default 'awaiting'
    check (status in ('awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered')),
  client_id uuid references public.profiles (id) on delete set null,
  branch_id text references public.branches (id) on delete set null,
  warehouse text not null default 'urumqi' check (warehouse ~ '^[a-z0-9_]{1,40}$'),
  weight_kg numeric(10, 3) check (weight_kg is null or weight_kg >= 0),
  billable_weight_kg numeric(10, 3) check (billable_weight_kg is null or billable_weight_kg >= 0),
  pieces integer not null default 1 check (pieces between 1 and 10000),
  volume_m3 numeric(10, 4) check (volume_m3 is null or volume_m3 >= 0),
  tariff_id uuid,
  priced_at timestamptz,
  amount numeric(12, 2) not null default 0 check (amount >= 0),
  base_amount numeric(12, 2) check (base_amount is null or base_amount >= 0),
  storage_fee numeric(12, 2) not null default 0 check (storage_fee >= 0),
  price_locked boolean not null default false,
  marks text[] not null default '{}' check (marks <@ array['fragile', 'bulky']::text[]),
  photo_url text,
  delivery_photo_url text,
  -- What the client shows at pick-up; 32 lower-case hex characters.
  qr_token text not null unique default replace(gen_random_uuid()::text, '-', ''),
  client_confirmed_at timestamptz,
  client_hidden_at timestamptz,
  cn_received_at timestamptz,
  shipped_at timestamptz,
  tj_arrived_at timestamptz,
  ready_at timestamptz,
  delivered_at timestamptz,
  delivered_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create unique index parcels_track_key on public.parcels (warehouse, track_number);
create index parcels_client_idx on public.parcels (client_id, updated_at desc);
create index parcels_updated_idx on public.parcels (updated_at desc);
create index parcels_status_idx on public.parcels (status, updated_at desc);

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  parcel_id uuid not null references public.parcels (id) on delete restrict,
  client_id uuid references public.profiles (id) on delete set null,
  amount numeric(12, 2) not null check (amount > 0),
  method text not null check (method in ('balance', 'bonus', 'discount', 'cash', 'transfer', 'alif', 'dc_next')),
  status text not null default 'pending' check (status in ('pending', 'confirmed', 'rejected')),
  receipt_path text,
  note text check (note is null or char_length(note) <= 500),
  request_key text unique check (request_key is null or char_length(request_key) between 8 and 80),
  created_by uuid references auth.users (id) on delete set null,
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now()
);
create index payments_parcel_idx on public.payments (parcel_id, created_at);
create index payments_client_idx on public.payments (client_id, created_at desc);

-- The inbox of one user. Other areas write rows and add columns; the home only counts unread
-- ones and listens to inserts.
create table if not exists public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  title text not null check (char_length(title) <= 200),
  body text check (body is null or char_length(body) <= 4000),
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index if not exists notifications_user_idx on public.notifications (user_id, created_at desc);

-- The client's pass token, and the removal date of an idle account that must confirm it is used.
alter table public.profiles add column if not exists qr_token text unique default replace(gen_random_uuid()::text, '-', '');
update public.profiles set qr_token = replace(gen_random_uuid()::text, '-', '') where qr_token is null;
alter table public.profiles add column if not exists removal_due_at timestamptz;

create or replace function public.parcels_touch() returns trigger
language plpgsql
set search_path = public
as $$
begin
  new.updated_at := now();
  return new;
end $$;

create trigger parcels_touch before update on public.parcels
  for each row execute function public.parcels_touch();

alter table public.parcels enable row level security;
alter table public.payments enable row level security;
alter table public.notifications enable row level security;

revoke all on public.parcels, public.payments, public.notifications from anon;
revoke insert, update, delete, truncate on public.parcels, public.payments from authenticated;
revoke insert, delete, truncate on public.notifications from authenticated;
revoke update on public.notifications from authenticated;
-- Marking one's own notifications as read is the only direct write.
grant update (read_at) on public.notifications to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------------------------

create policy parcels_read on public.parcels for select to authenticated
  using (client_id = auth.uid() or public.is_staff());

create policy payments_read on public.payments for select to authenticated
  using (public.is_staff()
         or exists (select 1 from public.parcels p where p.id = parcel_id and p.client_id = auth.uid()));

create policy notifications_read on public.notifications for select to authenticated
  using (user_id = auth.uid());
create policy notifications_mark_read on public.notifications for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Live changes for the home ("home:"), the list ("parcels-list:") and the detail ("parcel:").
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'parcels') then
    alter publication supabase_realtime add table public.parcels;
  end if;
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'notifications') then
    alter publication supabase_realtime add table public.notifications;
  end if;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Client home
-- ---------------------------------------------------------------------------------------------

-- What the client owes: the unpaid rest of every priced parcel, each never below 0.
create or replace function public.client_debt(p_client uuid) returns numeric
language sql stable security definer
set search_path = public
as $$
  select coalesce(sum(greatest(0, p.amount - coalesce((
           select sum(y.amount) from public.payments y where y.parcel_id = p.id and y.status = 'confirmed'), 0))), 0)
    from public.parcels p
   where p.client_id = p_client and p.priced_at is not null
$$;

-- The signed-in client's dashboard. Parcels the client took off their list are left out.
create or replace function public.client_dashboard() returns jsonb
language plpgsql stable security definer
set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
  v_profile public.profiles;
  v_counts record;
  v_branch jsonb;
  v_recent jsonb;
begin
  select * into v_profile from public.profiles where id = v_uid;
  if not found then
    raise exception 'err.not_found';
  end if;

  select count(*) filter (where status = 'ready') as ready,
         count(*) filter (where status <> 'delivered') as active,
         count(*) filter (where status = 'awaiting') as awaiting,
         count(*) filter (where status = 'delivered') as delivered,
         count(*) filter (where status in ('arrived', 'ready') and priced_at is null) as unpriced
    into v_counts
    from public.parcels
   where client_id = v_uid and client_hidden_at is null;

  select jsonb_build_object('id', b.id, 'name', b.name, 'name_i18n', b.name_i18n,
                            'address', coalesce(b.address, ''), 'hours', coalesce(b.hours, ''))
    into v_branch
    from public.branches b where b.id = v_profile.preferred_branch_id;

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', r.id, 'track_number', r.track_number, 'status', r.status, 'warehouse', r.warehouse,
           'weight_kg', r.weight_kg, 'pieces', r.pieces, 'amount', r.amount, 'priced_at', r.priced_at,
           'cn_received_at', r.cn_received_at, 'tj_arrived_at', r.tj_arrived_at, 'ready_at', r.ready_at,
           'marks', r.marks, 'updated_at', r.updated_at, 'created_at', r.created_at)
           order by r.updated_at desc), '[]'::jsonb)
    into v_recent
    from (select * from public.parcels
           where client_id = v_uid and client_hidden_at is null
           order by updated_at desc limit 5) r;

  return jsonb_build_object(
    'full_name', v_profile.full_name,
    'velto_id', v_profile.velto_id,
    'qr_token', v_profile.qr_token,
    'debt', round(public.client_debt(v_uid), 2),
    'ready_count', v_counts.ready,
    'active_count', v_counts.active,
    'awaiting_count', v_counts.awaiting,
    'delivered_count', v_counts.delivered,
    'unpriced_count', v_counts.unpriced,
    'unread', (select count(*) from public.notifications n where n.user_id = v_uid and n.read_at is null),
    'branch', v_branch,
    'recent', v_recent);
end $$;

-- The services summary as the home reads it: the VIP tier reached by the kilograms delivered
-- within the program's window, and unread support messages (none until support exists).
create or replace function public.my_services() returns jsonb
language plpgsql stable security definer
set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
  v_vip jsonb := coalesce((select value from public.app_settings where key = 'vip'), '{}'::jsonb);
  v_tiers jsonb;
  v_window integer;
  v_kg numeric;
  v_tier jsonb;
  v_next jsonb;
begin
  v_tiers := case when jsonb_typeof(v_vip -> 'tiers') = 'array' and jsonb_array_length(v_vip -> 'tiers') > 0
                  then v_vip -> 'tiers'
                  else '[{"code": "silver", "min_kg": 30, "discount_pct": 3},
                         {"code": "gold", "min_kg": 100, "discount_pct": 5},
                         {"code": "platinum", "min_kg": 300, "discount_pct": 8}]'::jsonb end;
  v_window := case when (v_vip ->> 'window_days') ~ '^[0-9]{1,4}$'
                   then greatest((v_vip ->> 'window_days')::integer, 1) else 90 end;

  select coalesce(sum(coalesce(p.billable_weight_kg, p.weight_kg, 0)), 0) into v_kg
    from public.parcels p
   where p.client_id = v_uid and p.status = 'delivered'
     and p.delivered_at >= now() - make_interval(days => v_window);

  select jsonb_build_object('code', t ->> 'code', 'min_kg', (t ->> 'min_kg')::numeric,
                            'discount_pct', coalesce((t ->> 'discount_pct')::numeric, 0))
    into v_tier
    from jsonb_array_elements(v_tiers) t
   where (t ->> 'min_kg') ~ '^[0-9]+(\.[0-9]+)?$' and (t ->> 'min_kg')::numeric <= v_kg
   order by (t ->> 'min_kg')::numeric desc limit 1;

  select jsonb_build_object('code', t ->> 'code', 'min_kg', (t ->> 'min_kg')::numeric)
    into v_next
    from jsonb_array_elements(v_tiers) t
   where (t ->> 'min_kg') ~ '^[0-9]+(\.[0-9]+)?$' and (t ->> 'min_kg')::numeric > v_kg
   order by (t ->> 'min_kg')::numeric limit 1;

  return jsonb_build_object(
    'vip', jsonb_build_object(
      'enabled', coalesce((v_vip ->> 'enabled')::boolean, false),
      'tier', v_tier,
      'kg', round(v_kg, 3),
      'discount_pct', coalesce((v_tier ->> 'discount_pct')::numeric, 0),
      'next', v_next),
    'chat_unread', 0);
end $$;

-- An idle account that the server will remove: the days left to confirm it, else null.
create or replace function public.my_account_status() returns jsonb
language plpgsql stable security definer
set search_path = public
as $$
declare
  v_due timestamptz;
begin
  perform public.require_user();
  select removal_due_at into v_due from public.profiles where id = auth.uid();
  if v_due is null then
    return null;
  end if;
  return jsonb_build_object('days_left', greatest(0, ceil(extract(epoch from (v_due - now())) / 86400))::integer);
end $$;

create or replace function public.confirm_account() returns void
language plpgsql security definer
set search_path = public
as $$
begin
  perform public.require_user();
  update public.profiles set removal_due_at = null, last_active_at = now() where id = auth.uid();
end $$;

-- The delivery price the branch's current tariff gives a weight. The tariff tables and their
-- helpers (current_tariff, tariff_rate) come with the parcel detail; without a tariff the
-- amount is null.
create or replace function public.calc_quote(p_branch text, p_warehouse text, p_weight numeric, p_volume numeric default null)
returns jsonb
language plpgsql stable security definer
set search_path = public
as $$
declare
  v_rate numeric;
  v_weight numeric;
begin
  perform public.require_user();
  if p_weight is null or p_weight <= 0 or p_weight > 10000 then
    raise exception 'err.number_range';
  end if;
  if p_volume is not null and (p_volume < 0 or p_volume > 1000) then
    raise exception 'err.number_range';
  end if;
  if coalesce(p_warehouse, '') !~ '^[a-z0-9_]{1,40}$' then
    raise exception 'err.invalid_input';
  end if;
  v_weight := round(p_weight, 3);
  if to_regclass('public.branch_tariffs') is not null then
    select public.tariff_rate(t, v_weight) into v_rate
      from public.current_tariff(p_branch, p_warehouse) t
     where t.id is not null;
  end if;
  return jsonb_build_object(
    'amount', case when v_rate is null then null else round(v_weight * v_rate, 2) end,
    'billable_weight', v_weight,
    'price_per_kg', v_rate);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------------------------

revoke all on function public.parcels_touch(), public.client_debt(uuid) from public, anon, authenticated;
revoke all on function public.client_dashboard(), public.my_services(), public.my_account_status(),
  public.confirm_account(), public.calc_quote(text, text, numeric, numeric)
  from public, anon;
grant execute on function public.client_dashboard(), public.my_services(), public.my_account_status(),
  public.confirm_account(), public.calc_quote(text, text, numeric, numeric)
  to authenticated, service_role;
