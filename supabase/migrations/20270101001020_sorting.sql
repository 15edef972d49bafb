-- Sorting: shipments (truck batches), owners of track codes, making a client's group ready for
-- issue at a branch with its weight and price, open tracks of listed clients and the claims
-- that keep one sort list from running twice.

-- Written only through procedures; staff read them through list_shipments.
create table public.shipments (
  id bigint generated always as identity primary key,
  code text not null unique check (code ~ '^[A-Z0-9-]{2,30}$'),
  title text check (title is null or char_length(title) <= 120),
  carrier text check (carrier is null or char_length(carrier) <= 120),
  status text not null default 'forming' check (status in ('forming', 'in_transit', 'arrived', 'closed')),
  departed_at date,
  arrived_at date,
  transport_cost numeric(12, 2) check (transport_cost is null or transport_cost >= 0),
  note text check (note is null or char_length(note) <= 1000),
  cargo_weight_kg numeric(12, 3) check (cargo_weight_kg is null or cargo_weight_kg >= 0),
  cargo_volume_m3 numeric(12, 4) check (cargo_volume_m3 is null or cargo_volume_m3 >= 0),
  rate_per_kg numeric(12, 2) check (rate_per_kg is null or rate_per_kg >= 0),
  rate_per_m3 numeric(12, 2) check (rate_per_m3 is null or rate_per_m3 >= 0),
  carrier_paid numeric(12, 2) not null default 0 check (carrier_paid >= 0),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index shipments_created_idx on public.shipments (created_at desc);

alter table public.parcels add column shipment_id bigint references public.shipments (id) on delete restrict;
create index parcels_shipment_idx on public.parcels (shipment_id) where shipment_id is not null;
-- Codes are matched on their letters and digits: "AB-123" finds the parcel stored as "AB123".
create index parcels_track_alnum_idx on public.parcels (regexp_replace(track_number, '[^A-Z0-9]', '', 'g'));

-- The shipments flag joins the helpers row rules call.
grant execute on function private.is_shipments to authenticated;

alter table public.shipments enable row level security;
revoke all on public.shipments from anon;
revoke insert, update, delete, truncate on public.shipments from authenticated;
create policy shipments_read on public.shipments for select to authenticated
  using ((select private.is_operator()) or (select private.is_shipments()) or (select private.is_finance()));

-- A sort list claimed for a run; a released claim frees the same list for another run.
create table public.sort_list_claims (
  id uuid primary key default gen_random_uuid(),
  list_key text not null,
  rows integer not null,
  created_by uuid not null default auth.uid() references auth.users (id) on delete restrict,
  created_at timestamptz not null default now(),
  released_at timestamptz
);
create unique index sort_list_claims_live_key on public.sort_list_claims (list_key) where released_at is null;
create index sort_list_claims_by_idx on public.sort_list_claims (created_by);

alter table public.sort_list_claims enable row level security;
revoke all on public.sort_list_claims from anon;
revoke insert, update, delete, truncate on public.sort_list_claims from authenticated;
create policy sort_list_claims_read on public.sort_list_claims for select to authenticated
  using (created_by = (select auth.uid()) or (select private.has_global_role()));

-- A code as staff screens send it: blanks out, capitals.
create or replace function private.staff_track(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select upper(regexp_replace(coalesce(p_text, ''), '\s', '', 'g'))
$$;

-- The parcel a sent code stands for: its own spelling first, else the same letters and digits.
create or replace function private.parcel_for_code(p_code text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id from public.parcels p
   where regexp_replace(p.track_number, '[^A-Z0-9]', '', 'g') = regexp_replace(private.staff_track(p_code), '[^A-Z0-9]', '', 'g')
   order by (p.track_number = private.staff_track(p_code)) desc, (p.status = 'delivered'), p.created_at desc
   limit 1
$$;

-- One row per sent code, in order, unknown codes included.
create or replace function public.tracks_owners(p_tracks text[]) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if p_tracks is null or cardinality(p_tracks) > 5000 then
    raise exception 'err.invalid_input';
  end if;
  -- Each code is looked up once, before the join: as a join condition the lookup could run
  -- for every pair of code and parcel.
  return coalesce((
    with t as materialized (
      select u.code, u.n, private.parcel_for_code(u.code) as pid
        from unnest(p_tracks) with ordinality u(code, n)
    )
    select jsonb_agg(
             case when p.id is null then jsonb_build_object('kind', 'unknown', 'track', t.code)
                  else jsonb_build_object('kind', 'parcel', 'track', t.code, 'stored', p.track_number,
                                          'velto_id', o.velto_id, 'full_name', nullif(btrim(coalesce(o.full_name, '')), ''),
                                          'warehouse', p.warehouse, 'status', p.status) end
             order by t.n)
      from t
      left join public.parcels p on p.id = t.pid
      left join public.profiles o on o.id = p.client_id), '[]'::jsonb);
end $$;


grant execute on function public.tracks_owners(text[]) to authenticated;

-- Makes a client's group ready for issue, all or nothing: a code of another client or an issued
-- parcel changes nothing and comes back as a conflict.
create or replace function public.sort_to_client(
  p_velto text,
  p_tracks text[],
  p_weight numeric,
  p_pieces integer default null,
  p_volume numeric default null,
  p_date text default null,
  p_branch text default null,
  p_warehouse text default 'urumqi',
  p_shipment bigint default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_client public.profiles;
  v_branch text;
  v_warehouse text := coalesce(p_warehouse, 'urumqi');
  v_date date;
  v_arrived timestamptz;
  v_weight numeric := round(p_weight, 3);
  v_codes text[];
  v_ids uuid[] := '{}';
  v_conflicts jsonb := '[]'::jsonb;
  v_code text;
  v_id uuid;
  p public.parcels;
  v_owner text;
  v_n integer;
  v_i integer := 0;
  t public.branch_tariffs;
  v_total numeric;
  v_share numeric;
  v_share_sum numeric := 0;
  v_price numeric;
  v_price_sum numeric := 0;
  v_pcs integer;
  v_amount numeric;
begin
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if private.norm_velto_id(p_velto) is null then
    raise exception 'err.velto_id_format';
  end if;
  -- Checked as stored, to the gram: a weight that rounds to nothing would be priced at nothing.
  if v_weight is null or v_weight <= 0 or v_weight > 10000
     or (p_pieces is not null and (p_pieces < 1 or p_pieces > 10000))
     or (p_volume is not null and (p_volume < 0 or p_volume > 1000)) then
    raise exception 'err.number_range';
  end if;
  if v_warehouse !~ '^[a-z0-9_]{1,40}$' or p_tracks is null or cardinality(p_tracks) = 0 or cardinality(p_tracks) > 2000 then
    raise exception 'err.invalid_input';
  end if;
  -- A real calendar day: 2025-13-32 passes the screens' form check but is no date. Without
  -- one the server's own day counts.
  if p_date is null then
    v_date := (now() at time zone 'Asia/Dushanbe')::date;
  elsif p_date !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'err.date_format';
  else
    begin
      v_date := to_date(p_date, 'YYYY-MM-DD');
    exception when others then
      raise exception 'err.date_format';
    end;
    if to_char(v_date, 'YYYY-MM-DD') <> p_date then
      raise exception 'err.date_format';
    end if;
  end if;
  v_arrived := (v_date + time '12:00') at time zone 'Asia/Dushanbe';

  select * into v_client from public.profiles
   where velto_id = private.norm_velto_id(p_velto) and deleted_at is null;
  if not found then
    raise exception 'err.client_not_found';
  end if;
  v_branch := coalesce(p_branch, v_client.preferred_branch_id);
  if v_branch is null then
    if not private.has_global_role() then
      raise exception 'err.branch_required';
    end if;
  elsif not exists (select 1 from public.branches b where b.id = v_branch) then
    raise exception 'err.not_found';
  elsif not private.can_access_branch(v_branch) then
    raise exception 'err.forbidden';
  end if;
  if p_shipment is not null and not exists (select 1 from public.shipments s where s.id = p_shipment) then
    raise exception 'err.not_found';
  end if;

  select array_agg(c order by n) into v_codes
    from (select distinct on (private.staff_track(x)) private.staff_track(x) c, n
            from unnest(p_tracks) with ordinality u(x, n)
           order by private.staff_track(x), n) d;
  if exists (select 1 from unnest(v_codes) c where c !~ '^[A-Z0-9-]{4,64}$') then
    raise exception 'err.track_format';
  end if;

  foreach v_code in array v_codes loop
    v_id := private.parcel_for_code(v_code);
    if v_id is null then
      -- A code the server has never seen becomes the client's parcel in this group.
      insert into public.parcels (track_number, client_id, warehouse, status, created_by)
      values (v_code, v_client.id, v_warehouse, 'arrived', v_uid)
      on conflict (warehouse, track_number) do nothing
      returning id into v_id;
      if v_id is null then
        v_id := private.parcel_for_code(v_code);
      end if;
    end if;
    select * into p from public.parcels where id = v_id for update;
    if (p.client_id is not null and p.client_id <> v_client.id) or p.status = 'delivered' then
      select o.velto_id into v_owner from public.profiles o where o.id = p.client_id;
      v_conflicts := v_conflicts || jsonb_build_object('track', v_code, 'velto_id', v_owner, 'status', p.status);
    elsif p.branch_id is not null and p.branch_id is distinct from v_branch and not private.can_access_branch(p.branch_id) then
      raise exception 'err.forbidden';
    elsif not (v_id = any (v_ids)) then
      v_ids := v_ids || v_id;
    end if;
  end loop;

  if jsonb_array_length(v_conflicts) > 0 then
    -- All or nothing: the parcels made for unseen codes go too.
    raise exception using message = 'sort_conflict', detail = v_conflicts::text;
  end if;

  v_n := cardinality(v_ids);
  -- Every parcel of the group takes at least a gram.
  if round(v_weight / v_n, 3) <= 0 then
    raise exception 'err.number_range';
  end if;
  if v_branch is not null then
    t := private.current_tariff(v_branch, v_warehouse);
    -- the group is charged as one weight, then shared by weight
    v_total := private.tariff_amount(t, v_weight, p_volume);
  end if;

  foreach v_id in array v_ids loop
    v_i := v_i + 1;
    -- The last parcel takes the rounding remainder, so the shares add up to the group.
    v_share := case when v_i = v_n then v_weight - v_share_sum else round(v_weight / v_n, 3) end;
    v_share_sum := v_share_sum + v_share;
    v_price := case when v_total is null then null
                    when v_i = v_n then v_total - v_price_sum
                    else round(v_total * v_share / v_weight, 2) end;
    v_price_sum := v_price_sum + coalesce(v_price, 0);
    v_pcs := case when p_pieces is null then null
                  else greatest(1, p_pieces / v_n + case when v_i <= p_pieces % v_n then 1 else 0 end) end;
    update public.parcels x
       set client_id = v_client.id,
           branch_id = coalesce(v_branch, x.branch_id),
           warehouse = v_warehouse,
           status = 'ready',
           cn_received_at = coalesce(x.cn_received_at, v_arrived),
           shipped_at = coalesce(x.shipped_at, v_arrived),
           tj_arrived_at = v_arrived,
           ready_at = now(),
           weight_kg = v_share,
           pieces = coalesce(v_pcs, x.pieces),
           volume_m3 = case when p_volume is null then x.volume_m3 else round(p_volume / v_n, 4) end,
           shipment_id = coalesce(p_shipment, x.shipment_id),
           tariff_id = case when v_price is null or x.price_locked then x.tariff_id else t.id end,
           billable_weight_kg = case when v_price is null or x.price_locked then x.billable_weight_kg else v_share end,
           base_amount = case when v_price is null or x.price_locked then x.base_amount else v_price end,
           amount = case when v_price is null or x.price_locked then x.amount else v_price + coalesce(x.storage_fee, 0) end,
           priced_at = case when v_price is null or x.price_locked then x.priced_at else now() end
     where x.id = v_id;
  end loop;

  if v_total is not null then
    -- The sum to pay: a discount booked on pricing (a reserved promo code) already comes off.
    select sum(private.parcel_due(x.id)) into v_amount from public.parcels x where x.id = any (v_ids);
  end if;
  perform private.notify(v_client.id, 'sorted_ready', jsonb_build_object('n', v_n, 'kg', v_weight, 'sum', v_amount));

  return jsonb_build_object('ok', true, 'velto_id', v_client.velto_id, 'parcels', v_n, 'weight', v_weight,
                            'amount', v_amount, 'conflicts', '[]'::jsonb);
exception
  when others then
    if sqlerrm = 'sort_conflict' then
      declare
        v_detail text;
      begin
        get stacked diagnostics v_detail = pg_exception_detail;
        return jsonb_build_object('ok', false, 'velto_id', v_client.velto_id, 'parcels', 0, 'weight', v_weight,
                                  'amount', null, 'conflicts', v_detail::jsonb);
      end;
    end if;
    raise;
end $$;

grant execute on function public.sort_to_client(text, text[], numeric, integer, numeric, text, text, text, bigint) to authenticated;

-- Per listed client, in order: the codes still open in the warehouse and the tariff of the
-- client's own branch.
create or replace function public.open_tracks_for(p_veltos text[], p_warehouse text default 'urumqi') returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if p_veltos is null or cardinality(p_veltos) > 2000 or coalesce(p_warehouse, 'urumqi') !~ '^[a-z0-9_]{1,40}$' then
    raise exception 'err.invalid_input';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'velto_id', c.velto_id,
             'full_name', nullif(btrim(coalesce(c.full_name, '')), ''),
             'tracks', coalesce((select jsonb_agg(x.track_number order by x.created_at)
                                   from public.parcels x
                                  where x.client_id = c.id and x.warehouse = coalesce(p_warehouse, 'urumqi')
                                    and x.status in ('received', 'shipped', 'arrived')), '[]'::jsonb),
             'price_per_kg', t.price_per_kg,
             'tiers', coalesce(t.tiers, '[]'::jsonb))
             order by c.n)
      from (select distinct on (pr.id) pr.id, pr.velto_id, pr.full_name, pr.preferred_branch_id, v.n
              from unnest(p_veltos) with ordinality v(raw, n)
              join public.profiles pr on pr.velto_id = private.norm_velto_id(v.raw) and pr.deleted_at is null
             order by pr.id, v.n) c
      left join lateral private.current_tariff(c.preferred_branch_id, coalesce(p_warehouse, 'urumqi')) t on true), '[]'::jsonb);
