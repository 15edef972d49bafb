-- Parcel detail and the client tools: every action on one parcel (client and staff), staff notes,
-- reviews with their photos, branch tariffs and prices, the client wallet as far as paying a parcel
-- and a cash top-up need, track-code checks and claims, branch transfers, the parcel's history
-- and the recycle bin, and the two photo buckets with their folder rules.
--
-- Every staff procedure: a permission helper of the core migration (roles count only at aal2),
-- then the branch of every parcel it touches (can_access_branch); undo and delete also need a
-- recent second factor (require_recent_reauth). Client procedures act only on the caller's own
-- parcels and answer err.not_found for any other id, so a foreign id reveals nothing.

-- ---------------------------------------------------------------------------------------------
-- Columns of parcels the detail reads or writes beyond the list's
-- ---------------------------------------------------------------------------------------------

alter table public.parcels add column if not exists created_by uuid default auth.uid();
alter table public.parcels add column if not exists storage_waived_at timestamptz;
alter table public.parcels add column if not exists sort_error_at timestamptz;

alter table public.branches add column if not exists lat double precision;
alter table public.branches add column if not exists lng double precision;
alter table public.branches add column if not exists map_url text;

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

-- Price rules of a branch per China warehouse; the newest row already in force is current.
create table public.branch_tariffs (
  id uuid primary key default gen_random_uuid(),
  branch_id text not null references public.branches (id) on delete cascade,
  warehouse text not null default 'urumqi' check (warehouse ~ '^[a-z0-9_]{1,40}$'),
  price_per_kg numeric(12, 2) check (price_per_kg is null or price_per_kg >= 0),
  -- flat: price_per_kg; tiers: [{up_to_kg, price_per_kg}] by the parcel's weight;
  -- client_total: tiers by the client's total weight, priced by the warehouse's own run.
  pricing_mode text not null default 'flat' check (pricing_mode in ('flat', 'tiers', 'client_total')),
  tiers jsonb not null default '[]'::jsonb check (jsonb_typeof(tiers) = 'array'),
  valid_from timestamptz not null default now(),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index branch_tariffs_current_idx on public.branch_tariffs (branch_id, warehouse, valid_from desc);

-- Staff notes on a parcel; never shown to clients.
create table public.parcel_notes (
  id uuid primary key default gen_random_uuid(),
  parcel_id uuid not null references public.parcels (id) on delete cascade,
  text text not null check (char_length(btrim(text)) between 1 and 1000),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index parcel_notes_parcel_idx on public.parcel_notes (parcel_id, created_at desc);

-- One review per parcel, with the optional photo that staff approve for points.
create table public.parcel_reviews (
  id uuid primary key default gen_random_uuid(),
  parcel_id uuid not null unique references public.parcels (id) on delete cascade,
  client_id uuid not null references public.profiles (id) on delete cascade,
  rating integer not null check (rating between 1 and 5),
  comment text check (comment is null or char_length(comment) <= 1000),
  photo_path text,
  photo_status text check (photo_status in ('pending', 'approved', 'rejected')),
  photo_at timestamptz,
  bonus numeric(12, 2) not null default 0,
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz,
  created_at timestamptz not null default now()
);

-- Money and bonus movements of a client; a balance is the sum of its bucket.
create table public.wallet_tx (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.profiles (id) on delete cascade,
  bucket text not null check (bucket in ('money', 'bonus')),
  amount numeric(12, 2) not null check (amount <> 0),
  kind text not null check (kind ~ '^[a-z_]{1,32}$'),
  parcel_id uuid references public.parcels (id) on delete set null,
  note text check (note is null or char_length(note) <= 300),
  request_key text unique check (request_key is null or char_length(request_key) between 8 and 80),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index wallet_tx_client_idx on public.wallet_tx (client_id, created_at desc);

-- A client's claim on a parcel the warehouse holds without a client number; an operator decides.
create table public.track_claims (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.profiles (id) on delete cascade,
  parcel_id uuid not null references public.parcels (id) on delete cascade,
  track text not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  claimed_at timestamptz not null default now(),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz
);
create unique index track_claims_open_key on public.track_claims (client_id, parcel_id) where status = 'pending';

-- A parcel on its way from one branch to another until the receiving branch accepts it.
create table public.branch_transfers (
  id uuid primary key default gen_random_uuid(),
  parcel_id uuid not null references public.parcels (id) on delete cascade,
  from_branch text references public.branches (id) on delete set null,
  to_branch text not null references public.branches (id) on delete cascade,
  status text not null default 'sent' check (status in ('sent', 'accepted', 'cancelled')),
  sent_by uuid references auth.users (id) on delete set null,
  sent_at timestamptz not null default now(),
  accepted_by uuid references auth.users (id) on delete set null,
  accepted_at timestamptz
);
create unique index branch_transfers_open_key on public.branch_transfers (parcel_id) where status = 'sent';

-- Warehouse flags on a client that issuing honours.
create table if not exists public.client_flags (
  client_id uuid primary key references public.profiles (id) on delete cascade,
  flag text not null check (flag in ('prepay', 'blacklist')),
  reason text check (reason is null or char_length(reason) <= 300),
  set_by uuid references auth.users (id) on delete set null,
  set_at timestamptz not null default now()
);

-- What happened to a parcel: creation, status and owner changes, staff actions.
create table public.parcel_events (
  id bigint generated always as identity primary key,
  parcel_id uuid not null references public.parcels (id) on delete cascade,
  type text not null check (type ~ '^[a-z_]{1,40}$'),
  by uuid references auth.users (id) on delete set null,
  via text,
  data jsonb not null default '{}'::jsonb,
  at timestamptz not null default now()
);
create index parcel_events_parcel_idx on public.parcel_events (parcel_id, at);

-- Deleted parcels with what hung on them, so a mistaken deletion can be restored.
create table public.parcels_trash (
  id uuid primary key,
  row_data jsonb not null,
  related jsonb not null default '{}'::jsonb,
  reason text not null,
  deleted_by uuid references auth.users (id) on delete set null,
  deleted_at timestamptz not null default now()
);

alter table public.branch_tariffs enable row level security;
alter table public.parcel_notes enable row level security;
alter table public.parcel_reviews enable row level security;
alter table public.wallet_tx enable row level security;
alter table public.track_claims enable row level security;
alter table public.branch_transfers enable row level security;
alter table public.client_flags enable row level security;
alter table public.parcel_events enable row level security;
alter table public.parcels_trash enable row level security;

revoke all on public.parcel_reviews, public.wallet_tx, public.track_claims, public.branch_transfers,
  public.client_flags, public.parcel_events, public.parcels_trash from anon;
revoke insert, update, delete, truncate on public.parcel_reviews, public.wallet_tx, public.track_claims,
  public.branch_transfers, public.client_flags, public.parcel_events, public.parcels_trash from authenticated;
revoke all on public.branch_tariffs, public.parcel_notes from anon;
revoke update, delete, truncate on public.parcel_notes from authenticated;
-- Notes are inserted directly: the author comes from the session, never from the request.
revoke insert on public.parcel_notes from authenticated;
grant insert (parcel_id, text) on public.parcel_notes to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------------------------

create policy branch_tariffs_read on public.branch_tariffs for select to authenticated using (true);
create policy branch_tariffs_write on public.branch_tariffs for all to authenticated
  using (public.is_central_admin()) with check (public.is_central_admin());

create policy parcel_notes_read on public.parcel_notes for select to authenticated
  using (public.is_staff());
create policy parcel_notes_insert on public.parcel_notes for insert to authenticated
  with check (public.is_staff() and created_by = auth.uid()
              and exists (select 1 from public.parcels p where p.id = parcel_id));

create policy parcel_reviews_read on public.parcel_reviews for select to authenticated
  using (client_id = auth.uid() or public.is_staff());

create policy wallet_tx_read on public.wallet_tx for select to authenticated
  using (client_id = auth.uid() or public.is_finance());

create policy track_claims_read on public.track_claims for select to authenticated
  using (client_id = auth.uid() or public.is_operator());

create policy branch_transfers_read on public.branch_transfers for select to authenticated
  using (public.is_operator() and (public.can_access_branch(from_branch) or public.can_access_branch(to_branch)));

create policy client_flags_read on public.client_flags for select to authenticated
  using (public.is_staff());

create policy parcel_events_read on public.parcel_events for select to authenticated
  using (public.is_staff());

create policy parcels_trash_read on public.parcels_trash for select to authenticated
  using (public.is_super_admin());

-- ---------------------------------------------------------------------------------------------
-- Photo buckets. Parcel photos live under the parcel's id, review photos under the client's id.
-- ---------------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('parcel-photos', 'parcel-photos', false, 5242880, array['image/jpeg']),
       ('review-photos', 'review-photos', false, 5242880, array['image/jpeg'])
on conflict (id) do nothing;

-- True when the caller may act on the parcel as staff of the given kind.
create or replace function public.staff_may_act(p_parcel uuid, p_need text) returns boolean
language sql stable security definer
set search_path = public
as $$
  select case p_need
           when 'operator' then public.is_operator()
           when 'finance' then public.is_finance()
           when 'central' then public.is_central_admin()
           when 'super' then public.is_super_admin()
           when 'staff' then public.is_staff()
           else false
         end
     and exists (select 1 from public.parcels p where p.id = p_parcel and public.can_access_branch(p.branch_id))
$$;

-- The folder of an object name as a parcel id, or null when it is not one.
create or replace function public.folder_parcel_id(p_name text) returns uuid
language sql immutable
set search_path = public
as $$
  select case when split_part(p_name, '/', 1) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              then split_part(p_name, '/', 1)::uuid end
$$;

create or replace function public.owns_parcel(p_parcel uuid) returns boolean
language sql stable security definer
set search_path = public
as $$
  select p_parcel is not null
     and exists (select 1 from public.parcels p where p.id = p_parcel and p.client_id = auth.uid())
$$;

create policy parcel_photos_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'parcel-photos'
              and public.staff_may_act(public.folder_parcel_id(name), 'operator'));
create policy parcel_photos_read on storage.objects for select to authenticated
  using (bucket_id = 'parcel-photos'
         and (public.is_staff() or public.owns_parcel(public.folder_parcel_id(name))));

create policy review_photos_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'review-photos' and split_part(name, '/', 1) = auth.uid()::text);
create policy review_photos_read on storage.objects for select to authenticated
  using (bucket_id = 'review-photos' and (split_part(name, '/', 1) = auth.uid()::text or public.is_staff()));

-- An object path sent to a procedure: "<folder>/<file>" under the expected folder, and stored.
create or replace function public.stored_object_ok(p_bucket text, p_folder text, p_path text) returns boolean
language sql stable security definer
set search_path = public, storage
as $$
  select p_path is not null
     and p_folder is not null
     and p_path ~ '^[A-Za-z0-9-]{1,64}/[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$'
     and split_part(p_path, '/', 1) = p_folder
     and exists (select 1 from storage.objects o where o.bucket_id = p_bucket and o.name = p_path)
$$;

-- ---------------------------------------------------------------------------------------------
-- Shared internals (not callable by the app)
-- ---------------------------------------------------------------------------------------------

-- The parcel a staff procedure acts on, locked; refuses a missing right, a missing parcel or a
-- parcel of a branch that is not the caller's.
create or replace function public.staff_parcel(p_id uuid, p_need text) returns public.parcels
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_ok boolean;
begin
  v_ok := case p_need
            when 'operator' then public.is_operator()
            when 'finance' then public.is_finance()
            when 'central' then public.is_central_admin()
            when 'super' then public.is_super_admin()
            when 'staff' then public.is_staff()
            else false
          end;
  if not coalesce(v_ok, false) then
    raise exception 'err.forbidden';
  end if;
  select * into v from public.parcels where id = p_id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if not public.can_access_branch(v.branch_id) then
    raise exception 'err.forbidden';
  end if;
  return v;
end $$;

-- The caller's own parcel, locked; any other id is simply not found.
create or replace function public.own_parcel(p_id uuid) returns public.parcels
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
begin
  perform public.require_user();
  select * into v from public.parcels where id = p_id and client_id = auth.uid() for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  return v;
end $$;

-- A staff member's reason as stored: trimmed, empty as null, at most 300 characters.
create or replace function public.staff_reason(p_reason text, p_required boolean) returns text
language plpgsql immutable
set search_path = public
as $$
declare
  v text := nullif(btrim(coalesce(p_reason, '')), '');
begin
  if p_required and v is null then
    raise exception 'err.reason_required';
  end if;
  if char_length(coalesce(v, '')) > 300 then
    raise exception 'err.invalid_input';
  end if;
  return v;
end $$;

create or replace function public.parcel_event(p_parcel uuid, p_type text, p_data jsonb default '{}'::jsonb)
returns void
language sql security definer
set search_path = public
as $$
  insert into public.parcel_events (parcel_id, type, by, via, data)
  values (p_parcel, p_type, auth.uid(), nullif(current_setting('kav.via', true), ''), coalesce(p_data, '{}'::jsonb))
$$;

create or replace function public.wallet_balance(p_client uuid) returns jsonb
language sql stable security definer
set search_path = public
as $$
  select jsonb_build_object(
    'money', coalesce(sum(amount) filter (where bucket = 'money'), 0),
    'bonus', coalesce(sum(amount) filter (where bucket = 'bonus'), 0))
    from public.wallet_tx where client_id = p_client
$$;

-- Confirmed payments of a parcel and what remains to pay (0 from below half a cent).
create or replace function public.parcel_due(p_parcel uuid) returns numeric
language sql stable security definer
set search_path = public
as $$
  select case when p.priced_at is null then null
              else greatest(0, round(coalesce(p.amount, 0) - coalesce((
                     select sum(y.amount) from public.payments y
                      where y.parcel_id = p.id and y.status = 'confirmed'), 0), 2)) end
    from public.parcels p where p.id = p_parcel
$$;

-- The tariff in force for a branch and warehouse.
create or replace function public.current_tariff(p_branch text, p_warehouse text) returns public.branch_tariffs
language sql stable security definer
set search_path = public
as $$
  select t.* from public.branch_tariffs t
   where t.branch_id = p_branch and t.warehouse = coalesce(p_warehouse, 'urumqi') and t.valid_from <= now()
   order by t.valid_from desc, t.created_at desc
   limit 1
$$;

-- The price per kilogram a tariff gives a weight; null when it gives none.
create or replace function public.tariff_rate(t public.branch_tariffs, p_weight numeric) returns numeric
language sql immutable
set search_path = public
as $$
  select case
           when t.id is null then null
           when jsonb_array_length(t.tiers) = 0 then t.price_per_kg
           else (select (e ->> 'price_per_kg')::numeric
                   from jsonb_array_elements(t.tiers) e
                  where (e ->> 'price_per_kg') ~ '^[0-9]+(\.[0-9]+)?$'
                    and (coalesce(e ->> 'up_to_kg', '') = '' or p_weight <= (e ->> 'up_to_kg')::numeric)
                  order by case when coalesce(e ->> 'up_to_kg', '') = '' then 1 else 0 end,
                           nullif(e ->> 'up_to_kg', '')::numeric
                  limit 1)
         end
$$;

-- Prices a parcel from its weight and branch tariff. With p_strict every reason not to price is
-- an error; without, the parcel simply stays as it is.
create or replace function public.apply_parcel_price(p_id uuid, p_strict boolean) returns boolean
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  t public.branch_tariffs;
  v_rate numeric;
  v_base numeric;
begin
  select * into v from public.parcels where id = p_id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if coalesce(v.price_locked, false) then
    if p_strict then raise exception 'err.payment_locked'; end if;
    return false;
  end if;
  if v.weight_kg is null or v.branch_id is null then
    if p_strict then raise exception 'err.price_unknown'; end if;
    return false;
  end if;
  t := public.current_tariff(v.branch_id, v.warehouse);
  if t.id is null then
    if p_strict then raise exception 'err.price_unknown'; end if;
    return false;
  end if;
  if t.pricing_mode = 'client_total' then
    if p_strict then raise exception 'err.tier_recalc'; end if;
    return false;
  end if;
  v_rate := public.tariff_rate(t, v.weight_kg);
  if v_rate is null then
    if p_strict then raise exception 'err.price_unknown'; end if;
    return false;
  end if;
  v_base := round(v.weight_kg * v_rate, 2);
  update public.parcels
     set tariff_id = t.id,
         billable_weight_kg = v.weight_kg,
         base_amount = v_base,
         amount = v_base + coalesce(storage_fee, 0),
         priced_at = now()
   where id = p_id;
  return true;
end $$;

-- Books one confirmed payment of a parcel.
create or replace function public.book_payment(p_parcel uuid, p_client uuid, p_amount numeric, p_method text)
returns void
language sql security definer
set search_path = public
as $$
  insert into public.payments (parcel_id, client_id, amount, method, status, created_by)
  values (p_parcel, p_client, round(p_amount, 2), p_method, 'confirmed', auth.uid())
$$;

-- Takes up to p_max from the client's bonus, then money, for a parcel; returns what was taken.
create or replace function public.pay_due_from_wallet(p_parcel uuid, p_client uuid, p_max numeric) returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  v_bal jsonb;
  v_bonus numeric := 0;
  v_money numeric := 0;
begin
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || p_client::text, 0));
  v_bal := public.wallet_balance(p_client);
  if p_max > 0 then
    v_bonus := least(greatest((v_bal ->> 'bonus')::numeric, 0), p_max);
    v_money := least(greatest((v_bal ->> 'money')::numeric, 0), p_max - v_bonus);
  end if;
  if v_bonus > 0 then
    insert into public.wallet_tx (client_id, bucket, amount, kind, parcel_id, created_by)
    values (p_client, 'bonus', -v_bonus, 'payment', p_parcel, auth.uid());
    perform public.book_payment(p_parcel, p_client, v_bonus, 'bonus');
  end if;
  if v_money > 0 then
    insert into public.wallet_tx (client_id, bucket, amount, kind, parcel_id, created_by)
    values (p_client, 'money', -v_money, 'payment', p_parcel, auth.uid());
    perform public.book_payment(p_parcel, p_client, v_money, 'balance');
  end if;
  return jsonb_build_object('paid_bonus', v_bonus, 'paid_money', v_money);
