-- Admin console: the panel home's counters, the owner's views (overview, analytics, pulse and
-- its month goal), warehouse stock with its counting restart, and the day report.
--
-- Every procedure here is for staff at aal2 (roles count only there) and checks the flag of the
-- menu item that opens its screen:
--   admin_dashboard(p_branch)       any staff; a branch must be the caller's unless global; without
--                                   a branch a caller without a global role sees their own branches
--   admin_clients_stats()           any staff
--   owner_overview()                finance, "reports" not denied
--   analytics_overview(p_months)    finance, "reports" not denied
--   owner_pulse(p_month)            finance, "reports" not denied; month and today in Dushanbe time
--   set_owner_goal(p_revenue, p_kg) super admin; the month is the current Dushanbe month
--   warehouse_stock(p_offset, p_limit) globalView
--   stock_reset(p_undo)             super admin with a recent re-authentication
--   day_report(p_day, p_branch)     the whole company needs globalView; a branch needs globalView or
--                                   one of the caller's own branch roles; "reports" not denied
--
-- The reports plan each run afresh (plan_cache_mode): a plan cached while the tables were small
-- must not be reused once they are large.
--
-- Money counted here: a parcel's charge is its `amount` once priced (`priced_at`, by Dushanbe day);
-- a parcel's debt is its charge minus its confirmed payments (from 0.005). The month's money of
-- the overview and the pulse, and the day report's, is the period's account of the finance area
-- (`private.period_money`: charged, collected, discounts, expenses, transport, profit); what is
-- owed now and the cash in the drawers come from there too.
--
-- Company-wide figures come from stored totals (below, "Stored totals") that row triggers on
-- parcels and payments keep, so these reads grow with branches, days and clients shown, not with
-- every parcel ever handled.

-- Goals of the owner, one row per month (first day, Dushanbe calendar).
create table public.owner_goals (
  month date primary key check (extract(day from month) = 1),
  revenue numeric(12, 2) not null default 0 check (revenue >= 0),
  kg numeric(12, 2) check (kg is null or kg > 0),
  set_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now()
);
alter table public.owner_goals enable row level security;
revoke insert, update, delete, truncate on public.owner_goals from anon, authenticated;
create policy owner_goals_read on public.owner_goals for select to authenticated
  using ((select private.is_finance()));

-- The week chart counts by reception time; the day report and the pulse read by issue, pricing
-- and payment time (the issue and payment indexes come with the counter).
create index if not exists parcels_cn_received_idx on public.parcels (cn_received_at) where cn_received_at is not null;
create index if not exists parcels_priced_idx on public.parcels (priced_at) where priced_at is not null;
create index if not exists payments_pending_idx on public.payments (parcel_id) where status = 'pending';
-- Parcels waiting for pick-up longer than a month.
create index if not exists parcels_ready_waiting_idx on public.parcels (ready_at) where status = 'ready';

-- ---------------------------------------------------------------------------------------------
-- Stored totals
-- ---------------------------------------------------------------------------------------------
-- The company-wide reports read these instead of every parcel and payment. Row triggers on
-- parcels and payments keep them in the same transaction. Each parcel and each confirmed payment
-- keeps the figures it last added (its "facts"); a change takes those back and adds the new
-- ones, so the totals follow whatever order nested triggers fire in, and each row costs a few
-- index look-ups however large the tables grow.

-- What one parcel adds: its debt is its charge minus its confirmed payments (from 0.005).
create table private.parcel_facts (
  parcel_id uuid primary key,
  client_id uuid,
  branch_id text,
  warehouse text not null,
  status text not null,
  priced_day date,            -- Dushanbe day of pricing
  created_at timestamptz not null,
  since_at timestamptz,       -- issued, else ready: how old a debt is
  kg numeric not null,        -- weight, 0 when unknown
  has_weight boolean not null,
  bw numeric not null,        -- billable weight, else weight
  amount numeric not null,
  debt numeric not null,
  pending_n integer not null,
  pending_sum numeric not null
);
-- Open dues only, by pricing day; and by age for the overdue count.
create index parcel_facts_dues_idx on private.parcel_facts (priced_day) where debt > 0;
create index parcel_facts_overdue_idx on private.parcel_facts (since_at)
  where debt > 0 and status in ('arrived', 'ready', 'delivered');
-- A client's owing parcels, which their debt rows are rebuilt from on every change of a debt.
create index parcel_facts_client_dues_idx on private.parcel_facts (client_id) where debt > 0;

-- Parcels by branch, direction, status and pricing day.
create table private.parcel_totals (
  branch_id text,
  warehouse text not null,
  status text not null,
  priced_day date,
  n bigint not null,
  kg numeric not null,
  no_weight bigint not null,
  bw numeric not null,
  amount numeric not null,
  debt numeric not null,
  debt_n bigint not null,
  pending_n bigint not null,
  pending_sum numeric not null,
  constraint parcel_totals_key unique nulls not distinct (branch_id, warehouse, status, priced_day)
);

-- Per client: all parcels (count, newest), charges by Dushanbe month of pricing, and parcels by
-- UTC day of creation (the top of the last 90 days).
create table private.client_parcel_totals (
  client_id uuid primary key,
  n bigint not null,
  last_at timestamptz not null
);
create index client_parcel_totals_last_idx on private.client_parcel_totals (last_at);
create table private.client_month_totals (
  client_id uuid not null,
  month date not null,
  n bigint not null,
  kg numeric not null,
  amount numeric not null,
  primary key (month, client_id)
);
create table private.client_day_totals (
  client_id uuid not null,
  day date not null,
  n bigint not null,
  weight numeric not null,
  weight_n bigint not null,   -- parcels with a weight: a sum over none stays null
  amount numeric not null,
  primary key (day, client_id)
);

-- What one confirmed payment adds, and confirmed payments by the parcel's branch, method, Dushanbe
-- day made and day confirmed, the staff member it is credited to, and whether the parcel had been
-- issued before that day.
create table private.payment_facts (
  payment_id uuid primary key,
  parcel_id uuid not null,
  branch_id text,
  method text not null,
  created_day date not null,
  paid_day date not null,
  taken_by uuid,              -- private.payment_taker
  repaid boolean not null,
  amount numeric not null
);
create index payment_facts_parcel_idx on private.payment_facts (parcel_id);
create table private.payment_totals (
  branch_id text,
  method text not null,
  created_day date not null,
  paid_day date not null,
  taken_by uuid,
  repaid boolean not null,
  n bigint not null,
  amount numeric not null,
  constraint payment_totals_key unique nulls not distinct (created_day, branch_id, method, paid_day, taken_by, repaid)
);
-- Money counts on the day it was confirmed.
create index payment_totals_paid_idx on private.payment_totals (paid_day);

-- Per client: what they owe over all branches (branch_key '') and in each branch (its id), so
-- the debtors list reads one index entry per debtor, largest debt first.
create table private.client_debts (
  client_id uuid not null,
  branch_key text not null,
  debt numeric not null,
  parcels integer not null,
  delivered integer not null,  -- of them handed out already
  since date not null,         -- the earliest pricing day among them
  primary key (client_id, branch_key)
);
create index client_debts_order_idx on private.client_debts (branch_key, debt desc, client_id);
-- The same debtors counted by scope and earliest pricing day, so the debtors' totals (how many,
-- how much, how many owe for long) read a row per day, not a row per debtor.
create table private.client_debt_days (
  branch_key text not null,
  since date not null,
  clients integer not null,
  debt numeric not null,
  primary key (branch_key, since)
);
create index client_debt_days_empty_idx on private.client_debt_days (branch_key) where clients = 0;
revoke all on private.client_debts, private.client_debt_days from public, anon, authenticated;

revoke all on private.parcel_facts, private.parcel_totals, private.client_parcel_totals, private.client_month_totals,
  private.client_day_totals, private.payment_facts, private.payment_totals from public, anon, authenticated;

-- Adds to one row of the parcel totals (a key and its changes); a row left with no parcels goes.
create or replace function private.add_parcel_totals(k private.parcel_facts, dn integer, dkg numeric, dnw integer,
                                                     dbw numeric, damount numeric, ddebt numeric, ddebt_n integer,
                                                     dpn integer, dps numeric) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_n bigint;
