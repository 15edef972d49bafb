-- Shipments, completed: carrier companies and what they are paid per batch, the batch report
-- with its money, track assignment, the notice to a batch's clients, the month list and the
-- profit of batches.
--
-- Who: the batch screens for the shipments flag; every amount, the carriers and their payments
-- for finance; the notice for shipmentNotify; the profit report for reports. The list keeps the
-- sorting screens' access (branch operators pick a batch there) and hides money from them.
--
-- What a carrier charges for a batch: weight × rate per kg + volume × rate per m³ (cents, halves
-- up) when a rate is set, else the batch's transport cost. `carrier_paid` moves only with the
-- payments below, so a screen's stale copy cannot overwrite a payment made meanwhile.

-- A batch names its carrier by the company's name, matched trimmed and lower-cased.
create index shipments_carrier_idx on public.shipments (lower(btrim(carrier))) where carrier is not null;
create index shipments_departed_idx on public.shipments (departed_at);
create index expenses_shipment_idx on public.expenses (shipment_id) where shipment_id is not null and not voided;
-- The batch list pages newest first; the sorting screens page the batches still open.
create index shipments_list_idx on public.shipments (created_at, id);
create index shipments_open_idx on public.shipments (created_at, id) where status <> 'closed';

-- The batch's money is read through the procedures, which hide it from callers without
-- finance; direct reads get the other columns only.
revoke select on public.shipments from authenticated;
grant select (id, code, title, carrier, status, departed_at, arrived_at, note, cargo_weight_kg, cargo_volume_m3,
              created_by, created_at) on public.shipments to authenticated;

create table public.carriers (
  id bigint generated always as identity primary key,
  name text not null check (char_length(btrim(name)) between 1 and 120),
  warehouse text check (warehouse is null or warehouse = 'urumqi'),
  rate_per_kg numeric(12, 2) check (rate_per_kg is null or rate_per_kg >= 0),
  rate_per_m3 numeric(12, 2) check (rate_per_m3 is null or rate_per_m3 >= 0),
  active boolean not null default true,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create unique index carriers_name_key on public.carriers (lower(btrim(name)));

alter table public.carriers enable row level security;
revoke all on public.carriers from anon;
revoke insert, update, delete, truncate on public.carriers from authenticated;
create policy carriers_read on public.carriers for select to authenticated using ((select private.is_finance()));

-- One payment to the carrier against one batch; a voided payment stays for the record.
create table public.carrier_payments (
  id bigint generated always as identity primary key,
  shipment_id bigint not null references public.shipments (id) on delete restrict,
  amount numeric(12, 2) not null check (amount > 0),
  paid_on date not null default (now() at time zone 'Asia/Dushanbe')::date,
  note text check (note is null or char_length(note) <= 200),
  voided_at timestamptz,
  voided_by uuid references auth.users (id) on delete set null,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index carrier_payments_shipment_idx on public.carrier_payments (shipment_id, paid_on) where voided_at is null;

alter table public.carrier_payments enable row level security;
revoke all on public.carrier_payments from anon;
revoke insert, update, delete, truncate on public.carrier_payments from authenticated;
create policy carrier_payments_read on public.carrier_payments for select to authenticated
  using ((select private.is_finance()));

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

create or replace function private.carrier_cost(s public.shipments) returns numeric
language sql immutable
set search_path = ''
as $$
  select case
           when s.rate_per_kg is not null or s.rate_per_m3 is not null then
             round(coalesce(s.cargo_weight_kg, 0) * coalesce(s.rate_per_kg, 0)
                   + coalesce(s.cargo_volume_m3, 0) * coalesce(s.rate_per_m3, 0), 2)
           else coalesce(s.transport_cost, 0)
         end
$$;

-- The batch's own costs: its transport and the live expenses booked against it.
create or replace function private.shipment_costs(s public.shipments) returns numeric
language sql stable security definer
set search_path = ''
as $$
  select coalesce(s.transport_cost, 0)
         + coalesce((select sum(e.amount) from public.expenses e where e.shipment_id = s.id and not e.voided), 0)
$$;

-- Parcels of one batch and the money taken for them: each parcel's confirmed payments through its
-- own index entries, so the work follows the batch, never the whole payments table.
create or replace function private.shipment_parcels(p_id bigint)
returns table (parcels bigint, clients bigint, delivered bigint, weight numeric, volume numeric, unpriced bigint,
               revenue numeric, discounts numeric, collected numeric)
language sql stable security definer
set search_path = ''
as $$
  select count(*), count(distinct x.client_id), count(*) filter (where x.status = 'delivered'),
         coalesce(sum(x.weight_kg), 0), coalesce(sum(x.volume_m3), 0), count(*) filter (where x.priced_at is null),
         coalesce(sum(x.amount), 0), coalesce(sum(m.discounts), 0), coalesce(sum(m.collected), 0)
    from public.parcels x
    cross join lateral (select sum(p.amount) filter (where p.method in ('bonus', 'discount')) discounts,
                               sum(p.amount) filter (where p.method not in ('bonus', 'discount')) collected
                          from public.payments p
                         where p.parcel_id = x.id and p.status = 'confirmed') m
   where x.shipment_id = p_id
$$;

-- The batch's day for the month and period reports: its departure, else the day it was made.
create or replace function private.shipment_day(s public.shipments) returns date
language sql stable
set search_path = ''
as $$
  select coalesce(s.departed_at, (s.created_at at time zone 'Asia/Dushanbe')::date)
$$;

create or replace function private.money_arg(p_value numeric) returns numeric
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is null then
    return null;
  end if;
  if round(p_value, 2) < 0 or round(p_value, 2) > 9999999999.99 then
    raise exception 'err.number_range';
  end if;
  return round(p_value, 2);
end $$;

create or replace function private.shipment_json(s public.shipments, p_fin boolean) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', s.id, 'code', s.code, 'title', s.title, 'carrier', s.carrier, 'status', s.status,
    'departed_at', to_char(s.departed_at, 'YYYY-MM-DD'), 'arrived_at', to_char(s.arrived_at, 'YYYY-MM-DD'),
    'transport_cost', case when p_fin then s.transport_cost end, 'note', s.note,
    'cargo_weight_kg', s.cargo_weight_kg, 'cargo_volume_m3', s.cargo_volume_m3,
    'rate_per_kg', case when p_fin then s.rate_per_kg end, 'rate_per_m3', case when p_fin then s.rate_per_m3 end,
    'carrier_paid', case when p_fin then s.carrier_paid end)
$$;

-- Batches by their day, for the period reports, and the batches still owed by day, for the ones
-- owed longest. shipment_day and carrier_cost are written out: an index may not call a function
-- the writing role cannot run, and the readers' conditions must match them word for word (a
-- function with its own search_path is never inlined). The totals over all batches (weights,
-- cost, paid, and what the batches still owed come to) are kept in one row by a trigger on
-- batches, so the dashboards and the carriers' summary never walk every batch.
create index shipments_day_idx on public.shipments ((coalesce(departed_at, (created_at at time zone 'Asia/Dushanbe')::date)), id);
create index shipments_owed_idx on public.shipments ((coalesce(departed_at, (created_at at time zone 'Asia/Dushanbe')::date)), id)
  where case when rate_per_kg is not null or rate_per_m3 is not null
               then round(coalesce(cargo_weight_kg, 0) * coalesce(rate_per_kg, 0) + coalesce(cargo_volume_m3, 0) * coalesce(rate_per_m3, 0), 2)
             else coalesce(transport_cost, 0) end > carrier_paid;
