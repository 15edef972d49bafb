-- The client wallet as far as paying a parcel and a cash top-up need: the money and bonus
-- ledger, the balance, payment of a parcel from it, and the staff's cash top-up.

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
create index wallet_tx_parcel_idx on public.wallet_tx (parcel_id) where parcel_id is not null;

alter table public.wallet_tx enable row level security;
revoke all on public.wallet_tx from anon;
revoke insert, update, delete, truncate on public.wallet_tx from authenticated;

create policy wallet_tx_read on public.wallet_tx for select to authenticated
  using (client_id = (select auth.uid()) or (select private.is_finance()));

create or replace function private.wallet_balance(p_client uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'money', coalesce(sum(amount) filter (where bucket = 'money'), 0),
    'bonus', coalesce(sum(amount) filter (where bucket = 'bonus'), 0))
    from public.wallet_tx where client_id = p_client
$$;

-- Takes up to p_max from the client's bonus, then money, for a parcel; returns what was taken.
create or replace function private.pay_due_from_wallet(p_parcel uuid, p_client uuid, p_max numeric) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_bal jsonb;
  v_bonus numeric := 0;
  v_money numeric := 0;
begin
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || p_client::text, 0));
  v_bal := private.wallet_balance(p_client);
  if p_max > 0 then
    v_bonus := least(greatest((v_bal ->> 'bonus')::numeric, 0), p_max);
    v_money := least(greatest((v_bal ->> 'money')::numeric, 0), p_max - v_bonus);
  end if;
  if v_bonus > 0 then
    insert into public.wallet_tx (client_id, bucket, amount, kind, parcel_id, created_by)
    values (p_client, 'bonus', -v_bonus, 'payment', p_parcel, auth.uid());
    perform private.book_payment(p_parcel, p_client, v_bonus, 'bonus');
  end if;
  if v_money > 0 then
    insert into public.wallet_tx (client_id, bucket, amount, kind, parcel_id, created_by)
    values (p_client, 'money', -v_money, 'payment', p_parcel, auth.uid());
    perform private.book_payment(p_parcel, p_client, v_money, 'balance');
  end if;
  return jsonb_build_object('paid_bonus', v_bonus, 'paid_money', v_money);
end $$;

create or replace function public.pay_from_balance(p_parcel uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_due numeric;
  v_bal jsonb;
begin
  v := private.own_parcel(p_parcel);
  -- Two payments of one parcel at once: the second waits here and then sees the first one's.
  perform 1 from public.parcels where id = v.id for update;
  if v.priced_at is null then
    raise exception 'err.price_unknown';
  end if;
  v_due := private.parcel_due(v.id);
  if v_due <= 0 then
    return jsonb_build_object('paid_bonus', 0, 'paid_money', 0);
  end if;
  v_bal := private.wallet_balance(v.client_id);
  if greatest((v_bal ->> 'money')::numeric, 0) + greatest((v_bal ->> 'bonus')::numeric, 0) <= 0 then
    raise exception 'err.insufficient_balance';
  end if;
  perform set_config('kav.via', 'app', true);
  return private.pay_due_from_wallet(v.id, v.client_id, v_due);
end $$;
grant execute on function public.pay_from_balance to authenticated, service_role;

create or replace function public.staff_client_money(p_client uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_staff() then
    raise exception 'err.forbidden';
  end if;
  if not exists (select 1 from public.profiles where id = p_client) then
    raise exception 'err.client_not_found';
  end if;
  return private.wallet_balance(p_client);
end $$;
grant execute on function public.staff_client_money to authenticated, service_role;

create or replace function public.staff_topup_cash(p_client uuid, p_amount numeric, p_request_key text default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_prev public.wallet_tx;
  v_id uuid;
begin
  if not private.is_operator() or private.is_screen_denied('cash') then
    raise exception 'err.forbidden';
  end if;
  if p_request_key is not null and char_length(p_request_key) not between 8 and 80 then
    raise exception 'err.invalid_input';
  end if;
  if p_request_key is not null then
    -- Calls with one key wait for each other; a later one then finds the first one's row.
    perform pg_advisory_xact_lock(hashtextextended('wallet_key:' || p_request_key, 0));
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
  -- Listed with the top-up requests as cash already taken (the money area's table).
  insert into public.topups (client_id, amount, method, status, wallet_tx_id, decided_by, decided_at)
  values (p_client, p_amount, 'cash', 'confirmed', v_id, auth.uid(), now());
  return jsonb_build_object('id', v_id, 'amount', p_amount, 'repeat', false);
end $$;
grant execute on function public.staff_topup_cash to authenticated, service_role;