begin
  insert into private.parcel_totals as t (branch_id, warehouse, status, priced_day, n, kg, no_weight, bw, amount,
                                          debt, debt_n, pending_n, pending_sum)
  values (k.branch_id, k.warehouse, k.status, k.priced_day, dn, dkg, dnw, dbw, damount, ddebt, ddebt_n, dpn, dps)
  on conflict on constraint parcel_totals_key do update
    set n = t.n + excluded.n, kg = t.kg + excluded.kg, no_weight = t.no_weight + excluded.no_weight,
        bw = t.bw + excluded.bw, amount = t.amount + excluded.amount, debt = t.debt + excluded.debt,
        debt_n = t.debt_n + excluded.debt_n, pending_n = t.pending_n + excluded.pending_n,
        pending_sum = t.pending_sum + excluded.pending_sum
  returning t.n into v_n;
  if v_n = 0 then
    delete from private.parcel_totals
     where branch_id is not distinct from k.branch_id and warehouse = k.warehouse and status = k.status
       and priced_day is not distinct from k.priced_day;
  end if;
end $$;

create or replace function private.add_client_month(p_client uuid, p_month date, dn integer, dkg numeric, damount numeric)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_n bigint;
begin
  insert into private.client_month_totals as t (client_id, month, n, kg, amount)
  values (p_client, p_month, dn, dkg, damount)
  on conflict (month, client_id) do update
    set n = t.n + excluded.n, kg = t.kg + excluded.kg, amount = t.amount + excluded.amount
  returning t.n into v_n;
  if v_n = 0 then
    delete from private.client_month_totals where month = p_month and client_id = p_client;
  end if;
end $$;

create or replace function private.add_client_day(p_client uuid, p_day date, dn integer, dw numeric, dwn integer,
                                                  damount numeric) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_n bigint;
begin
  insert into private.client_day_totals as t (client_id, day, n, weight, weight_n, amount)
  values (p_client, p_day, dn, dw, dwn, damount)
  on conflict (day, client_id) do update
    set n = t.n + excluded.n, weight = t.weight + excluded.weight, weight_n = t.weight_n + excluded.weight_n,
        amount = t.amount + excluded.amount
  returning t.n into v_n;
  if v_n = 0 then
    delete from private.client_day_totals where day = p_day and client_id = p_client;
  end if;
end $$;

-- A client's parcel count and newest parcel, for a parcel that came (s = 1) or left (s = -1).
create or replace function private.add_client_parcels(p_client uuid, s integer, p_created timestamptz) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_n bigint;
  v_last timestamptz;
begin
  insert into private.client_parcel_totals as t (client_id, n, last_at) values (p_client, s, p_created)
  on conflict (client_id) do update
    set n = t.n + excluded.n,
        last_at = case when excluded.n > 0 then greatest(t.last_at, excluded.last_at) else t.last_at end
  returning t.n, t.last_at into v_n, v_last;
  if v_n = 0 then
    delete from private.client_parcel_totals where client_id = p_client;
  elsif s < 0 and p_created >= v_last then
    -- The newest parcel left: the next newest, from the client's own parcels. (None left yet
    -- while one statement removes all of them: the rows still to come bring the count to 0.)
    update private.client_parcel_totals t
       set last_at = coalesce((select max(p.created_at) from public.parcels p where p.client_id = p_client), t.last_at)
     where t.client_id = p_client;
  end if;
end $$;