end $$;

-- A status reached sets its date; going back clears the dates of the statuses after it.
create or replace function public.set_parcel_status(p_id uuid, p_status text) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v_order constant text[] := array['awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered'];
  v_pos integer := array_position(v_order, p_status);
begin
  if v_pos is null then
    raise exception 'err.invalid_input';
  end if;
  update public.parcels
     set status = p_status,
         cn_received_at = case when v_pos >= 2 then coalesce(cn_received_at, now()) end,
         shipped_at = case when v_pos >= 3 then coalesce(shipped_at, now()) end,
         tj_arrived_at = case when v_pos >= 4 then coalesce(tj_arrived_at, now()) end,
         ready_at = case when v_pos >= 5 then coalesce(ready_at, now()) end,
         delivered_at = case when v_pos >= 6 then coalesce(delivered_at, now()) end,
         delivered_by = case when v_pos >= 6 then delivered_by end
   where id = p_id;
end $$;

-- Client numbers as typed: optional digit and brand word (Latin or Cyrillic), "/" or "-", zeros.
create or replace function public.norm_velto_id(p_text text) returns text
language plpgsql immutable
set search_path = public
as $$
declare
  v text := upper(regexp_replace(coalesce(p_text, ''), '\s', '', 'g'));
  m text[];
