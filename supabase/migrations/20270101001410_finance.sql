-- Money of the business: the finance report and its exports, debtors, expenses (one-off and
-- monthly), the double-entry journal, the branch cash drawer with its hand-overs, and staff pay.
--
-- Access (roles count only at aal2, see the core helpers):
--   financeView  finance_report, finance_payments, monthly_summary, list_expenses, add_expense;
--                a branch manager only for the branches they hold (a null branch = all needs a
--                global role), a general expense needs finance
--   finance      debtors_page, remind_debtor, set_debt_limit, void_expense, save_recurring_expense, ledger_report,
--                add_journal_entry, reverse_journal_entry, staff_stats/payroll/ratings, set_staff_pay,
--                confirm_handover, reject_handover
--   super admin  set_accounting_start, ledger_configure (both with a recent second factor)
--   operator or finance, within the caller's branches: branch_cash, list_handovers, open_shift,
--                cash_handover, close_shift, attach_shift_photo
-- Money is numeric(12,2): amounts are rounded to cents on write and shift differences compare
-- cents. Days are taken in Asia/Dushanbe.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.cash_shifts (
  id uuid primary key default gen_random_uuid(),
  branch_id text not null references public.branches (id) on delete restrict,
  opened_by uuid references auth.users (id) on delete set null,
  opened_at timestamptz not null default now(),
  opening numeric(12, 2) not null check (opening >= 0),
  closed_at timestamptz,
  closed_by uuid references auth.users (id) on delete set null,
  expected_cash numeric(12, 2),
  counted_cash numeric(12, 2) check (counted_cash is null or counted_cash >= 0),
  note text check (note is null or char_length(note) <= 500),
  photo_path text
);
-- One open shift per branch.
create unique index cash_shifts_open_key on public.cash_shifts (branch_id) where closed_at is null;
create index cash_shifts_branch_idx on public.cash_shifts (branch_id, opened_at desc);

create table public.expenses (
  id uuid primary key default gen_random_uuid(),
  category text not null
    check (category in ('rent', 'salary', 'transport', 'customs', 'utilities', 'marketing', 'packaging', 'other')),
  amount numeric(12, 2) not null check (amount > 0),
  spent_on date not null,
  branch_id text references public.branches (id) on delete restrict,
  shipment_id bigint references public.shipments (id) on delete restrict,
  shipment_code text check (shipment_code is null or char_length(shipment_code) <= 64),
  paid_from_cash boolean not null default false,
  shift_id uuid references public.cash_shifts (id) on delete restrict,
  note text check (note is null or char_length(note) <= 300),
  recurring_id uuid,
  voided boolean not null default false,
  void_reason text check (void_reason is null or char_length(void_reason) <= 300),
  voided_by uuid references auth.users (id) on delete set null,
  voided_at timestamptz,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  check (not paid_from_cash or branch_id is not null)
);
create index expenses_spent_idx on public.expenses (spent_on, branch_id);
create index expenses_shift_idx on public.expenses (shift_id) where shift_id is not null;