-- Rebuilds one client's debt rows from their owing parcels (a partial index holds only those).
create or replace function private.client_debts_refresh(p_client uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  -- Two changes of one client's parcels at once: the second rebuilds after the first committed.
  perform pg_advisory_xact_lock(hashtextextended('client_debts:' || p_client::text, 0));
  with gone as (
    delete from private.client_debts where client_id = p_client returning branch_key, since, debt
  ), made as (
    insert into private.client_debts (client_id, branch_key, debt, parcels, delivered, since)
    select f.client_id, coalesce(g.key, ''), sum(f.debt), count(*)::integer,
           count(*) filter (where f.status = 'delivered')::integer, min(f.priced_day)
      from private.parcel_facts f
      cross join lateral (values (null::text), (coalesce(f.branch_id, '-'))) g(key)
     where f.client_id = p_client and f.debt > 0
     group by f.client_id, g.key
    returning branch_key, since, debt
  ), d as (
    select x.branch_key, x.since, sum(x.n) as n, sum(x.debt) as debt
      from (select g.branch_key, g.since, -1 as n, -g.debt as debt from gone g
            union all select m.branch_key, m.since, 1, m.debt from made m) x
     group by 1, 2
    having sum(x.n) <> 0 or sum(x.debt) <> 0
  )
  -- In key order, so two refreshes meeting on the same days wait instead of deadlocking.
  insert into private.client_debt_days as t (branch_key, since, clients, debt)
  select d.branch_key, d.since, d.n, d.debt from d order by 1, 2
  on conflict (branch_key, since) do update set clients = t.clients + excluded.clients, debt = t.debt + excluded.debt;
  delete from private.client_debt_days where clients = 0;
end $$;

-- Brings one parcel's share of the totals up to date with its row and its payments, both read
-- afresh (a trigger's NEW may be older than a nested update made since). Where a change keeps a
-- total's key, it is one update of the difference.
create or replace function private.parcel_refresh(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  o private.parcel_facts;
  f private.parcel_facts;
  p public.parcels;
  v_paid numeric;
  v_pn integer;
  v_ps numeric;
  v_old boolean;
  v_new boolean;
  v_om date;
  v_fm date;
begin
  select * into o from private.parcel_facts where parcel_id = p_id for update;
  v_old := found;
  select * into p from public.parcels where id = p_id;
  v_new := found;
  if v_new then
    select coalesce(sum(y.amount) filter (where y.status = 'confirmed'), 0),
           count(*) filter (where y.status = 'pending'),
           coalesce(sum(y.amount) filter (where y.status = 'pending'), 0)
      into v_paid, v_pn, v_ps
      from public.payments y where y.parcel_id = p_id;
    f.parcel_id := p.id;
    f.client_id := p.client_id;
    f.branch_id := p.branch_id;
    f.warehouse := p.warehouse;
    f.status := p.status;
    f.priced_day := (p.priced_at at time zone 'Asia/Dushanbe')::date;
    f.created_at := p.created_at;
    f.since_at := coalesce(p.delivered_at, p.ready_at);
    f.kg := coalesce(p.weight_kg, 0);
    f.has_weight := p.weight_kg is not null;
    f.bw := coalesce(p.billable_weight_kg, p.weight_kg, 0);
    f.amount := p.amount;
    f.debt := case when p.priced_at is not null and p.amount - v_paid >= 0.005 then p.amount - v_paid else 0 end;
    f.pending_n := v_pn;
    f.pending_sum := v_ps;
  end if;
  if v_old and v_new and o is not distinct from f then
    return;
  end if;

  -- Branch, direction, status and pricing day.
  if v_old and v_new and o.branch_id is not distinct from f.branch_id and o.warehouse = f.warehouse
     and o.status = f.status and o.priced_day is not distinct from f.priced_day then
    perform private.add_parcel_totals(f, 0, f.kg - o.kg, o.has_weight::integer - f.has_weight::integer, f.bw - o.bw,
                                      f.amount - o.amount, f.debt - o.debt, (f.debt > 0)::integer - (o.debt > 0)::integer,
                                      f.pending_n - o.pending_n, f.pending_sum - o.pending_sum);
  else
    -- Two rows change: lock them in key order, so two parcels moving opposite ways between the
    -- same two groups wait for each other instead of deadlocking.
    if v_old and v_new and (coalesce(f.branch_id, ''), f.warehouse, f.status, coalesce(f.priced_day, 'epoch'::date))
                           < (coalesce(o.branch_id, ''), o.warehouse, o.status, coalesce(o.priced_day, 'epoch'::date)) then
      perform private.add_parcel_totals(f, 1, f.kg, (not f.has_weight)::integer, f.bw, f.amount, f.debt,
                                        (f.debt > 0)::integer, f.pending_n, f.pending_sum);
      perform private.add_parcel_totals(o, -1, -o.kg, -(not o.has_weight)::integer, -o.bw, -o.amount, -o.debt,
                                        -(o.debt > 0)::integer, -o.pending_n, -o.pending_sum);
    else
      if v_old then
        perform private.add_parcel_totals(o, -1, -o.kg, -(not o.has_weight)::integer, -o.bw, -o.amount, -o.debt,
                                          -(o.debt > 0)::integer, -o.pending_n, -o.pending_sum);
      end if;
      if v_new then
        perform private.add_parcel_totals(f, 1, f.kg, (not f.has_weight)::integer, f.bw, f.amount, f.debt,
                                          (f.debt > 0)::integer, f.pending_n, f.pending_sum);
      end if;
    end if;
  end if;

  -- Per client: count and newest, month of pricing, day of creation.
  if not (v_old and v_new and o.client_id is not distinct from f.client_id and o.created_at = f.created_at) then
    if v_old and o.client_id is not null then
      perform private.add_client_parcels(o.client_id, -1, o.created_at);
    end if;
    if v_new and f.client_id is not null then
      perform private.add_client_parcels(f.client_id, 1, f.created_at);
    end if;
  end if;
  v_om := date_trunc('month', o.priced_day)::date;
  v_fm := date_trunc('month', f.priced_day)::date;
  if v_old and v_new and o.client_id is not distinct from f.client_id and v_om is not distinct from v_fm then
    if f.client_id is not null and v_fm is not null and (o.kg <> f.kg or o.amount <> f.amount) then
      perform private.add_client_month(f.client_id, v_fm, 0, f.kg - o.kg, f.amount - o.amount);
    end if;
  else
    if v_old and o.client_id is not null and v_om is not null then
      perform private.add_client_month(o.client_id, v_om, -1, -o.kg, -o.amount);
    end if;
    if v_new and f.client_id is not null and v_fm is not null then
      perform private.add_client_month(f.client_id, v_fm, 1, f.kg, f.amount);
    end if;
  end if;
  if v_old and v_new and o.client_id is not distinct from f.client_id
     and (o.created_at at time zone 'UTC')::date = (f.created_at at time zone 'UTC')::date then
    if f.client_id is not null and (o.kg <> f.kg or o.has_weight <> f.has_weight or o.amount <> f.amount) then
      perform private.add_client_day(f.client_id, (f.created_at at time zone 'UTC')::date, 0,
                                     case when f.has_weight then f.kg else 0 end - case when o.has_weight then o.kg else 0 end,
                                     f.has_weight::integer - o.has_weight::integer, f.amount - o.amount);
    end if;
  else
    if v_old and o.client_id is not null then
      perform private.add_client_day(o.client_id, (o.created_at at time zone 'UTC')::date, -1,
                                     -case when o.has_weight then o.kg else 0 end, -o.has_weight::integer, -o.amount);
    end if;
    if v_new and f.client_id is not null then
      perform private.add_client_day(f.client_id, (f.created_at at time zone 'UTC')::date, 1,
                                     case when f.has_weight then f.kg else 0 end, f.has_weight::integer, f.amount);
    end if;
  end if;

  if v_new then
    insert into private.parcel_facts values (f.*)
    on conflict (parcel_id) do update
      set client_id = excluded.client_id, branch_id = excluded.branch_id, warehouse = excluded.warehouse,
          status = excluded.status, priced_day = excluded.priced_day, created_at = excluded.created_at,
          since_at = excluded.since_at, kg = excluded.kg, has_weight = excluded.has_weight, bw = excluded.bw,
          amount = excluded.amount, debt = excluded.debt, pending_n = excluded.pending_n,
          pending_sum = excluded.pending_sum;
  else
    delete from private.parcel_facts where parcel_id = p_id;
  end if;

  -- The debtors list: only when what the client owes could have changed.
  if (v_old and o.debt > 0) or (v_new and f.debt > 0) then
    if not (v_old and v_new and o.client_id is not distinct from f.client_id and o.debt = f.debt
            and o.branch_id is not distinct from f.branch_id and o.status = f.status
            and o.priced_day is not distinct from f.priced_day) then
      if v_old and o.client_id is not null then
        perform private.client_debts_refresh(o.client_id);
      end if;
      if v_new and f.client_id is not null and f.client_id is distinct from o.client_id then
        perform private.client_debts_refresh(f.client_id);
      end if;
    end if;
  end if;
end $$;

create or replace function private.bump_payment_totals(f private.payment_facts, s integer) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_n bigint;
begin
  insert into private.payment_totals as t (branch_id, method, created_day, paid_day, taken_by, repaid, n, amount)
  values (f.branch_id, f.method, f.created_day, f.paid_day, f.taken_by, f.repaid, s, s * f.amount)
  on conflict on constraint payment_totals_key do update
    set n = t.n + excluded.n, amount = t.amount + excluded.amount
  returning t.n into v_n;
  if v_n = 0 then
    delete from private.payment_totals
     where created_day = f.created_day and branch_id is not distinct from f.branch_id and method = f.method
       and paid_day = f.paid_day and taken_by is not distinct from f.taken_by and repaid = f.repaid;
  end if;
end $$;

-- The staff member a payment's money is credited to: who took it, else who confirmed it (a
-- client's own transfer); nobody when neither is staff (a promo discount, say).
create or replace function private.payment_taker(p_created uuid, p_reviewed uuid) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select x.id from (values (1, p_created), (2, p_reviewed)) x(n, id)
   where exists (select 1 from public.profiles pr where pr.id = x.id and pr.role = 'staff')
      or exists (select 1 from public.staff_roles r where r.user_id = x.id)
   order by x.n limit 1
$$;

-- Brings one payment's share up to date: only confirmed payments count.
create or replace function private.payment_refresh(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  o private.payment_facts;
  f private.payment_facts;
  v_old boolean;
  v_new boolean;
begin
  select * into o from private.payment_facts where payment_id = p_id for update;
  v_old := found;
  select y.id, y.parcel_id, p.branch_id, y.method,
         (y.created_at at time zone 'Asia/Dushanbe')::date,
         (coalesce(y.reviewed_at, y.created_at) at time zone 'Asia/Dushanbe')::date,
         private.payment_taker(y.created_by, y.reviewed_by),
         p.delivered_at is not null
           and (p.delivered_at at time zone 'Asia/Dushanbe')::date < (y.created_at at time zone 'Asia/Dushanbe')::date,
         y.amount
    into f
    from public.payments y join public.parcels p on p.id = y.parcel_id
   where y.id = p_id and y.status = 'confirmed';
  v_new := found;
  if v_old and v_new and o is not distinct from f then
    return;
  end if;
  if v_old then
    perform private.bump_payment_totals(o, -1);
  end if;
  if v_new then
    perform private.bump_payment_totals(f, 1);
    insert into private.payment_facts values (f.*)
    on conflict (payment_id) do update
      set parcel_id = excluded.parcel_id, branch_id = excluded.branch_id, method = excluded.method,
          created_day = excluded.created_day, paid_day = excluded.paid_day, taken_by = excluded.taken_by,
          repaid = excluded.repaid, amount = excluded.amount;
  else
    delete from private.payment_facts where payment_id = p_id;
  end if;
end $$;

create or replace function private.parcels_totals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_pay uuid;
begin
  if tg_op = 'DELETE' then
    perform private.parcel_refresh(old.id);
    return null;
  end if;
  perform private.parcel_refresh(new.id);
  -- A payment's branch and "repaid" follow its parcel.
  if tg_op = 'UPDATE' and (old.branch_id is distinct from new.branch_id or old.delivered_at is distinct from new.delivered_at) then
    for v_pay in select f.payment_id from private.payment_facts f where f.parcel_id = new.id loop
      perform private.payment_refresh(v_pay);
    end loop;
  end if;
  return null;
end $$;
create trigger parcels_totals_write after insert or delete on public.parcels
  for each row execute function private.parcels_totals();
create trigger parcels_totals_change after update on public.parcels
  for each row when (old.status is distinct from new.status or old.branch_id is distinct from new.branch_id
                     or old.client_id is distinct from new.client_id or old.warehouse is distinct from new.warehouse
                     or old.priced_at is distinct from new.priced_at or old.amount is distinct from new.amount
                     or old.weight_kg is distinct from new.weight_kg
                     or old.billable_weight_kg is distinct from new.billable_weight_kg
                     or old.ready_at is distinct from new.ready_at or old.delivered_at is distinct from new.delivered_at
                     or old.created_at is distinct from new.created_at)
  execute function private.parcels_totals();

create or replace function private.payments_totals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.payment_refresh(old.id);
    perform private.parcel_refresh(old.parcel_id);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    if tg_op = 'INSERT' or new.id <> old.id then
      perform private.payment_refresh(new.id);
    end if;
    if tg_op = 'INSERT' or new.parcel_id <> old.parcel_id then
      perform private.parcel_refresh(new.parcel_id);
    end if;
  end if;
  return null;
end $$;
create trigger payments_totals_write after insert or delete on public.payments
  for each row execute function private.payments_totals();
create trigger payments_totals_change after update on public.payments
  for each row when (old.status is distinct from new.status or old.amount is distinct from new.amount
                     or old.method is distinct from new.method or old.parcel_id is distinct from new.parcel_id
                     or old.created_at is distinct from new.created_at or old.reviewed_at is distinct from new.reviewed_at
                     or old.created_by is distinct from new.created_by or old.reviewed_by is distinct from new.reviewed_by)
  execute function private.payments_totals();

-- Rows already present when this is installed.
select private.parcel_refresh(id) from public.parcels;
select private.payment_refresh(id) from public.payments where status = 'confirmed';

-- What clients owe: the one meaning of client debt every screen shows (the panel home, the owner's
-- views, finance, the debtors list). The unpaid rest (from 0.005) of each priced parcel, whatever
-- its status, of a client whose profile is not removed: the debtors list's own sum. Parcels priced
-- by p_to (null: all), in the given branches (null: all) and direction (null: all), with the part
-- owed for parcels already handed out. Read from the stored totals, less the few owing parcels of
-- no client or of a removed one (removed profiles are few).
create index if not exists profiles_deleted_idx on public.profiles (id) where deleted_at is not null;
create or replace function private.clients_owe(p_to date, p_branches text[], p_warehouse text default null)
returns table (debt numeric, delivered numeric, delivered_n bigint)
language sql stable security definer
set search_path = ''
as $$
  with t as (
    select coalesce(sum(t.debt), 0) as debt,
           coalesce(sum(t.debt) filter (where t.status = 'delivered'), 0) as delivered,
           coalesce(sum(t.debt_n) filter (where t.status = 'delivered'), 0)::bigint as delivered_n
      from private.parcel_totals t
     where t.debt_n > 0 and (p_to is null or t.priced_day <= p_to)
       and (p_branches is null or t.branch_id = any (p_branches))
       and (p_warehouse is null or t.warehouse = p_warehouse)
  ), stray as (
    select f.debt, f.status, f.priced_day, f.branch_id, f.warehouse
      from private.parcel_facts f where f.debt > 0 and f.client_id is null
    union all
    select f.debt, f.status, f.priced_day, f.branch_id, f.warehouse
      from public.profiles pr join private.parcel_facts f on f.client_id = pr.id and f.debt > 0
     where pr.deleted_at is not null
  ), s as (
    select coalesce(sum(x.debt), 0) as debt,
           coalesce(sum(x.debt) filter (where x.status = 'delivered'), 0) as delivered,
           count(*) filter (where x.status = 'delivered') as delivered_n
      from stray x
     where (p_to is null or x.priced_day <= p_to)
       and (p_branches is null or x.branch_id = any (p_branches))
       and (p_warehouse is null or x.warehouse = p_warehouse)
  )
  select t.debt - s.debt, t.delivered - s.delivered, t.delivered_n - s.delivered_n from t, s
$$;
revoke execute on function private.clients_owe(date, text[], text) from public;

-- ---------------------------------------------------------------------------------------------
-- Internals
-- ---------------------------------------------------------------------------------------------

-- The first instant of a Dushanbe calendar day.
create or replace function private.dushanbe_start(p_day date) returns timestamptz
language sql immutable
as $$ select p_day::timestamp at time zone 'Asia/Dushanbe' $$;

-- Branches a counting procedure reads: null = all (a global caller asking for the whole company).
create or replace function private.admin_scope(p_branch text) returns text[]
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_branch is not null then
    perform private.check_branch(p_branch);
    if not private.can_access_branch(p_branch) then
      raise exception 'err.forbidden';
    end if;
    return array[p_branch];
  end if;
  if private.has_global_role() then
    return null;
  end if;
  return coalesce(private.my_branch_ids(), '{}'::text[]);
end $$;

-- Notifications whose delivery failed (the status the messaging area keeps).
create or replace function private.failed_notifications() returns integer
language sql stable security definer
set search_path = ''
as $$
  select count(*)::integer from public.notifications where status = 'failed'
$$;

create or replace function private.require_reports() returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_finance() or private.is_screen_denied('reports') then
    raise exception 'err.forbidden';
  end if;
end $$;

-- Totals of the Dushanbe days [p_from, p_to) for the pulse: the period's account of the finance
-- area, with the new clients.
create or replace function private.pulse_totals(p_from date, p_to date) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  m jsonb := private.period_money(p_from, p_to - 1, null);
begin
  return jsonb_build_object(
    'revenue', m -> 'charged', 'collected', m -> 'collected', 'kg', m -> 'kg', 'parcels', m -> 'charged_count',
    'new_clients', (select count(*) from public.profiles
                     where role = 'client' and created_at >= private.dushanbe_start(p_from)
                       and created_at < private.dushanbe_start(p_to)),
    'profit', m -> 'profit', 'discounts', m -> 'discounts', 'expenses', m -> 'expenses', 'transport', m -> 'transport');
end $$;

-- ---------------------------------------------------------------------------------------------
-- Panel home
-- ---------------------------------------------------------------------------------------------

create or replace function public.admin_dashboard(p_branch text default null) returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_scope text[];
  v_out jsonb;
  v_money boolean := private.is_finance_view();
begin
  if not private.is_staff() then
    raise exception 'err.forbidden';
  end if;
  v_scope := private.admin_scope(p_branch);

  -- One pass over the parcels in work and one over the debts, by branch.
  with par as (
    select t.branch_id,
           coalesce(sum(t.n) filter (where t.status in ('received', 'shipped')), 0) as in_transit,
           coalesce(sum(t.n) filter (where t.status = 'arrived'), 0) as arrived,
           coalesce(sum(t.n) filter (where t.status = 'ready'), 0) as ready,
           sum(t.n) as active,
           sum(t.kg) as kg
      from private.parcel_totals t
     where t.status in ('received', 'shipped', 'arrived', 'ready')
       and (v_scope is null or t.branch_id = any (v_scope))
     group by t.branch_id
  )
  select jsonb_build_object(
    'clients', (select count(*) from public.profiles c
                 where c.role = 'client' and c.deleted_at is null
                   and (v_scope is null or c.preferred_branch_id = any (v_scope))),
    'new_7d', (select count(*) from public.profiles c
                where c.role = 'client' and c.deleted_at is null and c.created_at >= now() - interval '7 days'
                  and (v_scope is null or c.preferred_branch_id = any (v_scope))),
    'in_transit', (select coalesce(sum(in_transit), 0) from par),
    'arrived', (select coalesce(sum(arrived), 0) from par),
    'ready', (select coalesce(sum(ready), 0) from par),
    'active_weight', (select coalesce(sum(kg), 0) from par),
    'unmatched_open', (select count(*) from public.unmatched_tracks u
                        where u.status = 'open'
                          and (v_scope is null or u.branch_id = any (v_scope) or u.branch_id is null)),
    'pending_payments', (select coalesce(sum(t.pending_n), 0) from private.parcel_totals t
                          where v_scope is null or t.branch_id = any (v_scope)),
    'notifications_failed', private.failed_notifications(),
    'import_errors_7d', (select coalesce(sum(case when (b.report ->> 'errors') ~ '^[0-9]{1,9}$'
                                                  then (b.report ->> 'errors')::integer else 0 end), 0)
                          from public.import_batches b
                         where b.created_at >= now() - interval '7 days'
                           and (v_scope is null or b.branch_id = any (v_scope))),
    'debt', case when v_money then (select o.debt from private.clients_owe(null, v_scope) o) else 0 end,
    'branches', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', b.id, 'name', b.name,
               'active', coalesce(par.active, 0),
               'ready', coalesce(par.ready, 0),
               'debt', case when v_money then (select o.debt from private.clients_owe(null, array[b.id]) o) end)
             order by b.sort_order, b.name)
        from public.branches b
        left join par on par.branch_id = b.id
       where b.active and (v_scope is null or b.id = any (v_scope))), '[]'::jsonb)
  ) into v_out;
  return v_out;
