-- Loyalty and services: points, the birthday, invitations, promo codes, buy-outs, door delivery,
-- review photo moderation, and the program setting records.
--
-- Client procedures (the caller from the session; each acts on the caller's own rows):
--   my_loyalty()                 LoyaltyInfo: points ledger, rules, level, birth date
--   set_birth_date(p_date)       once; the age on the Dushanbe day must be 5..110 (err.already_exists)
--   my_services()                ServicesSummary: buy-outs, deliveries, VIP, invitations, waiting promo
--   set_referrer(p_velto)        err.referrer_set / err.referral_late / err.client_not_found
--   redeem_promo(p_code)         err.promo_invalid / err.promo_used / err.promo_pending
--   request_buyout(...)          err.service_disabled / err.url_invalid / err.invalid_input / err.number_range
--   accept_buyout(p_id)          takes the quote from the wallet money (err.insufficient_balance)
--   close_buyout(p_id, p_reason) without a reason: the owner cancels "new" or "quoted";
--                                with one: staff reject "new", "quoted" or "accepted" (refunded)
--   request_delivery(...)        err.service_disabled / err.delivery_exists / err.phone_format
--   cancel_delivery(p_id)        "new" only
-- Staff procedures (roles count only at aal2):
--   buyout_queue, quote_buyout, order_buyout          finance or notifAdmin
--   delivery_queue, update_delivery                   operator or notifAdmin, within their branches
--   list_promos, upsert_promo                         finance
--   reviews_summary, review_photos_pending, review_photo_decide   finance or notifAdmin
--   set_rates(p_cny, p_usd)                           finance, recently re-authenticated
-- A transition outside the tables of the statuses is refused with err.already_closed.
-- Scheduled: run_loyalty_jobs() gives the birthday points of the Dushanbe day.
-- Points are the "bonus" bucket of wallet_tx; a credit that must happen once carries a request key.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

alter table public.profiles
  add column birth_date date,
  add column referred_by uuid references public.profiles (id) on delete set null,
  add column referred_at timestamptz;
create index profiles_referred_by_idx on public.profiles (referred_by) where referred_by is not null;
create index profiles_birthday_idx on public.profiles ((extract(month from birth_date)), (extract(day from birth_date)))
  where birth_date is not null;

create table public.buyout_requests (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.profiles (id) on delete cascade,
  url text not null check (char_length(url) <= 1000 and url ~* '^https?://\S+$'),
  title text not null check (char_length(title) between 2 and 200),
  qty integer not null check (qty between 1 and 1000),
  options text check (options is null or char_length(options) <= 300),
  price_cny numeric(12, 2) check (price_cny is null or price_cny > 0),
  comment text check (comment is null or char_length(comment) <= 500),
  status text not null default 'new'
    check (status in ('new', 'quoted', 'accepted', 'ordered', 'rejected', 'cancelled')),
  quote_amount numeric(12, 2) check (quote_amount is null or quote_amount > 0),
  paid_amount numeric(12, 2),
  staff_comment text check (staff_comment is null or char_length(staff_comment) <= 500),
  track text check (track is null or track ~ '^[A-Z0-9-]{4,64}$'),
  parcel_id uuid references public.parcels (id) on delete set null,
  decided_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index buyout_requests_client_idx on public.buyout_requests (client_id, created_at desc);
-- The staff screens' tabs: each tab's rows newest first, and every row newest first, through an
-- index each (ties on the time are ordered by id, so pages neither repeat nor skip a row).
create index buyout_requests_queue_idx on public.buyout_requests (created_at, id);
create index buyout_requests_status_idx on public.buyout_requests (status, created_at, id);
create index buyout_requests_work_idx on public.buyout_requests (created_at, id) where status in ('new', 'quoted', 'accepted');
create index buyout_requests_closed_idx on public.buyout_requests (created_at, id) where status in ('rejected', 'cancelled');
create index buyout_requests_track_idx on public.buyout_requests (track) where track is not null and parcel_id is null;

create table public.delivery_requests (
  id bigint generated always as identity primary key,
  client_id uuid not null references public.profiles (id) on delete cascade,
  parcel_ids uuid[] not null check (cardinality(parcel_ids) between 1 and 50),
  tracks text[] not null,
  branch_id text references public.branches (id) on delete restrict,
  address text not null check (char_length(address) between 5 and 300),
  phone text not null check (phone ~ '^\+?[0-9 ()-]{7,20}$'),
  preferred_time text check (preferred_time is null or char_length(preferred_time) <= 100),
  comment text check (comment is null or char_length(comment) <= 500),
  status text not null default 'new' check (status in ('new', 'accepted', 'on_way', 'delivered', 'cancelled')),
  courier_name text check (courier_name is null or char_length(courier_name) <= 100),
  fee numeric(12, 2) check (fee is null or fee >= 0),
  staff_comment text check (staff_comment is null or char_length(staff_comment) <= 300),
  updated_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index delivery_requests_client_idx on public.delivery_requests (client_id, created_at desc);
create index delivery_requests_queue_idx on public.delivery_requests (status, created_at, id);
create index delivery_requests_created_idx on public.delivery_requests (created_at, id);
create index delivery_requests_active_idx on public.delivery_requests (created_at, id) where status in ('new', 'accepted', 'on_way');
create index delivery_requests_parcels_idx on public.delivery_requests using gin (parcel_ids)
  where status in ('new', 'accepted', 'on_way');

create table public.promos (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code ~ '^[A-Z0-9_-]{3,30}$'),
  kind text not null check (kind in ('percent', 'fixed')),
  value numeric(12, 2) not null check (value > 0 and (kind <> 'percent' or value <= 50)),
  max_uses integer check (max_uses is null or max_uses > 0),
  valid_from timestamptz,
  valid_to timestamptz,
  active boolean not null default true,
  note text check (note is null or char_length(note) <= 200),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create unique index promos_code_key on public.promos (code);

-- A redeemed code waits ("reserved") for the client's next parcel, then counts as "used".
create table public.promo_redemptions (
  id uuid primary key default gen_random_uuid(),
  promo_id uuid not null references public.promos (id) on delete restrict,
  client_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'reserved' check (status in ('reserved', 'used')),
  parcel_id uuid references public.parcels (id) on delete set null,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
create unique index promo_redemptions_once on public.promo_redemptions (promo_id, client_id);
create unique index promo_redemptions_one_waiting on public.promo_redemptions (client_id) where status = 'reserved';
create index promo_redemptions_promo_idx on public.promo_redemptions (promo_id, status);

create index parcel_reviews_photo_pending_idx on public.parcel_reviews (photo_at) where photo_status = 'pending';
create index parcel_reviews_created_idx on public.parcel_reviews (created_at desc);

alter table public.buyout_requests enable row level security;
alter table public.delivery_requests enable row level security;
alter table public.promos enable row level security;
alter table public.promo_redemptions enable row level security;
revoke all on public.buyout_requests, public.delivery_requests, public.promos, public.promo_redemptions from anon;
revoke insert, update, delete, truncate on public.buyout_requests, public.delivery_requests, public.promos,
  public.promo_redemptions from authenticated;

create policy buyout_requests_read on public.buyout_requests for select to authenticated
  using (client_id = (select auth.uid()) or (select private.is_finance()) or (select private.is_notif_admin()));
create policy delivery_requests_read on public.delivery_requests for select to authenticated
  using (client_id = (select auth.uid()) or (select private.is_operator()) or (select private.is_notif_admin()));
create policy promos_read on public.promos for select to authenticated
  using ((select private.is_finance()));
create policy promo_redemptions_read on public.promo_redemptions for select to authenticated
  using (client_id = (select auth.uid()) or (select private.is_finance()));

grant execute on function private.is_notif_admin to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Settings records: who may write each, and the part clients read back
-- ---------------------------------------------------------------------------------------------

insert into private.app_setting_rules (key, need) values
  ('vip', 'super_admin'), ('loyalty', 'super_admin'), ('referral', 'super_admin'), ('storage', 'super_admin'),
  ('delivery', 'super_admin'), ('buyout', 'super_admin'), ('prohibited', 'super_admin'),
  ('debt_reminders', 'super_admin'), ('credit', 'super_admin'), ('payment', 'super_admin'),
  ('ai_support', 'super_admin'), ('ai_translate', 'super_admin')
on conflict (key) do nothing;

-- The public part: staff-only records (reminders, debt limit, translator) stay out, and of the
-- assistant only the switch goes out.
create or replace function public.client_settings() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(s.key,
           case s.key
             when 'ai_support' then jsonb_build_object('enabled', coalesce((s.value ->> 'enabled')::boolean, false))
             when 'vip' then jsonb_strip_nulls(jsonb_build_object('enabled', s.value -> 'enabled',
                                                                  'window_days', s.value -> 'window_days',
                                                                  'tiers', s.value -> 'tiers'))
             when 'rates' then jsonb_strip_nulls(jsonb_build_object('cny', s.value -> 'cny', 'usd', s.value -> 'usd'))
             when 'storage' then jsonb_strip_nulls(jsonb_build_object('enabled', s.value -> 'enabled',
                                                                      'free_days', s.value -> 'free_days',
                                                                      'per_day', s.value -> 'per_day'))
             when 'prohibited' then jsonb_strip_nulls(jsonb_build_object('note', s.value -> 'note'))
             when 'client_rules' then jsonb_strip_nulls(jsonb_build_object('client_can_change_branch',
                                                                           s.value -> 'client_can_change_branch'))
             else s.value end), '{}'::jsonb)
    from public.app_settings s
   where s.key in ('contacts', 'ai_support', 'payment', 'delivery', 'buyout', 'rates', 'loyalty', 'referral', 'vip',
                   'info', 'faq', 'storage', 'prohibited', 'client_rules')
      or s.key like 'warehouse\_%'
$$;
grant execute on function public.client_settings to anon, authenticated, service_role;

create or replace function public.set_rates(p_cny numeric, p_usd numeric) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_finance() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  if (p_cny is not null and (p_cny < 0 or p_cny >= 100000)) or (p_usd is not null and (p_usd < 0 or p_usd >= 100000)) then
    raise exception 'err.number_range';
  end if;
  insert into public.app_settings (key, value, updated_at, updated_by)
  values ('rates', jsonb_build_object('cny', round(p_cny, 4), 'usd', round(p_usd, 4)), now(), auth.uid())
  on conflict (key) do update set value = excluded.value, updated_at = excluded.updated_at,
                                  updated_by = excluded.updated_by;
end $$;
grant execute on function public.set_rates to authenticated, service_role;

create or replace function private.setting(p_key text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select value from public.app_settings where key = p_key), '{}'::jsonb)
$$;

create or replace function private.dushanbe_today() returns date
language sql stable
set search_path = ''
as $$
  select (now() at time zone 'Asia/Dushanbe')::date
$$;

-- A points credit that happens at most once for its key; returns whether it was booked.
create or replace function private.credit_points(p_client uuid, p_amount numeric, p_kind text, p_parcel uuid, p_key text)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_n integer;
begin
  if p_amount is null or round(p_amount, 2) <= 0 then
    return false;
  end if;
  insert into public.wallet_tx (client_id, bucket, amount, kind, parcel_id, request_key, created_by)
  values (p_client, 'bonus', round(p_amount, 2), p_kind, p_parcel, p_key, auth.uid())
  on conflict (request_key) do nothing;
  get diagnostics v_n = row_count;
  return v_n > 0;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Points
-- ---------------------------------------------------------------------------------------------

create or replace function public.my_loyalty() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_cfg jsonb := private.setting('loyalty');
  v_ref jsonb := private.setting('referral');
  v_sum jsonb;
begin
  select jsonb_build_object('bonus', coalesce(sum(amount), 0),
                            'earned', coalesce(sum(amount) filter (where amount > 0), 0),
                            'spent', coalesce(-sum(amount) filter (where amount < 0), 0))
    into v_sum
    from public.wallet_tx where client_id = v_uid and bucket = 'bonus';
  return v_sum || jsonb_build_object(
    'birth_date', (select to_char(birth_date, 'YYYY-MM-DD') from public.profiles where id = v_uid),
    'rules', jsonb_build_object(
      'cashback_per_kg', greatest(private.setting_number(v_cfg -> 'cashback_per_kg', 0), 0),
      'review_photo_bonus', greatest(private.setting_number(v_cfg -> 'review_photo_bonus', 0), 0),
      'birthday_bonus', greatest(private.setting_number(v_cfg -> 'birthday_bonus', 0), 0),
      'referral_bonus', greatest(private.setting_number(v_ref -> 'bonus', 0), 0)),
    'tx', coalesce((
      select jsonb_agg(jsonb_build_object('id', t.id, 'kind', t.kind, 'amount', t.amount, 'parcel_id', t.parcel_id,
                                          'track', p.track_number, 'created_at', t.created_at)
                       order by t.created_at desc, t.id)
        from (select * from public.wallet_tx where client_id = v_uid and bucket = 'bonus'
               order by created_at desc limit 100) t
        left join public.parcels p on p.id = t.parcel_id), '[]'::jsonb),
    'level', private.loyalty_level(v_uid));
end $$;
grant execute on function public.my_loyalty to authenticated, service_role;

create or replace function public.set_birth_date(p_date date) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_today date := private.dushanbe_today();
  v_age integer;
begin
  if p_date is null then
    raise exception 'err.invalid_input';
  end if;
  v_age := extract(year from age(v_today, p_date))::integer;
  if p_date > v_today or v_age < 5 or v_age > 110 then
    raise exception 'err.invalid_input';
  end if;
  update public.profiles set birth_date = p_date where id = v_uid and birth_date is null;
  if not found then
    raise exception 'err.already_exists';
  end if;
end $$;
grant execute on function public.set_birth_date to authenticated, service_role;

-- Cashback for the kilograms of an issued parcel, and the inviter's bonus on the friend's first
-- issued parcel; both once.
create or replace function private.parcels_loyalty_on_issue() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_cfg jsonb;
  v_ref jsonb;
  v_inviter uuid;
begin
  if new.client_id is null then
    return new;
  end if;
  v_cfg := private.setting('loyalty');
  perform private.credit_points(new.client_id,
    greatest(private.setting_number(v_cfg -> 'cashback_per_kg', 0), 0) * coalesce(new.billable_weight_kg, new.weight_kg, 0),
    'cashback', new.id, 'cashback:' || new.id);
  select referred_by into v_inviter from public.profiles where id = new.client_id;
  if v_inviter is not null then
    v_ref := private.setting('referral');
    perform private.credit_points(v_inviter, greatest(private.setting_number(v_ref -> 'bonus', 0), 0),
      'referral', null, 'referral:' || new.client_id);
  end if;
  return new;
end $$;
create trigger parcels_loyalty_on_issue after update of status on public.parcels
  for each row when (new.status = 'delivered' and old.status is distinct from 'delivered')
  execute function private.parcels_loyalty_on_issue();

-- ---------------------------------------------------------------------------------------------
-- Services summary
-- ---------------------------------------------------------------------------------------------

create or replace function private.buyout_json(b public.buyout_requests, p_staff boolean) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('id', b.id, 'url', b.url, 'title', b.title, 'qty', b.qty, 'options', b.options,
                            'price_cny', b.price_cny, 'comment', b.comment, 'status', b.status,
                            'quote_amount', b.quote_amount, 'staff_comment', b.staff_comment, 'track', b.track,
                            'parcel_id', b.parcel_id, 'created_at', b.created_at)
    || case when p_staff then (select jsonb_build_object('velto_id', p.velto_id, 'full_name', p.full_name)
                                 from public.profiles p where p.id = b.client_id)
            else '{}'::jsonb end
$$;

create or replace function private.delivery_json(d public.delivery_requests, p_staff boolean) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('id', d.id, 'status', d.status, 'tracks', to_jsonb(d.tracks), 'address', d.address,
                            'phone', d.phone, 'preferred_time', d.preferred_time, 'comment', d.comment,
                            'courier_name', d.courier_name, 'fee', d.fee, 'staff_comment', d.staff_comment,
                            'branch', (select b.name from public.branches b where b.id = d.branch_id),
                            'created_at', d.created_at)
    || case when p_staff then (select jsonb_build_object('velto_id', p.velto_id, 'full_name', p.full_name)
                                 from public.profiles p where p.id = d.client_id)
            else '{}'::jsonb end
$$;

-- A client's VIP standing (the "vip" record of my_services, also read by the engagement pass): kilograms of the parcels issued
-- within the window, the tier they reach and the next one. p_vip is the stored "vip" record.
create or replace function private.vip_standing(p_client uuid, p_vip jsonb) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_tiers jsonb;
  v_window integer;
  v_kg numeric;
  v_tier jsonb;
  v_next jsonb;
begin
  -- Until the program is set up, the standard tiers; a stored empty list means none.
  v_tiers := case when jsonb_typeof(p_vip -> 'tiers') = 'array' then p_vip -> 'tiers'
                  else '[{"code": "silver", "min_kg": 30, "discount_pct": 3},
                         {"code": "gold", "min_kg": 100, "discount_pct": 5},
                         {"code": "platinum", "min_kg": 300, "discount_pct": 8}]'::jsonb end;
  v_window := least(greatest(coalesce(private.setting_number(p_vip -> 'window_days', 90), 90)::integer, 7), 365);

  select coalesce(sum(coalesce(q.billable_weight_kg, q.weight_kg, 0)), 0) into v_kg
    from public.parcels q
   where q.client_id = p_client and q.status = 'delivered'
     and q.delivered_at >= now() - make_interval(days => v_window);

  select jsonb_build_object('code', t ->> 'code', 'min_kg', (t ->> 'min_kg')::numeric,
                            'discount_pct', least(coalesce(private.setting_number(t -> 'discount_pct', 0), 0), 50))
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
    'enabled', coalesce((p_vip ->> 'enabled')::boolean, false),
    'tier', v_tier,
    'kg', round(v_kg, 3),
    'window_days', v_window,
    'discount_pct', coalesce((v_tier ->> 'discount_pct')::numeric, 0),
    'next', v_next);