create table public.recurring_expenses (
  id uuid primary key default gen_random_uuid(),
  category text not null
    check (category in ('rent', 'salary', 'transport', 'customs', 'utilities', 'marketing', 'packaging', 'other')),
  amount numeric(12, 2) not null check (amount > 0),
  day_of_month integer not null check (day_of_month between 1 and 28),
  branch_id text references public.branches (id) on delete restrict,
  note text check (note is null or char_length(note) <= 300),
  active boolean not null default true,
  -- The first day of the last month booked.
  booked_month date,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index recurring_expenses_day_idx on public.recurring_expenses (day_of_month);

create table public.cash_handovers (
  id uuid primary key default gen_random_uuid(),
  branch_id text not null references public.branches (id) on delete restrict,
  shift_id uuid not null references public.cash_shifts (id) on delete restrict,
  amount numeric(12, 2) not null check (amount > 0),
  note text not null default '' check (char_length(note) <= 300),
  status text not null default 'pending' check (status in ('pending', 'confirmed', 'rejected')),
  reject_reason text check (reject_reason is null or char_length(reject_reason) <= 300),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz
);
create index cash_handovers_branch_idx on public.cash_handovers (branch_id, created_at desc);
create index cash_handovers_shift_idx on public.cash_handovers (shift_id);

create table public.client_debt_limits (
  client_id uuid primary key references public.profiles (id) on delete cascade,
  debt_limit numeric(12, 2) not null check (debt_limit >= 0),
  set_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now()
);

create table public.debt_reminders (
  id bigint generated always as identity primary key,
  client_id uuid not null references public.profiles (id) on delete cascade,
  debt numeric(12, 2) not null,
  sent_by uuid references auth.users (id) on delete set null,
  sent_on date not null,
  created_at timestamptz not null default now()
);
create index debt_reminders_client_idx on public.debt_reminders (client_id, sent_on desc);

create table public.staff_pay (
  staff_id uuid primary key references public.profiles (id) on delete cascade,
  monthly numeric(12, 2) not null default 0 check (monthly >= 0),
  per_issue numeric(12, 2) not null default 0 check (per_issue >= 0),
  per_sort numeric(12, 2) not null default 0 check (per_sort >= 0),
  per_error numeric(12, 2) not null default 0 check (per_error >= 0),
  updated_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now()
);

create table public.ledger_accounts (
  code text primary key check (code ~ '^[0-9]{4}$'),
  name text not null check (char_length(name) between 1 and 80),
  sort_order integer not null default 0
);

create table public.journal_entries (
  id uuid primary key default gen_random_uuid(),
  entry_date date not null,
  memo text check (memo is null or char_length(memo) <= 300),
  source text not null default 'manual' check (source in ('manual', 'payment', 'expense', 'reversal')),
  source_id uuid,
  reversal_of uuid unique references public.journal_entries (id) on delete restrict,
  reason text check (reason is null or char_length(reason) <= 300),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index journal_entries_date_idx on public.journal_entries (entry_date, created_at);
create unique index journal_entries_source_key on public.journal_entries (source, source_id)
  where source in ('payment', 'expense');

create table public.journal_lines (
  id bigint generated always as identity primary key,
  entry_id uuid not null references public.journal_entries (id) on delete restrict,
  account text not null references public.ledger_accounts (code) on delete restrict,
  debit numeric(12, 2) not null default 0 check (debit >= 0),
  credit numeric(12, 2) not null default 0 check (credit >= 0),
  check ((debit > 0) <> (credit > 0))
);
create index journal_lines_entry_idx on public.journal_lines (entry_id);
create index journal_lines_account_idx on public.journal_lines (account);

insert into public.ledger_accounts (code, name, sort_order) values
  ('1000', 'Касса', 10), ('1100', 'Банк', 20), ('1200', 'Дебиторы (клиенты)', 30),
  ('2100', 'Кредиторы (перевозчики)', 40), ('2200', 'Авансы клиентов', 50), ('3000', 'Капитал', 60),
  ('4000', 'Доходы', 70), ('5000', 'Расходы', 80)
on conflict (code) do nothing;

-- Indexes the report's reads lean on.
create index if not exists parcels_delivered_by_idx on public.parcels (delivered_by, delivered_at)
  where delivered_by is not null;

alter table public.cash_shifts enable row level security;
alter table public.expenses enable row level security;
alter table public.recurring_expenses enable row level security;
alter table public.cash_handovers enable row level security;
alter table public.client_debt_limits enable row level security;
alter table public.debt_reminders enable row level security;
alter table public.staff_pay enable row level security;
alter table public.ledger_accounts enable row level security;
alter table public.journal_entries enable row level security;
alter table public.journal_lines enable row level security;

revoke all on public.cash_shifts, public.expenses, public.recurring_expenses, public.cash_handovers,
  public.client_debt_limits, public.debt_reminders, public.staff_pay, public.ledger_accounts,
  public.journal_entries, public.journal_lines from anon;
-- Written only through the procedures below.
revoke insert, update, delete, truncate on public.cash_shifts, public.expenses, public.recurring_expenses,
  public.cash_handovers, public.client_debt_limits, public.debt_reminders, public.staff_pay,
  public.ledger_accounts, public.journal_entries, public.journal_lines from authenticated;

-- The recurring block reads its rules directly; the rest is read through procedures.
create policy recurring_expenses_read on public.recurring_expenses for select to authenticated
  using ((select private.is_finance()));
create policy expenses_read on public.expenses for select to authenticated
  using ((select private.is_finance()));
create policy cash_shifts_read on public.cash_shifts for select to authenticated
  using ((select private.is_finance()));
create policy cash_handovers_read on public.cash_handovers for select to authenticated
  using ((select private.is_finance()));
create policy ledger_accounts_read on public.ledger_accounts for select to authenticated
  using ((select private.is_finance()));

-- ---------------------------------------------------------------------------------------------
-- Internals
-- ---------------------------------------------------------------------------------------------

-- A branch for a financial read: financeView, and the branch one of the caller's (null = all
-- branches needs a global role).
create or replace function private.require_finance_branch(p_branch text) returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_finance_view() then
    raise exception 'err.forbidden';
  end if;
  if p_branch is null and not private.is_finance() then
    raise exception 'err.forbidden';
  end if;
  perform private.check_branch(p_branch);
  if p_branch is not null and not private.can_access_branch(p_branch) then
    raise exception 'err.forbidden';
  end if;
end $$;

-- The cash drawer: operator or finance, within the caller's branches.
create or replace function private.require_cash_branch(p_branch text) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not (private.is_operator() or private.is_finance()) then
    raise exception 'err.forbidden';
  end if;
  perform private.check_branch(p_branch);
  if p_branch is null or not private.can_access_branch(p_branch) then
    raise exception 'err.forbidden';
  end if;
  return auth.uid();
end $$;

create or replace function private.require_finance_only() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_finance() then
    raise exception 'err.forbidden';
  end if;
  return auth.uid();
end $$;

create or replace function private.check_period(p_from date, p_to date) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_from is null or p_to is null or p_from > p_to or p_to - p_from > 3700 then
    raise exception 'err.date_format';
  end if;
end $$;

-- ---------------------------------------------------------------------------------------------
-- The account of a period
-- ---------------------------------------------------------------------------------------------
-- One account of the money of Dushanbe days, read by the finance report, the owner overview, the
-- pulse and the day report, so each figure has one source:
--   charged     prices set in the period (parcel totals by pricing day)
--   collected   confirmed payments other than bonus and discount, by the day they were confirmed
--   discounts   bonus points, discounts and write-offs (written off debt is a discount payment)
--   expenses    expenses spent in the period, not voided
--   transport   what the carriers charge for the batches of the period (a batch by its day)
--   profit      charged − discounts − expenses − transport
-- Transport belongs to the whole company: a single branch's account carries none.

-- The account day by day, days without money included.
create or replace function private.money_days(p_from date, p_to date, p_branch text)
returns table (d date, charged numeric, parcels bigint, kg numeric, bw numeric, collected numeric,
               discounts numeric, expenses numeric, transport numeric)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query
  with ch as (
    select t.priced_day as d, sum(t.amount) as amount, sum(t.n) as n, sum(t.kg) as kg, sum(t.bw) as bw
      from private.parcel_totals t
     where t.priced_day between p_from and p_to and (p_branch is null or t.branch_id = p_branch)
     group by t.priced_day
  ), pay as (
    select t.paid_day as d,
           sum(t.amount) filter (where t.method not in ('bonus', 'discount')) as collected,
           sum(t.amount) filter (where t.method in ('bonus', 'discount')) as discounts
      from private.payment_totals t
     where t.paid_day between p_from and p_to and (p_branch is null or t.branch_id = p_branch)
     group by t.paid_day
  ), ex as (
    select e.spent_on as d, sum(e.amount) as amount
      from public.expenses e
     where not e.voided and e.spent_on between p_from and p_to and (p_branch is null or e.branch_id = p_branch)
     group by e.spent_on
  ), tr as (
    -- The batches' carrier charges as stored by their day.
    select x.day as d, x.carrier as amount
      from private.shipment_days x
     where p_branch is null and x.day between p_from and p_to
  )
  select g.d::date, coalesce(ch.amount, 0), coalesce(ch.n, 0)::bigint, coalesce(ch.kg, 0), coalesce(ch.bw, 0),
         coalesce(pay.collected, 0), coalesce(pay.discounts, 0), coalesce(ex.amount, 0), coalesce(tr.amount, 0)
    from generate_series(p_from, p_to, interval '1 day') g(d)
    left join ch on ch.d = g.d::date
    left join pay on pay.d = g.d::date
    left join ex on ex.d = g.d::date
    left join tr on tr.d = g.d::date
   order by g.d;
end $$;

-- The account summed over the period, with money received by method (bonus and discount
-- included: the day report lists them; the finance report leaves them out).
create or replace function private.period_money(p_from date, p_to date, p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v jsonb;
begin
  select jsonb_build_object(
           'charged', coalesce(sum(m.charged), 0), 'charged_count', coalesce(sum(m.parcels), 0),
           'kg', coalesce(sum(m.kg), 0), 'charged_weight', coalesce(sum(m.bw), 0),
           'collected', coalesce(sum(m.collected), 0), 'discounts', coalesce(sum(m.discounts), 0),
           'expenses', coalesce(sum(m.expenses), 0), 'transport', coalesce(sum(m.transport), 0),
           'profit', coalesce(sum(m.charged - m.discounts - m.expenses - m.transport), 0))
    into v
    from private.money_days(p_from, p_to, p_branch) m;
  return v || jsonb_build_object('by_method', (
    select coalesce(jsonb_object_agg(x.method, x.amount), '{}'::jsonb)
      from (select t.method, sum(t.amount) as amount
              from private.payment_totals t
             where t.paid_day between p_from and p_to and (p_branch is null or t.branch_id = p_branch)
             group by t.method) x));
end $$;

-- Cash in one branch's drawer now: what the open shift should hold (opening, cash taken, cash
-- top-ups, less till expenses and hand-overs), else what the last shift's close counted.
create or replace function private.drawer_cash(p_branch text) returns numeric
language plpgsql stable security definer
set search_path = ''
as $$
declare
  s public.cash_shifts;
begin
  select * into s from public.cash_shifts where branch_id = p_branch and closed_at is null;
  if found then
    return (private.shift_totals(s.id) ->> 'expected')::numeric;
  end if;
  return coalesce((select c.counted_cash from public.cash_shifts c
                    where c.branch_id = p_branch and c.closed_at is not null
                    order by c.closed_at desc limit 1), 0);
end $$;

-- What is owed now: by clients for parcels priced up to a day (private.clients_owe, the meaning
-- every screen shares), and to carriers over every batch (what they charge less what they were
-- paid), both from stored totals, with the 10 batches still owed longest.
create or replace function private.money_owed(p_to date, p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v jsonb;
begin
  select jsonb_build_object('client_debt', o.debt, 'debt_delivered', o.delivered, 'debt_delivered_count', o.delivered_n)
    into v
    from private.clients_owe(p_to, case when p_branch is not null then array[p_branch] end) o;
  if p_branch is not null then
    return v || jsonb_build_object('partner_debt', 0, 'partner_due', '[]'::jsonb, 'partner_due_count', 0);
  end if;
  select v || jsonb_build_object(
           'partner_debt', t.debt,
           'partner_due_count', t.batches,
           'partner_due', coalesce((
             select jsonb_agg(jsonb_build_object('id', x.id, 'date', to_char(x.d, 'YYYY-MM-DD'), 'carrier', x.carrier,
                                                 'code', x.code, 'debt', x.debt) order by x.d, x.id)
               from (select s.id, private.shipment_day(s) as d, s.carrier, s.code,
                            private.carrier_cost(s) - s.carrier_paid as debt
                       from public.shipments s  -- the owed batches' index, its words
                      where case when s.rate_per_kg is not null or s.rate_per_m3 is not null
                                   then round(coalesce(s.cargo_weight_kg, 0) * coalesce(s.rate_per_kg, 0)
                                              + coalesce(s.cargo_volume_m3, 0) * coalesce(s.rate_per_m3, 0), 2)
                                 else coalesce(s.transport_cost, 0) end > s.carrier_paid
                      order by coalesce(s.departed_at, (s.created_at at time zone 'Asia/Dushanbe')::date), s.id
                      limit 10) x), '[]'::jsonb))
    into v
    from private.carrier_totals t;
  return v;
end $$;

revoke execute on function private.money_days(date, date, text), private.period_money(date, date, text),
  private.drawer_cash(text), private.money_owed(date, text) from public;

-- What a shift's drawer should hold now: opening + cash payments + cash top-ups − cash
-- expenses − hand-overs not rejected.
create or replace function private.shift_totals(p_shift uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  with s as (select * from public.cash_shifts where id = p_shift),
  pay as (
    select coalesce(sum(y.amount), 0) as v
      from s, public.payments y join public.parcels p on p.id = y.parcel_id
     where y.method = 'cash' and y.status = 'confirmed' and p.branch_id = s.branch_id
       and y.created_at >= s.opened_at and (s.closed_at is null or y.created_at <= s.closed_at)),
  top as (
    select coalesce(sum(x.amount), 0) as v
      from s, public.wallet_tx x
     where x.kind = 'topup' and x.note = 'cash' and x.bucket = 'money' and x.amount > 0
       and x.created_by is not null
       and exists (select 1 from public.staff_roles r where r.user_id = x.created_by
                     and (r.branch_id = s.branch_id or x.created_by = s.opened_by))
       and x.created_at >= s.opened_at and (s.closed_at is null or x.created_at <= s.closed_at)),
  exp as (
    select coalesce(sum(e.amount), 0) as v from public.expenses e
     where e.shift_id = p_shift and not e.voided),
  hand as (
    select coalesce(sum(h.amount), 0) as v from public.cash_handovers h
     where h.shift_id = p_shift and h.status <> 'rejected')
  select jsonb_build_object(
    'expected', s.opening + pay.v + top.v - exp.v - hand.v,
    'opening', s.opening,
    'cash_payments', pay.v,
    'cash_topups', top.v,
    'cash_expenses', exp.v,
    'handed_over', hand.v)
    from s, pay, top, exp, hand
$$;

create or replace function private.ledger_settings() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'enabled', coalesce((v.value ->> 'enabled')::boolean, false),
    'start', case when coalesce(v.value ->> 'start', '') ~ '^\d{4}-\d{2}-\d{2}$' then v.value ->> 'start' end)
    from (select (select value from public.app_settings where key = 'ledger') as value) v
$$;

-- Books one balanced entry of the business's own (a payment, an expense) when the journal is on
-- and the day lies from its start; a second booking of the same source is ignored.
create or replace function private.ledger_book(p_source text, p_source_id uuid, p_date date, p_memo text,
                                               p_debit text, p_credit text, p_amount numeric)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_set jsonb := private.ledger_settings();
  v_id uuid;
begin
  if not (v_set ->> 'enabled')::boolean or p_amount is null or round(p_amount, 2) <= 0 then
    return;
  end if;
  if v_set ->> 'start' is not null and p_date < (v_set ->> 'start')::date then
    return;
  end if;
  insert into public.journal_entries (entry_date, memo, source, source_id, created_by)
  values (p_date, left(p_memo, 300), p_source, p_source_id, auth.uid())
  on conflict (source, source_id) where source in ('payment', 'expense') do nothing
  returning id into v_id;
  if v_id is null then
    return;
  end if;
  insert into public.journal_lines (entry_id, account, debit, credit)
  values (v_id, p_debit, round(p_amount, 2), 0), (v_id, p_credit, 0, round(p_amount, 2));
end $$;

-- Money received for a parcel goes to the till (cash) or the bank; bonus and discount
-- payments reduce revenue and are not money.
create or replace function private.payments_to_ledger() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.status = 'confirmed' and (tg_op = 'INSERT' or old.status is distinct from 'confirmed')
     and new.method not in ('bonus', 'discount') then
    perform private.ledger_book('payment', new.id, (coalesce(new.reviewed_at, new.created_at) at time zone 'Asia/Dushanbe')::date,
                                'Оплата груза', case when new.method = 'cash' then '1000'
                                                     when new.method = 'balance' then '2200' else '1100' end,
                                '4000', new.amount);
  end if;
  return null;
end $$;
create trigger payments_to_ledger after insert or update of status on public.payments
  for each row execute function private.payments_to_ledger();

create or replace function private.expense_row(e public.expenses) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'id', e.id, 'category', e.category, 'amount', e.amount, 'spent_on', to_char(e.spent_on, 'YYYY-MM-DD'),
    'branch', (select b.name from public.branches b where b.id = e.branch_id),
    'branch_id', e.branch_id,
    'shipment', e.shipment_code, 'paid_from_cash', e.paid_from_cash, 'note', e.note,
    'voided', e.voided, 'void_reason', e.void_reason)
$$;

-- Inserts an expense, linked to the branch's open shift when paid from its till.
create or replace function private.insert_expense(p_category text, p_amount numeric, p_spent_on date, p_branch text,
                                                  p_shipment bigint, p_shipment_code text, p_note text,
                                                  p_from_cash boolean, p_recurring uuid)
returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_amount numeric := round(p_amount, 2);
  v_shift uuid;
  v_id uuid;
  v_totals jsonb;
begin
  if p_category is null or p_category not in ('rent', 'salary', 'transport', 'customs', 'utilities', 'marketing',
                                              'packaging', 'other') then
    raise exception 'err.invalid_input';
  end if;
  if v_amount is null or v_amount <= 0 or v_amount > 9999999999.99 then
    raise exception 'err.number_range';
  end if;
  if p_spent_on is null then
    raise exception 'err.date_format';
  end if;
  if coalesce(p_from_cash, false) then
    if p_branch is null then
      raise exception 'err.branch_required';
    end if;
    select id into v_shift from public.cash_shifts where branch_id = p_branch and closed_at is null for update;
    if v_shift is null then
      raise exception 'err.shift_required';
    end if;
    v_totals := private.shift_totals(v_shift);
    if (v_totals ->> 'expected')::numeric < v_amount then
      raise exception 'err.cash_negative';
    end if;
  end if;
  insert into public.expenses (category, amount, spent_on, branch_id, shipment_id, shipment_code, paid_from_cash,
                               shift_id, note, recurring_id, created_by)
  values (p_category, v_amount, p_spent_on, p_branch, p_shipment, left(p_shipment_code, 64),
          coalesce(p_from_cash, false), v_shift, left(nullif(btrim(coalesce(p_note, '')), ''), 300), p_recurring,
          auth.uid())
  returning id into v_id;
  perform private.ledger_book('expense', v_id, p_spent_on, 'Расход: ' || p_category,
                              '5000', case when coalesce(p_from_cash, false) then '1000' else '1100' end, v_amount);
  return v_id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Finance report and exports
-- ---------------------------------------------------------------------------------------------

-- Debtors of the scope (branch or all) as they stood at the end of an earlier day, summed from
-- the owing parcels priced by then; today's are the stored per-client rows (debtors_rows).
create or replace function private.debtors_of(p_to date, p_branch text)
returns table (client_id uuid, debt numeric, parcels integer, since date, has_delivered boolean)
language sql stable security definer
set search_path = ''
as $$
  select f.client_id, round(sum(f.debt), 2), count(*)::integer, min(f.priced_day), bool_or(f.status = 'delivered')
    from private.parcel_facts f
   where f.debt > 0 and f.client_id is not null and f.priced_day <= p_to
     and (p_branch is null or f.branch_id = p_branch)
   group by f.client_id
   order by 2 desc, 1
$$;

-- Today's debtors of a scope ('' for all branches) from their stored counts by day of the
-- earliest debt, less the removed profiles among them: how many, how much, how many since p_old
-- or before.
create or replace function private.debtor_totals(p_key text, p_old date)
returns table (n bigint, debt numeric, old bigint)
language sql stable security definer
set search_path = ''
as $$
  select a.n - g.n, a.debt - g.debt, a.old - g.old
    from (select coalesce(sum(x.clients), 0)::bigint as n, coalesce(sum(x.debt), 0) as debt,
                 coalesce(sum(x.clients) filter (where x.since <= p_old), 0)::bigint as old
            from private.client_debt_days x where x.branch_key = p_key) a,
         (select count(*) as n, coalesce(sum(d.debt), 0) as debt, count(*) filter (where d.since <= p_old) as old
            from public.profiles pr join private.client_debts d on d.client_id = pr.id and d.branch_key = p_key
           where pr.deleted_at is not null) g
$$;

create or replace function private.debtor_json(p_client uuid, p_debt numeric, p_parcels integer, p_since date,
                                               p_delivered boolean) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('client_id', p_client, 'velto_id', pr.velto_id, 'full_name', pr.full_name,
                            'phone', pr.phone, 'debt', p_debt, 'parcels', p_parcels,
                            'since', to_char(p_since, 'YYYY-MM-DD'), 'has_delivered', p_delivered)
    from public.profiles pr where pr.id = p_client and pr.deleted_at is null
$$;
-- Today's debtors of a scope a page at a time, largest debt first: the stored rows in index order.
create or replace function private.debtors_rows(p_key text, p_offset integer, p_limit integer) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(private.debtor_json(x.client_id, round(x.debt, 2), x.parcels, x.since, x.delivered > 0)
                            order by x.debt desc, x.client_id), '[]'::jsonb)
    from (select d.* from private.client_debts d
            join public.profiles pr on pr.id = d.client_id and pr.deleted_at is null
           where d.branch_key = p_key order by d.debt desc, d.client_id offset p_offset limit p_limit) x