end $$;
grant execute on function public.admin_dashboard to authenticated, service_role;

create or replace function public.admin_clients_stats() returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_today date := private.dushanbe_today();
  v_out jsonb;
begin
  if not private.is_staff() then
    raise exception 'err.forbidden';
  end if;
  with c as (
    select p.id, p.created_at, p.preferred_branch_id, p.last_active_at, p.telegram_chat_id
      from public.profiles p where p.role = 'client' and p.deleted_at is null
  )
  select jsonb_build_object(
    'total', (select count(*) from c),
    'today', (select count(*) from c where created_at >= private.dushanbe_start(v_today)),
    'd7', (select count(*) from c where created_at >= private.dushanbe_start(v_today - 6)),
    'd30', (select count(*) from c where created_at >= private.dushanbe_start(v_today - 29)),
    -- clients with a parcel on the way (received in China or shipped), as the client list counts them
    'active', (select count(distinct q.client_id) from public.parcels q join c on c.id = q.client_id
                where q.status in ('received', 'shipped')),
    'with_parcels', (select count(*) from c where exists (select 1 from public.parcels x where x.client_id = c.id)),
    'from_bot', (select count(*) from c where telegram_chat_id is not null),
    -- the client number the next new client gets (the client-number area hands out the smallest
    -- free one), written in full as the screen shows it
    'next_id', 'KAV' || private.next_free_velto_n(),
    'daily', (select jsonb_agg(jsonb_build_object(
                       'day', to_char(d, 'YYYY-MM-DD'),
                       'n', (select count(*) from c where created_at >= private.dushanbe_start(d::date)
                                                     and created_at < private.dushanbe_start(d::date + 1)))
                     order by d)
                from generate_series(v_today - 13, v_today, interval '1 day') d),
    'by_branch', coalesce((select jsonb_agg(jsonb_build_object('id', b.id, 'name', b.name,
                                    'n', (select count(*) from c where c.preferred_branch_id = b.id))
                                  order by b.sort_order, b.name)
                             from public.branches b), '[]'::jsonb),
    'reserve_up_to', private.velto_reserve_upto()
  ) into v_out;
  return v_out;