end $$;
revoke all on function private.vip_standing(uuid, jsonb) from public, anon, authenticated;

create or replace function public.my_services() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_vip jsonb := private.setting('vip');
  v_ref jsonb := private.setting('referral');
  v_me public.profiles;
  v_active integer;
  v_min integer;
  v_rate numeric;
begin
  select * into v_me from public.profiles where id = v_uid;

  select count(distinct f.id) into v_active
    from public.profiles f
   where f.referred_by = v_uid
     and exists (select 1 from public.parcels p where p.client_id = f.id and p.status = 'delivered');
  v_min := least(greatest(coalesce(private.setting_number(v_ref -> 'velto_min', 2), 2)::integer, 1), 50);
  v_rate := greatest(private.setting_number(v_ref -> 'velto_rate', 0), 0);

  return jsonb_build_object(
    'buyouts', coalesce((select jsonb_agg(private.buyout_json(b, false) order by b.created_at desc)
                           from (select * from public.buyout_requests where client_id = v_uid
                                  order by created_at desc limit 50) b), '[]'::jsonb),
    'deliveries', coalesce((select jsonb_agg(private.delivery_json(d, false) order by d.created_at desc)
                              from (select * from public.delivery_requests where client_id = v_uid
                                     order by created_at desc limit 50) d), '[]'::jsonb),
    'vip', private.vip_standing(v_uid, v_vip),
    'referrals', jsonb_build_object(
      'code', v_me.velto_id,
      'invited', (select count(*) from public.profiles f where f.referred_by = v_uid),
      'rewarded', v_active,
      'earned', (select coalesce(sum(amount), 0) from public.wallet_tx
                  where client_id = v_uid and bucket = 'bonus' and kind = 'referral'
                    and request_key like 'referral:%'),
      'referred_by', (select r.velto_id from public.profiles r where r.id = v_me.referred_by),
      'velto', case when coalesce((v_ref ->> 'velto_enabled')::boolean, false) and v_rate > 0
                    then jsonb_build_object('on', v_active >= v_min, 'rate', v_rate, 'min', v_min, 'active', v_active)
               end),
    'promo', (select jsonb_build_object('code', pr.code)
                from public.promo_redemptions r join public.promos pr on pr.id = r.promo_id
               where r.client_id = v_uid and r.status = 'reserved' limit 1),
    -- support_threads comes with the messaging area; plpgsql resolves it when called.
    'chat_unread', coalesce((select t.client_unread from public.support_threads t where t.client_id = v_uid), 0));