create table private.carrier_totals (
  one boolean primary key default true check (one),
  weight numeric not null default 0,
  volume numeric not null default 0,
  cost numeric not null default 0,
  paid numeric not null default 0,
  debt numeric not null default 0,     -- of the batches still owed only
  batches bigint not null default 0    -- still owed
);
insert into private.carrier_totals default values;
revoke all on private.carrier_totals from public, anon, authenticated;

-- The same per carrier company (a batch names it, matched trimmed and lower-cased), for the
-- companies' list.
create table private.carrier_name_totals (
  name_key text primary key,
  batches bigint not null,
  weight numeric not null,
  volume numeric not null,
  cost numeric not null,
  paid numeric not null
);
revoke all on private.carrier_name_totals from public, anon, authenticated;

create or replace function private.add_carrier_name(s public.shipments, sgn integer) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_n bigint;
begin
  if s.id is null or s.carrier is null then
    return;
  end if;
  insert into private.carrier_name_totals as t (name_key, batches, weight, volume, cost, paid)
  values (lower(btrim(s.carrier)), sgn, sgn * coalesce(s.cargo_weight_kg, 0), sgn * coalesce(s.cargo_volume_m3, 0),
          sgn * private.carrier_cost(s), sgn * s.carrier_paid)
  on conflict (name_key) do update
    set batches = t.batches + excluded.batches, weight = t.weight + excluded.weight, volume = t.volume + excluded.volume,
        cost = t.cost + excluded.cost, paid = t.paid + excluded.paid
  returning t.batches into v_n;
  if v_n = 0 then
    delete from private.carrier_name_totals where name_key = lower(btrim(s.carrier));
  end if;
end $$;

create or replace function private.carrier_totals_sync() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.shipments := case when tg_op <> 'INSERT' then old end;
  n public.shipments := case when tg_op <> 'DELETE' then new end;
  v_old numeric := coalesce(greatest(private.carrier_cost(o) - o.carrier_paid, 0), 0);
  v_new numeric := coalesce(greatest(private.carrier_cost(n) - n.carrier_paid, 0), 0);
begin
  -- The company's row: what the batch took back and added, the two companies in name order.
  if (lower(btrim(o.carrier)), o.cargo_weight_kg, o.cargo_volume_m3, private.carrier_cost(o), o.carrier_paid)
     is distinct from (lower(btrim(n.carrier)), n.cargo_weight_kg, n.cargo_volume_m3, private.carrier_cost(n), n.carrier_paid) then
    if lower(btrim(o.carrier)) <= lower(btrim(n.carrier)) or n.carrier is null then
      perform private.add_carrier_name(o, -1);
      perform private.add_carrier_name(n, 1);
    else
      perform private.add_carrier_name(n, 1);
      perform private.add_carrier_name(o, -1);
    end if;
  end if;
  update private.carrier_totals
     set weight = weight + coalesce(n.cargo_weight_kg, 0) - coalesce(o.cargo_weight_kg, 0),
         volume = volume + coalesce(n.cargo_volume_m3, 0) - coalesce(o.cargo_volume_m3, 0),
         cost = cost + coalesce(private.carrier_cost(n), 0) - coalesce(private.carrier_cost(o), 0),
         paid = paid + coalesce(n.carrier_paid, 0) - coalesce(o.carrier_paid, 0),
         debt = debt + v_new - v_old, batches = batches + (v_new > 0)::integer - (v_old > 0)::integer;
  return null;
end $$;
revoke execute on function private.carrier_totals_sync(), private.add_carrier_name(public.shipments, integer) from public;
create trigger shipments_carrier_totals after insert or update or delete on public.shipments
  for each row execute function private.carrier_totals_sync();
update private.carrier_totals
   set (weight, volume, cost, paid) = (select coalesce(sum(s.cargo_weight_kg), 0), coalesce(sum(s.cargo_volume_m3), 0),
                                              coalesce(sum(private.carrier_cost(s)), 0), coalesce(sum(s.carrier_paid), 0)
                                         from public.shipments s),
       (debt, batches) = (select coalesce(sum(private.carrier_cost(s) - s.carrier_paid), 0), count(*)
                            from public.shipments s where private.carrier_cost(s) - s.carrier_paid > 0);