begin
  m := regexp_match(v, '^(?:[0-9]?(?:KAV|КАВ))?[/-]?0*([0-9]{1,8})$');
  if m is null or m[1]::bigint < 1 then
    return null;
  end if;
  return 'KAV' || m[1]::bigint;
end $$;

-- A staff member as the origin card names them.
create or replace function public.staff_label(p_user uuid) returns text
language sql stable security definer
set search_path = public
as $$
  select coalesce(nullif(trim(p.full_name), ''), p.velto_id, p.phone) from public.profiles p where p.id = p_user
$$;

-- ---------------------------------------------------------------------------------------------
-- History kept by triggers: creation, status and owner changes; a warehouse receipt shows a
-- hidden track again.
-- ---------------------------------------------------------------------------------------------

create or replace function public.parcels_log_insert() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  insert into public.parcel_events (parcel_id, type, by, via, data)
  values (new.id, 'insert', auth.uid(), nullif(current_setting('kav.via', true), ''),
          jsonb_build_object('client', (select velto_id from public.profiles where id = new.client_id),
                             'status', new.status));
  return null;
end $$;

create trigger parcels_log_insert after insert on public.parcels
  for each row execute function public.parcels_log_insert();

create or replace function public.parcels_log_update() returns trigger
language plpgsql security definer
set search_path = public
as $$
declare
  v_via text := nullif(current_setting('kav.via', true), '');