end $$;
grant execute on function public.my_services to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Invitations and promo codes (client)
-- ---------------------------------------------------------------------------------------------

create or replace function public.set_referrer(p_velto text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_me public.profiles;
  v_velto text := private.norm_velto_id(p_velto);
  v_inviter uuid;
begin
  -- No key update, as everywhere a profile is locked before its wallet is written.
  select * into v_me from public.profiles where id = v_uid for no key update;
  if v_me.referred_by is not null then
    raise exception 'err.referrer_set';
  end if;
  if v_velto is null then
    raise exception 'err.velto_format';
  end if;
  select id into v_inviter from public.profiles where velto_id = v_velto and deleted_at is null;
  if v_inviter is null then
    raise exception 'err.client_not_found';
  end if;
  if v_inviter = v_uid then
    raise exception 'err.invalid_input';
  end if;
  -- A friend's inviter may not be the friend itself: no loops of two.
  if exists (select 1 from public.profiles where id = v_inviter and referred_by = v_uid) then
    raise exception 'err.invalid_input';
  end if;
  if v_me.created_at < now() - interval '30 days'
     or exists (select 1 from public.parcels p where p.client_id = v_uid and p.status = 'delivered') then
    raise exception 'err.referral_late';
  end if;
  update public.profiles set referred_by = v_inviter, referred_at = now() where id = v_uid;
  perform private.credit_points(v_uid, greatest(private.setting_number(private.setting('referral') -> 'friend_bonus', 0), 0),
    'referral', null, 'welcome:' || v_uid);
end $$;
grant execute on function public.set_referrer to authenticated, service_role;

create or replace function public.redeem_promo(p_code text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_promo public.promos;
  v_taken integer;
begin
  if v_code !~ '^[A-Z0-9_-]{3,30}$' then
    raise exception 'err.promo_invalid';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('promo:' || v_code, 0));
  select * into v_promo from public.promos where code = v_code;
  if not found or not v_promo.active
     or (v_promo.valid_from is not null and v_promo.valid_from > now())
     or (v_promo.valid_to is not null and v_promo.valid_to < now()) then
    raise exception 'err.promo_invalid';
  end if;
  if exists (select 1 from public.promo_redemptions where promo_id = v_promo.id and client_id = v_uid) then
    raise exception 'err.promo_used';
  end if;
  if exists (select 1 from public.promo_redemptions where client_id = v_uid and status = 'reserved') then
    raise exception 'err.promo_pending';
  end if;
  select count(*) into v_taken from public.promo_redemptions where promo_id = v_promo.id;
  if v_promo.max_uses is not null and v_taken >= v_promo.max_uses then
    raise exception 'err.promo_invalid';
  end if;
  insert into public.promo_redemptions (promo_id, client_id) values (v_promo.id, v_uid);
end $$;
grant execute on function public.redeem_promo to authenticated, service_role;

-- The reserved code pays part of the client's next parcel the moment it is first priced: a
-- confirmed "discount" payment (percent of the price, or the fixed amount, never above what is
-- left to pay); the code then counts as used on that parcel.
create or replace function private.apply_reserved_promo() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_red public.promo_redemptions;
  v_promo public.promos;
  v_due numeric;
  v_off numeric;
begin
  if new.client_id is null or new.priced_at is null or coalesce(new.amount, 0) <= 0
     or (tg_op = 'UPDATE' and old.priced_at is not null) then
    return null;
  end if;
  select * into v_red from public.promo_redemptions
   where client_id = new.client_id and status = 'reserved' for update;
  if not found then
    return null;
  end if;
  select * into v_promo from public.promos where id = v_red.promo_id;
  v_due := coalesce(private.parcel_due(new.id), 0);
  v_off := least(v_due, case when v_promo.kind = 'percent' then round(new.amount * v_promo.value / 100, 2)
                             else v_promo.value end);
  if v_off > 0 then
    insert into public.payments (parcel_id, client_id, amount, method, status, note, reviewed_at)
    values (new.id, new.client_id, v_off, 'discount', 'confirmed', 'promo ' || v_promo.code, now());
  end if;
  update public.promo_redemptions set status = 'used', parcel_id = new.id, used_at = now() where id = v_red.id;
  return null;
end $$;

create trigger parcels_apply_promo after insert or update of priced_at on public.parcels
  for each row execute function private.apply_reserved_promo();

-- ---------------------------------------------------------------------------------------------
-- Promo codes (finance)
-- ---------------------------------------------------------------------------------------------

-- private.require_finance() comes with the money area.

create or replace function public.list_promos() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_finance();
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', p.id, 'code', p.code, 'kind', p.kind, 'value', p.value,
                                        'max_uses', p.max_uses, 'valid_from', p.valid_from, 'valid_to', p.valid_to,
                                        'active', p.active, 'note', p.note,
                                        'used', (select count(*) from public.promo_redemptions r
                                                  where r.promo_id = p.id and r.status = 'used'),
                                        'reserved', (select count(*) from public.promo_redemptions r
                                                      where r.promo_id = p.id and r.status = 'reserved'))
                     order by p.created_at desc)
      from (select * from public.promos order by created_at desc limit 500) p), '[]'::jsonb);