-- Records a payment against a batch and moves its paid amount with it.
create or replace function private.pay_shipment(p_shipment bigint, p_amount numeric, p_note text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.carrier_payments (shipment_id, amount, note, created_by)
  values (p_shipment, p_amount, left(p_note, 200), auth.uid());
  update public.shipments set carrier_paid = carrier_paid + p_amount where id = p_shipment;
end $$;

-- What each batch's parcels add up to, kept by the parcels' own changes, so a page of the batch
-- list costs its rows, not the parcels behind them.
-- Its parcels' confirmed payments (discounts and bonus points apart) and the live expenses
-- booked against it are kept beside them, so the profit of a batch needs no walk either.
create table private.shipment_totals (
  shipment_id bigint primary key,
  parcels bigint not null,
  delivered bigint not null,
  weight numeric not null,
  revenue numeric not null,
  discounts numeric not null default 0,
  collected numeric not null default 0,
  expenses numeric not null default 0
);
revoke all on private.shipment_totals from public, anon, authenticated;

create or replace function private.add_shipment_totals(p_id bigint, dn integer, dd integer, dw numeric, dr numeric,
                                                       ddisc numeric default 0, dcoll numeric default 0,
                                                       dexp numeric default 0)
returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_id is null or (dn, dd, dw, dr, ddisc, dcoll, dexp) = (0, 0, 0, 0, 0, 0, 0) then
    return;
  end if;
  insert into private.shipment_totals as t (shipment_id, parcels, delivered, weight, revenue, discounts, collected, expenses)
  values (p_id, dn, dd, dw, dr, ddisc, dcoll, dexp)
  on conflict (shipment_id) do update
    set parcels = t.parcels + excluded.parcels, delivered = t.delivered + excluded.delivered,
        weight = t.weight + excluded.weight, revenue = t.revenue + excluded.revenue,
        discounts = t.discounts + excluded.discounts, collected = t.collected + excluded.collected,
        expenses = t.expenses + excluded.expenses;
end $$;

-- A parcel's confirmed payments as the batch counts them: discounts and bonus points, the rest.
create or replace function private.parcel_paid(p_parcel uuid, out discounts numeric, out collected numeric)
language sql stable security definer
set search_path = ''
as $$
  select coalesce(sum(p.amount) filter (where p.method in ('bonus', 'discount')), 0),
         coalesce(sum(p.amount) filter (where p.method not in ('bonus', 'discount')), 0)
    from public.payments p
   where p.parcel_id = p_parcel and p.status = 'confirmed'
$$;

create or replace function private.shipment_totals_sync() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_old boolean := tg_op <> 'INSERT' and old.shipment_id is not null;
  v_new boolean := tg_op <> 'DELETE' and new.shipment_id is not null;
  m record;
begin
  if v_old and v_new and old.shipment_id = new.shipment_id then
    perform private.add_shipment_totals(new.shipment_id, 0,
      (new.status = 'delivered')::integer - (old.status = 'delivered')::integer,
      coalesce(new.weight_kg, 0) - coalesce(old.weight_kg, 0), coalesce(new.amount, 0) - coalesce(old.amount, 0));
    return null;
  end if;
  -- A moved parcel takes its payments along; a new one has none yet, and one with payments is
  -- never deleted (the payments' own trigger counts what comes later).
  if tg_op = 'UPDATE' then
    select * into m from private.parcel_paid(new.id);
  else
    select 0::numeric as discounts, 0::numeric as collected into m;
  end if;
  -- A parcel moving between two batches: their rows in id order, so opposite moves wait, never deadlock.
  if v_old and (not v_new or old.shipment_id < new.shipment_id) then
    perform private.add_shipment_totals(old.shipment_id, -1, -(old.status = 'delivered')::integer,
                                        -coalesce(old.weight_kg, 0), -coalesce(old.amount, 0), -m.discounts, -m.collected);
    v_old := false;
  end if;
  if v_new then
    perform private.add_shipment_totals(new.shipment_id, 1, (new.status = 'delivered')::integer,
                                        coalesce(new.weight_kg, 0), coalesce(new.amount, 0), m.discounts, m.collected);
  end if;
  if v_old then
    perform private.add_shipment_totals(old.shipment_id, -1, -(old.status = 'delivered')::integer,
                                        -coalesce(old.weight_kg, 0), -coalesce(old.amount, 0), -m.discounts, -m.collected);
  end if;
  return null;
end $$;
revoke execute on function private.add_shipment_totals(bigint, integer, integer, numeric, numeric, numeric, numeric, numeric),
  private.parcel_paid(uuid), private.shipment_totals_sync() from public;

create trigger parcels_shipment_totals_ins after insert on public.parcels
  for each row when (new.shipment_id is not null) execute function private.shipment_totals_sync();
create trigger parcels_shipment_totals_upd after update of shipment_id, status, weight_kg, amount on public.parcels
  for each row when (old.shipment_id is distinct from new.shipment_id
                     or (new.shipment_id is not null
                         and (old.status, old.weight_kg, old.amount) is distinct from (new.status, new.weight_kg, new.amount)))
  execute function private.shipment_totals_sync();
create trigger parcels_shipment_totals_del after delete on public.parcels
  for each row when (old.shipment_id is not null) execute function private.shipment_totals_sync();

-- A confirmed payment counts for the batch its parcel rides in, and an expense for the batch it
-- is booked against, while it is not voided.
create or replace function private.shipment_payments_sync() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op <> 'INSERT' and old.status = 'confirmed' then
    perform private.add_shipment_totals((select x.shipment_id from public.parcels x where x.id = old.parcel_id), 0, 0, 0, 0,
      case when old.method in ('bonus', 'discount') then -old.amount else 0 end,
      case when old.method in ('bonus', 'discount') then 0 else -old.amount end);
  end if;
  if tg_op <> 'DELETE' and new.status = 'confirmed' then
    perform private.add_shipment_totals((select x.shipment_id from public.parcels x where x.id = new.parcel_id), 0, 0, 0, 0,
      case when new.method in ('bonus', 'discount') then new.amount else 0 end,
      case when new.method in ('bonus', 'discount') then 0 else new.amount end);
  end if;
  return null;
end $$;
create trigger payments_shipment_totals_ins after insert on public.payments
  for each row when (new.status = 'confirmed') execute function private.shipment_payments_sync();
create trigger payments_shipment_totals_upd after update of status, amount, method, parcel_id on public.payments
  for each row when ((old.status = 'confirmed' or new.status = 'confirmed')
                     and (old.status, old.amount, old.method, old.parcel_id) is distinct from
                         (new.status, new.amount, new.method, new.parcel_id))
  execute function private.shipment_payments_sync();
create trigger payments_shipment_totals_del after delete on public.payments
  for each row when (old.status = 'confirmed') execute function private.shipment_payments_sync();

create or replace function private.shipment_expenses_sync() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op <> 'INSERT' and old.shipment_id is not null and not old.voided then
    perform private.add_shipment_totals(old.shipment_id, 0, 0, 0, 0, 0, 0, -old.amount);
  end if;
  if tg_op <> 'DELETE' and new.shipment_id is not null and not new.voided then
    perform private.add_shipment_totals(new.shipment_id, 0, 0, 0, 0, 0, 0, new.amount);
  end if;
  return null;
end $$;
create trigger expenses_shipment_totals after insert or update of shipment_id, amount, voided or delete on public.expenses
  for each row execute function private.shipment_expenses_sync();

-- The batches summed by their day (departure, else the day made), so a month's or a period's
-- totals read a row per day however many batches it holds: trips, parcels, weight, what they
-- charged, gave away and cost, the days on the road of those arrived, how many came out in plus
-- and in minus (charged − discounts − costs), and what the carriers charge for them (the finance
-- account's transport).
create table private.shipment_days (
  day date primary key,
  trips bigint not null,
  parcels bigint not null,
  kg numeric not null,
  revenue numeric not null,
  discounts numeric not null,
  costs numeric not null,
  road_days bigint not null,
  arrived bigint not null,
  good bigint not null,
  bad bigint not null,
  carrier numeric not null
);
revoke all on private.shipment_days from public, anon, authenticated;

-- What one batch adds to its day; none (all null) without a batch.
create or replace function private.shipment_day_share(s public.shipments, t private.shipment_totals)
returns private.shipment_days
language plpgsql stable
set search_path = ''
as $$
declare
  r private.shipment_days;
  v_profit numeric;
begin
  if s.id is null then
    return r;
  end if;
  r.day := private.shipment_day(s);
  r.trips := 1;
  r.parcels := coalesce(t.parcels, 0);
  r.kg := coalesce(t.weight, 0);
  r.revenue := coalesce(t.revenue, 0);
  r.discounts := coalesce(t.discounts, 0);
  r.costs := coalesce(s.transport_cost, 0) + coalesce(t.expenses, 0);
  r.arrived := case when s.arrived_at >= s.departed_at then 1 else 0 end;
  r.road_days := case when s.arrived_at >= s.departed_at then s.arrived_at - s.departed_at else 0 end;
  v_profit := r.revenue - r.discounts - r.costs;
  r.good := (v_profit > 0)::integer;
  r.bad := (v_profit < 0)::integer;
  r.carrier := private.carrier_cost(s);
  return r;
end $$;

create or replace function private.add_shipment_day(r private.shipment_days, sgn integer) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_trips bigint;
begin
  insert into private.shipment_days as t (day, trips, parcels, kg, revenue, discounts, costs, road_days, arrived, good, bad,
                                          carrier)
  values (r.day, sgn * r.trips, sgn * r.parcels, sgn * r.kg, sgn * r.revenue, sgn * r.discounts, sgn * r.costs,
          sgn * r.road_days, sgn * r.arrived, sgn * r.good, sgn * r.bad, sgn * r.carrier)
  on conflict (day) do update
    set trips = t.trips + excluded.trips, parcels = t.parcels + excluded.parcels, kg = t.kg + excluded.kg,
        revenue = t.revenue + excluded.revenue, discounts = t.discounts + excluded.discounts,
        costs = t.costs + excluded.costs, road_days = t.road_days + excluded.road_days,
        arrived = t.arrived + excluded.arrived, good = t.good + excluded.good, bad = t.bad + excluded.bad,
        carrier = t.carrier + excluded.carrier
  returning t.trips into v_trips;
  if v_trips = 0 then
    delete from private.shipment_days where day = r.day;
  end if;
end $$;

-- Takes a batch's old share back and adds its new one: one row when its day stays, else the two
-- days in date order (two batches moving opposite ways wait, never deadlock).
create or replace function private.shipment_day_move(a private.shipment_days, b private.shipment_days) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if a is not distinct from b then
    return;
  end if;
  if a.day is not null and a.day = b.day then
    perform private.add_shipment_day((b.day, b.trips - a.trips, b.parcels - a.parcels, b.kg - a.kg, b.revenue - a.revenue,
                                      b.discounts - a.discounts, b.costs - a.costs, b.road_days - a.road_days,
                                      b.arrived - a.arrived, b.good - a.good, b.bad - a.bad,
                                      b.carrier - a.carrier)::private.shipment_days, 1);
  elsif b.day is null or (a.day is not null and a.day < b.day) then
    perform private.add_shipment_day(a, -1);
    if b.day is not null then
      perform private.add_shipment_day(b, 1);
    end if;
  else
    perform private.add_shipment_day(b, 1);
    if a.day is not null then
      perform private.add_shipment_day(a, -1);
    end if;
  end if;
end $$;

create or replace function private.shipment_days_of_batch() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.shipments := case when tg_op <> 'INSERT' then old end;
  n public.shipments := case when tg_op <> 'DELETE' then new end;
  t private.shipment_totals;
begin
  select * into t from private.shipment_totals x where x.shipment_id = coalesce(n.id, o.id);
  perform private.shipment_day_move(private.shipment_day_share(o, t), private.shipment_day_share(n, t));
  return null;
end $$;
create trigger shipments_days_ins_del after insert or delete on public.shipments
  for each row execute function private.shipment_days_of_batch();
create trigger shipments_days_upd after update of departed_at, arrived_at, created_at, transport_cost, rate_per_kg, rate_per_m3,
                                                   cargo_weight_kg, cargo_volume_m3 on public.shipments
  for each row execute function private.shipment_days_of_batch();

create or replace function private.shipment_days_of_totals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  o private.shipment_totals := case when tg_op <> 'INSERT' then old end;
  n private.shipment_totals := case when tg_op <> 'DELETE' then new end;
  s public.shipments;
begin
  select * into s from public.shipments x where x.id = coalesce(n.shipment_id, o.shipment_id);
  perform private.shipment_day_move(private.shipment_day_share(s, o), private.shipment_day_share(s, n));
  return null;
end $$;
create trigger shipment_totals_days after insert or update or delete on private.shipment_totals
  for each row execute function private.shipment_days_of_totals();
revoke execute on function private.shipment_payments_sync(), private.shipment_expenses_sync(),
  private.shipment_day_share(public.shipments, private.shipment_totals), private.add_shipment_day(private.shipment_days, integer),
  private.shipment_day_move(private.shipment_days, private.shipment_days), private.shipment_days_of_batch(),
  private.shipment_days_of_totals() from public;

revoke execute on function private.carrier_cost(public.shipments), private.shipment_costs(public.shipments),
  private.shipment_parcels(bigint), private.shipment_day(public.shipments), private.money_arg(numeric),
  private.shipment_json(public.shipments, boolean), private.pay_shipment(bigint, numeric, text) from public;

-- ---------------------------------------------------------------------------------------------
-- Batches
-- ---------------------------------------------------------------------------------------------

-- One page of truck batches, newest first, with every field and their parcels' stored totals;
-- money only for finance. p_open keeps the batches not closed (the sorting screens' choice);
-- p_before_at and p_before_id name the last batch of the page before.
create or replace function public.list_shipments(p_limit integer default 30, p_before_at timestamptz default null,
                                                 p_before_id bigint default null, p_open boolean default false)
returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_fin boolean;
begin
  perform private.require_user();
  if not (private.is_operator() or private.is_shipments() or private.is_finance()) then
    raise exception 'err.forbidden';
  end if;
  if p_limit is null or p_limit not between 1 and 200 or (p_before_at is null) <> (p_before_id is null) then
    raise exception 'err.invalid_input';
  end if;
  v_fin := private.is_finance();
  return coalesce((
    select jsonb_agg(private.shipment_json(s, v_fin) || jsonb_build_object(
             'created_at', s.created_at,
             'parcels', coalesce(a.parcels, 0), 'delivered', coalesce(a.delivered, 0), 'weight', coalesce(a.weight, 0),
             'revenue', case when v_fin then coalesce(a.revenue, 0) end,
             'costs', case when v_fin then coalesce(s.transport_cost, 0) + coalesce(e.amount, 0) end)
             order by s.created_at desc, s.id desc)
      from (select x.id from public.shipments x
             where (not coalesce(p_open, false) or x.status <> 'closed')
               and (p_before_at is null or (x.created_at, x.id) < (p_before_at, p_before_id))
             order by x.created_at desc, x.id desc limit p_limit) k
      join public.shipments s on s.id = k.id
      left join private.shipment_totals a on a.shipment_id = s.id
      left join lateral (select sum(y.amount) amount from public.expenses y
                          where y.shipment_id = s.id and not y.voided) e on true), '[]'::jsonb);
end $$;
grant execute on function public.list_shipments(integer, timestamptz, bigint, boolean) to authenticated;

create or replace function public.shipment_report(p_id bigint) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_fin boolean;
  s public.shipments;
  a record;
  v_costs numeric;
begin
  perform private.require_user();
  if not private.is_shipments() then
    raise exception 'err.forbidden';
  end if;
  v_fin := private.is_finance();
  select * into s from public.shipments where id = p_id;
  if not found then
    raise exception 'err.not_found';
  end if;
  select * into a from private.shipment_parcels(p_id);
  v_costs := private.shipment_costs(s);
  return jsonb_build_object(
    'shipment', private.shipment_json(s, v_fin),
    'parcels', a.parcels, 'clients', a.clients, 'weight', a.weight, 'volume', a.volume, 'unpriced', a.unpriced,
    'revenue', case when v_fin then a.revenue end,
    'discounts', case when v_fin then a.discounts end,
    'costs', case when v_fin then v_costs end,
    'profit', case when v_fin then a.revenue - a.discounts - v_costs end,
    'cost_per_kg', case when v_fin and a.weight > 0 then round(v_costs / a.weight, 2) end,
    'collected', case when v_fin then a.collected end);
end $$;
grant execute on function public.shipment_report(bigint) to authenticated;

-- Creates (p_id null) or saves a whole batch. Without finance the stored cost stays.
create or replace function public.upsert_shipment(p_id bigint, p_code text, p_title text, p_carrier text, p_status text,
                                                  p_departed date, p_arrived date, p_cost numeric, p_note text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_fin boolean;
  v_title text := nullif(btrim(coalesce(p_title, '')), '');
  v_carrier text := nullif(btrim(coalesce(p_carrier, '')), '');
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_cost numeric;
  v_id bigint;
begin
  if not private.is_shipments() then
    raise exception 'err.forbidden';
  end if;
  v_fin := private.is_finance();
  if p_code is null or p_code !~ '^[A-Z0-9-]{2,30}$'
     or coalesce(p_status, 'forming') not in ('forming', 'in_transit', 'arrived', 'closed')
     or char_length(coalesce(v_title, '')) > 120 or char_length(coalesce(v_carrier, '')) > 120
     or char_length(coalesce(v_note, '')) > 1000 then
    raise exception 'err.invalid_input';
  end if;
  v_cost := private.money_arg(p_cost);
  if exists (select 1 from public.shipments where code = p_code and id is distinct from p_id) then
    raise exception 'err.code_taken';
  end if;
  if p_id is null then
    insert into public.shipments (code, title, carrier, status, departed_at, arrived_at, transport_cost, note, created_by)
    values (p_code, v_title, v_carrier, coalesce(p_status, 'forming'), p_departed, p_arrived,
            case when v_fin then v_cost end, v_note, v_uid)
    returning id into v_id;
  else
    update public.shipments
       set code = p_code, title = v_title, carrier = v_carrier, status = coalesce(p_status, status),
           departed_at = p_departed, arrived_at = p_arrived,
           transport_cost = case when v_fin then v_cost else transport_cost end, note = v_note
     where id = p_id
    returning id into v_id;
    if v_id is null then
      raise exception 'err.not_found';
    end if;
  end if;
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.upsert_shipment(bigint, text, text, text, text, date, date, numeric, text) to authenticated;

-- Puts the parcels of the typed codes into a batch; codes match on their letters and digits.
-- Every code that matches no parcel comes back as typed, in order, repeats included.
create or replace function public.assign_to_shipment(p_shipment bigint, p_tracks text[]) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_keys text[];
  v_ids uuid[];
  v_found text[];
  v_assigned integer;
  v_missing jsonb;
begin
  perform private.require_user();
  if not private.is_shipments() then
    raise exception 'err.forbidden';
  end if;
  if coalesce(cardinality(p_tracks), 0) > 5000 then
    raise exception 'err.too_many_rows';
  end if;
  perform 1 from public.shipments where id = p_shipment for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  select coalesce(array_agg(distinct q.k), '{}') into v_keys
    from (select regexp_replace(upper(btrim(t)), '[^A-Z0-9]', '', 'g') k from unnest(p_tracks) t) q
   where q.k <> '';
  select coalesce(array_agg(x.id), '{}'), coalesce(array_agg(distinct k.k), '{}') into v_ids, v_found
    from unnest(v_keys) k(k)
    join public.parcels x on regexp_replace(x.track_number, '[^A-Z0-9]', '', 'g') = k.k;
  -- Parcels already in the batch are left as they are.
  update public.parcels x set shipment_id = p_shipment, updated_at = now()
   where x.id = any (v_ids) and x.shipment_id is distinct from p_shipment;
  v_assigned := cardinality(v_ids);
  select coalesce(jsonb_agg(u.code order by u.ord), '[]'::jsonb) into v_missing
    from (select btrim(t) code, ord, regexp_replace(upper(btrim(t)), '[^A-Z0-9]', '', 'g') k
            from unnest(p_tracks) with ordinality x(t, ord)
           where btrim(coalesce(t, '')) <> '') u
    left join unnest(v_found) f(k) on f.k = u.k
   where f.k is null;
  return jsonb_build_object('assigned', v_assigned, 'not_found', v_missing);
end $$;
grant execute on function public.assign_to_shipment(bigint, text[]) to authenticated;

-- One notice to every client with a parcel of the batch not yet handed over; the number told.
create or replace function public.shipment_notify(p_id bigint, p_kind text, p_text text) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  s public.shipments;
  v_text text := nullif(btrim(coalesce(p_text, '')), '');
  v_n integer;
begin
  perform private.require_user();
  if not private.is_shipment_notify() then
    raise exception 'err.forbidden';
  end if;
  if p_kind is null or p_kind not in ('arrived', 'delay') then
    raise exception 'err.invalid_input';
  end if;
  if p_kind = 'delay' and v_text is null then
    raise exception 'err.text_required';
  end if;
  if char_length(coalesce(v_text, '')) > 500 then
    raise exception 'err.too_large';
  end if;
  select * into s from public.shipments where id = p_id;
  if not found then
    raise exception 'err.not_found';
  end if;
  -- Each client reads the fixed words in their own language; a typed reason goes out as typed.
  insert into public.notifications (user_id, title, body, event_type, data)
  select c.client_id, t.title, coalesce(v_text, t.body), 'shipment_' || p_kind, jsonb_build_object('shipment', s.id, 'code', s.code)
    from (select distinct x.client_id, pr.language
            from public.parcels x
            join public.profiles pr on pr.id = x.client_id
           where x.shipment_id = p_id and x.status <> 'delivered') c
    cross join lateral (
      select v.title, replace(v.body, '{code}', s.code) as body
        from (values
          ('arrived', 'ru', 'Фура прибыла', 'Фура {code} прибыла, идёт сортировка. Мы сообщим, когда груз будет готов к выдаче.'),
          ('arrived', 'tg', 'Фура расид', 'Фураи {code} расид, ҷудокунӣ меравад. Вақте ки бор барои супурдан омода шавад, хабар медиҳем.'),
          ('arrived', 'uz', 'Fura yetib keldi', '{code} furasi yetib keldi, saralash ketmoqda. Yuk berishga tayyor bo''lganda xabar beramiz.'),
          ('delay', 'ru', 'Задержка фуры', null),
          ('delay', 'tg', 'Таъхири фура', null),
          ('delay', 'uz', 'Fura kechikmoqda', null)) as v(kind, lang, title, body)
       where v.kind = p_kind
         and v.lang = case when c.language in ('ru', 'tg', 'uz') then c.language else 'ru' end) t;
  get diagnostics v_n = row_count;
  return v_n;
end $$;
grant execute on function public.shipment_notify(bigint, text, text) to authenticated;

-- The carrier's waybill figures and rates of a batch. Its paid amount moves only with payments:
-- p_paid is taken and left aside.
create or replace function public.set_shipment_cargo(p_id bigint, p_weight numeric, p_volume numeric, p_rate_kg numeric,
                                                     p_rate_m3 numeric, p_paid numeric)
returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_finance_only();
  if (p_weight is not null and (p_weight < 0 or p_weight > 999999999))
     or (p_volume is not null and (p_volume < 0 or p_volume > 99999999)) then
    raise exception 'err.number_range';
  end if;
  update public.shipments
     set cargo_weight_kg = round(p_weight, 3), cargo_volume_m3 = round(p_volume, 4),
         rate_per_kg = private.money_arg(p_rate_kg), rate_per_m3 = private.money_arg(p_rate_m3)
   where id = p_id;
  if not found then
    raise exception 'err.not_found';
  end if;
end $$;
grant execute on function public.set_shipment_cargo(bigint, numeric, numeric, numeric, numeric, numeric) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Carriers and their payments
-- ---------------------------------------------------------------------------------------------

create or replace function public.add_carrier_payment(p_shipment bigint, p_amount numeric) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_amount numeric := round(p_amount, 2);
begin
  perform private.require_finance_only();
  if v_amount is null or v_amount <= 0 or v_amount > 9999999999.99 then
    raise exception 'err.number_range';
  end if;
  perform 1 from public.shipments where id = p_shipment for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  perform private.pay_shipment(p_shipment, v_amount, null);
end $$;
grant execute on function public.add_carrier_payment(bigint, numeric) to authenticated;

create or replace function public.void_carrier_payment(p_id bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.carrier_payments;
begin
  perform private.require_finance_only();
  update public.carrier_payments set voided_at = now(), voided_by = auth.uid()
   where id = p_id and voided_at is null
  returning * into v;
  if v.id is null then
    raise exception 'err.not_found';
  end if;
  update public.shipments set carrier_paid = greatest(carrier_paid - v.amount, 0) where id = v.shipment_id;
end $$;
grant execute on function public.void_carrier_payment(bigint) to authenticated;

-- One payment in somoni, dollars or yuan, spread over the company's batches, the oldest debt
-- first; what is left after every debt is covered stays on the last batch paid.
create or replace function public.pay_carrier(p_carrier bigint, p_amount numeric, p_currency text, p_rate numeric)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.carriers;
  s public.shipments;
  v_rate numeric;
  v_left numeric;
  v_part numeric;
  v_debt numeric;
  v_last bigint;
  v_note text;
  v_n integer := 0;
begin
  perform private.require_finance_only();
  if p_currency is null or p_currency not in ('TJS', 'USD', 'CNY') then
    raise exception 'err.invalid_input';
  end if;
  v_rate := case when p_currency = 'TJS' then 1 else p_rate end;
  if p_amount is null or p_amount <= 0 or v_rate is null or v_rate <= 0 or v_rate > 100000 then
    raise exception 'err.number_range';
  end if;
  v_left := round(p_amount * v_rate, 2);
  if v_left <= 0 or v_left > 9999999999.99 then
    raise exception 'err.number_range';
  end if;
  select * into c from public.carriers where id = p_carrier;
  if not found then
    raise exception 'err.not_found';
  end if;
  v_note := case when p_currency <> 'TJS' then trim_scale(p_amount)::text || ' ' || p_currency || ' × '
                                                || trim_scale(v_rate)::text end;
  for s in
    select * from public.shipments x
     where lower(btrim(x.carrier)) = lower(btrim(c.name))
     order by private.shipment_day(x), x.created_at, x.id
       for update
  loop
    exit when v_left < 0.005;
    v_debt := private.carrier_cost(s) - s.carrier_paid;
    continue when v_debt < 0.005;
    v_part := least(v_left, v_debt);
    perform private.pay_shipment(s.id, v_part, v_note);
    v_left := v_left - v_part;
    v_last := s.id;
    v_n := v_n + 1;
  end loop;
  if v_n = 0 then
    raise exception 'err.invalid_input';
  end if;
  if v_left >= 0.005 then
    perform private.pay_shipment(v_last, v_left, v_note);
  end if;
  return jsonb_build_object('shipments', v_n, 'amount', round(p_amount * v_rate, 2));
end $$;
grant execute on function public.pay_carrier(bigint, numeric, text, numeric) to authenticated;

-- Every company with its default rates and the stored totals of its batches.
create or replace function public.carrier_report() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_finance_only();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', c.id, 'name', c.name, 'warehouse', c.warehouse, 'rate_per_kg', c.rate_per_kg,
             'rate_per_m3', c.rate_per_m3, 'active', c.active, 'shipments', coalesce(t.batches, 0),
             'weight', coalesce(t.weight, 0), 'volume', coalesce(t.volume, 0), 'cost', coalesce(t.cost, 0),
             'paid', coalesce(t.paid, 0), 'debt', coalesce(t.cost, 0) - coalesce(t.paid, 0))
             order by c.active desc, lower(c.name), c.id)
      from public.carriers c
      left join private.carrier_name_totals t on t.name_key = lower(btrim(c.name))), '[]'::jsonb);
end $$;
grant execute on function public.carrier_report() to authenticated;

-- What every batch cost with its carrier, was paid and is still owed.
create or replace function public.carrier_summary() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_finance_only();
  return (select jsonb_build_object('weight', t.weight, 'volume', t.volume, 'cost', t.cost, 'paid', t.paid,
                                    'debt', t.cost - t.paid)
            from private.carrier_totals t);
end $$;
grant execute on function public.carrier_summary() to authenticated;

-- Creates (p_id null) or saves a company. A new name is carried to the batches that named the
-- old one, so they stay on its statement.
create or replace function public.upsert_carrier(p_id bigint, p_name text, p_warehouse text, p_rate_kg numeric,
                                                 p_rate_m3 numeric, p_active boolean)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(p_name, ''));
  v_old text;
  v_id bigint;
begin
  perform private.require_finance_only();
  if v_name = '' then
    raise exception 'err.name_required';
  end if;
  if char_length(v_name) > 120 or (p_warehouse is not null and p_warehouse <> 'urumqi') then
    raise exception 'err.invalid_input';
  end if;
  if exists (select 1 from public.carriers where lower(btrim(name)) = lower(v_name) and id is distinct from p_id) then
    raise exception 'err.already_exists';
  end if;
  if p_id is null then
    insert into public.carriers (name, warehouse, rate_per_kg, rate_per_m3, active, created_by)
    values (v_name, p_warehouse, private.money_arg(p_rate_kg), private.money_arg(p_rate_m3), coalesce(p_active, true),
            auth.uid())
    returning id into v_id;
  else
    select name into v_old from public.carriers where id = p_id for update;
    if not found then
      raise exception 'err.not_found';
    end if;
    update public.carriers
       set name = v_name, warehouse = p_warehouse, rate_per_kg = private.money_arg(p_rate_kg),
           rate_per_m3 = private.money_arg(p_rate_m3), active = coalesce(p_active, true)
     where id = p_id
    returning id into v_id;
    if lower(btrim(v_old)) <> lower(v_name) then
      update public.shipments set carrier = v_name where lower(btrim(carrier)) = lower(btrim(v_old));
    end if;
  end if;
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.upsert_carrier(bigint, text, text, numeric, numeric, boolean) to authenticated;

-- One company's batches of a period (by departure, open ends allowed) with their live payments.
create or replace function public.carrier_statement(p_carrier bigint, p_from date, p_to date) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  c public.carriers;
  v_rows jsonb;
begin
  perform private.require_finance_only();
  select * into c from public.carriers where id = p_carrier;
  if not found then
    raise exception 'err.not_found';
  end if;
  select coalesce(jsonb_agg(r.j order by r.day, r.id), '[]'::jsonb) into v_rows
    from (select s.id, private.shipment_day(s) as day,
                 jsonb_build_object(
                   'id', s.id, 'code', s.code,
                   'departed_at', to_char(s.departed_at, 'YYYY-MM-DD'), 'arrived_at', to_char(s.arrived_at, 'YYYY-MM-DD'),
                   'weight', s.cargo_weight_kg, 'volume', s.cargo_volume_m3,
                   'cost', private.carrier_cost(s), 'paid', s.carrier_paid,
                   'debt', private.carrier_cost(s) - s.carrier_paid,
                   'payments', coalesce((select jsonb_agg(jsonb_build_object(
                                                  'id', p.id, 'paid_on', to_char(p.paid_on, 'YYYY-MM-DD'),
                                                  'amount', p.amount, 'note', p.note) order by p.paid_on, p.id)
                                           from public.carrier_payments p
                                          where p.shipment_id = s.id and p.voided_at is null), '[]'::jsonb)) as j
            from public.shipments s
           where lower(btrim(s.carrier)) = lower(btrim(c.name))
             and (p_from is null or private.shipment_day(s) >= p_from)
             and (p_to is null or private.shipment_day(s) <= p_to)) r;
  return jsonb_build_object(
    'name', c.name,
    'weight', coalesce((select sum((x ->> 'weight')::numeric) from jsonb_array_elements(v_rows) x), 0),
    'volume', coalesce((select sum((x ->> 'volume')::numeric) from jsonb_array_elements(v_rows) x), 0),
    'cost', coalesce((select sum((x ->> 'cost')::numeric) from jsonb_array_elements(v_rows) x), 0),
    'paid', coalesce((select sum((x ->> 'paid')::numeric) from jsonb_array_elements(v_rows) x), 0),
    'debt', coalesce((select sum((x ->> 'debt')::numeric) from jsonb_array_elements(v_rows) x), 0),
    'shipments', v_rows);
end $$;
grant execute on function public.carrier_statement(bigint, date, date) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Month list and profit of batches
-- ---------------------------------------------------------------------------------------------

-- The trucks of one calendar month (by departure, else the day they were made), a page at a time
-- in day order after the row named by p_after_day and p_after_id, with the month's totals from the
-- stored figures by day. Each row's own figures are its stored totals; its clients are counted
-- over its own parcels, so a page costs its rows.
create or replace function public.shipments_month(p_month date, p_limit integer default 50, p_after_day date default null,
                                                  p_after_id bigint default null)
returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_from date := date_trunc('month', p_month)::date;
  v_to date := (date_trunc('month', p_month) + interval '1 month')::date;
begin
  perform private.require_finance_only();
  if p_month is null then
    raise exception 'err.date_format';
  end if;
  if p_limit is null or p_limit not between 1 and 500 or (p_after_day is null) <> (p_after_id is null) then
    raise exception 'err.invalid_input';
  end if;
  return jsonb_build_object(
    'totals', (select jsonb_build_object('trips', coalesce(sum(d.trips), 0), 'parcels', coalesce(sum(d.parcels), 0),
                                         'kg', coalesce(sum(d.kg), 0), 'revenue', coalesce(sum(d.revenue), 0),
                                         'cost', coalesce(sum(d.costs), 0), 'road_days', coalesce(sum(d.road_days), 0),
                                         'arrived', coalesce(sum(d.arrived), 0))
                 from private.shipment_days d where d.day >= v_from and d.day < v_to),
    'list', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', s.id, 'code', s.code, 'day', to_char(k.day, 'YYYY-MM-DD'), 'parcels', coalesce(a.parcels, 0),
               'clients', (select count(distinct x.client_id) from public.parcels x where x.shipment_id = s.id),
               'kg', coalesce(a.weight, 0), 'revenue', coalesce(a.revenue, 0),
               'cost', coalesce(s.transport_cost, 0) + coalesce(a.expenses, 0),
               'days', case when s.arrived_at >= s.departed_at then s.arrived_at - s.departed_at end)
               order by k.day, k.id)
        from (select x.id, coalesce(x.departed_at, (x.created_at at time zone 'Asia/Dushanbe')::date) as day
                from public.shipments x  -- the day written out, as its index has it
               where coalesce(x.departed_at, (x.created_at at time zone 'Asia/Dushanbe')::date) >= v_from
                 and coalesce(x.departed_at, (x.created_at at time zone 'Asia/Dushanbe')::date) < v_to
                 and (p_after_day is null
                      or (coalesce(x.departed_at, (x.created_at at time zone 'Asia/Dushanbe')::date), x.id) > (p_after_day, p_after_id))
               order by 2, 1 limit p_limit) k
        join public.shipments s on s.id = k.id
        left join private.shipment_totals a on a.shipment_id = s.id), '[]'::jsonb));
