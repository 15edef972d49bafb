-- The shelf warehouse of a branch: shelves and boxes (zones), partner clients, where each parcel
-- lies (placements), the arrival scans the wall display follows, and the procedures of the hub
-- screens: arrival, issue by shelves, audit, bags, boxes T and X, the set-up.

-- ---------------------------------------------------------------------------------------------
-- Tables (written only through the procedures below; read only through them too)
-- ---------------------------------------------------------------------------------------------

create table public.kav_shelves (
  id uuid primary key default gen_random_uuid(),
  branch_id text not null references public.branches (id) on delete restrict,
  code text not null check (code ~ '^[A-Z0-9-]{1,12}$'),
  zone text not null check (zone in ('shelf', 'floor', 'transfer', 'partner', 'unknown')),
  -- Client numbers without the prefix; id_from null = any client, id_to null = no upper end.
  id_from integer check (id_from is null or id_from >= 0),
  id_to integer check (id_to is null or id_to >= 0),
  capacity integer not null default 60 check (capacity between 0 and 100000),
  sort integer not null default 0,
  partner_id uuid references public.profiles (id) on delete restrict,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  check (id_to is null or id_from is null or id_to >= id_from)
);
create unique index kav_shelves_code_key on public.kav_shelves (branch_id, code);
create index kav_shelves_branch_idx on public.kav_shelves (branch_id, sort, code);

-- A partner client of a branch: own name to show and own price per kilogram (null: branch tariff).
create table public.kav_partners (
  branch_id text not null references public.branches (id) on delete restrict,
  client_id uuid not null references public.profiles (id) on delete restrict,
  name text check (name is null or char_length(name) <= 80),
  price_per_kg numeric(12, 2) check (price_per_kg is null or price_per_kg >= 0),
  updated_at timestamptz not null default now(),
  primary key (branch_id, client_id)
);