end $$;
grant execute on function public.list_promos to authenticated, service_role;

-- A time without an offset is a Dushanbe wall-clock time.
create or replace function private.dushanbe_time(p_text text) returns timestamptz
language plpgsql stable
set search_path = ''
as $$
declare
  v text := btrim(coalesce(p_text, ''));
begin
  if v = '' then
    return null;
  end if;
  if v !~ '^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$' then
    raise exception 'err.date_format';
  end if;
  begin
    if v ~ '(Z|[+-]\d{2}(:?\d{2})?)$' and v ~ 'T|\s' then
      return v::timestamptz;
    end if;
    return v::timestamp at time zone 'Asia/Dushanbe';
  exception when others then
    raise exception 'err.date_format';
  end;
end $$;

create or replace function public.upsert_promo(
  p_id uuid, p_code text, p_kind text, p_value numeric, p_max_uses integer,
  p_valid_from text, p_valid_to text, p_active boolean, p_note text
) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_from timestamptz := private.dushanbe_time(p_valid_from);
  v_to timestamptz := private.dushanbe_time(p_valid_to);
  v_id uuid;
begin
  perform private.require_finance();
  if v_code !~ '^[A-Z0-9_-]{3,30}$' or p_kind is null or p_kind not in ('percent', 'fixed')
     or p_value is null or p_value <= 0 or p_value >= 1000000 or (p_kind = 'percent' and p_value > 50)
     or (p_max_uses is not null and p_max_uses <= 0) or char_length(coalesce(v_note, '')) > 200
     or p_active is null or (v_from is not null and v_to is not null and v_to < v_from) then
    raise exception 'err.invalid_input';
  end if;
  if exists (select 1 from public.promos where code = v_code and id is distinct from p_id) then
    raise exception 'err.already_exists';
  end if;
  if p_id is null then
    insert into public.promos (code, kind, value, max_uses, valid_from, valid_to, active, note)
    values (v_code, p_kind, round(p_value, 2), p_max_uses, v_from, v_to, p_active, v_note)
    returning id into v_id;
  else
    update public.promos
       set code = v_code, kind = p_kind, value = round(p_value, 2), max_uses = p_max_uses, valid_from = v_from,
           valid_to = v_to, active = p_active, note = v_note
     where id = p_id
    returning id into v_id;
    if v_id is null then
      raise exception 'err.not_found';
    end if;
  end if;
  return v_id;