end $$;
grant execute on function public.admin_clients_stats to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Owner views
-- ---------------------------------------------------------------------------------------------

create or replace function public.owner_overview() returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_today date := private.dushanbe_today();
  v_month_day date := date_trunc('month', private.dushanbe_today())::date;
  v_month jsonb;
  v_owed jsonb;
  v_cash numeric;
  v_out jsonb;
begin
  perform private.require_reports();
  v_month := private.period_money(v_month_day, v_today, null);
  v_owed := private.money_owed(v_today, null);
  select coalesce(sum(private.drawer_cash(b.id)), 0) into v_cash from public.branches b;

  -- Debts by direction and branch as every screen counts them; only the overdue ones are read
  -- parcel by parcel.
  with mon as materialized (
    select t.warehouse, t.branch_id, t.n, t.amount, t.kg
      from private.parcel_totals t where t.priced_day >= v_month_day
  ), overdue as (
    select f.client_id, sum(f.debt) as debt from private.parcel_facts f
     where f.debt > 0 and f.status in ('arrived', 'ready', 'delivered') and f.since_at < now() - interval '30 days'
     group by f.client_id
  )
  select jsonb_build_object(
    'cash', v_cash,
    'client_debt', v_owed -> 'client_debt',
    'partner_debt', v_owed -> 'partner_debt',
    'forecast', v_cash + (v_owed ->> 'client_debt')::numeric - (v_owed ->> 'partner_debt')::numeric,
    'overdue_clients', (select count(*) from overdue),
    'overdue_debt', (select coalesce(sum(debt), 0) from overdue),
    'month', jsonb_build_object(
      'revenue', v_month -> 'charged', 'expenses', v_month -> 'expenses', 'transport', v_month -> 'transport',
      'profit', v_month -> 'profit'),
    'today', jsonb_build_object(
      'issued', (select count(*) from public.parcels where delivered_at >= private.dushanbe_start(v_today)),
      'paid', private.period_money(v_today, v_today, null) -> 'collected'),
    'stock', coalesce((select jsonb_agg(jsonb_build_object('warehouse', s.warehouse, 'status', s.status,
                                                           'kg', s.kg, 'parcels', s.n)
                                        order by s.warehouse, array_position(array['shipped', 'arrived', 'ready'], s.status))
                         from (select warehouse, status, sum(kg) as kg, sum(n) as n
                                 from private.parcel_totals where status in ('shipped', 'arrived', 'ready')
                                group by warehouse, status having sum(n) > 0) s), '[]'::jsonb),
    'directions', coalesce((select jsonb_agg(jsonb_build_object('warehouse', w.warehouse, 'kg', w.kg,
                                                                'revenue', w.revenue, 'debt', w.debt) order by w.warehouse)
                              from (select m.warehouse, sum(m.kg) as kg, sum(m.amount) as revenue,
                                           (select o.debt from private.clients_owe(null, null, m.warehouse) o) as debt
                                      from mon m group by m.warehouse having sum(m.n) > 0) w), '[]'::jsonb),
    'branches', coalesce((select jsonb_agg(jsonb_build_object(
                                   'name', b.name,
                                   'revenue', (select coalesce(sum(m.amount), 0) from mon m where m.branch_id = b.id),
                                   'debt', (select o.debt from private.clients_owe(null, array[b.id]) o))
                                 order by b.sort_order, b.name)
                            from public.branches b where b.active), '[]'::jsonb),
    'partner_due', v_owed -> 'partner_due',
    'partner_due_count', v_owed -> 'partner_due_count'
  ) into v_out;
  return v_out;
end $$;
grant execute on function public.owner_overview to authenticated, service_role;

create or replace function public.analytics_overview(p_months integer default 12) returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_n integer := least(greatest(coalesce(p_months, 12), 1), 36);
  v_cur date := date_trunc('month', private.dushanbe_today())::date;
  v_first date;
  v_top_from timestamptz := now() - interval '90 days';
  v_out jsonb;
