-- Parcels and everything on one parcel: payments, the client's notifications as far as the
-- home listens to them, staff notes, reviews with their photos, track-code checks and claims,
-- branch transfers, the parcel's history and the recycle bin, the two photo buckets with their
-- folder rules; the procedures of the client home, the list and the parcel detail.
--
-- Row rules: a client reads only their own parcels and the payments of their own parcels;
-- staff (a counted role, i.e. at aal2) read all. Nobody writes these tables directly except
-- staff notes (author from the session): every change goes through a procedure. Money is
-- numeric(12,2), so every write is rounded to cents.
--
-- Every staff procedure: a permission helper (roles count only at aal2), then the branch of
-- every parcel it touches (can_access_branch); undo and delete also need a recent second factor
-- (require_recent_reauth). Client procedures act only on the caller's own parcels and answer
-- err.not_found for any other id, so a foreign id reveals nothing.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.parcels (
  id uuid primary key default gen_random_uuid(),
  track_number text not null check (track_number ~ '^[A-Z0-9-]{4,64}$'),
  status text not null default 'awaiting'
    check (status in ('awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered')),
  client_id uuid references public.profiles (id) on delete set null,
  branch_id text references public.branches (id) on delete restrict,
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
  storage_waived_at timestamptz,
  sort_error_at timestamptz,
  created_by uuid default auth.uid(),
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create unique index parcels_track_key on public.parcels (warehouse, track_number);
-- The client's list: the owner filter and the order in one index.
create index parcels_client_idx on public.parcels (client_id, updated_at desc);
create index parcels_updated_idx on public.parcels (updated_at desc);
create index parcels_status_idx on public.parcels (status, updated_at desc);
create index parcels_branch_idx on public.parcels (branch_id);
-- Staff track search ("contains"), and exact track look-ups without the warehouse.
create index parcels_track_trgm_idx on public.parcels using gin (track_number extensions.gin_trgm_ops);
create index parcels_arrivals_idx on public.parcels (tj_arrived_at desc) where tj_arrived_at is not null;

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  parcel_id uuid not null references public.parcels (id) on delete restrict,
  client_id uuid references public.profiles (id) on delete set null,
  amount numeric(12, 2) not null check (amount > 0),
  method text not null check (method in ('balance', 'bonus', 'discount', 'cash', 'card', 'transfer', 'alif', 'dc_next')),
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
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  title text not null check (char_length(title) <= 200),
  body text check (body is null or char_length(body) <= 4000),
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index notifications_user_idx on public.notifications (user_id, created_at desc);
create index notifications_unread_idx on public.notifications (user_id) where read_at is null;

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
create index parcel_reviews_client_idx on public.parcel_reviews (client_id);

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
create index track_claims_client_idx on public.track_claims (client_id, claimed_at desc);
create index track_claims_parcel_idx on public.track_claims (parcel_id);

-- A parcel on its way from one branch to another until the receiving branch accepts it.
create table public.branch_transfers (
  id uuid primary key default gen_random_uuid(),
  parcel_id uuid not null references public.parcels (id) on delete cascade,
  from_branch text references public.branches (id) on delete restrict,
  to_branch text not null references public.branches (id) on delete restrict,
  status text not null default 'sent' check (status in ('sent', 'accepted', 'cancelled')),
  sent_by uuid references auth.users (id) on delete set null,
  sent_at timestamptz not null default now(),
  accepted_by uuid references auth.users (id) on delete set null,
  accepted_at timestamptz
);
create unique index branch_transfers_open_key on public.branch_transfers (parcel_id) where status = 'sent';
create index branch_transfers_parcel_idx on public.branch_transfers (parcel_id);
create index branch_transfers_from_idx on public.branch_transfers (from_branch);
create index branch_transfers_to_idx on public.branch_transfers (to_branch);

-- Warehouse flags on a client that issuing honours.
create table public.client_flags (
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

alter table public.parcels enable row level security;
alter table public.payments enable row level security;
alter table public.notifications enable row level security;
alter table public.parcel_notes enable row level security;
alter table public.parcel_reviews enable row level security;
alter table public.track_claims enable row level security;
alter table public.branch_transfers enable row level security;
alter table public.client_flags enable row level security;
alter table public.parcel_events enable row level security;
alter table public.parcels_trash enable row level security;

revoke all on public.parcels, public.payments, public.notifications, public.parcel_notes, public.parcel_reviews,
  public.track_claims, public.branch_transfers, public.client_flags, public.parcel_events, public.parcels_trash
  from anon;
revoke insert, update, delete, truncate on public.parcels, public.payments, public.notifications, public.parcel_notes,
  public.parcel_reviews, public.track_claims, public.branch_transfers, public.client_flags, public.parcel_events,
  public.parcels_trash from authenticated;
-- Marking one's own notifications as read is the only direct write there.
grant update (read_at) on public.notifications to authenticated;
-- Notes are inserted directly: the author comes from the session, never from the request.
grant insert (parcel_id, text) on public.parcel_notes to authenticated;

create or replace function private.parcels_touch() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end $$;


create trigger parcels_touch before update on public.parcels
  for each row execute function private.parcels_touch();

-- ---------------------------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------------------------

create policy parcels_read on public.parcels for select to authenticated
  using (client_id = (select auth.uid()) or (select private.is_staff()));

create policy payments_read on public.payments for select to authenticated
  using ((select private.is_staff())
         or exists (select 1 from public.parcels p where p.id = parcel_id and p.client_id = (select auth.uid())));

create policy notifications_read on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy notifications_mark_read on public.notifications for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create trigger notifications_erased_caller before update on public.notifications
  for each row execute function private.refuse_erased_caller();

create policy parcel_notes_read on public.parcel_notes for select to authenticated
  using ((select private.is_staff()));
create policy parcel_notes_insert on public.parcel_notes for insert to authenticated
  with check ((select private.is_staff()) and created_by = (select auth.uid())
              and exists (select 1 from public.parcels p where p.id = parcel_id));

create policy parcel_reviews_read on public.parcel_reviews for select to authenticated
  using (client_id = (select auth.uid()) or (select private.is_staff()));

create policy track_claims_read on public.track_claims for select to authenticated
  using (client_id = (select auth.uid()) or (select private.is_operator()));

create policy branch_transfers_read on public.branch_transfers for select to authenticated
  using ((select private.is_operator())
         and ((select private.has_global_role())
              or from_branch = any ((select private.my_branch_ids())::text[])
              or to_branch = any ((select private.my_branch_ids())::text[])));

create policy client_flags_read on public.client_flags for select to authenticated
  using ((select private.is_staff()));

create policy parcel_events_read on public.parcel_events for select to authenticated
  using ((select private.is_staff()));

create policy parcels_trash_read on public.parcels_trash for select to authenticated
  using ((select private.is_super_admin()));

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
-- Photo buckets. Parcel photos live under the parcel's id, review photos under the client's id.
-- ---------------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('parcel-photos', 'parcel-photos', false, 5242880, array['image/jpeg']),
       ('review-photos', 'review-photos', false, 5242880, array['image/jpeg'])
on conflict (id) do nothing;

-- True when the caller may act on the parcel as staff of the given kind.
create or replace function private.staff_may_act(p_parcel uuid, p_need text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select case p_need
           when 'operator' then private.is_operator()
           when 'finance' then private.is_finance()
           when 'central' then private.is_central_admin()
           when 'super' then private.is_super_admin()
           when 'staff' then private.is_staff()
           else false
         end
     and exists (select 1 from public.parcels p where p.id = p_parcel and private.can_access_branch(p.branch_id))
$$;
grant execute on function private.staff_may_act to authenticated;

-- The folder of an object name as a parcel id, or null when it is not one.
create or replace function private.folder_parcel_id(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case when split_part(p_name, '/', 1) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              then split_part(p_name, '/', 1)::uuid end
$$;
grant execute on function private.folder_parcel_id to authenticated;

create or replace function private.owns_parcel(p_parcel uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_parcel is not null
     and exists (select 1 from public.parcels p where p.id = p_parcel and p.client_id = auth.uid())
$$;
grant execute on function private.owns_parcel to authenticated;


create policy parcel_photos_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'parcel-photos'
              and private.staff_may_act(private.folder_parcel_id(name), 'operator'));
create policy parcel_photos_read on storage.objects for select to authenticated
  using (bucket_id = 'parcel-photos'
         and ((select private.is_staff()) or private.owns_parcel(private.folder_parcel_id(name))));

create policy review_photos_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'review-photos' and split_part(name, '/', 1) = (select auth.uid()::text)
              and (select private.caller_live()));
create policy review_photos_read on storage.objects for select to authenticated
  using (bucket_id = 'review-photos'
         and (split_part(name, '/', 1) = (select auth.uid()::text) or (select private.is_staff())));

-- An object path sent to a procedure: "<folder>/<file>" under the expected folder, and stored.
create or replace function private.stored_object_ok(p_bucket text, p_folder text, p_path text) returns boolean
language sql stable security definer
set search_path = ''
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
create or replace function private.staff_parcel(p_id uuid, p_need text) returns public.parcels
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_ok boolean;
begin
  v_ok := case p_need
            when 'operator' then private.is_operator()
            when 'finance' then private.is_finance()
            when 'central' then private.is_central_admin()
            when 'super' then private.is_super_admin()
            when 'staff' then private.is_staff()
            else false
          end;
  if not coalesce(v_ok, false) then
    raise exception 'err.forbidden';
  end if;
  select * into v from public.parcels where id = p_id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if not private.can_access_branch(v.branch_id) then
    raise exception 'err.forbidden';
  end if;
  return v;
end $$;

-- The caller's own parcel, locked; any other id is simply not found.
create or replace function private.own_parcel(p_id uuid) returns public.parcels
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
begin
  perform private.require_user();
  select * into v from public.parcels where id = p_id and client_id = auth.uid() for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  return v;
end $$;

-- A staff member's reason as stored: trimmed, empty as null, at most 300 characters.
create or replace function private.staff_reason(p_reason text, p_required boolean) returns text
language plpgsql immutable
set search_path = ''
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

create or replace function private.parcel_event(p_parcel uuid, p_type text, p_data jsonb default '{}'::jsonb)
returns void
language sql security definer
set search_path = ''
as $$
  insert into public.parcel_events (parcel_id, type, by, via, data)
  values (p_parcel, p_type, auth.uid(), nullif(current_setting('kav.via', true), ''), coalesce(p_data, '{}'::jsonb))
$$;

-- Confirmed payments of a parcel and what remains to pay (0 from below half a cent).
create or replace function private.parcel_due(p_parcel uuid) returns numeric
language sql stable security definer
set search_path = ''
as $$
  select case when p.priced_at is null then null
              else greatest(0, round(coalesce(p.amount, 0) - coalesce((
                     select sum(y.amount) from public.payments y
                      where y.parcel_id = p.id and y.status = 'confirmed'), 0), 2)) end
    from public.parcels p where p.id = p_parcel
$$;

-- What the client owes: the unpaid rest of every priced parcel, each never below 0.
create or replace function private.client_debt(p_client uuid) returns numeric
language sql stable security definer
set search_path = ''
as $$
  -- One pass: the client's confirmed payments summed per parcel, then joined, rather than a
  -- sum per parcel.
  with paid as (
    select y.parcel_id, sum(y.amount) as paid
      from public.payments y
      join public.parcels q on q.id = y.parcel_id
     where q.client_id = p_client and q.priced_at is not null and y.status = 'confirmed'
     group by y.parcel_id
  )
  select coalesce(sum(greatest(0, p.amount - coalesce(paid.paid, 0))), 0)
    from public.parcels p
    left join paid on paid.parcel_id = p.id
   where p.client_id = p_client and p.priced_at is not null
$$;

-- Books one confirmed payment of a parcel.
create or replace function private.book_payment(p_parcel uuid, p_client uuid, p_amount numeric, p_method text)
returns void
language sql security definer
set search_path = ''
as $$
  insert into public.payments (parcel_id, client_id, amount, method, status, created_by)
  values (p_parcel, p_client, round(p_amount, 2), p_method, 'confirmed', auth.uid())
$$;

-- A status reached sets its date; going back clears the dates of the statuses after it.
create or replace function private.set_parcel_status(p_id uuid, p_status text) returns void
language plpgsql security definer
set search_path = ''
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
create or replace function private.norm_velto_id(p_text text) returns text
language plpgsql immutable
set search_path = ''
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
create or replace function private.staff_label(p_user uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(nullif(trim(p.full_name), ''), p.velto_id, p.phone) from public.profiles p where p.id = p_user
$$;


-- ---------------------------------------------------------------------------------------------
-- History kept by triggers: creation, status and owner changes; a warehouse receipt shows a
-- hidden track again.
-- ---------------------------------------------------------------------------------------------

create or replace function private.parcels_log_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.parcel_events (parcel_id, type, by, via, data)
  values (new.id, 'insert', auth.uid(), nullif(current_setting('kav.via', true), ''),
          jsonb_build_object('client', (select velto_id from public.profiles where id = new.client_id),
                             'status', new.status));
  return null;
end $$;


create trigger parcels_log_insert after insert on public.parcels
  for each row execute function private.parcels_log_insert();

create or replace function private.parcels_log_update() returns trigger
language plpgsql security definer
set search_path = ''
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
  for each row execute function private.parcels_log_update();

create or replace function private.parcels_unhide_on_receipt() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.status = 'awaiting' and new.status is distinct from 'awaiting' then
    new.client_hidden_at := null;
  end if;
  return new;
end $$;


create trigger parcels_unhide_on_receipt before update of status on public.parcels
  for each row execute function private.parcels_unhide_on_receipt();

-- ---------------------------------------------------------------------------------------------
-- Client home
-- ---------------------------------------------------------------------------------------------

-- The signed-in client's dashboard. Parcels the client took off their list are left out.
create or replace function public.client_dashboard() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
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
    'debt', round(private.client_debt(v_uid), 2),
    'ready_count', v_counts.ready,
    'active_count', v_counts.active,
    'awaiting_count', v_counts.awaiting,
    'delivered_count', v_counts.delivered,
    'unpriced_count', v_counts.unpriced,
    'unread', (select count(*) from public.notifications n where n.user_id = v_uid and n.read_at is null),
    'branch', v_branch,
    'recent', v_recent);
end $$;
grant execute on function public.client_dashboard to authenticated, service_role;

-- An idle account that the server will remove: the days left to confirm it, else null.
create or replace function public.my_account_status() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_due timestamptz;
begin
  perform private.require_user();
  select removal_due_at into v_due from public.profiles where id = auth.uid();
  if v_due is null then
    return null;
  end if;
  return jsonb_build_object('days_left', greatest(0, ceil(extract(epoch from (v_due - now())) / 86400))::integer);
end $$;
grant execute on function public.my_account_status to authenticated, service_role;

create or replace function public.confirm_account() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  update public.profiles set removal_due_at = null, last_active_at = now() where id = auth.uid();
end $$;
grant execute on function public.confirm_account to authenticated, service_role;


-- ---------------------------------------------------------------------------------------------
-- Reads shared by many screens
-- ---------------------------------------------------------------------------------------------

create or replace function public.branch_locations() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', b.id, 'lat', b.lat, 'lng', b.lng, 'map_url', b.map_url)
                            order by b.sort_order, b.name, b.id), '[]'::jsonb)
    from public.branches b
   where b.lat is not null or b.lng is not null or b.map_url is not null
$$;
grant execute on function public.branch_locations to authenticated, service_role;

-- The usual days on the road per warehouse: the median of the latest arrivals.
create or replace function public.route_typical_days() returns jsonb
language sql stable security definer
set search_path = ''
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
grant execute on function public.route_typical_days to authenticated, service_role;


-- ---------------------------------------------------------------------------------------------
-- Staff list: the track search
-- ---------------------------------------------------------------------------------------------

-- The staff list with a track text ("contains"), with the list's chip, order and window. A
-- table read cannot use the trigram index for it: the row rule keeps a non-leakproof operator
-- such as ilike from running ahead of it, so every such read walked all parcels. The statement
-- is fixed text with bound values, planned for the values of each call.
create or replace function public.search_parcels(
  p_track text, p_chip text default 'all', p_from integer default 0, p_to integer default 29
) returns setof public.parcels
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_track text := btrim(coalesce(p_track, ''));
begin
  if not private.is_staff() then
    raise exception 'err.forbidden';
  end if;
  -- A window is at most the hosted cap of rows to one read (1,000): the page in which the app
  -- reads a long scrolled list again.
  if v_track = '' or char_length(v_track) > 64
     or coalesce(p_chip, '') not in ('all', 'active', 'awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered')
     or p_from is null or p_to is null or p_from < 0 or p_to < p_from or p_to - p_from >= 1000 then
    raise exception 'err.invalid_input';
  end if;
  return query execute
    'select p.* from public.parcels p
      where p.track_number ilike $1
        and ($2 = ''all'' or ($2 = ''active'' and p.status <> ''delivered'') or p.status = $2)
      order by p.updated_at desc, p.id
      offset $3 limit $4'
    using '%' || replace(replace(replace(v_track, '\', '\\'), '%', '\%'), '_', '\_') || '%',
          p_chip, p_from, p_to - p_from + 1;
end $$;
grant execute on function public.search_parcels to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Client: receipt, review, hiding
-- ---------------------------------------------------------------------------------------------

create or replace function public.confirm_receipt(p_parcel uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
begin
  v := private.own_parcel(p_parcel);
  if v.status <> 'delivered' then
    raise exception 'err.not_delivered';
  end if;
  update public.parcels set client_confirmed_at = coalesce(client_confirmed_at, now()) where id = v.id;
end $$;
grant execute on function public.confirm_receipt to authenticated, service_role;

create or replace function public.submit_review(p_parcel uuid, p_rating integer, p_comment text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_comment text := nullif(btrim(coalesce(p_comment, '')), '');
begin
  v := private.own_parcel(p_parcel);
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
grant execute on function public.submit_review to authenticated, service_role;

create or replace function public.hide_my_track(p_parcel uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_due numeric;
begin
  v := private.own_parcel(p_parcel);
  if v.status = 'delivered' then
    v_due := private.parcel_due(v.id);
    if coalesce(v_due, 0) > 0 then
      raise exception 'err.track_has_debt';
    end if;
  elsif v.status <> 'awaiting' then
    raise exception 'err.track_in_progress';
  end if;
  update public.parcels set client_hidden_at = now() where id = v.id;
end $$;
grant execute on function public.hide_my_track to authenticated, service_role;

create or replace function public.my_review(p_parcel uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  r public.parcel_reviews;
begin
  if not private.owns_parcel(p_parcel) then
    return null;
  end if;
  select * into r from public.parcel_reviews where parcel_id = p_parcel;
  if not found then
    return null;
  end if;
  return jsonb_build_object('photo_status', r.photo_status, 'bonus', r.bonus);
end $$;
grant execute on function public.my_review to authenticated, service_role;

create or replace function public.attach_review_photo(p_parcel uuid, p_path text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  r public.parcel_reviews;
begin
  v := private.own_parcel(p_parcel);
  select * into r from public.parcel_reviews where parcel_id = v.id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if r.photo_status = 'approved' then
    raise exception 'err.already_exists';
  end if;
  if not private.stored_object_ok('review-photos', auth.uid()::text, p_path) then
    raise exception 'err.invalid_input';
  end if;
  update public.parcel_reviews
     set photo_path = p_path, photo_status = 'pending', photo_at = now(), decided_by = null, decided_at = null
   where id = r.id;
end $$;
grant execute on function public.attach_review_photo to authenticated, service_role;


-- ---------------------------------------------------------------------------------------------
-- Client: track codes
-- ---------------------------------------------------------------------------------------------

create or replace function public.check_track(p_track text, p_warehouse text default 'urumqi', p_watch boolean default false)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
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
grant execute on function public.check_track to authenticated, service_role;

-- The older form: always keeps the code.
create or replace function public.add_track(p_track text, p_warehouse text default 'urumqi') returns jsonb
language sql security definer
set search_path = ''
as $$
  select public.check_track(p_track, p_warehouse, true)
$$;
grant execute on function public.add_track to authenticated, service_role;

-- The state of another client's code, without the owner.
create or replace function public.track_public_status(p_track text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v public.parcels;
begin
  perform private.require_user();
  select * into v from public.parcels where track_number = upper(btrim(coalesce(p_track, ''))) order by created_at limit 1;
  if not found then
    return null;
  end if;
  return jsonb_build_object('status', v.status, 'warehouse', v.warehouse, 'cn_received_at', v.cn_received_at,
                            'at', v.updated_at);
end $$;
grant execute on function public.track_public_status to authenticated, service_role;

create or replace function public.my_track_claims() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'track', c.track, 'claimed_at', c.claimed_at)
                            order by c.claimed_at desc), '[]'::jsonb)
    from public.track_claims c
   where c.client_id = auth.uid() and c.status = 'pending'
$$;
grant execute on function public.my_track_claims to authenticated, service_role;

create or replace function public.cancel_track_claim(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  update public.track_claims set status = 'cancelled', decided_at = now()
   where id = p_id and client_id = auth.uid() and status = 'pending';
  if not found then
    raise exception 'err.not_found';
  end if;
end $$;
grant execute on function public.cancel_track_claim to authenticated, service_role;


-- ---------------------------------------------------------------------------------------------
-- Staff: the manage section of the detail
-- ---------------------------------------------------------------------------------------------

create or replace function public.staff_update_parcel(
  p_id uuid,
  p_weight numeric default null,
  p_pieces integer default null,
  p_volume numeric default null,
  p_photo_url text default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
begin
  v := private.staff_parcel(p_id, 'operator');
  perform set_config('kav.via', 'detail', true);
  if p_photo_url is not null then
    if p_weight is not null or p_pieces is not null or p_volume is not null then
      raise exception 'err.invalid_input';
    end if;
    if not private.stored_object_ok('parcel-photos', v.id::text, p_photo_url) then
      raise exception 'err.invalid_input';
    end if;
    update public.parcels set photo_url = p_photo_url where id = v.id;
    perform private.parcel_event(v.id, 'photo');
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
  perform private.parcel_event(v.id, 'measures',
    jsonb_build_object('weight', p_weight, 'pieces', p_pieces, 'volume', p_volume));
  perform private.apply_parcel_price(v.id, false);
end $$;
grant execute on function public.staff_update_parcel to authenticated, service_role;

create or replace function public.set_parcel_marks(p_parcel uuid, p_marks text[]) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_marks text[];
begin
  v := private.staff_parcel(p_parcel, 'operator');
  if exists (select 1 from unnest(coalesce(p_marks, '{}')) m where m not in ('fragile', 'bulky')) then
    raise exception 'err.invalid_input';
  end if;
  v_marks := array(select m from unnest(array['fragile', 'bulky']) m where m = any (coalesce(p_marks, '{}')));
  update public.parcels set marks = v_marks where id = v.id;
end $$;
grant execute on function public.set_parcel_marks to authenticated, service_role;

create or replace function public.change_parcel_status(p_id uuid, p_status text, p_reason text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_order constant text[] := array['awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered'];
  v public.parcels;
  v_reason text;
  v_back boolean;
begin
  v := private.staff_parcel(p_id, 'operator');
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
  if v_back and not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  v_reason := private.staff_reason(p_reason, v_back);
  perform set_config('kav.via', 'detail', true);
  perform private.set_parcel_status(v.id, p_status);
  if v_reason is not null then
    perform private.parcel_event(v.id, 'status_reason', jsonb_build_object('to', p_status, 'reason', v_reason));
  end if;
end $$;
grant execute on function public.change_parcel_status to authenticated, service_role;

create or replace function public.assign_parcel_branch(p_id uuid, p_branch text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
begin
  v := private.staff_parcel(p_id, 'operator');
  if v.status = 'delivered' then
    raise exception 'err.already_delivered';
  end if;
  if not exists (select 1 from public.branches where id = p_branch and active) then
    raise exception 'err.branch_inactive';
  end if;
  if not private.can_access_branch(p_branch) then
    raise exception 'err.forbidden';
  end if;
  if v.branch_id is not distinct from p_branch then
    return;
  end if;
  perform set_config('kav.via', 'detail', true);
  update public.parcels set branch_id = p_branch where id = v.id;
  perform private.parcel_event(v.id, 'branch', jsonb_build_object('from', v.branch_id, 'to', p_branch));
  perform private.apply_parcel_price(v.id, false);
end $$;
grant execute on function public.assign_parcel_branch to authenticated, service_role;

create or replace function public.issue_parcel(p_id uuid, p_cash numeric default null, p_use_balance boolean default false)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_due numeric;
  v_flag text;
  v_cash numeric;
begin
  v := private.staff_parcel(p_id, 'operator');
  if private.is_screen_denied('issue') then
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
  v_due := coalesce(private.parcel_due(v.id), 0);
  if v_flag = 'prepay' and v_due > 0 then
    raise exception 'err.client_prepay_only';
  end if;
  if coalesce(p_use_balance, false) and v_due > 0 and v.client_id is not null then
    perform private.pay_due_from_wallet(v.id, v.client_id, v_due);
    v_due := coalesce(private.parcel_due(v.id), 0);
  end if;
  -- Cash above the due is change handed back, not a payment.
  v_cash := least(coalesce(p_cash, 0), v_due);
  if v_cash > 0 then
    perform private.book_payment(v.id, v.client_id, v_cash, 'cash');
    v_due := coalesce(private.parcel_due(v.id), 0);
  end if;
  if v_due > 0 then
    raise exception 'err.debt_outstanding';
  end if;
  perform private.set_parcel_status(v.id, 'delivered');
  update public.parcels set delivered_by = auth.uid() where id = v.id;
  return jsonb_build_object('result', 'issued');
end $$;
grant execute on function public.issue_parcel to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Staff tools
-- ---------------------------------------------------------------------------------------------

create or replace function public.mark_sort_error(p_parcel uuid, p_reason text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_reason text;
begin
  v := private.staff_parcel(p_parcel, 'operator');
  v_reason := private.staff_reason(p_reason, true);
  update public.parcels set sort_error_at = now() where id = v.id;
  perform private.parcel_event(v.id, 'sort_error', jsonb_build_object('reason', v_reason));
end $$;
grant execute on function public.mark_sort_error to authenticated, service_role;

create or replace function public.send_to_branch(p_parcels uuid[], p_to text) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_id uuid;
  n integer := 0;
begin
  if not private.is_operator() then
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
    v := private.staff_parcel(v_id, 'operator');
    continue when v.status = 'delivered' or v.branch_id is not distinct from p_to;
    continue when exists (select 1 from public.branch_transfers where parcel_id = v.id and status = 'sent');
    insert into public.branch_transfers (parcel_id, from_branch, to_branch, sent_by)
    values (v.id, v.branch_id, p_to, auth.uid());
    perform private.parcel_event(v.id, 'transfer_sent', jsonb_build_object('from', v.branch_id, 'to', p_to));
    n := n + 1;
  end loop;
  return n;
end $$;
grant execute on function public.send_to_branch to authenticated, service_role;

create or replace function public.undo_issue(p_parcel uuid, p_reason text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_reason text;
begin
  v := private.staff_parcel(p_parcel, 'super');
  perform private.require_recent_reauth();
  if v.status <> 'delivered' then
    raise exception 'err.not_delivered';
  end if;
  v_reason := private.staff_reason(p_reason, true);
  perform set_config('kav.via', 'detail', true);
  perform private.set_parcel_status(v.id, 'ready');
  update public.parcels set client_confirmed_at = null where id = v.id;
  perform private.parcel_event(v.id, 'undo_issue', jsonb_build_object('reason', v_reason));
end $$;
grant execute on function public.undo_issue to authenticated, service_role;

create or replace function public.parcel_origin(p_parcel uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_insert jsonb;
begin
  if not private.is_staff() then
    raise exception 'err.forbidden';
  end if;
  select * into v from public.parcels where id = p_parcel;
  if not found then
    raise exception 'err.not_found';
  end if;
  select jsonb_build_object('at', e.at, 'by', coalesce(private.staff_label(e.by), e.via), 'client', e.data ->> 'client')
    into v_insert
    from public.parcel_events e where e.parcel_id = v.id and e.type = 'insert'
   order by e.at, e.id limit 1;
  return jsonb_strip_nulls(jsonb_build_object(
    'insert', v_insert,
    'created_at', v.created_at,
    'created_by', private.staff_label(v.created_by)))
    || jsonb_build_object(
    'owners', coalesce((select jsonb_agg(jsonb_build_object('at', e.at, 'from', e.data ->> 'from', 'to', e.data ->> 'to',
                                                            'by', private.staff_label(e.by)) order by e.at, e.id)
                          from public.parcel_events e where e.parcel_id = v.id and e.type = 'owner'), '[]'::jsonb),
    'events', coalesce((select jsonb_agg(jsonb_build_object('at', e.at, 'type', e.type, 'by', private.staff_label(e.by),
                                                            'via', e.via) order by e.at, e.id)
                          from public.parcel_events e
                         where e.parcel_id = v.id and e.type not in ('insert', 'owner')), '[]'::jsonb));
end $$;
grant execute on function public.parcel_origin to authenticated, service_role;

create or replace function public.reassign_parcels(p_tracks text[], p_to text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_to uuid;
  v public.parcels;
  v_track text;
  n integer := 0;
begin
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if coalesce(cardinality(p_tracks), 0) = 0 or cardinality(p_tracks) > 500 then
    raise exception 'err.invalid_input';
  end if;
  select id into v_to from public.profiles
   where velto_id = private.norm_velto_id(p_to) and deleted_at is null;
  if v_to is null then
    raise exception 'err.client_not_found';
  end if;
  perform set_config('kav.via', 'reassign', true);
  foreach v_track in array p_tracks loop
    for v in select * from public.parcels where track_number = upper(btrim(v_track)) loop
      perform private.staff_parcel(v.id, 'operator');
      continue when v.status = 'delivered' or v.client_id is not distinct from v_to;
      update public.parcels set client_id = v_to where id = v.id;
      n := n + 1;
    end loop;
  end loop;
  return jsonb_build_object('moved', n);
end $$;
grant execute on function public.reassign_parcels to authenticated, service_role;

-- Waives the storage fee once: of one ready parcel (p_parcel), or of every ready parcel of a
-- client (p_client, super admins). Answers how many parcels and what sum were waived.
create or replace function public.storage_waive(p_parcel uuid default null, p_reason text default null,
                                                p_client uuid default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_reason text;
  v_n integer := 0;
  v_sum numeric := 0;
begin
  if (p_parcel is null) = (p_client is null) then
    raise exception 'err.invalid_input';
  end if;
  if p_client is not null then
    if not private.is_super_admin() then
      raise exception 'err.forbidden';
    end if;
    v_reason := private.staff_reason(p_reason, false);
    if not exists (select 1 from public.profiles where id = p_client) then
      raise exception 'err.client_not_found';
    end if;
    perform set_config('kav.via', 'card', true);
    for v in select * from public.parcels
              where client_id = p_client and status = 'ready' and coalesce(storage_fee, 0) > 0 for update loop
      update public.parcels
         set amount = greatest(0, coalesce(amount, 0) - v.storage_fee), storage_fee = 0, storage_waived_at = now()
       where id = v.id;
      perform private.parcel_event(v.id, 'storage_waived', jsonb_build_object('sum', v.storage_fee, 'reason', v_reason));
      v_n := v_n + 1;
      v_sum := v_sum + v.storage_fee;
    end loop;
    return jsonb_build_object('parcels', v_n, 'amount', v_sum);
  end if;
  v := private.staff_parcel(p_parcel, 'central');
  if v.status <> 'ready' or coalesce(v.storage_fee, 0) <= 0 then
    raise exception 'err.invalid_input';
  end if;
  v_reason := private.staff_reason(p_reason, false);
  perform set_config('kav.via', 'detail', true);
  update public.parcels
     set amount = greatest(0, coalesce(amount, 0) - v.storage_fee),
         storage_fee = 0,
         storage_waived_at = now()
   where id = v.id;
  perform private.parcel_event(v.id, 'storage_waived', jsonb_build_object('sum', v.storage_fee, 'reason', v_reason));
  return jsonb_build_object('parcels', 1, 'amount', v.storage_fee);
end $$;
grant execute on function public.storage_waive to authenticated, service_role;

create or replace function public.delete_parcel(p_parcel uuid, p_reason text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_reason text;
begin
  v := private.staff_parcel(p_parcel, 'super');
  perform private.require_recent_reauth();
  v_reason := private.staff_reason(p_reason, true);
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
grant execute on function public.delete_parcel to authenticated, service_role;