end $$;
grant execute on function public.upsert_promo to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Buy-outs
-- ---------------------------------------------------------------------------------------------

create or replace function private.require_buyout_staff() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  perform private.require_user();
  if not (private.is_finance() or private.is_notif_admin()) then
    raise exception 'err.forbidden';
  end if;
end $$;

create or replace function public.request_buyout(
  p_url text, p_title text, p_qty integer, p_options text default null, p_price_cny numeric default null,
  p_comment text default null
) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_url text := btrim(coalesce(p_url, ''));
  v_title text := btrim(coalesce(p_title, ''));
  v_id uuid;
begin
  if coalesce((private.setting('buyout') ->> 'enabled')::boolean, false) is not true then
    raise exception 'err.service_disabled';
  end if;
  if char_length(v_url) > 1000 or v_url !~* '^https?://\S+$' then
    raise exception 'err.url_invalid';
  end if;
  if char_length(v_title) < 2 or char_length(v_title) > 200
     or char_length(coalesce(p_options, '')) > 300 or char_length(coalesce(p_comment, '')) > 500 then
    raise exception 'err.invalid_input';
  end if;
  if p_qty is null or p_qty < 1 or p_qty > 1000 or (p_price_cny is not null and (p_price_cny <= 0 or p_price_cny >= 10000000)) then
    raise exception 'err.number_range';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('buyout:' || v_uid::text, 0));
  if (select count(*) from public.buyout_requests where client_id = v_uid and status in ('new', 'quoted')) >= 20 then
    raise exception 'err.too_many_pending';
  end if;
  insert into public.buyout_requests (client_id, url, title, qty, options, price_cny, comment)
  values (v_uid, v_url, v_title, p_qty, nullif(p_options, ''), round(p_price_cny, 2), nullif(p_comment, ''))
  returning id into v_id;
  return v_id;
end $$;
grant execute on function public.request_buyout to authenticated, service_role;

create or replace function public.accept_buyout(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  b public.buyout_requests;
begin
  select * into b from public.buyout_requests where id = p_id and client_id = v_uid for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if b.status <> 'quoted' or b.quote_amount is null then
    raise exception 'err.already_closed';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || v_uid::text, 0));
  if (private.wallet_balance(v_uid) ->> 'money')::numeric < b.quote_amount then
    raise exception 'err.insufficient_balance';
  end if;
  insert into public.wallet_tx (client_id, bucket, amount, kind, note, request_key, created_by)
  values (v_uid, 'money', -b.quote_amount, 'buyout', left(b.title, 300), 'buyout:' || b.id, v_uid);
  update public.buyout_requests set status = 'accepted', paid_amount = b.quote_amount, updated_at = now()
   where id = b.id;