begin
  perform private.require_reports();
  v_first := (v_cur - make_interval(months => v_n - 1))::date;

  with mons as (
    select g::date as m, (g + interval '1 month')::date as m1, private.dushanbe_start(g::date) as t0,
           private.dushanbe_start((g + interval '1 month')::date) as t1
      from generate_series(v_first, v_cur, interval '1 month') g
  ), mch as (
    select mons.m, coalesce(sum(t.amount), 0) as revenue, coalesce(sum(t.n), 0) as parcels,
           coalesce(sum(t.kg), 0) as weight
      from mons left join private.parcel_totals t on t.priced_day >= mons.m and t.priced_day < mons.m1
     group by mons.m
  ), mrow as (
    select mons.m, mch.revenue,
           (select coalesce(sum(y.amount), 0) from private.payment_totals y
             where y.method not in ('discount', 'bonus') and y.created_day >= mons.m and y.created_day < mons.m1) as collected,
           mch.parcels, mch.weight,
           (select count(*) from public.profiles c where c.role = 'client' and c.created_at >= mons.t0 and c.created_at < mons.t1) as new_clients
      from mons join mch on mch.m = mons.m
  ), prior as (
    select * from mrow where m < v_cur order by m desc limit 3
  ), bm as (
    select t.branch_id,
           coalesce(sum(t.n) filter (where t.priced_day >= v_cur), 0) as tp,
           coalesce(sum(t.kg) filter (where t.priced_day >= v_cur), 0) as tw,
           coalesce(sum(t.amount) filter (where t.priced_day >= v_cur), 0) as tr,
           coalesce(sum(t.n) filter (where t.priced_day < v_cur), 0) as lp,
           coalesce(sum(t.kg) filter (where t.priced_day < v_cur), 0) as lw,
           coalesce(sum(t.amount) filter (where t.priced_day < v_cur), 0) as lr
      from private.parcel_totals t
     where t.priced_day >= (v_cur - interval '1 month')::date
     group by t.branch_id
  ), top_rows as (
    -- Whole UTC days from the stored totals, the first (partial) day from its parcels.
    select g.client_id, g.n, case when g.weight_n > 0 then g.weight end as weight, g.amount
      from private.client_day_totals g where g.day > (v_top_from at time zone 'UTC')::date
    union all
    select p.client_id, 1, p.weight_kg, p.amount
      from public.parcels p
     where p.client_id is not null and p.created_at >= v_top_from
       and p.created_at < ((v_top_from at time zone 'UTC')::date + 1)::timestamp at time zone 'UTC'
  ), top as (
    select r.client_id, sum(r.n) as parcels, sum(r.weight) as weight, sum(r.amount) as revenue
      from top_rows r
     group by r.client_id order by sum(r.amount) desc nulls last, sum(r.n) desc limit 10
  ), churn as (
    select e.client_id, e.n as parcels, e.last_at
      from private.client_parcel_totals e
     where e.last_at < now() - interval '60 days'
     order by e.last_at desc limit 50
  )
  select jsonb_build_object(
    'totals', jsonb_build_object(
      'clients', (select count(*) from public.profiles where role = 'client' and deleted_at is null),
      'parcels_active', (select coalesce(sum(n), 0) from private.parcel_totals
                          where status in ('received', 'shipped', 'arrived', 'ready')),
      'weight_active', (select coalesce(sum(kg), 0) from private.parcel_totals
                         where status in ('received', 'shipped', 'arrived', 'ready'))),
    'months', (select jsonb_agg(jsonb_build_object('m', to_char(m, 'YYYY-MM'), 'revenue', revenue,
                                                   'collected', collected, 'parcels', parcels, 'weight', weight,
                                                   'new_clients', new_clients) order by m) from mrow),
    'forecast', (select case when count(*) > 0 then jsonb_build_object(
                                'parcels', round(avg(parcels)), 'weight', round(avg(weight), 1),
                                'revenue', round(avg(revenue), 2)) end
                   from prior),
    'branches', coalesce((select jsonb_agg(jsonb_build_object(
                                   'id', b.id, 'name', b.name, 'name_i18n', b.name_i18n,
                                   'this_month', jsonb_build_object('parcels', coalesce(bm.tp, 0), 'weight', coalesce(bm.tw, 0), 'revenue', coalesce(bm.tr, 0)),
                                   'last_month', jsonb_build_object('parcels', coalesce(bm.lp, 0), 'weight', coalesce(bm.lw, 0), 'revenue', coalesce(bm.lr, 0)),
                                   'clients', (select count(*) from public.profiles c
                                                where c.role = 'client' and c.deleted_at is null and c.preferred_branch_id = b.id),
                                   'debt', (select o.debt from private.clients_owe(null, array[b.id]) o))
                                 order by b.sort_order, b.name)
                            from public.branches b
                            left join bm on bm.branch_id = b.id
                           where b.active), '[]'::jsonb),
    'top_clients', coalesce((select jsonb_agg(jsonb_build_object('client_id', t.client_id, 'full_name', c.full_name,
                                                                 'velto_id', c.velto_id, 'parcels', t.parcels,
                                                                 'weight', t.weight, 'revenue', t.revenue)
                                              order by t.revenue desc nulls last, t.parcels desc)
                               from top t join public.profiles c on c.id = t.client_id), '[]'::jsonb),
    'churned', coalesce((select jsonb_agg(jsonb_build_object('client_id', h.client_id, 'full_name', c.full_name,
                                                             'velto_id', c.velto_id, 'parcels', h.parcels,
                                                             'last_at', h.last_at, 'phone', c.phone)
                                          order by h.last_at desc)
                           from churn h join public.profiles c on c.id = h.client_id
                          where c.deleted_at is null), '[]'::jsonb)
  ) into v_out;
  return v_out;
end $$;
grant execute on function public.analytics_overview to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Owner pulse and its goal
-- ---------------------------------------------------------------------------------------------

create or replace function public.owner_pulse(p_month text default null) returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_today date := private.dushanbe_today();
  v_cur date := date_trunc('month', private.dushanbe_today())::date;
  v_month date;
  v_days integer;
  v_passed integer;
  v_is_current boolean;
  v_t0 timestamptz;
  v_prev date;
  v_prev_days integer;
  v_p1_day date;
  v_m1 timestamptz;
  v_goal jsonb;
  v_out jsonb;
begin
  perform private.require_reports();
  if p_month is null then
    v_month := v_cur;
  elsif p_month ~ '^(19|20|21)[0-9]{2}-(0[1-9]|1[0-2])(-[0-9]{2})?$' then
    v_month := to_date(left(p_month, 7) || '-01', 'YYYY-MM-DD');
  else
    raise exception 'err.invalid_month';
  end if;

  v_is_current := v_month = v_cur;
  v_days := extract(day from (v_month + interval '1 month' - interval '1 day'))::integer;
  v_passed := case when v_is_current then extract(day from v_today)::integer
                   when v_month < v_cur then v_days else 0 end;
  v_t0 := private.dushanbe_start(v_month);
  v_m1 := private.dushanbe_start((v_month + interval '1 month')::date);
  v_prev := (v_month - interval '1 month')::date;
  v_prev_days := extract(day from (v_month - interval '1 day'))::integer;
  v_p1_day := case when v_is_current then v_prev + least(v_passed, v_prev_days) else v_month end;

  select jsonb_build_object('revenue', g.revenue, 'kg', coalesce(g.kg, 0)) into v_goal
    from public.owner_goals g where g.month = v_month;

  with ch as materialized (
    select t.priced_day as d, t.n, t.amount, t.kg, t.branch_id
      from private.parcel_totals t where t.priced_day >= v_month and t.priced_day < v_month + v_days
  ), pay as materialized (
    select t.paid_day as d, t.amount, t.method, t.branch_id
      from private.payment_totals t where t.paid_day >= v_month and t.paid_day < v_month + v_days
  ), md as materialized (
    select * from private.money_days(v_month, v_month + v_days - 1, null)
  ), per_client as (
    select m.client_id, m.n as parcels, m.kg, m.amount as revenue
      from private.client_month_totals m where m.month = v_month
  ), counts as (
    select c.id, c.created_at, coalesce(e.n, 0) as n
      from public.profiles c left join private.client_parcel_totals e on e.client_id = c.id
     where c.role = 'client' and c.deleted_at is null
  ), disc as (
    select t.created_day as d, t.amount
      from private.payment_totals t
     where t.method = 'discount' and t.created_day >= v_today - 30
  ), del as (
    select (t.deleted_at at time zone 'Asia/Dushanbe')::date as d
      from public.parcels_trash t where t.deleted_at >= private.dushanbe_start(v_today - 30)
  ), waiting as (
    select count(*) as n, coalesce(sum(weight_kg), 0) as kg,
           coalesce(max(extract(day from now() - ready_at))::integer, 0) as oldest
      from public.parcels where status = 'ready' and ready_at < now() - interval '30 days'
  )
  select jsonb_build_object(
    'month', to_char(v_month, 'YYYY-MM-DD'),
    'is_current', v_is_current,
    'today', to_char(v_today, 'YYYY-MM-DD'),
    'passed', v_passed,
    'days', v_days,
    'goal', v_goal,
    'can_set_goal', private.is_super_admin(),
    'cur', private.pulse_totals(v_month, v_month + v_passed),
    'prev_same', private.pulse_totals(v_prev, v_p1_day),
    'signals', jsonb_build_object(
      'discounts', jsonb_build_object(
        'today_sum', (select coalesce(sum(amount), 0) from disc where d = v_today),
        'avg30', round((select coalesce(sum(amount), 0) from disc where d < v_today) / 30.0, 2)),
      'deleted', jsonb_build_object(
        'today', (select count(*) from del where d = v_today),
        'avg30', round((select count(*) from del where d < v_today) / 30.0, 2)),
      'waiting30', (select jsonb_build_object('count', n, 'kg', kg, 'oldest_days', oldest) from waiting)),
    'daily', (select jsonb_agg(jsonb_build_object(
                       'd', to_char(md.d, 'YYYY-MM-DD'), 'revenue', md.charged, 'collected', md.collected,
                       'parcels', md.parcels, 'profit', md.charged - md.discounts - md.expenses - md.transport)
                     order by md.d)
                from md),
    'funnel', jsonb_build_object(
      'all', (select jsonb_build_object('registered', count(*), 'first', count(*) filter (where n >= 1),
                                        'repeat', count(*) filter (where n >= 2)) from counts),
      'month', (select jsonb_build_object('registered', count(*), 'first', count(*) filter (where n >= 1),
                                          'repeat', count(*) filter (where n >= 2))
                  from counts where created_at >= v_t0 and created_at < v_m1)),
    'top_kg', coalesce((select jsonb_agg(x.o order by x.k desc, x.r desc) from (
                          select jsonb_build_object('velto_id', c.velto_id, 'full_name', coalesce(c.full_name, ''),
                                                    'parcels', t.parcels, 'kg', t.kg, 'revenue', t.revenue) as o,
                                 t.kg as k, t.revenue as r
                            from per_client t join public.profiles c on c.id = t.client_id
                           order by t.kg desc, t.revenue desc limit 10) x), '[]'::jsonb),
    'top_money', coalesce((select jsonb_agg(x.o order by x.r desc, x.k desc) from (
                             select jsonb_build_object('velto_id', c.velto_id, 'full_name', coalesce(c.full_name, ''),
                                                       'parcels', t.parcels, 'kg', t.kg, 'revenue', t.revenue) as o,
                                    t.kg as k, t.revenue as r
                               from per_client t join public.profiles c on c.id = t.client_id
                              order by t.revenue desc, t.kg desc limit 10) x), '[]'::jsonb),
    'branches', coalesce((select jsonb_agg(jsonb_build_object(
                                   'id', s.branch_id, 'name', coalesce(b.name, ''), 'name_i18n', coalesce(b.name_i18n, '{}'::jsonb),
                                   'revenue', s.revenue, 'parcels', s.parcels, 'kg', s.kg,
                                   'collected', coalesce((select sum(pay.amount) from pay
                                                           where pay.branch_id is not distinct from s.branch_id
                                                             and pay.method not in ('discount', 'bonus')), 0))
                                 order by s.revenue desc)
                            from (select ch.branch_id, sum(ch.amount) as revenue, sum(ch.n) as parcels, sum(ch.kg) as kg
                                    from ch group by ch.branch_id having sum(ch.n) > 0) s
                            left join public.branches b on b.id = s.branch_id), '[]'::jsonb),
    'season', (select jsonb_agg(jsonb_build_object(
                        'm', to_char(g, 'YYYY-MM'),
                        'revenue', (select coalesce(sum(t.amount), 0) from private.parcel_totals t
                                     where t.priced_day >= g::date and t.priced_day < (g + interval '1 month')::date))
                      order by g)
                 from generate_series(make_date(extract(year from v_month)::integer - 1, 1, 1),
                                      make_date(extract(year from v_month)::integer, 12, 1), interval '1 month') g)
  ) into v_out;
  return v_out;