$$;

-- The first debtors of a scope, largest first, as they stood at the end of an earlier day: the
-- clients owing for parcels priced by then, each with what those parcels owe. Read from the side
-- of that day holding fewer owing parcels: the ones priced by then, summed per client; or today's
-- stored per-client debts in their index order, each less what its parcels priced since add. A
-- client's debt then is at most its debt now, so every client past the rows read ranks at or
-- after the first row not read: once p_limit rank before it, the rest cannot enter (else more
-- rows are read).
create or replace function private.debtors_at(p_to date, p_branch text, p_limit integer) returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_key text := coalesce(p_branch, '');
  v_before bigint;
  v_after bigint;
  v_k integer := p_limit + 10;
  v_done boolean;
  v_out jsonb;
begin
  select coalesce(sum(t.debt_n) filter (where t.priced_day <= p_to), 0),
         coalesce(sum(t.debt_n) filter (where t.priced_day > p_to), 0)
    into v_before, v_after
    from private.parcel_totals t
   where t.debt_n > 0 and (p_branch is null or t.branch_id = p_branch);
  if v_before <= v_after then
    return (select coalesce(jsonb_agg(private.debtor_json(d.client_id, d.debt, d.parcels, d.since, d.has_delivered)
                                      order by d.debt desc, d.client_id), '[]'::jsonb)
              from (select d.* from private.debtors_of(p_to, p_branch) d
                      join public.profiles pr on pr.id = d.client_id and pr.deleted_at is null
                     order by d.debt desc, d.client_id limit p_limit) d);
  end if;
  loop
    with top as (
      select x.client_id, x.debt, x.parcels, x.delivered, x.since
        from private.client_debts x
       where x.branch_key = v_key and x.since <= p_to
         and not exists (select 1 from public.profiles pr where pr.id = x.client_id and pr.deleted_at is not null)
       order by x.debt desc, x.client_id limit v_k + 1
    ), adj as (
      select t.client_id, t.debt - l.debt as debt, t.parcels - l.n as parcels, t.delivered - l.dn as delivered, t.since
        from (select * from top order by debt desc, client_id limit v_k) t
        cross join lateral (
          select coalesce(sum(f.debt), 0) as debt, count(*)::integer as n,
                 count(*) filter (where f.status = 'delivered')::integer as dn
            from private.parcel_facts f
           where f.client_id = t.client_id and f.debt > 0 and f.priced_day > p_to
             and (p_branch is null or f.branch_id = p_branch)) l
    ), pick as (
      select * from adj order by debt desc, client_id limit p_limit
    ), edge as (
      select * from top order by debt desc, client_id offset v_k limit 1
    )
    select not exists (select 1 from edge)
             or (select count(*) from pick p, edge e
                  where p.debt > e.debt or (p.debt = e.debt and p.client_id < e.client_id)) >= p_limit,
           (select coalesce(jsonb_agg(private.debtor_json(p.client_id, round(p.debt, 2), p.parcels, p.since, p.delivered > 0)
                                      order by p.debt desc, p.client_id), '[]'::jsonb) from pick p)
      into v_done, v_out;
    exit when v_done;
    v_k := v_k * 4;
  end loop;
  return v_out;