end $$;
grant execute on function public.accept_buyout to authenticated, service_role;

-- Without a reason the owner cancels; with one (even empty) staff reject, refunding an accepted one.
create or replace function public.close_buyout(p_id uuid, p_reason text default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  b public.buyout_requests;
begin
  if p_reason is null then
    select * into b from public.buyout_requests where id = p_id and client_id = v_uid for update;
    if not found then
      raise exception 'err.not_found';
    end if;
    if b.status not in ('new', 'quoted') then
      raise exception 'err.already_closed';
    end if;
    update public.buyout_requests set status = 'cancelled', updated_at = now() where id = b.id;
    return;
  end if;
  perform private.require_buyout_staff();
  if char_length(btrim(p_reason)) > 500 then
    raise exception 'err.invalid_input';
  end if;
  select * into b from public.buyout_requests where id = p_id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if b.status not in ('new', 'quoted', 'accepted') then
    raise exception 'err.already_closed';
  end if;
  if b.status = 'accepted' and coalesce(b.paid_amount, 0) > 0 then
    insert into public.wallet_tx (client_id, bucket, amount, kind, note, request_key, created_by)
    values (b.client_id, 'money', b.paid_amount, 'refund', left(b.title, 300), 'buyout-refund:' || b.id, v_uid);
  end if;
  update public.buyout_requests
     set status = 'rejected', staff_comment = nullif(btrim(p_reason), ''), decided_by = v_uid, updated_at = now()
   where id = b.id;
end $$;
grant execute on function public.close_buyout to authenticated, service_role;

-- One page of the staff queue, newest first: p_status is a status, a tab ("work": new, quoted,
-- accepted; "closed": rejected, cancelled) or null for every request; p_before_at and p_before_id
-- name the last row of the page before.
create or replace function public.buyout_queue(p_status text default null, p_limit integer default 50,
                                               p_before_at timestamptz default null, p_before_id uuid default null)
returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_ids uuid[];
begin
  perform private.require_buyout_staff();
  if p_limit is null or p_limit not between 1 and 500 or (p_before_at is null) <> (p_before_id is null) then
    raise exception 'err.invalid_input';
  end if;
  if p_status is null then
    v_ids := array(select b.id from public.buyout_requests b
                    where p_before_at is null or (b.created_at, b.id) < (p_before_at, p_before_id)
                    order by b.created_at desc, b.id desc limit p_limit);
  elsif p_status = 'work' then
    v_ids := array(select b.id from public.buyout_requests b
                    where b.status in ('new', 'quoted', 'accepted')
                      and (p_before_at is null or (b.created_at, b.id) < (p_before_at, p_before_id))
                    order by b.created_at desc, b.id desc limit p_limit);
  elsif p_status = 'closed' then
    v_ids := array(select b.id from public.buyout_requests b
                    where b.status in ('rejected', 'cancelled')
                      and (p_before_at is null or (b.created_at, b.id) < (p_before_at, p_before_id))
                    order by b.created_at desc, b.id desc limit p_limit);
  else
    v_ids := array(select b.id from public.buyout_requests b
                    where b.status = p_status
                      and (p_before_at is null or (b.created_at, b.id) < (p_before_at, p_before_id))
                    order by b.created_at desc, b.id desc limit p_limit);
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', b.id, 'url', b.url, 'title', b.title, 'qty', b.qty, 'options', b.options,
                                        'price_cny', b.price_cny, 'comment', b.comment, 'status', b.status,
                                        'quote_amount', b.quote_amount, 'staff_comment', b.staff_comment,
                                        'track', b.track, 'parcel_id', b.parcel_id, 'created_at', b.created_at,
                                        'velto_id', pr.velto_id, 'full_name', pr.full_name)
                     order by k.n)
      from unnest(v_ids) with ordinality k (id, n)
      join public.buyout_requests b on b.id = k.id
      left join public.profiles pr on pr.id = b.client_id), '[]'::jsonb);
end $$;
grant execute on function public.buyout_queue to authenticated, service_role;

