-- Branch tariffs and prices: the price rules of a branch per China warehouse, the tariff in
-- force, pricing a parcel from it, the client's price estimate and the tariff view of the
-- branch list.

-- Written only by the administration's tariff procedures: no direct writes from signed-in
-- roles. The newest row already in force is current.
create table public.branch_tariffs (
  id uuid primary key default gen_random_uuid(),
  branch_id text not null references public.branches (id) on delete restrict,
  -- null: any warehouse without a row of its own
  warehouse text default 'urumqi' check (warehouse ~ '^[a-z0-9_]{1,40}$'),
  price_per_kg numeric(12, 2) check (price_per_kg is null or price_per_kg >= 0),
  -- per_kg (flat and tiers are its older names): price_per_kg, or by the tiers
  -- [{above_kg, price_per_kg}] of the billable weight, the row's price_per_kg below every threshold;
  -- per_m3: price_per_m3 by the volume; max_kg_m3: the greater of the two charges;
  -- client_total: tiers by the client's total weight, priced by the warehouse's own run.
  pricing_mode text not null default 'flat'
    check (pricing_mode in ('flat', 'tiers', 'client_total', 'per_kg', 'per_m3', 'max_kg_m3')),
  tiers jsonb not null default '[]'::jsonb check (jsonb_typeof(tiers) = 'array'),
  price_per_m3 numeric(12, 2) check (price_per_m3 is null or price_per_m3 >= 0),
  min_weight_kg numeric(10, 3) not null default 0 check (min_weight_kg >= 0),
  rounding_step_kg numeric(10, 3) not null default 0 check (rounding_step_kg >= 0),
  rounding_mode text not null default 'none' check (rounding_mode in ('none', 'up', 'nearest')),
  min_charge numeric(12, 2) not null default 0 check (min_charge >= 0),
  extra_fee numeric(12, 2) not null default 0 check (extra_fee >= 0),
  note text check (note is null or char_length(note) <= 300),
  valid_from timestamptz not null default now(),
  -- The name the admin screens read; valid_from stays the column the pricing works from.
  effective_from timestamptz generated always as (valid_from) stored,
  -- The creator is shown from the profile, so the key points there (a profile is its user's).
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index branch_tariffs_current_idx on public.branch_tariffs (branch_id, warehouse, valid_from desc);
create index branch_tariffs_history_idx on public.branch_tariffs (branch_id, effective_from desc);

alter table public.branch_tariffs enable row level security;
revoke all on public.branch_tariffs from anon;
revoke insert, update, delete, truncate on public.branch_tariffs from authenticated;

create policy branch_tariffs_read on public.branch_tariffs for select to authenticated using (true);

-- The tariff in force: the warehouse's own newest row, else the newest row for any warehouse.
create or replace function private.current_tariff(p_branch text, p_warehouse text) returns public.branch_tariffs
language sql stable security definer
set search_path = ''
as $$
  select t.* from public.branch_tariffs t
   where t.branch_id = p_branch and t.valid_from <= now()
     and (t.warehouse = coalesce(p_warehouse, 'urumqi') or t.warehouse is null)
   order by (t.warehouse is null), t.valid_from desc, t.created_at desc
   limit 1
$$;

-- The price per kilogram a tariff gives a weight; null when it gives none.
create or replace function private.tariff_rate(t public.branch_tariffs, p_weight numeric) returns numeric
language sql immutable
set search_path = ''
as $$
  -- Above a tier's threshold its price covers the whole weight; of several, the largest
  -- threshold below the weight wins, and a tier without a price leaves its range unpriced.
  select case
           when t.id is null then null
           else coalesce(
             (select case when (e ->> 'price_per_kg') ~ '^[0-9]+(\.[0-9]+)?$' then (e ->> 'price_per_kg')::numeric end
                from jsonb_array_elements(t.tiers) e
               where (e ->> 'above_kg') ~ '^[0-9]+(\.[0-9]+)?$' and p_weight > (e ->> 'above_kg')::numeric
               order by (e ->> 'above_kg')::numeric desc
               limit 1),
             case when not exists (select 1 from jsonb_array_elements(t.tiers) e
                                    where (e ->> 'above_kg') ~ '^[0-9]+(\.[0-9]+)?$' and p_weight > (e ->> 'above_kg')::numeric)
                  then t.price_per_kg end)
         end
$$;

-- The weight a tariff charges: at least its minimum, then rounded to its step.
create or replace function private.tariff_billable(t public.branch_tariffs, p_weight numeric) returns numeric
language sql immutable
set search_path = ''
as $$
  select case
           when p_weight is null then null
           when coalesce(t.rounding_step_kg, 0) <= 0 or coalesce(t.rounding_mode, 'none') = 'none'
             then greatest(p_weight, coalesce(t.min_weight_kg, 0))
           when t.rounding_mode = 'up'
             then ceil(greatest(p_weight, coalesce(t.min_weight_kg, 0)) / t.rounding_step_kg) * t.rounding_step_kg
           else round(greatest(p_weight, coalesce(t.min_weight_kg, 0)) / t.rounding_step_kg) * t.rounding_step_kg
         end
$$;

-- What a tariff charges for a weight (and volume): the mode's charge, at least the minimum
-- charge, plus the extra fee; null when the tariff gives no price.
create or replace function private.tariff_amount(t public.branch_tariffs, p_weight numeric, p_volume numeric)
returns numeric
language sql immutable
set search_path = ''
as $$
  select case when c.charge is null then null
              else round(greatest(c.charge, coalesce(t.min_charge, 0)) + coalesce(t.extra_fee, 0), 2) end
    from (select case t.pricing_mode
                   when 'per_m3' then p_volume * t.price_per_m3
                   -- greatest() skips a missing side: no volume prices by the weight alone
                   when 'max_kg_m3' then greatest(k.w * private.tariff_rate(t, k.w), p_volume * t.price_per_m3)
                   else k.w * private.tariff_rate(t, k.w)
                 end as charge
            from (select private.tariff_billable(t, p_weight) as w) k
           where t.id is not null) c
$$;

-- Prices a parcel from its weight and branch tariff. With p_strict every reason not to price is
-- an error; without, the parcel simply stays as it is.
create or replace function private.apply_parcel_price(p_id uuid, p_strict boolean) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  t public.branch_tariffs;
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
  t := private.current_tariff(v.branch_id, v.warehouse);
  if t.id is null then
    if p_strict then raise exception 'err.price_unknown'; end if;
    return false;
  end if;
  if t.pricing_mode = 'client_total' then
    if p_strict then raise exception 'err.tier_recalc'; end if;
    return false;
  end if;
  v_base := private.tariff_amount(t, v.weight_kg, v.volume_m3);
  if v_base is null then
    if p_strict then raise exception 'err.price_unknown'; end if;
    return false;
  end if;
  update public.parcels
     set tariff_id = t.id,
         billable_weight_kg = private.tariff_billable(t, v.weight_kg),
         base_amount = v_base,
         amount = v_base + coalesce(storage_fee, 0),
         priced_at = now()
   where id = p_id;
  return true;
end $$;

-- The tariff members of list_branches: the current Urumqi tariff as clients see it, and its
-- price per kilogram keyed by warehouse.
create or replace function private.branch_client_tariffs(p_branch text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'tariff', case when t.id is null then null
                   else jsonb_build_object('id', t.id, 'price_per_kg', t.price_per_kg, 'pricing_mode', t.pricing_mode,
                                           'tiers', t.tiers) end,
    -- the same row the calculator quotes from: its price below every weight tier
    'tariffs', jsonb_build_object('urumqi', t.price_per_kg))
    from private.current_tariff(p_branch, 'urumqi') t
$$;

-- The delivery price the branch's current tariff gives a weight; without a tariff the amount
-- is null.
create or replace function public.calc_quote(p_branch text, p_warehouse text, p_weight numeric, p_volume numeric default null)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  t public.branch_tariffs;
  v_weight numeric;
begin
  perform private.require_user();
  perform private.check_branch(p_branch);
  v_weight := round(p_weight, 3);
  -- Checked as quoted, to the gram: a weight that rounds to nothing has no price.
  if v_weight is null or v_weight <= 0 or v_weight > 10000 then
    raise exception 'err.number_range';
  end if;
  if p_volume is not null and (p_volume < 0 or p_volume > 1000) then
    raise exception 'err.number_range';
  end if;
  if coalesce(p_warehouse, '') !~ '^[a-z0-9_]{1,40}$' then
    raise exception 'err.invalid_input';
  end if;
  t := private.current_tariff(p_branch, p_warehouse);
  if t.id is null then
    return jsonb_build_object('amount', null, 'billable_weight', v_weight, 'price_per_kg', null);
  end if;
  return jsonb_build_object(
    'amount', private.tariff_amount(t, v_weight, p_volume),
    'billable_weight', private.tariff_billable(t, v_weight),
    'price_per_kg', private.tariff_rate(t, private.tariff_billable(t, v_weight)));
end $$;
grant execute on function public.calc_quote to authenticated, service_role;

create or replace function public.recalculate_parcel_price(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
begin
  v := private.staff_parcel(p_id, 'finance');
  if v.status = 'delivered' then
    raise exception 'err.already_delivered';
  end if;
  perform set_config('kav.via', 'detail', true);
  perform private.apply_parcel_price(v.id, true);
  perform private.parcel_event(v.id, 'recalc');
end $$;
grant execute on function public.recalculate_parcel_price to authenticated, service_role;