begin
  if new.status is distinct from old.status then
    insert into public.parcel_events (parcel_id, type, by, via, data)
    values (new.id, 'status', auth.uid(), v_via, jsonb_build_object('from', old.status, 'to', new.status));
  end if;
  if new.client_id is distinct from old.client_id then
    insert into public.parcel_events (parcel_id, type, by, via, data)
    values (new.id, 'owner', auth.uid(), v_via, jsonb_build_object(
      'from', (select velto_id from public.profiles where id = old.client_id),
      'to', (select velto_id from public.profiles where id = new.client_id)));
  end if;
  return null;
end $$;

create trigger parcels_log_update after update on public.parcels
  for each row execute function public.parcels_log_update();

create or replace function public.parcels_unhide_on_receipt() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if old.status = 'awaiting' and new.status is distinct from 'awaiting' then
    new.client_hidden_at := null;
  end if;
  return new;
end $$;

create trigger parcels_unhide_on_receipt before update of status on public.parcels
  for each row execute function public.parcels_unhide_on_receipt();

-- ---------------------------------------------------------------------------------------------
-- Reads shared by many screens
-- ---------------------------------------------------------------------------------------------

-- The tariff members of list_branches (the onboarding migration's extension point): the current
-- Urumqi tariff as clients see it, and its price per kilogram keyed by warehouse.
create or replace function public.branch_client_tariffs(p_branch text) returns jsonb
language sql stable security definer
set search_path = public
as $$
  select jsonb_build_object(
    'tariff', case when t.id is null then null
                   else jsonb_build_object('id', t.id, 'price_per_kg', t.price_per_kg, 'pricing_mode', t.pricing_mode) end,
    'tariffs', jsonb_build_object('urumqi', case when jsonb_array_length(coalesce(t.tiers, '[]'::jsonb)) = 0
                                                 then t.price_per_kg end))
    from public.current_tariff(p_branch, 'urumqi') t
$$;

create or replace function public.branch_locations() returns jsonb
language sql stable security definer
set search_path = public
as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', b.id, 'lat', b.lat, 'lng', b.lng, 'map_url', b.map_url)
                            order by b.sort_order, b.name, b.id), '[]'::jsonb)
    from public.branches b
   where b.lat is not null or b.lng is not null or b.map_url is not null
$$;

-- The usual days on the road per warehouse: the median of the latest arrivals.
create or replace function public.route_typical_days() returns jsonb
language sql stable security definer
set search_path = public
as $$
  select coalesce(jsonb_object_agg(s.warehouse, jsonb_build_object('days', s.days)), '{}'::jsonb)
    from (
      select r.warehouse,
             round(percentile_cont(0.5) within group (
               order by extract(epoch from r.tj_arrived_at - r.cn_received_at) / 86400))::integer as days
        from (select p.warehouse, p.tj_arrived_at, p.cn_received_at
                from public.parcels p
               where p.tj_arrived_at is not null and p.cn_received_at is not null
                 and p.tj_arrived_at >= p.cn_received_at
               order by p.tj_arrived_at desc
               limit 1000) r
       group by r.warehouse
    ) s
   where s.days > 0
$$;

-- ---------------------------------------------------------------------------------------------
-- Client: wallet, payment from the balance, receipt, review, hiding
-- ---------------------------------------------------------------------------------------------

create or replace function public.my_wallet() returns jsonb
language plpgsql stable security definer
set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
begin
  return public.wallet_balance(v_uid) || jsonb_build_object(
    'debt', coalesce((select sum(public.parcel_due(p.id)) from public.parcels p
                       where p.client_id = v_uid and p.priced_at is not null), 0),
    'tx', coalesce((select jsonb_agg(jsonb_build_object('id', x.id, 'kind', x.kind, 'amount', x.amount,
                                                         'bucket', x.bucket, 'note', x.note,
                                                         'parcel_id', x.parcel_id, 'created_at', x.created_at)
                                     order by x.created_at desc)
                      from (select * from public.wallet_tx where client_id = v_uid
                             order by created_at desc limit 50) x), '[]'::jsonb));
end $$;

create or replace function public.pay_from_balance(p_parcel uuid) returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_due numeric;
  v_bal jsonb;
begin
  v := public.own_parcel(p_parcel);
  if v.priced_at is null then
    raise exception 'err.price_unknown';
  end if;
  v_due := public.parcel_due(v.id);
  if v_due <= 0 then
    return jsonb_build_object('paid_bonus', 0, 'paid_money', 0);
  end if;
  v_bal := public.wallet_balance(v.client_id);
  if greatest((v_bal ->> 'money')::numeric, 0) + greatest((v_bal ->> 'bonus')::numeric, 0) <= 0 then
    raise exception 'err.insufficient_balance';
  end if;
  perform set_config('kav.via', 'app', true);
  return public.pay_due_from_wallet(v.id, v.client_id, v_due);