create or replace function public.quote_buyout(p_id uuid, p_amount numeric, p_comment text default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  b public.buyout_requests;
begin
  perform private.require_buyout_staff();
  if p_amount is null or round(p_amount, 2) <= 0 or p_amount >= 10000000 or char_length(coalesce(p_comment, '')) > 500 then
    raise exception 'err.invalid_input';
  end if;
  select * into b from public.buyout_requests where id = p_id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if b.status not in ('new', 'quoted') then
    raise exception 'err.already_closed';
  end if;
  update public.buyout_requests
     set status = 'quoted', quote_amount = round(p_amount, 2), staff_comment = nullif(btrim(coalesce(p_comment, '')), ''),
         decided_by = auth.uid(), updated_at = now()
   where id = b.id;
end $$;
grant execute on function public.quote_buyout to authenticated, service_role;

-- Ordering puts the track on the client's list as an awaited parcel, unless one exists already.
create or replace function public.order_buyout(p_id uuid, p_track text, p_warehouse text default 'urumqi', p_comment text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  b public.buyout_requests;
  v_track text := upper(btrim(coalesce(p_track, '')));
  v_wh text := coalesce(nullif(btrim(p_warehouse), ''), 'urumqi');
  v_parcel public.parcels;
begin
  perform private.require_buyout_staff();
  if v_track !~ '^[A-Z0-9-]{4,64}$' or v_wh !~ '^[a-z0-9_]{1,40}$' or char_length(coalesce(p_comment, '')) > 500 then
    raise exception 'err.invalid_input';
  end if;
  select * into b from public.buyout_requests where id = p_id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if b.status <> 'accepted' then
    raise exception 'err.already_closed';
  end if;
  select * into v_parcel from public.parcels where warehouse = v_wh and track_number = v_track for update;
  if found and v_parcel.client_id is not null and v_parcel.client_id <> b.client_id then
    raise exception 'err.track_taken';
  end if;
  if not found then
    insert into public.parcels (track_number, warehouse, client_id, status)
    values (v_track, v_wh, b.client_id, 'awaiting')
    returning * into v_parcel;
  elsif v_parcel.client_id is null then
    update public.parcels set client_id = b.client_id where id = v_parcel.id;
  end if;
  update public.buyout_requests
     set status = 'ordered', track = v_track, parcel_id = v_parcel.id,
         staff_comment = coalesce(nullif(btrim(coalesce(p_comment, '')), ''), staff_comment),
         decided_by = auth.uid(), updated_at = now()
   where id = b.id;
end $$;
grant execute on function public.order_buyout to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Door delivery
-- ---------------------------------------------------------------------------------------------

create or replace function public.request_delivery(
  p_parcels uuid[], p_address text, p_phone text, p_time text default null, p_comment text default null
) returns bigint
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_address text := btrim(coalesce(p_address, ''));
  v_phone text := btrim(coalesce(p_phone, ''));
  v_ids uuid[];
  v_tracks text[];
  v_branch text;
  v_n integer;
  v_id bigint;
begin
  if coalesce((private.setting('delivery') ->> 'enabled')::boolean, false) is not true then
    raise exception 'err.service_disabled';
  end if;
  select array_agg(distinct x) into v_ids from unnest(coalesce(p_parcels, '{}'::uuid[])) x where x is not null;
  if v_ids is null or cardinality(v_ids) > 50 then
    raise exception 'err.invalid_input';
  end if;
  if char_length(v_address) < 5 or char_length(v_address) > 300
     or char_length(coalesce(p_time, '')) > 100 or char_length(coalesce(p_comment, '')) > 500 then
    raise exception 'err.invalid_input';
  end if;
  if v_phone !~ '^\+?[0-9 ()-]{7,20}$' then
    raise exception 'err.phone_format';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('delivery:' || v_uid::text, 0));
  -- Keep the order the client ticked them in.
  select array_agg(p.track_number order by array_position(p_parcels, p.id)), count(*), min(p.branch_id)
    into v_tracks, v_n, v_branch
    from public.parcels p
   where p.id = any (v_ids) and p.client_id = v_uid and p.status in ('arrived', 'ready');
  if v_n <> cardinality(v_ids) then
    raise exception 'err.not_found';
  end if;
  if exists (select 1 from public.delivery_requests d
              where d.status in ('new', 'accepted', 'on_way') and d.parcel_ids && v_ids) then
    raise exception 'err.delivery_exists';
  end if;
  insert into public.delivery_requests (client_id, parcel_ids, tracks, branch_id, address, phone, preferred_time, comment)
  values (v_uid, (select array_agg(x order by array_position(p_parcels, x)) from unnest(v_ids) x), v_tracks, v_branch,
          v_address, v_phone, nullif(p_time, ''), nullif(p_comment, ''))
  returning id into v_id;
  return v_id;
end $$;
grant execute on function public.request_delivery to authenticated, service_role;

create or replace function public.cancel_delivery(p_id bigint) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  d public.delivery_requests;
begin
  select * into d from public.delivery_requests where id = p_id and client_id = v_uid for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if d.status <> 'new' then
    raise exception 'err.already_closed';
  end if;
  update public.delivery_requests set status = 'cancelled', updated_at = now(), updated_by = v_uid where id = d.id;
end $$;
grant execute on function public.cancel_delivery to authenticated, service_role;

create or replace function private.require_delivery_staff() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  perform private.require_user();
  if not (private.is_operator() or private.is_notif_admin()) then
    raise exception 'err.forbidden';
  end if;
end $$;

-- One page of the staff queue, newest first: p_status is a status, "active" (new, accepted,
-- on_way) or null for every request; p_before_at and p_before_id name the last row of the page
-- before. Branch staff see their branches' requests.
create or replace function public.delivery_queue(p_status text default null, p_limit integer default 50,
                                                 p_before_at timestamptz default null, p_before_id bigint default null)
returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_global boolean;
  v_branches text[];
  v_ids bigint[];
begin
  perform private.require_delivery_staff();
  if p_limit is null or p_limit not between 1 and 500 or (p_before_at is null) <> (p_before_id is null) then
    raise exception 'err.invalid_input';
  end if;
  v_global := private.has_global_role();
  v_branches := private.my_branch_ids();
  if p_status is null then
    v_ids := array(select d.id from public.delivery_requests d
                    where (v_global or d.branch_id = any (v_branches))
                      and (p_before_at is null or (d.created_at, d.id) < (p_before_at, p_before_id))
                    order by d.created_at desc, d.id desc limit p_limit);
  elsif p_status = 'active' then
    v_ids := array(select d.id from public.delivery_requests d
                    where d.status in ('new', 'accepted', 'on_way')
                      and (v_global or d.branch_id = any (v_branches))
                      and (p_before_at is null or (d.created_at, d.id) < (p_before_at, p_before_id))
                    order by d.created_at desc, d.id desc limit p_limit);
  else
    v_ids := array(select d.id from public.delivery_requests d
                    where d.status = p_status
                      and (v_global or d.branch_id = any (v_branches))
                      and (p_before_at is null or (d.created_at, d.id) < (p_before_at, p_before_id))
                    order by d.created_at desc, d.id desc limit p_limit);
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', d.id, 'status', d.status, 'tracks', to_jsonb(d.tracks), 'address', d.address,
                                        'phone', d.phone, 'preferred_time', d.preferred_time, 'comment', d.comment,
                                        'courier_name', d.courier_name, 'fee', d.fee, 'staff_comment', d.staff_comment,
                                        'branch', br.name, 'created_at', d.created_at,
                                        'velto_id', pr.velto_id, 'full_name', pr.full_name)
                     order by k.n)
      from unnest(v_ids) with ordinality k (id, n)
      join public.delivery_requests d on d.id = k.id
      left join public.profiles pr on pr.id = d.client_id
      left join public.branches br on br.id = d.branch_id), '[]'::jsonb);