end $$;
revoke execute on function private.debtors_of(date, text), private.debtor_json(uuid, numeric, integer, date, boolean),
  private.debtor_totals(text, date), private.debtors_rows(text, integer, integer),
  private.debtors_at(date, text, integer) from public;

create or replace function public.finance_report(p_from date, p_to date, p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  m jsonb;
  o jsonb;
  v_out jsonb;
begin
  perform private.require_finance_branch(p_branch);
  perform private.check_period(p_from, p_to);
  m := private.period_money(p_from, p_to, p_branch);
  o := private.money_owed(p_to, p_branch);

  with days as materialized (select * from private.money_days(p_from, p_to, p_branch)),
  exp as (
    select e.amount, e.category, e.branch_id
      from public.expenses e
     where not e.voided and e.spent_on between p_from and p_to
       and (p_branch is null or e.branch_id = p_branch)
  ),
  topups as (
    select coalesce(sum(t.amount), 0) as v from public.topups t
     where p_branch is null and t.status = 'confirmed' and t.method <> 'cash'  -- cash ones are in cashtop
       and (coalesce(t.decided_at, t.created_at) at time zone 'Asia/Dushanbe')::date between p_from and p_to
  ),
  cashtop as (
    select coalesce(sum(x.amount), 0) as v from public.wallet_tx x
     where p_branch is null and x.kind = 'topup' and x.note = 'cash' and x.amount > 0
       and (x.created_at at time zone 'Asia/Dushanbe')::date between p_from and p_to
  ),
  per_branch as (
    select b.id, b.name, b.name_i18n, b.sort_order, private.period_money(p_from, p_to, b.id) as money,
           private.money_owed(p_to, b.id) as owed
      from public.branches b where p_branch is null and b.active
  )
  select jsonb_build_object(
    'collected', m -> 'collected',
    'expenses', m -> 'expenses',
    'profit_cash', (m ->> 'collected')::numeric - (m ->> 'expenses')::numeric,
    'charged', m -> 'charged',
    'charged_count', m -> 'charged_count',
    'charged_weight', round((m ->> 'charged_weight')::numeric, 1),
    'topups', (select v from topups) + (select v from cashtop),
    'discounts', m -> 'discounts',
    'profit_accrual', (m ->> 'charged')::numeric - (m ->> 'discounts')::numeric - (m ->> 'expenses')::numeric,
    'debt_total', o -> 'client_debt',
    'debt_delivered', o -> 'debt_delivered',
    'debt_delivered_count', o -> 'debt_delivered_count',
    'pending_count', (select coalesce(sum(t.pending_n), 0) from private.parcel_totals t
                       where t.pending_n > 0 and (p_branch is null or t.branch_id = p_branch)),
    'pending_sum', (select coalesce(sum(t.pending_sum), 0) from private.parcel_totals t
                     where t.pending_n > 0 and (p_branch is null or t.branch_id = p_branch)),
    -- Balances belong to clients, not to a branch: shown for all branches only.
    'wallet_liability', case when p_branch is null then
                          (select coalesce(sum(x.amount), 0) from public.wallet_tx x where x.bucket = 'money') end,
    'pending_topups', case when p_branch is null then
                        (select count(*) from public.topups t where t.status = 'pending') else 0 end,
    'daily', (select coalesce(jsonb_agg(jsonb_build_object('charged', d.charged, 'collected', d.collected) order by d.d),
                              '[]'::jsonb) from days d),
    'by_method', (select coalesce(jsonb_object_agg(x.key, x.value order by x.value::numeric desc), '{}'::jsonb)
                    from jsonb_each(m -> 'by_method') x where x.key not in ('bonus', 'discount')),
    'by_category', (select coalesce(jsonb_object_agg(c.category, c.v), '{}'::jsonb)
                      from (select category, sum(amount) as v from exp group by category order by sum(amount) desc) c),
    'branches', case when p_branch is null then
                  (select coalesce(jsonb_agg(jsonb_build_object(
                            'id', b.id, 'name', b.name, 'name_i18n', b.name_i18n,
                            'collected', b.money -> 'collected', 'expenses', b.money -> 'expenses',
                            'charged', b.money -> 'charged', 'debt', b.owed -> 'client_debt')
                          order by b.sort_order, b.id), '[]'::jsonb)
                     from per_branch b)
                else '[]'::jsonb end,
    -- The first debtors, largest first (the debtors screen pages on through debtors_page), and
    -- how many owe: up to today from the stored figures; for an earlier end, those owing for
    -- parcels priced by then, counted as the stored debtors whose earliest owing day is by then.
    'debtors_count', (select case when p_to >= private.dushanbe_today() then t.n else t.old end
                        from private.debtor_totals(coalesce(p_branch, ''), p_to) t),
    'debtors', case when p_to >= private.dushanbe_today() then private.debtors_rows(coalesce(p_branch, ''), 0, 50)
                 else private.debtors_at(p_to, p_branch, 50) end)
    into v_out;
  return v_out;
end $$;
grant execute on function public.finance_report to authenticated;

-- A page of the debtors of all branches, largest debt first, with the totals over all of them
-- (the debt, how many owe, how many for more than 7 days by the UTC calendar the screen counts
-- in). Rows and counts are the stored per-client debts, read in their index order; the debt is
-- private.clients_owe, as every screen counts it.
create or replace function public.debtors_page(p_offset integer, p_limit integer) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_limit integer := least(greatest(coalesce(p_limit, 100), 1), 1000);
  v_old date := (now() at time zone 'UTC')::date - 8;
  v_out jsonb;
begin
  perform private.require_finance_only();
  select jsonb_build_object('total', (select o.debt from private.clients_owe(null, null) o), 'count', t.n, 'old', t.old,
                            'rows', private.debtors_rows('', v_offset, v_limit))
    into v_out
    from private.debtor_totals('', v_old) t;
  return v_out;
end $$;
grant execute on function public.debtors_page(integer, integer) to authenticated;

create or replace function public.finance_payments(p_from date, p_to date, p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_finance_branch(p_branch);
  perform private.check_period(p_from, p_to);
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
             'created_at', y.created_at, 'confirmed_at', case when y.status = 'confirmed' then y.reviewed_at end,
             'status', y.status, 'method', y.method, 'amount', y.amount, 'track', p.track_number,
             'velto_id', pr.velto_id, 'full_name', pr.full_name, 'branch', b.name)
           order by y.created_at, y.id), '[]'::jsonb)
      from public.payments y
      join public.parcels p on p.id = y.parcel_id
      left join public.profiles pr on pr.id = y.client_id
      left join public.branches b on b.id = p.branch_id
     where y.created_at >= (p_from::timestamp at time zone 'Asia/Dushanbe')
       and y.created_at < ((p_to + 1)::timestamp at time zone 'Asia/Dushanbe')
       and (p_branch is null or p.branch_id = p_branch));