-- Where a parcel lies in a branch. One row per parcel: a parcel lies in one place at a time.
-- The row goes with its parcel (it is part of the parcel's state, nothing else refers to it).
create table public.kav_placements (
  parcel_id uuid primary key references public.parcels (id) on delete cascade,
  branch_id text not null references public.branches (id) on delete restrict,
  shelf_id uuid references public.kav_shelves (id) on delete restrict,
  -- the branch the parcel must go to, for box T
  dest_branch text references public.branches (id) on delete restrict,
  placed_at timestamptz not null default now(),
  placed_by uuid default auth.uid() references auth.users (id) on delete set null
);
create index kav_placements_shelf_idx on public.kav_placements (shelf_id, placed_at);
create index kav_placements_branch_idx on public.kav_placements (branch_id, placed_at desc);

-- The arrival scans of a branch, newest last; the wall display shows the latest.
create table public.kav_scans (
  id bigint generated always as identity primary key,
  branch_id text not null references public.branches (id) on delete restrict,
  result jsonb not null,
  by uuid default auth.uid() references auth.users (id) on delete set null,
  at timestamptz not null default now()
);
create index kav_scans_branch_idx on public.kav_scans (branch_id, id desc);

alter table public.kav_shelves enable row level security;
alter table public.kav_partners enable row level security;
alter table public.kav_placements enable row level security;
alter table public.kav_scans enable row level security;
revoke all on public.kav_shelves, public.kav_partners, public.kav_placements, public.kav_scans from anon;
revoke insert, update, delete, truncate on public.kav_shelves, public.kav_partners, public.kav_placements,
  public.kav_scans from authenticated;

-- No row rules: every read and write goes through the procedures below.

-- An issued parcel leaves its shelf, whichever screen issued it; what lies on the shelves is
-- then counted from the placements alone.
create or replace function private.kav_parcel_left() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.kav_placements where parcel_id = new.id;
  return new;
end $$;

create trigger parcels_kav_left after update of status on public.parcels
  for each row when (new.status = 'delivered' and old.status is distinct from 'delivered')
  execute function private.kav_parcel_left();


-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- Codes as the hub screens send them: no blanks anywhere, capitals.
create or replace function private.kav_norm(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select upper(regexp_replace(coalesce(p_text, ''), '\s', '', 'g'))
$$;

-- The hub rule: an operator at aal2 working in one of their branches (any branch for a global role).
create or replace function private.kav_require(p_branch text) returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if p_branch is null then
    raise exception 'err.branch_required';
  end if;
  perform private.require_branch(p_branch);
end $$;

-- Setting the warehouse up: a central administrator, or a manager of that branch.
create or replace function private.kav_require_manager(p_branch text) returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.kav_require(p_branch);
  if not (private.is_central_admin()
          or exists (select 1 from private.my_counted_roles() r
                      where r.role = 'branch_manager' and r.branch_id = p_branch)) then
    raise exception 'err.forbidden';
  end if;
end $$;

-- The number of a client number without its prefix, or null.
create or replace function private.kav_client_no(p_velto text) returns integer
language sql immutable
set search_path = ''
as $$
  select case when p_velto ~ '^KAV[0-9]{1,9}$' then substring(p_velto from 4)::integer end
$$;

-- The card of a parcel: track, owner, name, the place it lies in, how many of the owner's
-- parcels lie on the branch's shelves.
create or replace function private.kav_card(p_parcel uuid, p_result text, p_branch text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_strip_nulls(jsonb_build_object(
           'result', p_result,
           'track', p.track_number,
           'client', c.velto_id,
           'name', nullif(btrim(coalesce(c.full_name, '')), ''),
           'shelf', s.code,
           'big', case when 'bulky' = any (p.marks) then true end,
           'on_shelves', case when p.client_id is not null then (
              select count(*) from public.kav_placements k join public.parcels q on q.id = k.parcel_id
               where k.branch_id = p_branch and q.client_id = p.client_id and q.status <> 'delivered') end))
    from public.parcels p
    left join public.profiles c on c.id = p.client_id
    left join public.kav_placements k on k.parcel_id = p.id and k.branch_id = p_branch
    left join public.kav_shelves s on s.id = k.shelf_id
   where p.id = p_parcel
$$;

-- The first active place of a zone in a branch (floor, box T, box X).
create or replace function private.kav_zone_shelf(p_branch text, p_zone text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select s.id from public.kav_shelves s
   where s.branch_id = p_branch and s.zone = p_zone and s.active
   order by s.sort, s.code limit 1
$$;

-- Puts an arrived parcel where it belongs in the branch and answers its card:
-- no owner → box X; a client of another branch → box T; a partner → the partner's box;
-- a big parcel → the floor; otherwise the client shelf whose number range holds the client
-- (a shelf for any client only when no range holds him).
create or replace function private.kav_place(p_parcel uuid, p_branch text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_velto text;
  v_home text;
  v_shelf uuid;
  v_result text;
  v_dest text;
  v_no integer;
begin
  select * into v from public.parcels where id = p_parcel for update;
  if v.client_id is not null then
    select velto_id, preferred_branch_id into v_velto, v_home from public.profiles where id = v.client_id;
  end if;
  v_dest := coalesce(v.branch_id, v_home);
  if v.client_id is null then
    v_result := 'unknown';
    v_shelf := private.kav_zone_shelf(p_branch, 'unknown');
  elsif v_dest is not null and v_dest <> p_branch then
    v_result := 'other_branch';
    v_shelf := private.kav_zone_shelf(p_branch, 'transfer');
  else
    select s.id into v_shelf from public.kav_shelves s
     where s.branch_id = p_branch and s.zone = 'partner' and s.active and s.partner_id = v.client_id
     order by s.sort, s.code limit 1;
    if v_shelf is not null then
      v_result := 'partner';
    elsif 'bulky' = any (v.marks) then
      v_result := 'ok';
      v_shelf := private.kav_zone_shelf(p_branch, 'floor');
    else
      v_result := 'ok';
      v_no := private.kav_client_no(v_velto);
      select s.id into v_shelf from public.kav_shelves s
       where s.branch_id = p_branch and s.zone = 'shelf' and s.active
         and (s.id_from is null or (v_no is not null and v_no >= s.id_from and (s.id_to is null or v_no <= s.id_to)))
       order by (s.id_from is null), s.id_from desc, s.sort, s.code limit 1;
    end if;
  end if;

  if v.status in ('awaiting', 'received', 'shipped') then
    perform set_config('kav.via', 'shelf', true);
    perform private.set_parcel_status(v.id, 'arrived');
  end if;
  if v.branch_id is null and v_result <> 'other_branch' then
    update public.parcels set branch_id = p_branch where id = v.id;
  end if;
  insert into public.kav_placements (parcel_id, branch_id, shelf_id, dest_branch, placed_at, placed_by)
  values (v.id, p_branch, v_shelf, case when v_result = 'other_branch' then v_dest end, now(), auth.uid())
  on conflict (parcel_id) do update
    set branch_id = excluded.branch_id, shelf_id = excluded.shelf_id, dest_branch = excluded.dest_branch,
        placed_at = excluded.placed_at, placed_by = excluded.placed_by;

  return private.kav_card(v.id, v_result, p_branch)
         || case when v_result = 'other_branch'
                 then jsonb_build_object('dest_branch', (select name from public.branches where id = v_dest))
                 else '{}'::jsonb end;
end $$;

-- An arrival of one parcel: issued, already here, or placed.
create or replace function private.kav_arrive(p_parcel uuid, p_branch text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_at timestamptz;
begin
  select * into v from public.parcels where id = p_parcel;
  if v.status = 'delivered' then
    return private.kav_card(v.id, 'issued', p_branch)
           || jsonb_strip_nulls(jsonb_build_object('delivered_at', v.delivered_at));
  end if;
  select placed_at into v_at from public.kav_placements where parcel_id = v.id and branch_id = p_branch;
  if found then
    return private.kav_card(v.id, 'duplicate', p_branch) || jsonb_build_object('arrived_at', v_at);
  end if;
  return private.kav_place(v.id, p_branch);
end $$;

-- The parcel a scanned track names: the open one first, then the newest.
create or replace function private.kav_parcel_by_track(p_track text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id from public.parcels p
   where p.track_number = p_track
   order by (p.status = 'delivered'), p.created_at desc limit 1
$$;

create or replace function private.kav_record_scan(p_branch text, p_result jsonb) returns jsonb
language sql security definer
set search_path = ''
as $$
  insert into public.kav_scans (branch_id, result) values (p_branch, p_result);
  select p_result
$$;

-- ---------------------------------------------------------------------------------------------
-- Arrival
-- ---------------------------------------------------------------------------------------------

-- One scanned code at arrival: a shelf code (moves the parcel answered just before onto it),
-- a track, or a bag (every track of it). A track the server does not know goes to box X
-- without owner; a code that is no track at all is not found.
create or replace function public.kav_scan_arrival(p_code text, p_branch text, p_last text default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_code text := private.kav_norm(p_code);
  v_last text := nullif(private.kav_norm(p_last), '');
  v_shelf public.kav_shelves;
  v_parcel uuid;
  v_items jsonb;
  v_result jsonb;
  t record;
begin
  perform private.kav_require(p_branch);
  if v_code = '' or char_length(v_code) > 64 then
    raise exception 'err.invalid_input';
  end if;

  select * into v_shelf from public.kav_shelves where branch_id = p_branch and code = v_code and active;
  if found then
    if v_last is not null then
      select k.parcel_id into v_parcel
        from public.kav_placements k join public.parcels p on p.id = k.parcel_id
       where k.branch_id = p_branch and p.track_number = v_last and p.status <> 'delivered'
       order by k.placed_at desc limit 1;
    end if;
    if v_parcel is not null then
      update public.kav_placements set shelf_id = v_shelf.id, placed_by = auth.uid() where parcel_id = v_parcel;
      perform private.parcel_event(v_parcel, 'shelf_moved', jsonb_build_object('shelf', v_shelf.code));
      v_result := private.kav_card(v_parcel, 'moved', p_branch);
    else
      v_result := jsonb_build_object('result', 'shelf', 'shelf', v_shelf.code);
    end if;
    return private.kav_record_scan(p_branch, v_result);
  end if;

  v_parcel := private.kav_parcel_by_track(v_code);
  if v_parcel is not null then
    return private.kav_record_scan(p_branch, private.kav_arrive(v_parcel, p_branch));
  end if;

  if exists (select 1 from public.bags where code = v_code) then
    v_items := '[]'::jsonb;
    for t in select bt.track from public.bag_tracks bt where bt.bag_code = v_code order by bt.position, bt.track loop
      v_parcel := private.kav_parcel_by_track(t.track);
      if v_parcel is null then
        insert into public.parcels (track_number, status, client_id, branch_id, tj_arrived_at, created_by)
        values (t.track, 'arrived', null, p_branch, now(), auth.uid())
        returning id into v_parcel;
        v_items := v_items || jsonb_build_array(private.kav_place(v_parcel, p_branch));
      else
        v_items := v_items || jsonb_build_array(private.kav_arrive(v_parcel, p_branch));
      end if;
    end loop;
    v_result := jsonb_build_object('result', 'bag', 'bag', v_code, 'count', jsonb_array_length(v_items), 'items', v_items);
    -- the wall display shows the bag's last track, with the bag's outcome
    return private.kav_record_scan(p_branch, v_result - 'items'
                                     || coalesce((v_items -> -1) - 'result', '{}'::jsonb) || jsonb_build_object('result', 'bag'))
           || jsonb_build_object('items', v_items);
  end if;

  if v_code !~ '^[A-Z0-9-]{4,64}$' then
    return private.kav_record_scan(p_branch, jsonb_build_object('result', 'not_found', 'track', v_code));
  end if;
  insert into public.parcels (track_number, status, client_id, branch_id, tj_arrived_at, created_by)
  values (v_code, 'arrived', null, p_branch, now(), auth.uid())
  returning id into v_parcel;
  return private.kav_record_scan(p_branch, private.kav_place(v_parcel, p_branch));
end $$;
grant execute on function public.kav_scan_arrival to authenticated, service_role;

-- The branch's latest arrival scan with its id and the parcels placed today; null before the first.
create or replace function public.kav_last_scan(p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v public.kav_scans;
begin
  perform private.kav_require(p_branch);
  select * into v from public.kav_scans where branch_id = p_branch order by id desc limit 1;
  if not found then
    return null;
  end if;
  return v.result || jsonb_build_object(
    'id', v.id,
    'today', (select count(*) from public.kav_placements
               where branch_id = p_branch and placed_at >= private.dushanbe_day_start()));
end $$;
grant execute on function public.kav_last_scan to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Issue by shelves
-- ---------------------------------------------------------------------------------------------

-- The client and his parcels waiting in the branch, in the order the shelves are walked.
create or replace function public.kav_issue_list(p_client uuid, p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_client jsonb;
begin
  perform private.kav_require(p_branch);
  select jsonb_build_object('id', c.id, 'client', c.velto_id, 'name', coalesce(c.full_name, ''), 'phone', coalesce(c.phone, ''))
    into v_client
    from public.profiles c where c.id = p_client and c.deleted_at is null;
  if v_client is null then
    raise exception 'err.client_not_found';
  end if;
  return jsonb_build_object('client', v_client, 'items', coalesce((
    select jsonb_agg(jsonb_build_object('id', p.id, 'track', p.track_number, 'shelf', s.code, 'pieces', p.pieces,
                                        'other_branch', p.branch_id is distinct from p_branch)
                     order by s.sort nulls last, s.code nulls last, p.track_number)
      from public.parcels p
      left join public.kav_placements k on k.parcel_id = p.id and k.branch_id = p_branch
      left join public.kav_shelves s on s.id = k.shelf_id
     where p.client_id = p_client and p.status in ('arrived', 'ready')
       and (k.parcel_id is not null or p.branch_id = p_branch)), '[]'::jsonb));
end $$;
grant execute on function public.kav_issue_list to authenticated, service_role;

-- A parcel scanned at issue for the open client.
create or replace function public.kav_issue_check(p_client uuid, p_code text, p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_code text := private.kav_norm(p_code);
  v public.parcels;
  v_owner text;
begin
  perform private.kav_require(p_branch);
  select * into v from public.parcels p
   where p.track_number = v_code
   order by (p.client_id is distinct from p_client), (p.status = 'delivered'), p.created_at desc limit 1;
  if not found then
    return jsonb_build_object('result', 'not_found', 'track', v_code);
  end if;
  if v.client_id is null then
    return private.kav_card(v.id, 'unknown', p_branch);
  end if;
  if v.client_id <> p_client then
    select velto_id into v_owner from public.profiles where id = v.client_id;
    return jsonb_build_object('result', 'other_client', 'track', v.track_number, 'owner', v_owner);
  end if;
  if v.status = 'delivered' then
    return private.kav_card(v.id, 'issued', p_branch) || jsonb_strip_nulls(jsonb_build_object('delivered_at', v.delivered_at));
  end if;
  if v.status not in ('arrived', 'ready') then
    return private.kav_card(v.id, 'not_arrived', p_branch) || jsonb_build_object('parcel_id', v.id);
  end if;
  return private.kav_card(v.id, 'ok', p_branch) || jsonb_build_object('parcel_id', v.id);
end $$;
grant execute on function public.kav_issue_check to authenticated, service_role;

-- Records the weights of the parcels that go and prices them: a partner's own price per
-- kilogram where the branch has one for him, else the branch tariff. A parcel with a payment
-- keeps its weight and price.
create or replace function public.kav_issue_weigh(p_client uuid, p_items jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  e jsonb;
  v public.parcels;
  v_id uuid;
  v_w numeric;
  v_branch text;
  v_price numeric;
  v_partner numeric;
  v_lines jsonb := '[]'::jsonb;
  v_ids uuid[] := '{}';
  v_kg numeric := 0;
  v_due numeric := 0;
begin
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0
     or jsonb_array_length(p_items) > 200 then
    raise exception 'err.invalid_input';
  end if;
  for e in select x from jsonb_array_elements(p_items) x loop
    begin
      v_id := (e ->> 'parcel')::uuid;
      v_w := round((e ->> 'weight')::numeric, 3);
    exception when others then
      raise exception 'err.invalid_input';
    end;
    if v_w is null or v_w <= 0 or v_w > 10000 then
      raise exception 'err.number_range';
    end if;
    if v_id = any (v_ids) then
      continue;
    end if;
    select * into v from public.parcels where id = v_id for update;
    if not found or v.client_id is distinct from p_client then
      raise exception 'err.parcel_not_found';
    end if;
    if v.status = 'delivered' then
      raise exception 'err.kav_issued';
    end if;
    if v.status not in ('arrived', 'ready') then
      raise exception 'err.not_ready';
    end if;
    select branch_id into v_branch from public.kav_placements where parcel_id = v.id;
    v_branch := coalesce(v_branch, v.branch_id);
    if not private.can_access_branch(v_branch) then
      raise exception 'err.forbidden';
    end if;
    if exists (select 1 from public.payments y where y.parcel_id = v.id and y.status <> 'rejected') then
      raise exception 'err.kav_paid';
    end if;
    select price_per_kg into v_price from public.kav_partners where branch_id = v_branch and client_id = p_client;
    update public.parcels set weight_kg = v_w, branch_id = coalesce(branch_id, v_branch) where id = v.id;
    if v_price is not null then
      v_partner := v_price;
      update public.parcels
         set billable_weight_kg = v_w, tariff_id = null, base_amount = round(v_w * v_price, 2),
             amount = round(v_w * v_price, 2) + coalesce(storage_fee, 0), priced_at = now()
       where id = v.id;
    else
      perform private.apply_parcel_price(v.id, true);
    end if;
    v_ids := v_ids || v.id;
    v_kg := v_kg + v_w;
    v_due := v_due + coalesce(private.parcel_due(v.id), 0);
    v_lines := v_lines || jsonb_build_array(jsonb_build_object(
      'parcel', v.id, 'weight', v_w, 'amount', (select amount from public.parcels where id = v.id)));
  end loop;
  return jsonb_build_object(
    'kg', v_kg, 'due', round(v_due, 2), 'lines', v_lines, 'partner_price', v_partner,
    -- what the client still owes for parcels he took before
    'other_debt', coalesce((select sum(private.parcel_due(p.id)) from public.parcels p
                             where p.client_id = p_client and p.status = 'delivered' and p.priced_at is not null), 0));
end $$;
grant execute on function public.kav_issue_weigh to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Audit
-- ---------------------------------------------------------------------------------------------

-- Compares what was scanned on a shelf with the records; with p_fix the misplaced parcels are
-- put on this shelf.
create or replace function public.kav_shelf_audit(p_shelf text, p_codes text[], p_fix boolean, p_branch text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_shelf public.kav_shelves;
  v_codes text[];
  v_ok jsonb := '[]'::jsonb;
  v_wrong jsonb := '[]'::jsonb;
  v_unknown jsonb := '[]'::jsonb;
  v_wrong_ids uuid[] := '{}';
  v_code text;
  v_id uuid;
  v_at uuid;
  v_client text;
  v_should text;
begin
  perform private.kav_require(p_branch);
  select * into v_shelf from public.kav_shelves where branch_id = p_branch and code = private.kav_norm(p_shelf);
  if not found then
    raise exception 'err.kav_shelf_not_found';
  end if;
  if coalesce(cardinality(p_codes), 0) > 2000 then
    raise exception 'err.invalid_input';
  end if;
  select coalesce(array_agg(c order by o), '{}') into v_codes
    from (select private.kav_norm(x) as c, min(o) as o from unnest(coalesce(p_codes, '{}')) with ordinality u(x, o)
           group by 1) s where c <> '';
  foreach v_code in array v_codes loop
    v_id := null;
    select p.id, k.shelf_id, c.velto_id into v_id, v_at, v_client
      from public.parcels p
      join public.kav_placements k on k.parcel_id = p.id and k.branch_id = p_branch
      left join public.profiles c on c.id = p.client_id
     where p.track_number = v_code and p.status <> 'delivered'
     order by k.placed_at desc limit 1;
    if v_id is null then
      v_unknown := v_unknown || jsonb_build_array(jsonb_build_object('track', v_code));
    elsif v_at = v_shelf.id then
      v_ok := v_ok || to_jsonb(v_code);
    else
      select code into v_should from public.kav_shelves where id = v_at;
      v_wrong := v_wrong || jsonb_build_array(jsonb_build_object('track', v_code, 'client', v_client, 'should', v_should));
      v_wrong_ids := v_wrong_ids || v_id;
    end if;
  end loop;
  if coalesce(p_fix, false) and cardinality(v_wrong_ids) > 0 then
    update public.kav_placements set shelf_id = v_shelf.id, placed_by = auth.uid() where parcel_id = any (v_wrong_ids);
  end if;
  return jsonb_build_object(
    'shelf', v_shelf.code, 'ok', v_ok, 'wrong', v_wrong,
    'missing', coalesce((
      select jsonb_agg(jsonb_build_object('track', p.track_number, 'client', c.velto_id) order by p.track_number)
        from public.kav_placements k join public.parcels p on p.id = k.parcel_id
        left join public.profiles c on c.id = p.client_id
       where k.shelf_id = v_shelf.id and p.status <> 'delivered' and not (p.track_number = any (v_codes))
         and not (p.id = any (v_wrong_ids))), '[]'::jsonb),
    'unknown', v_unknown,
    'fixed', coalesce(p_fix, false) and cardinality(v_wrong_ids) > 0);
end $$;
grant execute on function public.kav_shelf_audit to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Bags
-- ---------------------------------------------------------------------------------------------

create or replace function public.kav_bags_recent(p_limit integer default 20) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'code', b.code,
             'count', (select count(*) from public.bag_tracks t where t.bag_code = b.code),
             'received', (select count(*) from public.bag_tracks t
                           where t.bag_code = b.code
                             and exists (select 1 from public.parcels p where p.track_number = t.track
                                            and (p.tj_arrived_at is not null or p.status = 'delivered'))),
             'at', b.updated_at) order by b.updated_at desc, b.code)
      from (select * from public.bags order by updated_at desc, code
             limit least(greatest(coalesce(p_limit, 20), 1), 100)) b), '[]'::jsonb);
end $$;
grant execute on function public.kav_bags_recent to authenticated, service_role;

-- A bag's tracks, newest first, with their owners and when each was accepted; a bag that does
-- not exist yet is empty.
create or replace function public.kav_bag_get(p_code text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_code text := private.kav_norm(p_code);
begin
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if v_code !~ '^[A-Z0-9-]{3,40}$' then
    raise exception 'err.bag_bad_code';
  end if;
  return jsonb_build_object('code', v_code, 'items', coalesce((
    select jsonb_agg(jsonb_build_object('track', t.track, 'client', x.velto_id, 'received_at', x.at)
                     order by t.position desc, t.track)
      from public.bag_tracks t
      left join lateral (
        select c.velto_id, coalesce(p.tj_arrived_at, p.delivered_at) as at
          from public.parcels p left join public.profiles c on c.id = p.client_id
         where p.track_number = t.track
         order by p.created_at desc limit 1) x on true
     where t.bag_code = v_code), '[]'::jsonb));
end $$;
grant execute on function public.kav_bag_get to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Box T and box X
-- ---------------------------------------------------------------------------------------------

create or replace function public.kav_transfer_box(p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.kav_require(p_branch);
  return coalesce((
    select jsonb_agg(jsonb_build_object('branch_id', g.dest, 'branch', b.name, 'count', g.n, 'tracks', g.tracks)
                     order by b.sort_order, b.name)
      from (select k.dest_branch as dest, count(*) as n, jsonb_agg(p.track_number order by k.placed_at, p.track_number) as tracks
              from public.kav_placements k join public.parcels p on p.id = k.parcel_id
             where k.branch_id = p_branch and k.dest_branch is not null and p.status <> 'delivered'
             group by k.dest_branch) g
      join public.branches b on b.id = g.dest), '[]'::jsonb);
end $$;
grant execute on function public.kav_transfer_box to authenticated, service_role;

-- Box T left for another branch: its parcels leave this branch's records; there they are
-- accepted by the ordinary arrival scan.
create or replace function public.kav_transfer_send(p_to text, p_branch text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_ids uuid[];
  v_id uuid;
begin
  perform private.kav_require(p_branch);
  perform private.check_branch(p_to);
  select coalesce(array_agg(k.parcel_id), '{}') into v_ids
    from public.kav_placements k join public.parcels p on p.id = k.parcel_id
   where k.branch_id = p_branch and k.dest_branch = p_to and p.status <> 'delivered';
  delete from public.kav_placements where parcel_id = any (v_ids);
  foreach v_id in array v_ids loop
    perform private.parcel_event(v_id, 'shelf_sent', jsonb_build_object('from', p_branch, 'to', p_to));
  end loop;
  return jsonb_build_object('sent', cardinality(v_ids));
end $$;
grant execute on function public.kav_transfer_send to authenticated, service_role;

create or replace function public.kav_unknown_list(p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.kav_require(p_branch);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', p.id, 'track', p.track_number, 'shelf', s.code, 'at', k.placed_at, 'warehouse', p.warehouse,
             'id_raw', (select u.velto_id_raw from public.unmatched_tracks u
                         where u.track = p.track_number and u.status = 'open' and u.velto_id_raw is not null
                         order by u.created_at desc limit 1))
           order by k.placed_at desc, p.track_number)
      from public.kav_placements k
      join public.parcels p on p.id = k.parcel_id
      left join public.kav_shelves s on s.id = k.shelf_id
     where k.branch_id = p_branch and p.client_id is null and p.status <> 'delivered'), '[]'::jsonb);
end $$;
grant execute on function public.kav_unknown_list to authenticated, service_role;

-- The owner of a parcel from box X: the parcel gets him and moves where his parcels belong.
create or replace function public.kav_assign_owner(p_track text, p_client text, p_branch text, p_warehouse text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_client uuid;
  v public.parcels;
  v_result jsonb;
begin
  perform private.kav_require(p_branch);
  if nullif(btrim(coalesce(p_warehouse, '')), '') is null then
    raise exception 'err.warehouse_required';
  end if;
  v_client := private.client_by_velto(p_client);
  if v_client is null then
    raise exception 'err.client_not_found';
  end if;
  select p.* into v from public.parcels p
    join public.kav_placements k on k.parcel_id = p.id and k.branch_id = p_branch
   where p.track_number = private.kav_norm(p_track) and p.warehouse = p_warehouse and p.status <> 'delivered';
  if not found then
    raise exception 'err.not_found';
  end if;
  if v.client_id is not null and v.client_id <> v_client then
    raise exception 'err.kav_other_client';
  end if;
  perform set_config('kav.via', 'shelf', true);
  update public.parcels set client_id = v_client where id = v.id;
  update public.unmatched_tracks set status = 'resolved'
   where track = v.track_number and warehouse = v.warehouse and status = 'open';
  v_result := private.kav_place(v.id, p_branch);
  return private.kav_record_scan(p_branch, v_result);
end $$;
grant execute on function public.kav_assign_owner to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Shelves and partners
-- ---------------------------------------------------------------------------------------------

create or replace function public.kav_shelves_list(p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.kav_require(p_branch);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', s.id, 'code', s.code, 'zone', s.zone, 'id_from', s.id_from, 'id_to', s.id_to,
             'capacity', s.capacity, 'load', coalesce(l.n, 0), 'old', coalesce(l.old, 0), 'sort', s.sort,
             'partner', c.velto_id, 'partner_name', coalesce(pa.name, c.full_name), 'active', s.active)
           order by s.sort, s.code)
      from public.kav_shelves s
      left join public.profiles c on c.id = s.partner_id
      left join public.kav_partners pa on pa.branch_id = s.branch_id and pa.client_id = s.partner_id
      left join lateral (
        -- lying long: two weeks and more
        select count(*) as n, count(*) filter (where k.placed_at < now() - interval '14 days') as old
          from public.kav_placements k
         where k.shelf_id = s.id) l on true
     where s.branch_id = p_branch), '[]'::jsonb);
end $$;
grant execute on function public.kav_shelves_list to authenticated, service_role;

create or replace function public.kav_partners_list(p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.kav_require(p_branch);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'client', c.velto_id, 'name', coalesce(nullif(pa.name, ''), nullif(btrim(coalesce(c.full_name, '')), ''), c.velto_id),
             'own_name', coalesce(pa.name, ''), 'price_per_kg', pa.price_per_kg)
           order by c.velto_id)
      from public.kav_partners pa join public.profiles c on c.id = pa.client_id
     where pa.branch_id = p_branch), '[]'::jsonb);
end $$;
grant execute on function public.kav_partners_list to authenticated, service_role;

create or replace function public.kav_shelf_contents(p_shelf uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_branch text;
begin
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  select branch_id into v_branch from public.kav_shelves where id = p_shelf;
  if v_branch is null then
    raise exception 'err.kav_shelf_not_found';
  end if;
  perform private.kav_require(v_branch);
  return jsonb_build_object(
    'items', coalesce((
      select jsonb_agg(jsonb_build_object('id', p.id, 'client', c.velto_id, 'track', p.track_number,
                                          'days', floor(extract(epoch from now() - k.placed_at) / 86400)::integer)
                       order by c.velto_id, p.track_number)
        from public.kav_placements k join public.parcels p on p.id = k.parcel_id
        join public.profiles c on c.id = p.client_id
       where k.shelf_id = p_shelf and p.status <> 'delivered'), '[]'::jsonb),
    'unknown', coalesce((
      select jsonb_agg(jsonb_build_object('id', p.id, 'track', p.track_number) order by p.track_number)
        from public.kav_placements k join public.parcels p on p.id = k.parcel_id
       where k.shelf_id = p_shelf and p.client_id is null and p.status <> 'delivered'), '[]'::jsonb));
end $$;
grant execute on function public.kav_shelf_contents to authenticated, service_role;

-- Refuses a client range that meets another client shelf's range in the branch. A shelf for
-- any client (no lower number) is the fallback and meets nothing.
create or replace function private.kav_check_range(p_branch text, p_id uuid, p_from integer, p_to integer) returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_from is null then
    return;
  end if;
  if exists (select 1 from public.kav_shelves s
              where s.branch_id = p_branch and s.zone = 'shelf' and s.id_from is not null
                and s.id is distinct from p_id
                and s.id_from <= coalesce(p_to, 2147483647) and p_from <= coalesce(s.id_to, 2147483647)) then
    raise exception 'err.kav_range_overlap';
  end if;
end $$;

-- A row of client shelves: prefix1 … prefixN, shelf i holding start+(i−1)·per … start+i·per−1.
create or replace function public.kav_shelves_generate(p_branch text, p_prefix text, p_count integer, p_per integer,
                                                       p_start integer default 1, p_capacity integer default 60)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_prefix text := private.kav_norm(p_prefix);
  v_start integer := coalesce(p_start, 1);
  v_cap integer := coalesce(p_capacity, 60);
  v_sort integer;
  v_from integer;
begin
  perform private.kav_require_manager(p_branch);
  if v_prefix !~ '^[A-Z]{1,3}$' then
    raise exception 'err.invalid_input';
  end if;
  if p_count is null or p_count not between 1 and 200 or p_per is null or p_per not between 1 and 1000000
     or v_start not between 0 and 100000000 or v_cap not between 0 and 100000 then
    raise exception 'err.number_range';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('kav_shelves:' || p_branch, 0));
  select coalesce(max(sort), 0) into v_sort from public.kav_shelves where branch_id = p_branch and zone = 'shelf';
  for i in 1..p_count loop
    v_from := v_start + (i - 1) * p_per;
    perform private.kav_check_range(p_branch, null, v_from, v_from + p_per - 1);
    if exists (select 1 from public.kav_shelves where branch_id = p_branch and code = v_prefix || i) then
      raise exception 'err.kav_code_taken';
    end if;
    insert into public.kav_shelves (branch_id, code, zone, id_from, id_to, capacity, sort)
    values (p_branch, v_prefix || i, 'shelf', v_from, v_from + p_per - 1, v_cap, v_sort + i * 10);
  end loop;
  return p_count;
end $$;
grant execute on function public.kav_shelves_generate to authenticated, service_role;

create or replace function public.kav_shelf_save(p_id uuid, p_branch text, p_code text, p_zone text,
                                                 p_from integer, p_to integer, p_capacity integer, p_sort integer,
                                                 p_partner text, p_active boolean)
returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_code text := private.kav_norm(p_code);
  v_partner uuid;
  v_id uuid := p_id;
  v_from integer := case when p_zone = 'shelf' then p_from end;
  v_to integer := case when p_zone = 'shelf' then p_to end;
begin
  perform private.kav_require_manager(p_branch);
  if v_code !~ '^[A-Z0-9-]{1,12}$' or p_zone is null
     or p_zone not in ('shelf', 'floor', 'transfer', 'partner', 'unknown') then
    raise exception 'err.invalid_input';
  end if;
  if (v_from is not null and v_from < 0) or (v_to is not null and (v_to < 0 or v_to < coalesce(v_from, 0)))
     or coalesce(p_capacity, 60) not between 0 and 100000 or coalesce(p_sort, 0) not between -1000000 and 1000000 then
    raise exception 'err.number_range';
  end if;
  if p_zone = 'partner' then
    v_partner := private.client_by_velto(p_partner);
    if v_partner is null then
      raise exception 'err.client_not_found';
    end if;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('kav_shelves:' || p_branch, 0));
  if v_id is not null and not exists (select 1 from public.kav_shelves where id = v_id and branch_id = p_branch) then
    raise exception 'err.kav_shelf_not_found';
  end if;
  if exists (select 1 from public.kav_shelves where branch_id = p_branch and code = v_code and id is distinct from v_id) then
    raise exception 'err.kav_code_taken';
  end if;
  if p_zone = 'shelf' then
    perform private.kav_check_range(p_branch, v_id, v_from, v_to);
  end if;
  if v_id is null then
    insert into public.kav_shelves (branch_id, code, zone, id_from, id_to, capacity, sort, partner_id, active)
    values (p_branch, v_code, p_zone, v_from, v_to, coalesce(p_capacity, 60), coalesce(p_sort, 0), v_partner,
            coalesce(p_active, true))
    returning id into v_id;
  else
    update public.kav_shelves
       set code = v_code, zone = p_zone, id_from = v_from, id_to = v_to, capacity = coalesce(p_capacity, 60),
           sort = coalesce(p_sort, 0), partner_id = v_partner, active = coalesce(p_active, true)
     where id = v_id;
  end if;
  return v_id;
end $$;
grant execute on function public.kav_shelf_save to authenticated, service_role;

create or replace function public.kav_partner_save(p_client text, p_name text, p_price numeric, p_branch text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_client uuid;
  v_name text := nullif(btrim(coalesce(p_name, '')), '');
begin
  perform private.kav_require_manager(p_branch);
  v_client := private.client_by_velto(p_client);
  if v_client is null then
    raise exception 'err.client_not_found';
  end if;
  if p_price is not null and (p_price < 0 or p_price > 100000) then
    raise exception 'err.number_range';
  end if;
  if char_length(coalesce(v_name, '')) > 80 then
    raise exception 'err.invalid_input';
  end if;
  insert into public.kav_partners (branch_id, client_id, name, price_per_kg)
  values (p_branch, v_client, v_name, round(p_price, 2))
  on conflict (branch_id, client_id) do update
    set name = excluded.name, price_per_kg = excluded.price_per_kg, updated_at = now();
end $$;
grant execute on function public.kav_partner_save to authenticated, service_role;