end $$;
grant execute on function public.delivery_queue to authenticated, service_role;

create or replace function public.update_delivery(
  p_id bigint, p_status text, p_fee numeric default null, p_courier text default null, p_comment text default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  d public.delivery_requests;
  v_ok boolean;
begin
  perform private.require_delivery_staff();
  select * into d from public.delivery_requests where id = p_id for update;
  if not found or not (private.has_global_role() or d.branch_id = any (private.my_branch_ids())) then
    raise exception 'err.not_found';
  end if;
  if (p_fee is not null and (p_fee < 0 or p_fee >= 1000000)) or char_length(coalesce(p_courier, '')) > 100
     or char_length(coalesce(p_comment, '')) > 300 then
    raise exception 'err.invalid_input';
  end if;
  v_ok := case p_status
            when 'accepted' then d.status = 'new'
            when 'on_way' then d.status in ('new', 'accepted')
            when 'delivered' then d.status in ('accepted', 'on_way')
            when 'cancelled' then d.status in ('new', 'accepted', 'on_way')
          end;
  if v_ok is null then
    raise exception 'err.invalid_input';
  end if;
  if not v_ok then
    raise exception 'err.already_closed';
  end if;
  update public.delivery_requests
     set status = p_status,
         courier_name = case when p_status = 'on_way' then nullif(btrim(coalesce(p_courier, '')), '') else courier_name end,
         fee = case when p_status = 'on_way' then round(p_fee, 2) else fee end,
         staff_comment = case when p_status = 'cancelled' then nullif(btrim(coalesce(p_comment, '')), '') else staff_comment end,
         updated_by = auth.uid(), updated_at = now()
   where id = d.id;
end $$;
grant execute on function public.update_delivery to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Review moderation
-- ---------------------------------------------------------------------------------------------

create or replace function public.reviews_summary() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v jsonb;
begin
  perform private.require_buyout_staff();
  select jsonb_build_object('average', round(avg(rating), 2), 'count', count(*),
                            'by_rating', jsonb_build_object('1', count(*) filter (where rating = 1),
                                                            '2', count(*) filter (where rating = 2),
                                                            '3', count(*) filter (where rating = 3),
                                                            '4', count(*) filter (where rating = 4),
                                                            '5', count(*) filter (where rating = 5)))
    into v from public.parcel_reviews;
  return v || jsonb_build_object('latest', coalesce((
    select jsonb_agg(jsonb_build_object('id', r.id, 'rating', r.rating, 'comment', r.comment, 'velto_id', pr.velto_id,
                                        'full_name', pr.full_name, 'track_number', p.track_number,
                                        'created_at', r.created_at) order by r.created_at desc)
      from (select * from public.parcel_reviews order by created_at desc limit 30) r
      left join public.profiles pr on pr.id = r.client_id
      left join public.parcels p on p.id = r.parcel_id), '[]'::jsonb));
end $$;
grant execute on function public.reviews_summary to authenticated, service_role;

create or replace function public.review_photos_pending() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_buyout_staff();
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', r.id, 'photo_path', r.photo_path, 'rating', r.rating, 'comment', r.comment,
                                        'velto_id', pr.velto_id, 'full_name', pr.full_name,
                                        'track_number', p.track_number, 'created_at', r.created_at)
                     order by r.photo_at)
      from (select * from public.parcel_reviews where photo_status = 'pending' and photo_path is not null
             order by photo_at limit 100) r
      left join public.profiles pr on pr.id = r.client_id
      left join public.parcels p on p.id = r.parcel_id), '[]'::jsonb);
end $$;
grant execute on function public.review_photos_pending to authenticated, service_role;

-- Approval credits the photo bonus once per parcel, however often a photo is approved.
create or replace function public.review_photo_decide(p_review uuid, p_approve boolean) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  r public.parcel_reviews;
  v_bonus numeric := 0;
begin
  perform private.require_buyout_staff();
  if p_approve is null then
    raise exception 'err.invalid_input';
  end if;
  select * into r from public.parcel_reviews where id = p_review for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if r.photo_status is distinct from 'pending' then
    raise exception 'err.already_closed';
  end if;
  if p_approve then
    v_bonus := greatest(private.setting_number(private.setting('loyalty') -> 'review_photo_bonus', 0), 0);
    if not private.credit_points(r.client_id, v_bonus, 'review', r.parcel_id, 'review:' || r.parcel_id) then
      v_bonus := 0;
    end if;
  end if;
  update public.parcel_reviews
     set photo_status = case when p_approve then 'approved' else 'rejected' end,
         bonus = bonus + round(v_bonus, 2), decided_by = auth.uid(), decided_at = now()
   where id = r.id;
  return jsonb_build_object('bonus', round(v_bonus, 2));
end $$;
grant execute on function public.review_photo_decide to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Scheduled work: the birthday points of the Dushanbe day (29 February counts on 28 February in
-- other years). Returns the number of clients credited.
-- ---------------------------------------------------------------------------------------------

create or replace function public.run_loyalty_jobs() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.dushanbe_today();
  v_bonus numeric := greatest(private.setting_number(private.setting('loyalty') -> 'birthday_bonus', 0), 0);
  v_leap boolean := extract(day from (date_trunc('year', v_today::timestamp) + interval '2 months' - interval '1 day')) = 29;
  v_n integer := 0;
  r record;
begin
  if v_bonus <= 0 then
    return 0;
  end if;
  for r in
    select id from public.profiles
     where birth_date is not null and deleted_at is null
       and ((extract(month from birth_date) = extract(month from v_today) and extract(day from birth_date) = extract(day from v_today))
            or (not v_leap and extract(month from v_today) = 2 and extract(day from v_today) = 28
                and extract(month from birth_date) = 2 and extract(day from birth_date) = 29))
  loop
    if private.credit_points(r.id, v_bonus, 'birthday', null, 'birthday:' || r.id || ':' || extract(year from v_today)) then
      v_n := v_n + 1;
    end if;
  end loop;
  return v_n;
end $$;
grant execute on function public.run_loyalty_jobs to service_role;
insert into private.scheduled_jobs (name, fn) values ('loyalty', 'public.run_loyalty_jobs()'::regprocedure);