end $$;
grant execute on function public.shipments_month(date, integer, date, bigint) to authenticated;

-- The batches of a period, newest first, a page at a time before the row named by p_before_day
-- and p_before_id, each with what it charged, gave away, cost and took in (its stored totals),
-- and the period's totals from the stored figures by day: the profit and how many batches came
-- out in plus and in minus.
create or replace function public.shipments_profit(p_from date, p_to date, p_limit integer default 100,
                                                   p_before_day date default null, p_before_id bigint default null)
returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
begin
  perform private.require_reports();
  if p_limit is null or p_limit not between 1 and 1000 or (p_before_day is null) <> (p_before_id is null) then
    raise exception 'err.invalid_input';
  end if;
  return jsonb_build_object(
    'totals', (select jsonb_build_object('batches', coalesce(sum(d.trips), 0),
                                         'profit', coalesce(sum(d.revenue - d.discounts - d.costs), 0),
                                         'good', coalesce(sum(d.good), 0), 'bad', coalesce(sum(d.bad), 0))
                 from private.shipment_days d
                where (p_from is null or d.day >= p_from) and (p_to is null or d.day <= p_to)),
    'list', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', s.id::text, 'code', s.code, 'day', to_char(k.day, 'YYYY-MM-DD'),
               'parcels', coalesce(a.parcels, 0), 'kg', coalesce(a.weight, 0), 'revenue', coalesce(a.revenue, 0),
               'discounts', coalesce(a.discounts, 0), 'costs', coalesce(s.transport_cost, 0) + coalesce(a.expenses, 0),
               'collected', coalesce(a.collected, 0))
               order by k.day desc, k.id desc)
        from (select x.id, coalesce(x.departed_at, (x.created_at at time zone 'Asia/Dushanbe')::date) as day
                from public.shipments x  -- the day written out, as its index has it
               where (p_from is null or coalesce(x.departed_at, (x.created_at at time zone 'Asia/Dushanbe')::date) >= p_from)
                 and (p_to is null or coalesce(x.departed_at, (x.created_at at time zone 'Asia/Dushanbe')::date) <= p_to)
                 and (p_before_day is null
                      or (coalesce(x.departed_at, (x.created_at at time zone 'Asia/Dushanbe')::date), x.id) < (p_before_day, p_before_id))
               order by 2 desc, 1 desc limit p_limit) k
        join public.shipments s on s.id = k.id
        left join private.shipment_totals a on a.shipment_id = s.id), '[]'::jsonb));
end $$;
grant execute on function public.shipments_profit(date, date, integer, date, bigint) to authenticated;