end $$;

create or replace function public.confirm_receipt(p_parcel uuid) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
begin
  v := public.own_parcel(p_parcel);
  if v.status <> 'delivered' then
    raise exception 'err.not_delivered';
  end if;
  update public.parcels set client_confirmed_at = coalesce(client_confirmed_at, now()) where id = v.id;
end $$;

create or replace function public.submit_review(p_parcel uuid, p_rating integer, p_comment text default null)
returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_comment text := nullif(btrim(coalesce(p_comment, '')), '');
begin
  v := public.own_parcel(p_parcel);
  if v.status <> 'delivered' then
    raise exception 'err.not_delivered';
  end if;
  if p_rating is null or p_rating not between 1 and 5 or char_length(coalesce(v_comment, '')) > 1000 then
    raise exception 'err.invalid_input';
  end if;
  insert into public.parcel_reviews (parcel_id, client_id, rating, comment)
  values (v.id, v.client_id, p_rating, v_comment);
exception
  when unique_violation then
    raise exception 'err.already_reviewed';
end $$;

create or replace function public.hide_my_track(p_parcel uuid) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_due numeric;
begin
  v := public.own_parcel(p_parcel);
  if v.status = 'delivered' then
    v_due := public.parcel_due(v.id);
    if coalesce(v_due, 0) > 0 then
      raise exception 'err.track_has_debt';
    end if;
  elsif v.status <> 'awaiting' then
    raise exception 'err.track_in_progress';
  end if;
  update public.parcels set client_hidden_at = now() where id = v.id;
end $$;

create or replace function public.my_review(p_parcel uuid) returns jsonb
language plpgsql stable security definer
set search_path = public
as $$
declare
  r public.parcel_reviews;
begin
  if not public.owns_parcel(p_parcel) then
    return null;
  end if;
  select * into r from public.parcel_reviews where parcel_id = p_parcel;
  if not found then
    return null;
  end if;
  return jsonb_build_object('photo_status', r.photo_status, 'bonus', r.bonus);
end $$;

create or replace function public.attach_review_photo(p_parcel uuid, p_path text) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  r public.parcel_reviews;
begin
  v := public.own_parcel(p_parcel);
  select * into r from public.parcel_reviews where parcel_id = v.id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if r.photo_status = 'approved' then
    raise exception 'err.already_exists';
  end if;
  if not public.stored_object_ok('review-photos', auth.uid()::text, p_path) then
    raise exception 'err.invalid_input';
  end if;
  update public.parcel_reviews
     set photo_path = p_path, photo_status = 'pending', photo_at = now(), decided_by = null, decided_at = null
   where id = r.id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Client: track codes
-- ---------------------------------------------------------------------------------------------

create or replace function public.check_track(p_track text, p_warehouse text default 'urumqi', p_watch boolean default false)
returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := public.require_user();
  v_track text := upper(btrim(coalesce(p_track, '')));
  v_wh text := coalesce(nullif(p_warehouse, ''), 'urumqi');
  v public.parcels;
  v_id uuid;
begin
  if v_track !~ '^[A-Z0-9-]{4,64}$' then
    raise exception 'err.track_format';
  end if;
  if v_wh <> 'urumqi' then
    raise exception 'err.invalid_input';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('track:' || v_track, 0));
  select * into v from public.parcels where warehouse = v_wh and track_number = v_track for update;
  if found then
    if v.client_id = v_uid then
      update public.parcels set client_hidden_at = null where id = v.id and client_hidden_at is not null;
      return jsonb_build_object('result', 'existing', 'parcel_id', v.id, 'track', v_track);
    end if;
    if v.client_id is not null then
      raise exception 'err.track_taken';
    end if;
    -- Held without a client number: an operator checks the claim before linking it.
    insert into public.track_claims (client_id, parcel_id, track)
    values (v_uid, v.id, v_track)
    on conflict (client_id, parcel_id) where status = 'pending' do nothing;
    return jsonb_build_object('result', 'claimed', 'parcel_id', v.id, 'track', v_track);
  end if;
  if not coalesce(p_watch, false) then
    return jsonb_build_object('result', 'not_arrived', 'track', v_track);
  end if;
  if (select count(*) from public.parcels where client_id = v_uid and status = 'awaiting') >= 300 then
    raise exception 'err.too_many_awaiting';
  end if;
  perform set_config('kav.via', 'app', true);
  insert into public.parcels (track_number, status, client_id, warehouse, branch_id)
  values (v_track, 'awaiting', v_uid, v_wh, (select preferred_branch_id from public.profiles where id = v_uid))
  returning id into v_id;
  return jsonb_build_object('result', 'created', 'parcel_id', v_id, 'track', v_track);
end $$;

-- The older form: always keeps the code.
create or replace function public.add_track(p_track text, p_warehouse text default 'urumqi') returns jsonb
language sql security definer
set search_path = public
as $$
  select public.check_track(p_track, p_warehouse, true)
$$;

-- The state of another client's code, without the owner.
create or replace function public.track_public_status(p_track text) returns jsonb
language plpgsql stable security definer
set search_path = public
as $$
declare
  v public.parcels;
begin
  perform public.require_user();
  select * into v from public.parcels where track_number = upper(btrim(coalesce(p_track, ''))) order by created_at limit 1;
  if not found then
    return null;
  end if;
  return jsonb_build_object('status', v.status, 'warehouse', v.warehouse, 'cn_received_at', v.cn_received_at,
                            'at', v.updated_at);
end $$;

create or replace function public.my_track_claims() returns jsonb
language sql stable security definer
set search_path = public
as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'track', c.track, 'claimed_at', c.claimed_at)
                            order by c.claimed_at desc), '[]'::jsonb)
    from public.track_claims c
   where c.client_id = auth.uid() and c.status = 'pending'
$$;

create or replace function public.cancel_track_claim(p_id uuid) returns void
language plpgsql security definer
set search_path = public
as $$
begin
  update public.track_claims set status = 'cancelled', decided_at = now()
   where id = p_id and client_id = auth.uid() and status = 'pending';
  if not found then
    raise exception 'err.not_found';
  end if;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Staff: data and the manage section