end $$;
grant execute on function public.finance_payments to authenticated;

create or replace function public.monthly_summary(p_year integer, p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_rows jsonb := '[]'::jsonb;
  v_m integer;
  v_from date;
  v_to date;
  r jsonb;
begin
  perform private.require_finance_branch(p_branch);
  if p_year is null or p_year < 2000 or p_year > 2100 then
    raise exception 'err.number_range';
  end if;
  for v_m in 1..12 loop
    v_from := make_date(p_year, v_m, 1);
    exit when v_from > private.dushanbe_today();
    v_to := (v_from + interval '1 month')::date - 1;
    r := public.finance_report(v_from, v_to, p_branch);
    v_rows := v_rows || jsonb_build_array(jsonb_build_object(
      'month', v_m, 'charged', r -> 'charged', 'collected', r -> 'collected', 'discounts', r -> 'discounts',
      'expenses', r -> 'expenses', 'profit_cash', r -> 'profit_cash', 'profit_accrual', r -> 'profit_accrual',
      'parcels', r -> 'charged_count', 'weight', r -> 'charged_weight', 'by_category', r -> 'by_category'));
  end loop;
  return v_rows;
end $$;
grant execute on function public.monthly_summary to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Debtors and the accounting start
-- ---------------------------------------------------------------------------------------------

-- Reminds a client of the debt in the app inbox, at most once a Dushanbe day; a repeat the same
-- day succeeds without a second message.
create or replace function public.remind_debtor(p_client uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_finance_only();
  v_debt numeric;
  v_parcels integer;
  v_today date := private.dushanbe_today();
begin
  if not exists (select 1 from public.profiles where id = p_client and deleted_at is null) then
    raise exception 'err.not_found';
  end if;
  select coalesce(sum(d.debt), 0), coalesce(sum(d.parcels), 0) into v_debt, v_parcels
    from private.client_debts d where d.client_id = p_client and d.branch_key = '';
  if v_debt < 0.005 then
    return jsonb_build_object('sent', false);
  end if;
  perform pg_advisory_xact_lock(hashtextextended('remind:' || p_client::text, 0));
  if exists (select 1 from public.debt_reminders where client_id = p_client and sent_on = v_today) then
    return jsonb_build_object('sent', false);
  end if;
  insert into public.debt_reminders (client_id, debt, sent_by, sent_on) values (p_client, v_debt, v_uid, v_today);
  perform private.notify(p_client, 'debt_reminder', jsonb_build_object('sum', v_debt, 'n', v_parcels));
  return jsonb_build_object('sent', true);
end $$;
grant execute on function public.remind_debtor to authenticated;

create or replace function public.set_debt_limit(p_client uuid, p_limit numeric) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_finance_only();
begin
  if not exists (select 1 from public.profiles where id = p_client) then
    raise exception 'err.not_found';
  end if;
  if p_limit is null then
    delete from public.client_debt_limits where client_id = p_client;
    return;
  end if;
  if p_limit < 0 or p_limit > 9999999999.99 then
    raise exception 'err.number_range';
  end if;
  insert into public.client_debt_limits (client_id, debt_limit, set_by) values (p_client, round(p_limit, 2), v_uid)
  on conflict (client_id) do update set debt_limit = excluded.debt_limit, set_by = excluded.set_by, updated_at = now();
end $$;
grant execute on function public.set_debt_limit to authenticated;

create or replace function public.set_accounting_start() returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_day text := to_char(private.dushanbe_today(), 'YYYY-MM-DD');
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  insert into public.app_settings (key, value, updated_at, updated_by)
  values ('accounting', jsonb_build_object('since', v_day), now(), auth.uid())
  on conflict (key) do update
    set value = public.app_settings.value || jsonb_build_object('since', v_day), updated_at = now(), updated_by = auth.uid();
  return v_day;
end $$;
grant execute on function public.set_accounting_start to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Expenses
-- ---------------------------------------------------------------------------------------------

create or replace function public.list_expenses(p_from date, p_to date, p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_finance_branch(p_branch);
  perform private.check_period(p_from, p_to);
  return (select coalesce(jsonb_agg(private.expense_row(e) order by e.spent_on desc, e.created_at desc), '[]'::jsonb)
            from public.expenses e
           where e.spent_on between p_from and p_to and (p_branch is null or e.branch_id = p_branch));
end $$;
grant execute on function public.list_expenses to authenticated;

create or replace function public.add_expense(p_category text, p_amount numeric, p_spent_on date, p_branch text,
                                              p_shipment bigint, p_note text, p_from_cash boolean)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  -- A general expense (no branch) is the business's: finance only.
  perform private.require_finance_branch(p_branch);
  if p_branch is not null and not exists (select 1 from public.branches where id = p_branch) then
    raise exception 'err.not_found';
  end if;
  v_id := private.insert_expense(p_category, p_amount, p_spent_on, p_branch, p_shipment,
                                 case when p_shipment is not null then left(nullif(btrim(coalesce(p_note, '')), ''), 64) end,
                                 p_note, p_from_cash, null);
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.add_expense to authenticated;

create or replace function public.void_expense(p_id uuid, p_reason text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_finance_only();
  v_reason text := private.staff_reason(p_reason, true);
  e public.expenses;
  v_entry uuid;
begin
  select * into e from public.expenses where id = p_id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if e.voided then
    raise exception 'err.already_closed';
  end if;
  update public.expenses set voided = true, void_reason = v_reason, voided_by = v_uid, voided_at = now() where id = p_id;
  -- Its journal entry is reversed, so the journal follows the list.
  select id into v_entry from public.journal_entries j
   where j.source = 'expense' and j.source_id = p_id
     and not exists (select 1 from public.journal_entries r where r.reversal_of = j.id);
  if v_entry is not null then
    perform private.reverse_entry(v_entry, v_reason);
  end if;
end $$;

create or replace function public.save_recurring_expense(p_id uuid, p_category text, p_amount numeric, p_day integer,
                                                         p_branch text, p_note text, p_active boolean)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_finance_only();
  v_amount numeric := round(p_amount, 2);
  v_today date := private.dushanbe_today();
  v_month date := date_trunc('month', private.dushanbe_today())::date;
  v_id uuid;
begin
  if p_category is null or p_category not in ('rent', 'salary', 'transport', 'customs', 'utilities', 'marketing',
                                              'packaging', 'other') then
    raise exception 'err.invalid_input';
  end if;
  if v_amount is null or v_amount <= 0 or v_amount > 9999999999.99 or p_day is null or p_day not between 1 and 28 then
    raise exception 'err.number_range';
  end if;
  if p_branch is not null and not exists (select 1 from public.branches where id = p_branch) then
    raise exception 'err.not_found';
  end if;
  if p_id is null then
    -- A rule made after its day this month starts with the next month.
    insert into public.recurring_expenses (category, amount, day_of_month, branch_id, note, active, booked_month, created_by)
    values (p_category, v_amount, p_day, p_branch, left(nullif(btrim(coalesce(p_note, '')), ''), 300),
            coalesce(p_active, true), case when p_day < extract(day from v_today) then v_month end, v_uid)
    returning id into v_id;
  else
    update public.recurring_expenses
       set category = p_category, amount = v_amount, day_of_month = p_day, branch_id = p_branch,
           note = left(nullif(btrim(coalesce(p_note, '')), ''), 300), active = coalesce(p_active, true)
     where id = p_id
    returning id into v_id;
    if v_id is null then
      raise exception 'err.not_found';
    end if;
  end if;
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.save_recurring_expense to authenticated;

-- The scheduled job: books each active rule once a month, on its day (Dushanbe) or later that
-- month when the job did not run that day. Returns how many were booked.
create or replace function private.book_recurring_expenses() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.dushanbe_today();
  v_month date := date_trunc('month', private.dushanbe_today())::date;
  r public.recurring_expenses;
  v_n integer := 0;
begin
  for r in
    select * from public.recurring_expenses
     where active and day_of_month <= extract(day from v_today)
       and (booked_month is null or booked_month < v_month)
     for update skip locked
  loop
    perform private.insert_expense(r.category, r.amount, make_date(extract(year from v_month)::int,
                                   extract(month from v_month)::int, r.day_of_month),
                                   r.branch_id, null, null, r.note, false, r.id);
    update public.recurring_expenses set booked_month = v_month where id = r.id;
    v_n := v_n + 1;
  end loop;
  return v_n;
end $$;
insert into private.scheduled_jobs (name, fn) values ('recurring_expenses', 'private.book_recurring_expenses()'::regprocedure)
on conflict (name) do nothing;

-- ---------------------------------------------------------------------------------------------
-- Double-entry journal
-- ---------------------------------------------------------------------------------------------

create or replace function public.ledger_report(p_from date, p_to date) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_finance_only();
  return (
    with e as (
      select j.* from public.journal_entries j
       where (p_from is null or j.entry_date >= p_from) and (p_to is null or j.entry_date <= p_to)
    ),
    l as (select x.* from public.journal_lines x join e on e.id = x.entry_id),
    acc as (
      select a.code, a.name, a.sort_order, coalesce(sum(l.debit), 0) as debit, coalesce(sum(l.credit), 0) as credit
        from public.ledger_accounts a left join l on l.account = a.code
       group by a.code, a.name, a.sort_order
    )
    select jsonb_build_object(
      'settings', private.ledger_settings(),
      'income', coalesce((select sum(credit - debit) from l where account like '4%'), 0),
      'expense', coalesce((select sum(debit - credit) from l where account like '5%'), 0),
      'debit', coalesce((select sum(debit) from l), 0),
      'credit', coalesce((select sum(credit) from l), 0),
      'accounts', (select coalesce(jsonb_agg(jsonb_build_object(
                            'code', code, 'name', name, 'debit', debit, 'credit', credit,
                            -- Liabilities, capital and income keep a credit balance.
                            'balance', case when code ~ '^[234]' then credit - debit else debit - credit end)
                          order by sort_order, code), '[]'::jsonb) from acc),
      'entries', (select coalesce(jsonb_agg(jsonb_build_object(
                           'id', e.id, 'date', to_char(e.entry_date, 'YYYY-MM-DD'),
                           'lines', (select count(*) from public.journal_lines x where x.entry_id = e.id),
                           'amount', (select coalesce(sum(x.debit), 0) from public.journal_lines x where x.entry_id = e.id),
                           'memo', e.memo,
                           'reversed', exists (select 1 from public.journal_entries r where r.reversal_of = e.id),
                           'reversal_of', e.reversal_of)
                         order by e.entry_date desc, e.created_at desc), '[]'::jsonb)
                    from (select * from e order by entry_date desc, created_at desc limit 500) e)));
end $$;
grant execute on function public.ledger_report to authenticated;

create or replace function public.ledger_configure(p_enabled boolean, p_start date) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_super_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  if p_enabled is null or (p_enabled and p_start is null) then
    raise exception 'err.date_format';
  end if;
  insert into public.app_settings (key, value, updated_at, updated_by)
  values ('ledger', jsonb_build_object('enabled', p_enabled, 'start', to_char(p_start, 'YYYY-MM-DD')), now(), auth.uid())
  on conflict (key) do update set value = excluded.value, updated_at = now(), updated_by = auth.uid();
end $$;
grant execute on function public.ledger_configure to authenticated;

-- Lines: [{account, debit} | {account, credit}], each amount above 0 (rounded to cents), two to
-- twenty lines, debits equal to credits.
create or replace function public.add_journal_entry(p_date date, p_memo text, p_lines jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_finance_only();
  v_id uuid;
  v_line jsonb;
  v_debit numeric := 0;
  v_credit numeric := 0;
  v_d numeric;
  v_c numeric;
begin
  if not (private.ledger_settings() ->> 'enabled')::boolean then
    raise exception 'err.ledger_off';
  end if;
  if p_date is null then
    raise exception 'err.date_format';
  end if;
  if p_lines is null or jsonb_typeof(p_lines) <> 'array' or jsonb_array_length(p_lines) not between 2 and 20 then
    raise exception 'err.invalid_input';
  end if;
  for v_line in select value from jsonb_array_elements(p_lines) loop
    if jsonb_typeof(v_line) <> 'object'
       or not exists (select 1 from public.ledger_accounts where code = v_line ->> 'account') then
      raise exception 'err.invalid_input';
    end if;
    begin
      v_d := round(coalesce((v_line ->> 'debit')::numeric, 0), 2);
      v_c := round(coalesce((v_line ->> 'credit')::numeric, 0), 2);
    exception when others then
      raise exception 'err.invalid_input';
    end;
    if v_d < 0 or v_c < 0 or (v_d > 0) = (v_c > 0) or v_d > 9999999999.99 or v_c > 9999999999.99 then
      raise exception 'err.invalid_input';
    end if;
    v_debit := v_debit + v_d;
    v_credit := v_credit + v_c;
  end loop;
  if v_debit <> v_credit or v_debit <= 0 then
    raise exception 'err.invalid_input';
  end if;
  insert into public.journal_entries (entry_date, memo, source, created_by)
  values (p_date, left(nullif(btrim(coalesce(p_memo, '')), ''), 300), 'manual', v_uid)
  returning id into v_id;
  insert into public.journal_lines (entry_id, account, debit, credit)
  select v_id, l ->> 'account', round(coalesce((l ->> 'debit')::numeric, 0), 2), round(coalesce((l ->> 'credit')::numeric, 0), 2)
    from jsonb_array_elements(p_lines) with ordinality as t(l, n) order by n;
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.add_journal_entry to authenticated;

-- The storno: the same lines with the sides swapped, on today's date.
create or replace function private.reverse_entry(p_id uuid, p_reason text) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  j public.journal_entries;
  v_id uuid;
begin
  select * into j from public.journal_entries where id = p_id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if j.reversal_of is not null then
    raise exception 'err.reversal_final';
  end if;
  if exists (select 1 from public.journal_entries where reversal_of = p_id) then
    raise exception 'err.already_reversed';
  end if;
  insert into public.journal_entries (entry_date, memo, source, reversal_of, reason, created_by)
  values (greatest(private.dushanbe_today(), j.entry_date), left('Сторно: ' || coalesce(j.memo, ''), 300), 'reversal',
          p_id, p_reason, auth.uid())
  returning id into v_id;
  insert into public.journal_lines (entry_id, account, debit, credit)
  select v_id, account, credit, debit from public.journal_lines where entry_id = p_id order by id;
  return v_id;
end $$;

create or replace function public.reverse_journal_entry(p_id uuid, p_reason text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_finance_only();
  v_reason text := private.staff_reason(p_reason, true);
begin
  return jsonb_build_object('id', private.reverse_entry(p_id, v_reason));
end $$;
grant execute on function public.reverse_journal_entry to authenticated;
grant execute on function public.void_expense to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Branch cash drawer
-- ---------------------------------------------------------------------------------------------

create or replace function public.branch_cash(p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  s public.cash_shifts;
begin
  perform private.require_cash_branch(p_branch);
  select * into s from public.cash_shifts where branch_id = p_branch and closed_at is null;
  return jsonb_build_object(
    'open', case when s.id is null then null
                 else jsonb_build_object('id', s.id, 'opened_at', s.opened_at, 'totals', private.shift_totals(s.id)) end,
    'history', (select coalesce(jsonb_agg(jsonb_build_object(
                         'id', h.id, 'opened_at', h.opened_at, 'closed_at', h.closed_at,
                         'expected_cash', h.expected_cash, 'counted_cash', h.counted_cash,
                         'difference', h.counted_cash - h.expected_cash, 'note', h.note,
                         'closed_by_name', private.staff_label(h.closed_by))
                       order by h.closed_at desc), '[]'::jsonb)
                  from (select * from public.cash_shifts
                         where branch_id = p_branch and closed_at is not null
                         order by closed_at desc limit 30) h));
end $$;
grant execute on function public.branch_cash to authenticated;

create or replace function public.list_handovers(p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_cash_branch(p_branch);
  return (select coalesce(jsonb_agg(jsonb_build_object(
                   'id', h.id, 'amount', h.amount, 'status', h.status, 'staff', private.staff_label(h.created_by),
                   'created_at', h.created_at, 'note', h.note)
                 order by h.created_at desc), '[]'::jsonb)
            from (select * from public.cash_handovers where branch_id = p_branch
                   order by created_at desc limit 50) h);
end $$;
grant execute on function public.list_handovers to authenticated;

create or replace function public.open_shift(p_branch text, p_opening numeric) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_cash_branch(p_branch);
  v_opening numeric := round(p_opening, 2);
  v_id uuid;
begin
  if v_opening is null or v_opening < 0 or v_opening > 9999999999.99 then
    raise exception 'err.number_range';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('shift:' || p_branch, 0));
  if exists (select 1 from public.cash_shifts where branch_id = p_branch and closed_at is null) then
    raise exception 'err.shift_open';
  end if;
  insert into public.cash_shifts (branch_id, opened_by, opening) values (p_branch, v_uid, v_opening)
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.open_shift to authenticated;

create or replace function public.cash_handover(p_branch text, p_amount numeric, p_note text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_cash_branch(p_branch);
  v_amount numeric := round(p_amount, 2);
  v_shift uuid;
  v_id uuid;
begin
  if v_amount is null or v_amount <= 0 or v_amount > 9999999999.99 then
    raise exception 'err.number_range';
  end if;
  if char_length(coalesce(p_note, '')) > 300 then
    raise exception 'err.invalid_input';
  end if;
  select id into v_shift from public.cash_shifts where branch_id = p_branch and closed_at is null for update;
  if v_shift is null then
    raise exception 'err.shift_not_open';
  end if;
  if (private.shift_totals(v_shift) ->> 'expected')::numeric < v_amount then
    raise exception 'err.handover_too_much';
  end if;
  insert into public.cash_handovers (branch_id, shift_id, amount, note, created_by)
  values (p_branch, v_shift, v_amount, btrim(coalesce(p_note, '')), v_uid)
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end $$;
grant execute on function public.cash_handover to authenticated;

-- Closes a shift with the counted cash; a count that differs from the expected cash by a cent or
-- more needs a reason.
create or replace function public.close_shift(p_shift uuid, p_counted numeric, p_note text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  s public.cash_shifts;
  v_counted numeric := round(p_counted, 2);
  v_expected numeric;
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
begin
  select * into s from public.cash_shifts where id = p_shift for update;
  if not found then
    if not (private.is_operator() or private.is_finance()) then
      raise exception 'err.forbidden';
    end if;
    raise exception 'err.not_found';
  end if;
  perform private.require_cash_branch(s.branch_id);
  if s.closed_at is not null then
    raise exception 'err.shift_closed';
  end if;
  if v_counted is null or v_counted < 0 then
    raise exception 'err.cash_negative';
  end if;
  if v_counted > 9999999999.99 then
    raise exception 'err.number_range';
  end if;
  if char_length(coalesce(v_note, '')) > 500 then
    raise exception 'err.invalid_input';
  end if;
  v_expected := round((private.shift_totals(p_shift) ->> 'expected')::numeric, 2);
  if v_counted <> v_expected and v_note is null then
    raise exception 'err.reason_required';
  end if;
  update public.cash_shifts
     set closed_at = now(), closed_by = auth.uid(), expected_cash = v_expected, counted_cash = v_counted, note = v_note
   where id = p_shift;
  return jsonb_build_object('id', p_shift, 'difference', v_counted - v_expected);
end $$;
grant execute on function public.close_shift to authenticated;

-- The photo of the counted cash: a stored JPEG in "receipts" under the caller's own folder.
create or replace function public.attach_shift_photo(p_shift uuid, p_path text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  s public.cash_shifts;
begin
  select * into s from public.cash_shifts where id = p_shift for update;
  if not found then
    if not (private.is_operator() or private.is_finance()) then
      raise exception 'err.forbidden';
    end if;
    raise exception 'err.not_found';
  end if;
  perform private.require_cash_branch(s.branch_id);
  if s.closed_at is null then
    raise exception 'err.shift_not_open';
  end if;
  if not private.stored_object_ok('receipts', auth.uid()::text, p_path) then
    raise exception 'err.invalid_input';
  end if;
  update public.cash_shifts set photo_path = p_path where id = p_shift;
end $$;
grant execute on function public.attach_shift_photo to authenticated;

create or replace function public.confirm_handover(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_finance_only();
begin
  update public.cash_handovers set status = 'confirmed', decided_by = v_uid, decided_at = now()
   where id = p_id and status = 'pending';
  if not found then
    if exists (select 1 from public.cash_handovers where id = p_id) then
      raise exception 'err.already_closed';
    end if;
    raise exception 'err.not_found';
  end if;
end $$;
grant execute on function public.confirm_handover to authenticated;

-- A rejected hand-over returns its amount to the drawer's expected cash.
create or replace function public.reject_handover(p_id uuid, p_reason text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_finance_only();
  v_reason text := private.staff_reason(p_reason, true);
begin
  update public.cash_handovers
     set status = 'rejected', reject_reason = v_reason, decided_by = v_uid, decided_at = now()
   where id = p_id and status = 'pending';
  if not found then
    if exists (select 1 from public.cash_handovers where id = p_id) then
      raise exception 'err.already_closed';
    end if;
    raise exception 'err.not_found';
  end if;
end $$;
grant execute on function public.reject_handover to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Staff work, pay and ratings
-- ---------------------------------------------------------------------------------------------

create or replace function public.staff_stats(p_from date, p_to date) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_a timestamptz;
  v_b timestamptz;
begin
  perform private.require_finance_only();
  perform private.check_period(p_from, p_to);
  v_a := p_from::timestamp at time zone 'Asia/Dushanbe';
  v_b := (p_to + 1)::timestamp at time zone 'Asia/Dushanbe';
  return jsonb_build_object(
    'support_avg_min', null,
    'staff', (select coalesce(jsonb_agg(jsonb_build_object(
                       'id', x.id, 'name', x.name, 'issued', x.issued, 'sorted', x.sorted, 'received', x.received,
                       'collected', x.collected, 'errors', x.errors)
                     order by x.issued + x.sorted desc, x.name), '[]'::jsonb)
                from (select pr.id, coalesce(pr.full_name, pr.phone, '') as name,
                             (select count(*) from public.parcels p where p.delivered_by = pr.id
                                and p.delivered_at >= v_a and p.delivered_at < v_b) as issued,
                             (select count(*) from public.parcel_events e where e.by = pr.id and e.type = 'status'
                                and e.data ->> 'to' = 'ready' and e.at >= v_a and e.at < v_b) as sorted,
                             (select count(*) from public.parcel_events e where e.by = pr.id and e.type = 'status'
                                and e.data ->> 'to' in ('received', 'arrived') and e.at >= v_a and e.at < v_b) as received,
                             (select coalesce(sum(y.amount), 0) from public.payments y where y.created_by = pr.id
                                and y.method = 'cash' and y.status = 'confirmed'
                                and y.created_at >= v_a and y.created_at < v_b) as collected,
                             (select count(*) from public.parcel_events e where e.type = 'sort_error' and e.at >= v_a and e.at < v_b
                                and exists (select 1 from public.parcel_events s where s.parcel_id = e.parcel_id
                                              and s.type = 'status' and s.data ->> 'to' = 'ready' and s.by = pr.id
                                              and s.at <= e.at)) as errors
                        from public.profiles pr
                       where exists (select 1 from public.staff_roles r where r.user_id = pr.id)) x),
    'branches', (select coalesce(jsonb_agg(jsonb_build_object(
                          'id', b.id, 'name', b.name,
                          'issued', (select count(*) from public.parcels p where p.branch_id = b.id
                                       and p.delivered_at >= v_a and p.delivered_at < v_b),
                          'kg', (select coalesce(round(sum(coalesce(p.billable_weight_kg, p.weight_kg, 0)), 1), 0)
                                   from public.parcels p where p.branch_id = b.id
                                    and p.delivered_at >= v_a and p.delivered_at < v_b),
                          'revenue', (select coalesce(sum(y.amount), 0) from public.payments y
                                        join public.parcels p on p.id = y.parcel_id
                                       where p.branch_id = b.id and y.status = 'confirmed'
                                         and y.method not in ('bonus', 'discount')
                                         and y.created_at >= v_a and y.created_at < v_b),
                          'debt', private.money_owed(p_to, b.id) -> 'client_debt',
                          'waiting', (select count(*) from public.parcels p where p.branch_id = b.id and p.status = 'ready'),
                          'hours_to_ready', (select round(avg(extract(epoch from p.ready_at - p.tj_arrived_at) / 3600)::numeric, 1)
                                               from public.parcels p where p.branch_id = b.id
                                                and p.ready_at >= v_a and p.ready_at < v_b and p.tj_arrived_at is not null),
                          'days_total', (select round(avg(extract(epoch from p.delivered_at - p.cn_received_at) / 86400)::numeric, 1)
                                           from public.parcels p where p.branch_id = b.id
                                            and p.delivered_at >= v_a and p.delivered_at < v_b and p.cn_received_at is not null))
                        order by b.sort_order, b.id), '[]'::jsonb)
                   from public.branches b where b.active));
end $$;
grant execute on function public.staff_stats to authenticated;

create or replace function public.staff_payroll(p_from date, p_to date) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_stats jsonb;
  v_days integer;
begin
  perform private.require_finance_only();
  v_stats := public.staff_stats(p_from, p_to);
  v_days := p_to - p_from + 1;
  return (select coalesce(jsonb_agg(jsonb_build_object(
                   'id', s.id, 'name', s.name,
                   -- The salary prorated by the days of the period (a month counted as 30 days).
                   'total', round(coalesce(p.monthly, 0) * v_days / 30.0
                                  + coalesce(p.per_issue, 0) * s.issued + coalesce(p.per_sort, 0) * s.sorted
                                  - coalesce(p.per_error, 0) * s.errors, 2),
                   'monthly', coalesce(p.monthly, 0), 'per_issue', coalesce(p.per_issue, 0),
                   'per_sort', coalesce(p.per_sort, 0), 'per_error', coalesce(p.per_error, 0),
                   'issued', s.issued, 'sorted', s.sorted, 'errors', s.errors)
                 order by s.name), '[]'::jsonb)
            from jsonb_to_recordset(v_stats -> 'staff') as s(id uuid, name text, issued integer, sorted integer, errors integer)
            left join public.staff_pay p on p.staff_id = s.id);
end $$;
grant execute on function public.staff_payroll to authenticated;

create or replace function public.staff_ratings(p_from date, p_to date) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_a timestamptz;
  v_b timestamptz;
begin
  perform private.require_finance_only();
  perform private.check_period(p_from, p_to);
  v_a := p_from::timestamp at time zone 'Asia/Dushanbe';
  v_b := (p_to + 1)::timestamp at time zone 'Asia/Dushanbe';
  return (
    with r as (
      select v.rating, v.comment, v.created_at, p.track_number, p.delivered_by
        from public.parcel_reviews v join public.parcels p on p.id = v.parcel_id
       where p.delivered_by is not null and v.created_at >= v_a and v.created_at < v_b
    )
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', g.delivered_by, 'name', coalesce(pr.full_name, pr.phone, ''), 'average', g.average,
             'count', g.n, 'low', g.low,
             'complaints', (select coalesce(jsonb_agg(jsonb_build_object('rating', c.rating, 'at', c.created_at,
                                                                        'track', c.track_number,
                                                                        'comment', coalesce(c.comment, ''))
                                                      order by c.created_at desc), '[]'::jsonb)
                              from (select * from r where r.delivered_by = g.delivered_by and r.rating <= 2
                                     order by created_at desc limit 5) c))
           order by g.average desc, g.n desc), '[]'::jsonb)
      from (select delivered_by, round(avg(rating)::numeric, 2) as average, count(*) as n,
                   count(*) filter (where rating <= 2) as low
              from r group by delivered_by) g
      join public.profiles pr on pr.id = g.delivered_by);
end $$;
grant execute on function public.staff_ratings to authenticated;

create or replace function public.set_staff_pay(p_staff uuid, p_monthly numeric, p_per_issue numeric, p_per_sort numeric,
                                                p_per_error numeric) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_finance_only();
begin
  if not exists (select 1 from public.staff_roles where user_id = p_staff) then
    raise exception 'err.not_staff';
  end if;
  if p_monthly is null or p_per_issue is null or p_per_sort is null
     or p_monthly < 0 or p_per_issue < 0 or p_per_sort < 0 or coalesce(p_per_error, 0) < 0
     or greatest(p_monthly, p_per_issue, p_per_sort, coalesce(p_per_error, 0)) > 9999999999.99 then
    raise exception 'err.number_range';
  end if;
  insert into public.staff_pay (staff_id, monthly, per_issue, per_sort, per_error, updated_by)
  values (p_staff, round(p_monthly, 2), round(p_per_issue, 2), round(p_per_sort, 2), round(coalesce(p_per_error, 0), 2), v_uid)
  on conflict (staff_id) do update
    set monthly = excluded.monthly, per_issue = excluded.per_issue, per_sort = excluded.per_sort,
        per_error = excluded.per_error, updated_by = excluded.updated_by, updated_at = now();
end $$;
grant execute on function public.set_staff_pay to authenticated;