end $$;

grant execute on function public.open_tracks_for(text[], text) to authenticated;

-- Claims a sort list before its run. The same rows (in any order), warehouse and shipment make
-- the same list; while its claim stands, a second claim is answered with who ran it and when.
create or replace function public.claim_sort_list(p_rows jsonb, p_warehouse text default 'urumqi', p_shipment bigint default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_key text;
  v_id uuid;
  v public.sort_list_claims;
  r jsonb;
begin
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' or jsonb_array_length(p_rows) = 0 or jsonb_array_length(p_rows) > 5000 then
    raise exception 'err.invalid_input';
  end if;
  for r in select * from jsonb_array_elements(p_rows) loop
    if jsonb_typeof(r) <> 'object' or private.norm_velto_id(r ->> 'velto_id') is null
       or coalesce(r ->> 'weight', '') !~ '^[0-9]+(\.[0-9]+)?$' then
      raise exception 'err.invalid_input';
    end if;
    if nullif(r ->> 'branch', '') is not null and not private.can_access_branch(r ->> 'branch') then
      raise exception 'err.forbidden';
    end if;
  end loop;
  select md5(string_agg(line, E'\n' order by line)) into v_key
    from (select private.norm_velto_id(e ->> 'velto_id') || '|' || round((e ->> 'weight')::numeric, 3)::text || '|'
                 || coalesce(e ->> 'pieces', '') || '|' || coalesce(e ->> 'branch', '') as line
            from jsonb_array_elements(p_rows) e) l;
  v_key := md5(v_key || '|' || coalesce(p_warehouse, 'urumqi') || '|' || coalesce(p_shipment::text, ''));

  insert into public.sort_list_claims (list_key, rows, created_by)
  values (v_key, jsonb_array_length(p_rows), v_uid)
  on conflict (list_key) where released_at is null do nothing
  returning id into v_id;
  if v_id is not null then
    return jsonb_build_object('ok', true, 'id', v_id, 'at', null, 'by', null);
  end if;
  select * into v from public.sort_list_claims where list_key = v_key and released_at is null;
  return jsonb_build_object('ok', false, 'id', v.id,
                            'at', to_char(v.created_at at time zone 'Asia/Dushanbe', 'YYYY-MM-DD HH24:MI'),
                            'by', private.staff_label(v.created_by));
end $$;

grant execute on function public.claim_sort_list(jsonb, text, bigint) to authenticated;

-- Frees the caller's own claim (a run of which nothing succeeded).
create or replace function public.release_sort_list(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  update public.sort_list_claims
     set released_at = now()
   where id = p_id and released_at is null
     and (created_by = v_uid or private.has_global_role());
  if not found then
    raise exception 'err.not_found';
  end if;
end $$;

grant execute on function public.release_sort_list(uuid) to authenticated;

revoke execute on function private.staff_track(text), private.parcel_for_code(text) from public;