-- ---------------------------------------------------------------------------------------------

create or replace function public.staff_client_money(p_client uuid) returns jsonb
language plpgsql stable security definer
set search_path = public
as $$
begin
  if not public.is_staff() then
    raise exception 'err.forbidden';
  end if;
  if not exists (select 1 from public.profiles where id = p_client) then
    raise exception 'err.client_not_found';
  end if;
  return public.wallet_balance(p_client);
end $$;

create or replace function public.staff_update_parcel(
  p_id uuid,
  p_weight numeric default null,
  p_pieces integer default null,
  p_volume numeric default null,
  p_photo_url text default null
) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
begin
  v := public.staff_parcel(p_id, 'operator');
  perform set_config('kav.via', 'detail', true);
  if p_photo_url is not null then
    if p_weight is not null or p_pieces is not null or p_volume is not null then
      raise exception 'err.invalid_input';
    end if;
    if not public.stored_object_ok('parcel-photos', v.id::text, p_photo_url) then
      raise exception 'err.invalid_input';
    end if;
    update public.parcels set photo_url = p_photo_url where id = v.id;
    perform public.parcel_event(v.id, 'photo');
    return;
  end if;
  if v.status = 'delivered' then
    raise exception 'err.already_delivered';
  end if;
  if (p_weight is not null and (p_weight <= 0 or p_weight > 10000))
     or (p_pieces is not null and (p_pieces < 1 or p_pieces > 9999))
     or (p_volume is not null and (p_volume <= 0 or p_volume > 1000)) then
    raise exception 'err.number_range';
  end if;
  update public.parcels
     set weight_kg = round(p_weight, 3),
         pieces = coalesce(p_pieces, pieces),
         volume_m3 = round(p_volume, 4)
   where id = v.id;
  perform public.parcel_event(v.id, 'measures',
    jsonb_build_object('weight', p_weight, 'pieces', p_pieces, 'volume', p_volume));
  perform public.apply_parcel_price(v.id, false);
end $$;

create or replace function public.set_parcel_marks(p_parcel uuid, p_marks text[]) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_marks text[];
begin
  v := public.staff_parcel(p_parcel, 'operator');
  if exists (select 1 from unnest(coalesce(p_marks, '{}')) m where m not in ('fragile', 'bulky')) then
    raise exception 'err.invalid_input';
  end if;
  v_marks := array(select m from unnest(array['fragile', 'bulky']) m where m = any (coalesce(p_marks, '{}')));
  update public.parcels set marks = v_marks where id = v.id;
end $$;

create or replace function public.staff_topup_cash(p_client uuid, p_amount numeric, p_request_key text default null)
returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  v_prev public.wallet_tx;
  v_id uuid;
begin
  if not public.is_operator() or public.is_screen_denied('cash') then
    raise exception 'err.forbidden';
  end if;
  if p_request_key is not null then
    select * into v_prev from public.wallet_tx where request_key = p_request_key;
    if found then
      if v_prev.client_id <> p_client or v_prev.created_by is distinct from auth.uid() then
        raise exception 'err.invalid_input';
      end if;
      return jsonb_build_object('id', v_prev.id, 'amount', v_prev.amount, 'repeat', true);
    end if;
  end if;
  if p_amount is null or p_amount <= 0 or p_amount > 1000000 or round(p_amount, 2) <> p_amount then
    raise exception 'err.number_range';
  end if;
  if not exists (select 1 from public.profiles where id = p_client and deleted_at is null) then
    raise exception 'err.client_not_found';
  end if;
  insert into public.wallet_tx (client_id, bucket, amount, kind, note, request_key, created_by)
  values (p_client, 'money', p_amount, 'topup', 'cash', p_request_key, auth.uid())
  returning id into v_id;
  return jsonb_build_object('id', v_id, 'amount', p_amount, 'repeat', false);
end $$;

create or replace function public.change_parcel_status(p_id uuid, p_status text, p_reason text default null)
returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v_order constant text[] := array['awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered'];
  v public.parcels;
  v_reason text;
  v_back boolean;
begin
  v := public.staff_parcel(p_id, 'operator');
  if p_status = 'delivered' then
    raise exception 'err.use_issue';
  end if;
  if array_position(v_order, p_status) is null then
    raise exception 'err.invalid_input';
  end if;
  if v.status = 'delivered' then
    raise exception 'err.already_delivered';
  end if;
  if p_status = v.status then
    return;
  end if;
  v_back := array_position(v_order, p_status) < coalesce(array_position(v_order, v.status), 0);
  if v_back and not public.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  v_reason := public.staff_reason(p_reason, v_back);
  perform set_config('kav.via', 'detail', true);
  perform public.set_parcel_status(v.id, p_status);
  if v_reason is not null then
    perform public.parcel_event(v.id, 'status_reason', jsonb_build_object('to', p_status, 'reason', v_reason));
  end if;
end $$;

create or replace function public.assign_parcel_branch(p_id uuid, p_branch text) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
begin
  v := public.staff_parcel(p_id, 'operator');
  if v.status = 'delivered' then
    raise exception 'err.already_delivered';
  end if;
  if not exists (select 1 from public.branches where id = p_branch and active) then
    raise exception 'err.branch_inactive';
  end if;
  if not public.can_access_branch(p_branch) then
    raise exception 'err.forbidden';
  end if;
  if v.branch_id is not distinct from p_branch then
    return;
  end if;
  perform set_config('kav.via', 'detail', true);
  update public.parcels set branch_id = p_branch where id = v.id;
  perform public.parcel_event(v.id, 'branch', jsonb_build_object('from', v.branch_id, 'to', p_branch));
  perform public.apply_parcel_price(v.id, false);
end $$;

create or replace function public.issue_parcel(p_id uuid, p_cash numeric default null, p_use_balance boolean default false)
returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_due numeric;
  v_flag text;
  v_cash numeric;