end $$;
grant execute on function public.owner_pulse to authenticated, service_role;

create or replace function public.set_owner_goal(p_revenue numeric, p_kg numeric default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_month date := date_trunc('month', private.dushanbe_today())::date;
  v_rev numeric := round(coalesce(p_revenue, 0), 2);
  v_kg numeric := case when p_kg is null or p_kg = 0 then null else round(p_kg, 2) end;
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  if v_rev < 0 or v_rev > 9999999999 or (v_kg is not null and (v_kg < 0 or v_kg > 9999999999)) then
    raise exception 'err.number_range';
  end if;
  if v_rev = 0 and v_kg is null then
    delete from public.owner_goals where month = v_month;
    return;
  end if;
  insert into public.owner_goals (month, revenue, kg, set_by, updated_at)
  values (v_month, v_rev, v_kg, auth.uid(), now())
  on conflict (month) do update set revenue = excluded.revenue, kg = excluded.kg, set_by = excluded.set_by,
                                    updated_at = excluded.updated_at;
end $$;
grant execute on function public.set_owner_goal to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Warehouse stock
-- ---------------------------------------------------------------------------------------------

-- Stock counts parcels lying in Tajikistan ("arrived", "ready"); after a restart only those that
-- arrived since it. The restart time lives in app_settings "stock". Triggers keep the stock per
-- client (the client's row is recounted from their few parcels in stock) and its totals in one
-- row, so the screen reads a page of clients in index order and the totals without touching
-- parcels; a restart or its undo recounts both.
create table private.client_stock (
  client_id uuid primary key,
  weight numeric not null,
  parcels integer not null,
  oldest timestamptz not null
);
create index client_stock_order_idx on private.client_stock (weight desc, parcels desc, oldest, client_id);
create table private.stock_summary (
  one boolean primary key default true check (one),
  weight numeric not null default 0,
  parcels bigint not null default 0,
  no_weight bigint not null default 0,
  clients bigint not null default 0
);
insert into private.stock_summary default values;
revoke all on private.client_stock, private.stock_summary from public, anon, authenticated;

create or replace function private.stock_since() returns timestamptz
language sql stable security definer
set search_path = ''
as $$
  select case when (s.value ->> 'since') is not null then (s.value ->> 'since')::timestamptz end
    from public.app_settings s where s.key = 'stock'
$$;

-- Recounts one client's row; answers +1 when the row appeared, -1 when it went, else 0.
create or replace function private.client_stock_refresh(p_client uuid, p_since timestamptz) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_had boolean;
  v_n integer;
  v_weight numeric;
  v_oldest timestamptz;
begin
  -- Two changes of one client's parcels at once: the second recounts after the first committed.
  perform pg_advisory_xact_lock(hashtextextended('client_stock:' || p_client::text, 0));
  select count(*), coalesce(sum(p.weight_kg), 0), min(coalesce(p.tj_arrived_at, p.ready_at, p.updated_at))
    into v_n, v_weight, v_oldest
    from public.parcels p
   where p.client_id = p_client and p.status in ('arrived', 'ready')
     and (p_since is null or coalesce(p.tj_arrived_at, p.ready_at, p.updated_at) >= p_since);
  if v_n = 0 then
    delete from private.client_stock where client_id = p_client;
    return -(found::integer);
  end if;
  v_had := exists (select 1 from private.client_stock where client_id = p_client);
  insert into private.client_stock (client_id, weight, parcels, oldest) values (p_client, v_weight, v_n, v_oldest)
  on conflict (client_id) do update set weight = excluded.weight, parcels = excluded.parcels, oldest = excluded.oldest;
  return case when v_had then 0 else 1 end;
end $$;

-- One parcel's change: its share of the totals taken back and added anew (differences add up
-- in whatever order nested updates fire), and its clients' rows recounted. The totals row is
-- locked first, so transactions moving stock queue on it instead of deadlocking over clients.
create or replace function private.stock_sync() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_since timestamptz := private.stock_since();
  v_old boolean := tg_op <> 'INSERT' and old.status in ('arrived', 'ready')
                   and (v_since is null or coalesce(old.tj_arrived_at, old.ready_at, old.updated_at) >= v_since);
  v_new boolean := tg_op <> 'DELETE' and new.status in ('arrived', 'ready')
                   and (v_since is null or coalesce(new.tj_arrived_at, new.ready_at, new.updated_at) >= v_since);
  v_clients integer := 0;
begin
  if not v_old and not v_new then
    return null;
  end if;
  perform 1 from private.stock_summary for update;
  if v_old and old.client_id is not null then
    v_clients := v_clients + private.client_stock_refresh(old.client_id, v_since);
  end if;
  if v_new and new.client_id is not null and not (v_old and new.client_id is not distinct from old.client_id) then
    v_clients := v_clients + private.client_stock_refresh(new.client_id, v_since);
  end if;
  update private.stock_summary
     set weight = weight + case when v_new then coalesce(new.weight_kg, 0) else 0 end
                         - case when v_old then coalesce(old.weight_kg, 0) else 0 end,
         parcels = parcels + v_new::integer - v_old::integer,
         no_weight = no_weight + (v_new and new.weight_kg is null)::integer - (v_old and old.weight_kg is null)::integer,
         clients = clients + v_clients;
  return null;
end $$;

-- Everything recounted: on a restart, its undo, and once when the table is made.
create or replace function private.stock_rebuild() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_since timestamptz := private.stock_since();
begin
  perform 1 from private.stock_summary for update;
  delete from private.client_stock;
  with s as (
    select p.client_id, p.weight_kg, coalesce(p.tj_arrived_at, p.ready_at, p.updated_at) as since_at
      from public.parcels p
     where p.status in ('arrived', 'ready')
       and (v_since is null or coalesce(p.tj_arrived_at, p.ready_at, p.updated_at) >= v_since)
  ), per as (
    insert into private.client_stock (client_id, weight, parcels, oldest)
    select s.client_id, coalesce(sum(s.weight_kg), 0), count(*), min(s.since_at)
      from s where s.client_id is not null group by s.client_id
    returning 1
  )
  update private.stock_summary
     set weight = (select coalesce(sum(s.weight_kg), 0) from s), parcels = (select count(*) from s),
         no_weight = (select count(*) from s where s.weight_kg is null), clients = (select count(*) from per);
end $$;

create or replace function private.stock_setting_sync() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if (case when tg_op = 'INSERT' then null else old.value ->> 'since' end)
     is distinct from (case when tg_op = 'DELETE' then null else new.value ->> 'since' end) then
    perform private.stock_rebuild();
  end if;
  return null;
end $$;
revoke execute on function private.stock_since(), private.client_stock_refresh(uuid, timestamptz), private.stock_sync(),
  private.stock_rebuild(), private.stock_setting_sync() from public;

create trigger parcels_stock_write after insert or delete on public.parcels
  for each row execute function private.stock_sync();
-- No column list: the touch trigger moves updated_at without the statement naming it.
create trigger parcels_stock_change after update on public.parcels for each row
  when ((old.status in ('arrived', 'ready') or new.status in ('arrived', 'ready'))
        and (old.status, old.client_id, old.weight_kg, coalesce(old.tj_arrived_at, old.ready_at, old.updated_at))
            is distinct from (new.status, new.client_id, new.weight_kg, coalesce(new.tj_arrived_at, new.ready_at, new.updated_at)))
  execute function private.stock_sync();
create trigger app_settings_stock after insert or update or delete on public.app_settings
  for each row execute function private.stock_setting_sync();
select private.stock_rebuild();

-- The clients come a page at a time, heaviest first, in a stable order (client id breaks ties),
-- each with its place `n` so the screen asks for the next page after it; the totals are over all.
create or replace function public.warehouse_stock(p_offset integer default 0, p_limit integer default 100) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_limit integer := least(greatest(coalesce(p_limit, 100), 1), 1000);
  v_out jsonb;
begin
  if not private.is_global_view() then
    raise exception 'err.forbidden';
  end if;
  select jsonb_build_object(
    'weight', t.weight,
    'parcels', t.parcels,
    'no_weight', t.no_weight,
    'clients_count', t.clients,
    'since', private.stock_since(),
    'clients', coalesce((select jsonb_agg(jsonb_build_object(
                                  'n', page.n, 'client_id', page.client_id, 'velto_id', c.velto_id,
                                  'full_name', c.full_name, 'weight', page.weight, 'parcels', page.parcels,
                                  'oldest', page.oldest)
                                order by page.n)
                           from (select k.*, v_offset + row_number() over (order by k.weight desc, k.parcels desc, k.oldest, k.client_id) as n
                                   from (select * from private.client_stock cs
                                          order by cs.weight desc, cs.parcels desc, cs.oldest, cs.client_id
                                         offset v_offset limit v_limit) k) page
                           left join public.profiles c on c.id = page.client_id), '[]'::jsonb)
  ) into v_out
    from private.stock_summary t;
  return v_out;
end $$;
grant execute on function public.warehouse_stock to authenticated, service_role;

create or replace function public.stock_reset(p_undo boolean default false) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  insert into public.app_settings (key, value, updated_at, updated_by)
  values ('stock', case when coalesce(p_undo, false) then '{}'::jsonb else jsonb_build_object('since', now()) end,
          now(), auth.uid())
  on conflict (key) do update
    set value = case when coalesce(p_undo, false) then public.app_settings.value - 'since'
                     else public.app_settings.value || jsonb_build_object('since', now()) end,
        updated_at = now(), updated_by = auth.uid();
end $$;
grant execute on function public.stock_reset to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Day report
-- ---------------------------------------------------------------------------------------------

-- Answers json, not jsonb: the money record keeps its method order.
create or replace function public.day_report(p_day text, p_branch text default null) returns json
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_day date;
  v_a timestamptz;
  v_b timestamptz;
  v_money jsonb;
  v_out json;
begin
  if not private.is_staff() or private.is_screen_denied('reports') then
    raise exception 'err.forbidden';
  end if;
  if p_branch is null then
    if not private.is_global_view() then
      raise exception 'err.forbidden';
    end if;
  elsif not (private.is_global_view() or p_branch = any (coalesce(private.my_branch_ids(), '{}'::text[]))) then
    raise exception 'err.forbidden';
  end if;
  if p_day is null or p_day !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception 'err.invalid_date';
  end if;
  begin
    v_day := to_date(p_day, 'YYYY-MM-DD');
  exception when others then
    raise exception 'err.invalid_date';
  end;
  if to_char(v_day, 'YYYY-MM-DD') <> p_day then
    raise exception 'err.invalid_date';
  end if;
  v_a := private.dushanbe_start(v_day);
  v_b := private.dushanbe_start(v_day + 1);
  v_money := private.period_money(v_day, v_day, p_branch);

  with iss as (
    select p.id, p.client_id, p.amount, coalesce(p.weight_kg, 0) as kg, p.pieces, p.delivered_by
      from public.parcels p
     where p.delivered_at >= v_a and p.delivered_at < v_b and (p_branch is null or p.branch_id = p_branch)
  ), pay as materialized (
    -- The day's confirmed payments (by the day confirmed, as the period's account counts them),
    -- summed by method, the staff member credited and whether the parcel left earlier.
    select t.amount, t.method, t.taken_by, t.repaid
      from private.payment_totals t
     where t.paid_day = v_day and (p_branch is null or t.branch_id = p_branch)
  ), paid_by_end as (
    select y.parcel_id, sum(y.amount) as paid from public.payments y
     where y.status = 'confirmed' and y.created_at < v_b and y.parcel_id in (select id from iss)
     group by y.parcel_id
  ), methods as (
    select x.key as method, x.value as amount,
           array_position(array['cash', 'card', 'transfer', 'alif', 'dc_next', 'balance', 'bonus', 'discount'], x.key) as pos
      from jsonb_each(v_money -> 'by_method') x
  ), staff as (
    select s.id, coalesce(pr.full_name, '') as name,
           coalesce((select sum(pay.amount) from pay where pay.taken_by = s.id and pay.method not in ('discount', 'bonus')), 0) as money,
           (select count(*) from iss where iss.delivered_by = s.id) as parcels,
           (select coalesce(sum(iss.kg), 0) from iss where iss.delivered_by = s.id) as kg
      from (select delivered_by as id from iss where delivered_by is not null
            union select taken_by from pay where taken_by is not null) s
      left join public.profiles pr on pr.id = s.id
  )
  select json_build_object(
    'day', p_day,
    'issued', json_build_object(
      'parcels', (select count(*) from iss),
      'kg', (select coalesce(sum(kg), 0) from iss),
      'pieces', (select coalesce(sum(pieces), 0) from iss),
      'clients', (select count(distinct client_id) from iss),
      'amount', (select coalesce(sum(amount), 0) from iss)),
    'money', coalesce((select json_object_agg(method, amount order by pos nulls last, method) from methods), '{}'::json),
    'debt_given', (select coalesce(sum(greatest(i.amount - coalesce(b.paid, 0), 0)), 0)
                     from iss i left join paid_by_end b on b.parcel_id = i.id),
    'debt_repaid', (select coalesce(sum(amount), 0) from pay
                     where repaid and method not in ('discount', 'bonus')),
    'expenses', v_money -> 'expenses',
    'staff', coalesce((select json_agg(json_build_object('name', name, 'money', money, 'parcels', parcels, 'kg', kg)
                                       order by money desc, parcels desc, name)
                         from staff where parcels > 0 or money > 0), '[]'::json)
  ) into v_out;
  return v_out;
end $$;
grant execute on function public.day_report to authenticated, service_role;