begin
  v := public.staff_parcel(p_id, 'operator');
  if public.is_screen_denied('issue') then
    raise exception 'err.forbidden';
  end if;
  if v.status = 'delivered' then
    return jsonb_build_object('result', 'already_delivered');
  end if;
  if v.status not in ('arrived', 'ready') then
    raise exception 'err.not_ready';
  end if;
  if v.priced_at is null then
    raise exception 'err.price_unknown';
  end if;
  if p_cash is not null and (p_cash < 0 or p_cash > 1000000) then
    raise exception 'err.number_range';
  end if;
  select flag into v_flag from public.client_flags where client_id = v.client_id;
  if v_flag = 'blacklist' then
    raise exception 'err.client_blacklisted';
  end if;
  perform set_config('kav.via', 'detail', true);
  v_due := coalesce(public.parcel_due(v.id), 0);
  if v_flag = 'prepay' and v_due > 0 then
    raise exception 'err.client_prepay_only';
  end if;
  if coalesce(p_use_balance, false) and v_due > 0 and v.client_id is not null then
    perform public.pay_due_from_wallet(v.id, v.client_id, v_due);
    v_due := coalesce(public.parcel_due(v.id), 0);
  end if;
  -- Cash above the due is change handed back, not a payment.
  v_cash := least(coalesce(p_cash, 0), v_due);
  if v_cash > 0 then
    perform public.book_payment(v.id, v.client_id, v_cash, 'cash');
    v_due := coalesce(public.parcel_due(v.id), 0);
  end if;
  if v_due > 0 then
    raise exception 'err.debt_outstanding';
  end if;
  perform public.set_parcel_status(v.id, 'delivered');
  update public.parcels set delivered_by = auth.uid() where id = v.id;
  return jsonb_build_object('result', 'issued');
end $$;

create or replace function public.attach_delivery_photo(p_id uuid, p_path text) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
begin
  v := public.staff_parcel(p_id, 'operator');
  if v.status <> 'delivered' then
    raise exception 'err.not_delivered';
  end if;
  if not public.stored_object_ok('parcel-photos', v.id::text, p_path) then
    raise exception 'err.invalid_input';
  end if;
  update public.parcels set delivery_photo_url = p_path where id = v.id;
  perform public.parcel_event(v.id, 'delivery_photo');
end $$;

create or replace function public.recalculate_parcel_price(p_id uuid) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
begin
  v := public.staff_parcel(p_id, 'finance');
  if v.status = 'delivered' then
    raise exception 'err.already_delivered';
  end if;
  perform set_config('kav.via', 'detail', true);
  perform public.apply_parcel_price(v.id, true);
  perform public.parcel_event(v.id, 'recalc');
end $$;

-- ---------------------------------------------------------------------------------------------
-- Staff tools
-- ---------------------------------------------------------------------------------------------

create or replace function public.mark_sort_error(p_parcel uuid, p_reason text) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_reason text;
begin
  v := public.staff_parcel(p_parcel, 'operator');
  v_reason := public.staff_reason(p_reason, true);
  update public.parcels set sort_error_at = now() where id = v.id;
  perform public.parcel_event(v.id, 'sort_error', jsonb_build_object('reason', v_reason));
end $$;

create or replace function public.send_to_branch(p_parcels uuid[], p_to text) returns integer
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_id uuid;
  n integer := 0;
begin
  if not public.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if not exists (select 1 from public.branches where id = p_to and active) then
    raise exception 'err.branch_inactive';
  end if;
  if coalesce(cardinality(p_parcels), 0) = 0 or cardinality(p_parcels) > 500 then
    raise exception 'err.invalid_input';
  end if;
  perform set_config('kav.via', 'transfer', true);
  foreach v_id in array p_parcels loop
    v := public.staff_parcel(v_id, 'operator');
    continue when v.status = 'delivered' or v.branch_id is not distinct from p_to;
    continue when exists (select 1 from public.branch_transfers where parcel_id = v.id and status = 'sent');
    insert into public.branch_transfers (parcel_id, from_branch, to_branch, sent_by)
    values (v.id, v.branch_id, p_to, auth.uid());
    perform public.parcel_event(v.id, 'transfer_sent', jsonb_build_object('from', v.branch_id, 'to', p_to));
    n := n + 1;
  end loop;
  return n;
end $$;

create or replace function public.undo_issue(p_parcel uuid, p_reason text) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_reason text;
begin
  v := public.staff_parcel(p_parcel, 'super');
  perform public.require_recent_reauth();
  if v.status <> 'delivered' then
    raise exception 'err.not_delivered';
  end if;
  v_reason := public.staff_reason(p_reason, true);
  perform set_config('kav.via', 'detail', true);
  perform public.set_parcel_status(v.id, 'ready');
  update public.parcels set client_confirmed_at = null where id = v.id;
  perform public.parcel_event(v.id, 'undo_issue', jsonb_build_object('reason', v_reason));
end $$;

create or replace function public.parcel_origin(p_parcel uuid) returns jsonb
language plpgsql stable security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_insert jsonb;
begin
  if not public.is_staff() then
    raise exception 'err.forbidden';
  end if;
  select * into v from public.parcels where id = p_parcel;
  if not found then
    raise exception 'err.not_found';
  end if;
  select jsonb_build_object('at', e.at, 'by', coalesce(public.staff_label(e.by), e.via), 'client', e.data ->> 'client')
    into v_insert
    from public.parcel_events e where e.parcel_id = v.id and e.type = 'insert'
   order by e.at, e.id limit 1;
  return jsonb_strip_nulls(jsonb_build_object(
    'insert', v_insert,
    'created_at', v.created_at,
    'created_by', public.staff_label(v.created_by)))
    || jsonb_build_object(
    'owners', coalesce((select jsonb_agg(jsonb_build_object('at', e.at, 'from', e.data ->> 'from', 'to', e.data ->> 'to',
                                                            'by', public.staff_label(e.by)) order by e.at, e.id)
                          from public.parcel_events e where e.parcel_id = v.id and e.type = 'owner'), '[]'::jsonb),
    'events', coalesce((select jsonb_agg(jsonb_build_object('at', e.at, 'type', e.type, 'by', public.staff_label(e.by),
                                                            'via', e.via) order by e.at, e.id)
                          from public.parcel_events e
                         where e.parcel_id = v.id and e.type not in ('insert', 'owner')), '[]'::jsonb));
end $$;

create or replace function public.reassign_parcels(p_tracks text[], p_to text) returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  v_to uuid;
  v public.parcels;
  v_track text;
  n integer := 0;
begin
  if not public.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if coalesce(cardinality(p_tracks), 0) = 0 or cardinality(p_tracks) > 500 then
    raise exception 'err.invalid_input';
  end if;
  select id into v_to from public.profiles
   where velto_id = public.norm_velto_id(p_to) and deleted_at is null;
  if v_to is null then
    raise exception 'err.client_not_found';
  end if;
  perform set_config('kav.via', 'reassign', true);
  foreach v_track in array p_tracks loop
    for v in select * from public.parcels where track_number = upper(btrim(v_track)) loop
      perform public.staff_parcel(v.id, 'operator');
      continue when v.status = 'delivered' or v.client_id is not distinct from v_to;
      update public.parcels set client_id = v_to where id = v.id;
      n := n + 1;
    end loop;
  end loop;
  return jsonb_build_object('moved', n);
end $$;

create or replace function public.storage_waive(p_parcel uuid, p_reason text default null) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_reason text;
begin
  v := public.staff_parcel(p_parcel, 'central');
  if v.status <> 'ready' or coalesce(v.storage_fee, 0) <= 0 then
    raise exception 'err.invalid_input';
  end if;
  v_reason := public.staff_reason(p_reason, false);
  perform set_config('kav.via', 'detail', true);
  update public.parcels
     set amount = greatest(0, coalesce(amount, 0) - v.storage_fee),
         storage_fee = 0,
         storage_waived_at = now()
   where id = v.id;
  perform public.parcel_event(v.id, 'storage_waived', jsonb_build_object('sum', v.storage_fee, 'reason', v_reason));
end $$;

create or replace function public.delete_parcel(p_parcel uuid, p_reason text) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v public.parcels;
  v_reason text;
begin
  v := public.staff_parcel(p_parcel, 'super');
  perform public.require_recent_reauth();
  v_reason := public.staff_reason(p_reason, true);
  if exists (select 1 from public.payments where parcel_id = v.id and status <> 'rejected')
     or exists (select 1 from public.branch_transfers where parcel_id = v.id and status = 'sent') then
    raise exception 'err.parcel_has_payments';
  end if;
  insert into public.parcels_trash (id, row_data, related, reason, deleted_by)
  values (v.id, to_jsonb(v), jsonb_build_object(
            'notes', coalesce((select jsonb_agg(to_jsonb(n)) from public.parcel_notes n where n.parcel_id = v.id), '[]'::jsonb),
            'events', coalesce((select jsonb_agg(to_jsonb(e)) from public.parcel_events e where e.parcel_id = v.id), '[]'::jsonb),
            'reviews', coalesce((select jsonb_agg(to_jsonb(r)) from public.parcel_reviews r where r.parcel_id = v.id), '[]'::jsonb),
            'payments', coalesce((select jsonb_agg(to_jsonb(y)) from public.payments y where y.parcel_id = v.id), '[]'::jsonb)),
          v_reason, auth.uid())
  on conflict (id) do update set row_data = excluded.row_data, related = excluded.related, reason = excluded.reason,
                                 deleted_by = excluded.deleted_by, deleted_at = now();
  delete from public.payments where parcel_id = v.id;
  delete from public.parcels where id = v.id;
exception
  when foreign_key_violation then
    raise exception 'err.parcel_has_payments';
end $$;

-- ---------------------------------------------------------------------------------------------
-- Grants: internals stay with the definer; the app calls only its procedures.
-- ---------------------------------------------------------------------------------------------

revoke all on function public.staff_parcel(uuid, text), public.own_parcel(uuid), public.parcel_event(uuid, text, jsonb),
  public.wallet_balance(uuid), public.parcel_due(uuid), public.current_tariff(text, text),
  public.tariff_rate(public.branch_tariffs, numeric), public.apply_parcel_price(uuid, boolean),
  public.book_payment(uuid, uuid, numeric, text), public.pay_due_from_wallet(uuid, uuid, numeric),
  public.set_parcel_status(uuid, text), public.staff_label(uuid), public.stored_object_ok(text, text, text),
  public.parcels_log_insert(), public.parcels_log_update(), public.parcels_unhide_on_receipt()
  from public, anon, authenticated;

revoke all on function public.staff_may_act(uuid, text), public.owns_parcel(uuid), public.folder_parcel_id(text),
  public.norm_velto_id(text)
  from public, anon;
grant execute on function public.staff_may_act(uuid, text), public.owns_parcel(uuid), public.folder_parcel_id(text),
  public.norm_velto_id(text)
  to authenticated, service_role;

revoke all on function public.branch_locations(), public.route_typical_days(),
  public.my_wallet(), public.pay_from_balance(uuid), public.confirm_receipt(uuid),
  public.submit_review(uuid, integer, text), public.hide_my_track(uuid), public.my_review(uuid),
  public.attach_review_photo(uuid, text), public.check_track(text, text, boolean), public.add_track(text, text),
  public.track_public_status(text), public.my_track_claims(), public.cancel_track_claim(uuid),
  public.staff_client_money(uuid), public.staff_update_parcel(uuid, numeric, integer, numeric, text),
  public.set_parcel_marks(uuid, text[]), public.staff_topup_cash(uuid, numeric, text),
  public.change_parcel_status(uuid, text, text), public.assign_parcel_branch(uuid, text),
  public.issue_parcel(uuid, numeric, boolean), public.attach_delivery_photo(uuid, text),
  public.recalculate_parcel_price(uuid), public.mark_sort_error(uuid, text), public.send_to_branch(uuid[], text),
  public.undo_issue(uuid, text), public.parcel_origin(uuid), public.reassign_parcels(text[], text),
  public.storage_waive(uuid, text), public.delete_parcel(uuid, text)
  from public, anon;

grant execute on function public.branch_locations(), public.route_typical_days(),
  public.my_wallet(), public.pay_from_balance(uuid), public.confirm_receipt(uuid),
  public.submit_review(uuid, integer, text), public.hide_my_track(uuid), public.my_review(uuid),
  public.attach_review_photo(uuid, text), public.check_track(text, text, boolean), public.add_track(text, text),
  public.track_public_status(text), public.my_track_claims(), public.cancel_track_claim(uuid),
  public.staff_client_money(uuid), public.staff_update_parcel(uuid, numeric, integer, numeric, text),
  public.set_parcel_marks(uuid, text[]), public.staff_topup_cash(uuid, numeric, text),
  public.change_parcel_status(uuid, text, text), public.assign_parcel_branch(uuid, text),
  public.issue_parcel(uuid, numeric, boolean), public.attach_delivery_photo(uuid, text),
  public.recalculate_parcel_price(uuid), public.mark_sort_error(uuid, text), public.send_to_branch(uuid[], text),
  public.undo_issue(uuid, text), public.parcel_origin(uuid), public.reassign_parcels(text[], text),
  public.storage_waive(uuid, text), public.delete_parcel(uuid, text)
  to authenticated, service_role;
