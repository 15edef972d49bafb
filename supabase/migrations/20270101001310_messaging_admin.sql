-- Messaging administration: the staff team chat, the SMS channel (settings, outbox, queues,
-- mass mailings and planned ones), engagement campaigns, the news editor, the notifications
-- monitor, branch broadcasts, the list of clients who blocked the bot, and the scheduled delivery
-- of notifications on push and Telegram with the holiday greetings and pick-up reminders.
--
--   staff_messages_list(p_branch, p_limit)     operator; a branch must be the caller's unless global
--   sms_queue_arrivals(p_branch)               central admin
--   sms_queue_pickup()                         central admin, recent re-authentication
--   sms_queue_debts(p_min)                     finance (the debtors screen too), recent re-authentication
--   sms_broadcast_preview / _stats / sms_scheduled_list / sms_scheduled_cancel   central admin
--   sms_broadcast(...)                         central admin, recent re-authentication, one per 10 minutes
--   sms_schedule(...)                          central admin, recent re-authentication, 5 minutes ahead
--   engagement_stats(), run_engagement()       central admin
--   publish_news(...)                          notifAdmin, recent re-authentication; notice: central admin
--   retry_notification(p_id)                   notifAdmin
--   broadcast_branch(p_branch, ...)            all: central admin; a branch: central admin or its manager
--   tg_blocked_clients()                       notifAdmin
--
-- The SMS gateway is an outside service: messages wait in sms_outbox, and the scheduled job
-- private.sms_dispatch hands them on. Without a configured gateway (every local run) the job is
-- the fake gateway itself: queued rows become "sent" and the balance goes down per part. In test
-- mode nothing is queued at all: rows are written as "test" and never leave.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

-- The team chat: branch_id null is the common chat. Written directly by the screen; the row
-- rule holds the sender and the branch.
create table public.staff_messages (
  id uuid primary key default gen_random_uuid(),
  branch_id text references public.branches (id) on delete restrict,
  sender_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  body text not null check (char_length(btrim(body)) between 1 and 2000),
  created_at timestamptz not null default now()
);
create index staff_messages_branch_idx on public.staff_messages (branch_id, created_at desc);
create index staff_messages_common_idx on public.staff_messages (created_at desc) where branch_id is null;

-- One mass mailing, reminder run or planned mailing; its SMS point back to it.
create table public.sms_mailings (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('broadcast', 'pickup', 'debt')),
  body text not null default '' check (char_length(body) <= 480),
  audience text check (audience in ('all', 'no_app', 'inactive', 'branch')),
  branch_id text references public.branches (id) on delete restrict,
  status text not null default 'done' check (status in ('planned', 'done', 'cancelled', 'failed')),
  run_at timestamptz,
  queued integer,
  error text,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index sms_mailings_recent_idx on public.sms_mailings (created_at desc);
create index sms_mailings_planned_idx on public.sms_mailings (run_at) where status = 'planned';

create table public.sms_outbox (
  id bigint generated always as identity primary key,
  phone text not null check (phone ~ '^[0-9]{6,15}$'),
  body text not null check (char_length(body) <= 1000),
  status text not null default 'queued' check (status in ('queued', 'sending', 'test', 'sent', 'failed')),
  delivery text check (delivery is null or char_length(delivery) <= 40),
  error text check (error is null or char_length(error) <= 500),
  token text check (token is null or token ~ '^[0-9a-f]{32}$'),
  kind text not null default 'arrival' check (kind in ('arrival', 'pickup', 'debt', 'broadcast', 'test')),
  client_id uuid references public.profiles (id) on delete set null,
  mailing_id uuid references public.sms_mailings (id) on delete restrict,
  parts integer not null default 1 check (parts between 0 and 20),
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index sms_outbox_queued_idx on public.sms_outbox (id) where status = 'queued';
create index sms_outbox_mailing_idx on public.sms_outbox (mailing_id) where mailing_id is not null;
create index sms_outbox_client_idx on public.sms_outbox (client_id, kind, created_at desc);

-- Parcels whose arrival SMS went out, so no parcel is reported twice.
create table public.sms_arrival_sent (
  parcel_id uuid primary key references public.parcels (id) on delete cascade,
  outbox_id bigint references public.sms_outbox (id) on delete set null,
  sent_at timestamptz not null default now()
);

-- Clients who blocked the Telegram bot, as the bot's webhook learns it.
create table public.tg_blocks (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  blocked_at timestamptz not null default now()
);
create index tg_blocks_order_idx on public.tg_blocks (blocked_at desc);

-- Days on which a daily job already ran (Dushanbe days).
create table private.daily_runs (
  job text not null,
  day date not null,
  result jsonb,
  primary key (job, day)
);
revoke all on private.daily_runs from public, anon, authenticated;

alter table public.staff_messages enable row level security;
alter table public.sms_mailings enable row level security;
alter table public.sms_outbox enable row level security;
alter table public.sms_arrival_sent enable row level security;
alter table public.tg_blocks enable row level security;

revoke all on public.staff_messages, public.sms_mailings, public.sms_outbox, public.sms_arrival_sent,
  public.tg_blocks from anon;
revoke insert, update, delete, truncate on public.staff_messages, public.sms_mailings, public.sms_outbox,
  public.sms_arrival_sent, public.tg_blocks from authenticated;
revoke select on public.sms_mailings, public.sms_arrival_sent, public.tg_blocks from authenticated;
grant insert (branch_id, sender_id, body) on public.staff_messages to authenticated;

create index if not exists notifications_event_idx on public.notifications (event_type, created_at desc);
create index if not exists profiles_branch_idx on public.profiles (preferred_branch_id) where role = 'client';
-- Campaign stats: the newest automatic message and the last 30 days of them come from their own
-- entries, not from every notification; the opted-out count from the opted-out clients alone.
create index if not exists notifications_engagement_idx on public.notifications (created_at) include (event_type)
  where event_type like 'eng\_%';
create index if not exists profiles_opted_out_idx on public.profiles (id)
  where role = 'client' and deleted_at is null and not marketing_opt_in;

-- ---------------------------------------------------------------------------------------------
-- Row rules
-- ---------------------------------------------------------------------------------------------

-- The chat of a branch is its staff's; the common chat is every operator's.
create policy staff_messages_read on public.staff_messages for select to authenticated
  using ((select private.is_operator())
         and (branch_id is null or (select private.has_global_role()) or branch_id = any ((select private.my_branch_ids())::text[])));
create policy staff_messages_insert on public.staff_messages for insert to authenticated
  with check (sender_id = (select auth.uid())
              and (select private.is_operator())
              and (branch_id is null or (select private.has_global_role())
                   or branch_id = any ((select private.my_branch_ids())::text[])));

create policy sms_outbox_read on public.sms_outbox for select to authenticated
  using ((select private.is_central_admin()));

-- The monitor reads every client's notifications.
create policy notifications_monitor_read on public.notifications for select to authenticated
  using ((select private.is_notif_admin()));

-- ---------------------------------------------------------------------------------------------
-- Settings rules: "sms" and "reviews" for central admins, the others here for super admins
-- ---------------------------------------------------------------------------------------------

create or replace function private.check_messaging_setting(p_key text, p_value jsonb) returns void
language plpgsql immutable
set search_path = ''
as $$
declare
  v_url text;
  v_n numeric;
  r record;
begin
  if p_key = 'reviews' then
    if p_value ? 'google_url' and jsonb_typeof(p_value -> 'google_url') not in ('string', 'null') then
      raise exception 'err.url_invalid';
    end if;
    v_url := coalesce(p_value ->> 'google_url', '');
    -- A link clients open from their receipt: empty, or https only.
    if v_url <> '' and (v_url !~* '^https://[^\s/?#]+' or char_length(v_url) > 500 or v_url ~ '\s') then
      raise exception 'err.url_invalid';
    end if;
  elsif p_key = 'sms' then
    for r in select * from jsonb_each(p_value) e
              where e.key in ('enabled', 'live', 'auto', 'only_without_app', 'allow_ru', 'pickup_auto', 'debt_auto') loop
      if jsonb_typeof(r.value) <> 'boolean' then
        raise exception 'err.invalid_input';
      end if;
    end loop;
    v_url := coalesce(p_value ->> 'link_base', '');
    if v_url <> '' and v_url !~* '^https?://[^\s/?#]+$' then
      raise exception 'err.url_invalid';
    end if;
  elsif p_key = 'engagement' then
    for r in select * from (values ('inactive_days', 7, 180), ('active_days', 1, 30), ('cooldown_days', 1, 30))
                             as t(field, lo, hi) loop
      if p_value ? r.field then
        if jsonb_typeof(p_value -> r.field) <> 'number' then
          raise exception 'err.invalid_input';
        end if;
        v_n := (p_value ->> r.field)::numeric;
        if v_n <> trunc(v_n) or v_n < r.lo or v_n > r.hi then
          raise exception 'err.invalid_input';
        end if;
      end if;
    end loop;
    if p_value ? 'gold_ratio' then
      if jsonb_typeof(p_value -> 'gold_ratio') <> 'number' then
        raise exception 'err.invalid_input';
      end if;
      v_n := (p_value ->> 'gold_ratio')::numeric;
      if v_n < 0.10 or v_n > 0.99 then
        raise exception 'err.invalid_input';
      end if;
    end if;
  end if;
end $$;
revoke all on function private.check_messaging_setting(text, jsonb) from public, anon, authenticated;

insert into private.app_setting_rules (key, need, kind, check_fn) values
  ('sms', 'central_admin', 'object', 'private.check_messaging_setting(text, jsonb)'),
  ('reviews', 'central_admin', 'object', 'private.check_messaging_setting(text, jsonb)'),
  ('engagement', 'super_admin', 'object', 'private.check_messaging_setting(text, jsonb)'),
  ('quiet_hours', 'super_admin', 'object', null),
  ('holiday_greetings', 'super_admin', 'object', null)
on conflict (key) do nothing;

-- ---------------------------------------------------------------------------------------------
-- Team chat
-- ---------------------------------------------------------------------------------------------

-- The newest messages of one chat (null = the common chat only), newest first.
create or replace function public.staff_messages_list(p_branch text default null, p_limit integer default 100)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  perform private.check_branch(p_branch);
  if p_branch is not null and not private.can_access_branch(p_branch) then
    raise exception 'err.forbidden';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', m.id, 'sender_id', m.sender_id,
                                        'sender_name', coalesce(nullif(btrim(p.full_name), ''), ''),
                                        'body', m.body, 'created_at', m.created_at)
                     order by m.created_at desc, m.id desc)
      from (select * from public.staff_messages s
             where (p_branch is null and s.branch_id is null) or s.branch_id = p_branch
             order by s.created_at desc, s.id desc
             limit greatest(1, least(coalesce(p_limit, 100), 200))) m
      left join public.profiles p on p.id = m.sender_id), '[]'::jsonb);
end $$;
revoke all on function public.staff_messages_list(text, integer) from public, anon;
grant execute on function public.staff_messages_list(text, integer) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- SMS helpers
-- ---------------------------------------------------------------------------------------------

-- The stored "sms" record over its defaults.
create or replace function private.sms_settings() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('enabled', false, 'live', false, 'auto', false, 'only_without_app', true,
                            'allow_ru', false, 'link_base', 'https://kavcargo.tj', 'pickup_auto', false,
                            'debt_auto', false)
         || coalesce((select s.value from public.app_settings s where s.key = 'sms' and jsonb_typeof(s.value) = 'object'),
                     '{}'::jsonb)
$$;

create or replace function private.sms_flag(p_settings jsonb, p_field text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(case when jsonb_typeof(p_settings -> p_field) = 'boolean' then (p_settings ->> p_field)::boolean end, false)
$$;

-- A number the gateway can serve: Tajik (992 and 9 digits), Russian (7 and 10 digits) when allowed.
create or replace function private.sms_phone(p_phone text, p_allow_ru boolean) returns text
language sql immutable
set search_path = ''
as $$
  select case when d ~ '^992[0-9]{9}$' then d
              when p_allow_ru and d ~ '^7[0-9]{10}$' then d end
    from (select regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g') as d) x
$$;

-- SMS parts of a text, as the screen counts them (UTF-16 units; 160/153, or 70/67 beyond 7 bits).
create or replace function private.sms_parts(p_text text) returns integer
language sql immutable
set search_path = ''
as $$
  select case when n = 0 then 0
              when uni then case when n <= 70 then 1 else ceil(n / 67.0)::integer end
              else case when n <= 160 then 1 else ceil(n / 153.0)::integer end end
    from (select coalesce(p_text, '') ~ '[^\x01-\x7f]' as uni,
                 (select coalesce(sum(case when ascii(c) > 65535 then 2 else 1 end), 0)::integer
                    from regexp_split_to_table(coalesce(p_text, ''), '') c where c <> '') as n) x
$$;

-- The client has the app (signed in or a push token) or Telegram.
create or replace function private.has_app_or_bot(p public.profiles) returns boolean
language sql stable
set search_path = ''
as $$
  select p.push_token is not null or p.last_active_at is not null or p.telegram_chat_id is not null
$$;

-- Who a mailing reaches: clients who allow advertising, one per usable number.
create or replace function private.sms_audience(p_audience text, p_branch text, p_allow_ru boolean)
returns table (client_id uuid, phone text, full_name text, first_name text, velto_id text)
language sql stable security definer
set search_path = ''
as $$
  select distinct on (x.phone) x.id, x.phone, x.full_name, x.first_name, x.velto_id
    from (select p.id, private.sms_phone(p.phone, p_allow_ru) as phone, p.full_name, p.first_name, p.velto_id,
                 p.created_at
            from public.profiles p
           where p.role = 'client' and p.deleted_at is null and p.marketing_opt_in
             and (p_audience <> 'branch' or p.preferred_branch_id = p_branch)
             and (p_audience <> 'no_app' or not private.has_app_or_bot(p))
             and (p_audience <> 'inactive'
                  or not exists (select 1 from public.parcels q
                                  where q.client_id = p.id and q.created_at > now() - interval '90 days'))
             -- Staff numbers never get client mailings.
             and not exists (select 1 from public.staff_roles r where r.user_id = p.id)) x
   where x.phone is not null
   order by x.phone, x.created_at
$$;

create or replace function private.sms_fill(p_text text, p_name text, p_velto text) returns text
language sql immutable
set search_path = ''
as $$
  select left(replace(replace(p_text, '{имя}', coalesce(nullif(btrim(p_name), ''), '')), '{ID}', coalesce(p_velto, '')), 1000)
$$;

create or replace function private.sms_check_audience(p_audience text, p_branch text) returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_audience is null or p_audience not in ('all', 'no_app', 'inactive', 'branch') then
    raise exception 'err.invalid_input';
  end if;
  if p_audience = 'branch' and not exists (select 1 from public.branches b where b.id = p_branch) then
    raise exception 'err.invalid_input';
  end if;
end $$;

create or replace function private.sms_check_text(p_text text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v text := btrim(coalesce(p_text, ''), E' \t\r\n');
begin
  if v = '' then
    raise exception 'err.text_required';
  end if;
  if char_length(v) > 480 then
    raise exception 'err.too_large';
  end if;
  return v;
end $$;

-- Queues one mailing to its audience; the status of its rows follows the mode.
create or replace function private.sms_send_mailing(p_mailing uuid) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_m public.sms_mailings;
  v_set jsonb := private.sms_settings();
  v_n integer;
begin
  select * into v_m from public.sms_mailings where id = p_mailing;
  insert into public.sms_outbox (phone, body, status, kind, client_id, mailing_id, parts)
  select a.phone, f.body, case when private.sms_flag(v_set, 'live') then 'queued' else 'test' end, 'broadcast',
         a.client_id, v_m.id, private.sms_parts(f.body)
    from private.sms_audience(v_m.audience, v_m.branch_id, private.sms_flag(v_set, 'allow_ru')) a
    cross join lateral (select private.sms_fill(v_m.body, coalesce(a.first_name, a.full_name), a.velto_id) as body) f;
  get diagnostics v_n = row_count;
  update public.sms_mailings set queued = v_n, status = 'done' where id = v_m.id;
  return v_n;
end $$;

revoke all on function private.sms_settings(), private.sms_flag(jsonb, text), private.sms_phone(text, boolean),
  private.sms_parts(text), private.has_app_or_bot(public.profiles), private.sms_audience(text, text, boolean),
  private.sms_fill(text, text, text), private.sms_check_audience(text, text), private.sms_check_text(text),
  private.sms_send_mailing(uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- SMS queues
-- ---------------------------------------------------------------------------------------------

-- Arrival SMS: one per client over all their arrived, not yet reported parcels.
create or replace function private.sms_arrivals(p_branch text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_set jsonb := private.sms_settings();
  v_live boolean := private.sms_flag(v_set, 'live');
  v_base text := rtrim(coalesce(v_set ->> 'link_base', ''), '/');
  v_queued integer := 0;
  v_app integer := 0;
  v_bad integer := 0;
  v_id bigint;
  v_token text;
  r record;
begin
  for r in
    select p.id as client_id, p.phone, p.velto_id, p.push_token, p.last_active_at, p.telegram_chat_id,
           private.sms_phone(p.phone, private.sms_flag(v_set, 'allow_ru')) as sms_phone,
           array_agg(q.id) as parcels, sum(q.pieces)::integer as pieces,
           round(sum(coalesce(q.billable_weight_kg, q.weight_kg, 0)), 1) as kg,
           round(sum(coalesce(private.parcel_due(q.id), 0)), 2) as due,
           min(b.name) as branch
      from public.parcels q
      join public.profiles p on p.id = q.client_id
      left join public.branches b on b.id = q.branch_id
     where q.status in ('arrived', 'ready') and p.role = 'client' and p.deleted_at is null
       and (p_branch is null or q.branch_id = p_branch)
       and not exists (select 1 from public.sms_arrival_sent s where s.parcel_id = q.id)
     group by p.id
  loop
    if private.sms_flag(v_set, 'only_without_app')
       and (r.push_token is not null or r.last_active_at is not null or r.telegram_chat_id is not null) then
      v_app := v_app + 1;
      continue;
    end if;
    if r.sms_phone is null then
      v_bad := v_bad + 1;
      continue;
    end if;
    v_token := replace(gen_random_uuid()::text, '-', '');
    insert into public.sms_outbox (phone, body, status, kind, client_id, token, parts)
    values (r.sms_phone,
            left(format('KAV CARGO: %s, ваш груз прибыл: %s мест, %s, к оплате %s. Пункт: %s. Чек: %s/r/%s',
                        r.velto_id, r.pieces, private.notice_number(r.kg, 'kg', 'ru'),
                        private.notice_number(r.due, 'money', 'ru'), coalesce(r.branch, '—'), v_base, v_token), 1000),
            case when v_live then 'queued' else 'test' end, 'arrival', r.client_id, v_token, 2)
    returning id into v_id;
    -- A trial run reports nothing for good: the real run still tells the client.
    if v_live then
      insert into public.sms_arrival_sent (parcel_id, outbox_id)
      select unnest(r.parcels), v_id on conflict (parcel_id) do nothing;
    end if;
    v_queued := v_queued + 1;
  end loop;
  return jsonb_build_object('queued', v_queued, 'has_app', v_app, 'bad_phone', v_bad);
end $$;

-- Reminders to collect a parcel waiting 5+ days; one per client per 5 days.
create or replace function private.sms_pickup() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_set jsonb := private.sms_settings();
  v_mailing uuid;
  v_n integer;
  v_body text := 'KAV CARGO: {ID}, ваш груз ждёт вас в пункте выдачи. Заберите его, пожалуйста.';
begin
  insert into public.sms_mailings (kind, body) values ('pickup', v_body) returning id into v_mailing;
  insert into public.sms_outbox (phone, body, status, kind, client_id, mailing_id, parts)
  select c.phone, private.sms_fill(v_body, null, c.velto_id),
         case when private.sms_flag(v_set, 'live') then 'queued' else 'test' end, 'pickup', c.id, v_mailing,
         private.sms_parts(private.sms_fill(v_body, null, c.velto_id))
    from (select distinct on (sp) p.id, sp as phone, p.velto_id
            from public.profiles p
            cross join lateral (select private.sms_phone(p.phone, private.sms_flag(v_set, 'allow_ru')) as sp) x
           where p.role = 'client' and p.deleted_at is null and sp is not null
             and (not private.sms_flag(v_set, 'only_without_app') or not private.has_app_or_bot(p))
             and exists (select 1 from public.parcels q
                          where q.client_id = p.id and q.status = 'ready'
                            and coalesce(q.ready_at, q.updated_at) < now() - interval '5 days')
             and not exists (select 1 from public.sms_outbox o
                              where o.client_id = p.id and o.kind = 'pickup' and o.status <> 'test'
                                and o.created_at > now() - interval '5 days')
           order by sp, p.created_at) c;
  get diagnostics v_n = row_count;
  update public.sms_mailings set queued = v_n where id = v_mailing;
  return jsonb_build_object('queued', v_n);
end $$;

-- Debt reminders to clients owing at least p_min; one per client per 3 days.
create or replace function private.sms_debts(p_min numeric) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_set jsonb := private.sms_settings();
  v_mailing uuid;
  v_n integer;
  v_body text := 'KAV CARGO: {ID}, за вами долг {SUM} сомони. Оплатите, пожалуйста, в пункте выдачи или в приложении.';
begin
  insert into public.sms_mailings (kind, body) values ('debt', v_body) returning id into v_mailing;
  insert into public.sms_outbox (phone, body, status, kind, client_id, mailing_id, parts)
  select c.phone, c.body, case when private.sms_flag(v_set, 'live') then 'queued' else 'test' end, 'debt', c.id,
         v_mailing, private.sms_parts(c.body)
    from (select distinct on (sp) p.id, sp as phone,
                 replace(private.sms_fill(v_body, null, p.velto_id), '{SUM}', private.notice_number(d.debt, 'number', 'ru')) as body
            from public.profiles p
            cross join lateral (select private.sms_phone(p.phone, private.sms_flag(v_set, 'allow_ru')) as sp) x
            cross join lateral (select private.client_debt(p.id) as debt) d
           where p.role = 'client' and p.deleted_at is null and sp is not null
             and exists (select 1 from public.parcels q where q.client_id = p.id and q.priced_at is not null)
             and d.debt >= greatest(coalesce(p_min, 1), 0.005)
             and (not private.sms_flag(v_set, 'only_without_app') or not private.has_app_or_bot(p))
             and not exists (select 1 from public.sms_outbox o
                              where o.client_id = p.id and o.kind = 'debt' and o.status <> 'test'
                                and o.created_at > now() - interval '3 days')
           order by sp, p.created_at) c;
  get diagnostics v_n = row_count;
  update public.sms_mailings set queued = v_n where id = v_mailing;
  return jsonb_build_object('queued', v_n);
end $$;

revoke all on function private.sms_arrivals(text), private.sms_pickup(), private.sms_debts(numeric)
  from public, anon, authenticated;

create or replace function public.sms_queue_arrivals(p_branch text default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.check_branch(p_branch);
  if not private.sms_flag(private.sms_settings(), 'enabled') then
    raise exception 'err.sms_disabled';
  end if;
  return private.sms_arrivals(p_branch);
end $$;
revoke all on function public.sms_queue_arrivals(text) from public, anon;
grant execute on function public.sms_queue_arrivals(text) to authenticated, service_role;

create or replace function public.sms_queue_pickup() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  if not private.sms_flag(private.sms_settings(), 'enabled') then
    raise exception 'err.sms_disabled';
  end if;
  return private.sms_pickup();
end $$;
revoke all on function public.sms_queue_pickup() from public, anon;
grant execute on function public.sms_queue_pickup() to authenticated, service_role;

-- Also the debtors screen's call (finance staff), hence the finance flag rather than central admin.
create or replace function public.sms_queue_debts(p_min numeric default 1) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_finance() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  if not private.sms_flag(private.sms_settings(), 'enabled') then
    raise exception 'err.sms_disabled';
  end if;
  return private.sms_debts(p_min);
end $$;
revoke all on function public.sms_queue_debts(numeric) from public, anon;
grant execute on function public.sms_queue_debts(numeric) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Mass mailings
-- ---------------------------------------------------------------------------------------------

create or replace function public.sms_broadcast_preview(p_audience text, p_branch text default null) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.sms_check_audience(p_audience, p_branch);
  return jsonb_build_object('recipients',
    (select count(*) from private.sms_audience(p_audience, p_branch, private.sms_flag(private.sms_settings(), 'allow_ru'))));
end $$;
revoke all on function public.sms_broadcast_preview(text, text) from public, anon;
grant execute on function public.sms_broadcast_preview(text, text) to authenticated, service_role;

-- Mailings and reminder runs of the last 30 days with their SMS counted by state.
create or replace function public.sms_broadcast_stats() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'day', coalesce(m.run_at, m.created_at), 'body', m.body, 'kind', m.kind,
             'total', c.total, 'sent', c.sent, 'failed', c.failed, 'waiting', c.waiting, 'test', c.test,
             'delivered', case when c.reported > 0 then c.delivered end)
           order by coalesce(m.run_at, m.created_at) desc)
      from public.sms_mailings m
      cross join lateral (
        select count(*) as total,
               count(*) filter (where o.status = 'sent') as sent,
               count(*) filter (where o.status = 'failed') as failed,
               count(*) filter (where o.status in ('queued', 'sending')) as waiting,
               count(*) filter (where o.status = 'test') as test,
               count(*) filter (where o.delivery = 'delivered') as delivered,
               count(*) filter (where o.delivery is not null) as reported
          from public.sms_outbox o where o.mailing_id = m.id) c
     where m.status = 'done' and m.created_at > now() - interval '30 days' and c.total > 0), '[]'::jsonb);
end $$;
revoke all on function public.sms_broadcast_stats() from public, anon;
grant execute on function public.sms_broadcast_stats() to authenticated, service_role;

create or replace function public.sms_scheduled_list() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', m.id, 'run_at', m.run_at, 'status', m.status, 'queued', m.queued,
                                        'body', m.body) order by (m.status = 'planned') desc, m.run_at desc)
      from (select * from public.sms_mailings s
             where s.run_at is not null and (s.status = 'planned' or s.run_at > now() - interval '30 days')
             order by (s.status = 'planned') desc, s.run_at desc limit 30) m), '[]'::jsonb);
end $$;
revoke all on function public.sms_scheduled_list() from public, anon;
grant execute on function public.sms_scheduled_list() to authenticated, service_role;

-- A mailing now, or a test to one number. At most one real mailing in 10 minutes.
create or replace function public.sms_broadcast(p_text text, p_audience text, p_branch text default null,
                                                p_test_phone text default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_text text;
  v_set jsonb;
  v_phone text;
  v_me public.profiles;
  v_body text;
  v_id uuid;
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  v_set := private.sms_settings();
  if not private.sms_flag(v_set, 'enabled') then
    raise exception 'err.sms_disabled';
  end if;
  v_text := private.sms_check_text(p_text);
  perform private.sms_check_audience(p_audience, p_branch);
  if p_test_phone is not null then
    v_phone := regexp_replace(p_test_phone, '[^0-9]', '', 'g');
    if v_phone !~ '^[0-9]{11,15}$' then
      raise exception 'err.phone_format';
    end if;
    select * into v_me from public.profiles p where p.id = auth.uid();
    v_body := private.sms_fill(v_text, v_me.full_name, coalesce(v_me.velto_id, 'KAV1'));
    insert into public.sms_outbox (phone, body, status, kind, parts)
    values (v_phone, v_body, case when private.sms_flag(v_set, 'live') then 'queued' else 'test' end, 'test',
            private.sms_parts(v_body));
    return jsonb_build_object('queued', 1);
  end if;
  -- One mailing at a time, whoever sends it.
  perform pg_advisory_xact_lock(hashtext('kav.sms_broadcast'));
  if exists (select 1 from public.sms_mailings m
              where m.kind = 'broadcast' and m.status = 'done' and m.run_at is null
                and m.created_at > now() - interval '10 minutes') then
    raise exception 'err.too_often';
  end if;
  insert into public.sms_mailings (kind, body, audience, branch_id, status)
  values ('broadcast', v_text, p_audience, case when p_audience = 'branch' then p_branch end, 'done')
  returning id into v_id;
  return jsonb_build_object('queued', private.sms_send_mailing(v_id));
end $$;
revoke all on function public.sms_broadcast(text, text, text, text) from public, anon;
grant execute on function public.sms_broadcast(text, text, text, text) to authenticated, service_role;

create or replace function public.sms_schedule(p_text text, p_audience text, p_branch text default null,
                                               p_at timestamptz default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_text text;
  v_id uuid;
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  v_text := private.sms_check_text(p_text);
  perform private.sms_check_audience(p_audience, p_branch);
  -- At least 5 minutes ahead (a minute of slack for the trip), at most a year.
  if p_at is null or p_at < now() + interval '4 minutes' or p_at > now() + interval '366 days' then
    raise exception 'err.invalid_input';
  end if;
  insert into public.sms_mailings (kind, body, audience, branch_id, status, run_at)
  values ('broadcast', v_text, p_audience, case when p_audience = 'branch' then p_branch end, 'planned', p_at)
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end $$;
revoke all on function public.sms_schedule(text, text, text, timestamptz) from public, anon;
grant execute on function public.sms_schedule(text, text, text, timestamptz) to authenticated, service_role;

create or replace function public.sms_scheduled_cancel(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  update public.sms_mailings set status = 'cancelled' where id = p_id and status = 'planned';
  if not found then
    raise exception 'err.not_found';
  end if;
end $$;
revoke all on function public.sms_scheduled_cancel(uuid) from public, anon;
grant execute on function public.sms_scheduled_cancel(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Scheduled SMS work: planned mailings, the daily runs, and the (fake) gateway
-- ---------------------------------------------------------------------------------------------

create or replace function private.sms_run_planned() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  r record;
  v_n integer := 0;
begin
  for r in select id from public.sms_mailings where status = 'planned' and run_at <= now() order by run_at
             for update skip locked loop
    begin
      if not private.sms_flag(private.sms_settings(), 'enabled') then
        raise exception 'err.sms_disabled';
      end if;
      perform private.sms_send_mailing(r.id);
      v_n := v_n + 1;
    exception when others then
      update public.sms_mailings set status = 'failed', error = left(sqlerrm, 500) where id = r.id;
    end;
  end loop;
  return v_n;
end $$;

-- Once per Dushanbe day from the given hour (and weekday: 1 = Monday), when the switch is on.
create or replace function private.sms_daily_due(p_job text, p_switch text, p_hour integer, p_dow integer default null)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_local timestamp := now() at time zone 'Asia/Dushanbe';
  v_set jsonb := private.sms_settings();
begin
  if not private.sms_flag(v_set, 'enabled') or not private.sms_flag(v_set, p_switch)
     or extract(hour from v_local) < p_hour or (p_dow is not null and extract(isodow from v_local) <> p_dow) then
    return false;
  end if;
  insert into private.daily_runs (job, day) values (p_job, v_local::date) on conflict do nothing;
  return found;
end $$;

-- Hands queued SMS to the gateway. No gateway is configured here, so this is the fake one: it
-- marks them sent and delivered and takes a price per part off the stored balance.
create or replace function private.sms_dispatch() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_n integer;
  v_parts integer;
begin
  with sent as (
    update public.sms_outbox o set status = 'sent', delivery = 'delivered', sent_at = now()
     where o.id in (select id from public.sms_outbox where status = 'queued' order by id limit 1000)
    returning o.parts
  )
  select count(*), coalesce(sum(parts), 0) into v_n, v_parts from sent;
  if v_n > 0 then
    update public.app_settings
       set value = value || jsonb_build_object(
                     'balance', round(greatest(0, coalesce(private.setting_number(value -> 'balance', 0), 0) - v_parts * 0.15), 2),
                     'balance_at', now()),
           updated_at = now()
     where key = 'sms_balance';
  end if;
  return v_n;
end $$;

create or replace function private.sms_scheduled() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_out jsonb := jsonb_build_object('planned', private.sms_run_planned());
begin
  if private.sms_daily_due('sms_arrivals', 'auto', 10) then
    v_out := v_out || jsonb_build_object('arrivals', private.sms_arrivals(null));
  end if;
  if private.sms_daily_due('sms_pickup', 'pickup_auto', 11) then
    v_out := v_out || jsonb_build_object('pickup', private.sms_pickup());
  end if;
  if private.sms_daily_due('sms_debt', 'debt_auto', 11, 1) then
    v_out := v_out || jsonb_build_object('debt', private.sms_debts(1));
  end if;
  return v_out || jsonb_build_object('dispatched', private.sms_dispatch());
end $$;

revoke all on function private.sms_run_planned(), private.sms_daily_due(text, text, integer, integer),
  private.sms_dispatch(), private.sms_scheduled() from public, anon, authenticated;

insert into private.scheduled_jobs (name, fn) values ('sms', 'private.sms_scheduled()')
on conflict (name) do update set fn = excluded.fn;

-- ---------------------------------------------------------------------------------------------
-- Engagement campaigns
-- ---------------------------------------------------------------------------------------------

create or replace function private.engagement_settings() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('enabled', true, 'welcome', true, 'first_thanks', true, 'inactive', true,
                            'inactive_days', 30, 'gold', true, 'gold_ratio', 0.6, 'active_days', 4, 'tier_up', true,
                            'anniversary', true, 'cooldown_days', 3)
         || coalesce((select s.value from public.app_settings s where s.key = 'engagement' and jsonb_typeof(s.value) = 'object'),
                     '{}'::jsonb)
$$;

create or replace function public.engagement_stats() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  return jsonb_build_object(
    'last_sent', (select max(n.created_at) from public.notifications n where n.event_type like 'eng\_%'),
    'opted_out', (select count(*) from public.profiles p
                   where p.role = 'client' and p.deleted_at is null and not p.marketing_opt_in),
    'sent_30d', coalesce((select jsonb_object_agg(e.event_type, e.n)
                            from (select n.event_type, count(*) as n from public.notifications n
                                   where n.event_type like 'eng\_%' and n.created_at > now() - interval '30 days'
                                   group by n.event_type) e), '{}'::jsonb),
    'unmatched_open', (select count(*) from public.unmatched_tracks u where u.status = 'open'),
    'unmatched_expiring_7d', (select count(*) from public.unmatched_tracks u
                               where u.status = 'open' and u.expires_at < now() + interval '7 days'));
end $$;
revoke all on function public.engagement_stats() from public, anon;
grant execute on function public.engagement_stats() to authenticated, service_role;

-- One pass of the campaigns with the stored settings: each client gets at most one message per
-- pass, none within the cooldown, and never the same one-off message twice.
create or replace function private.engagement_run() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_set jsonb := private.engagement_settings();
  v_cool interval := make_interval(days => greatest(1, least(30, private.setting_number(v_set -> 'cooldown_days', 3)::integer)));
  v_idle integer := greatest(7, least(180, private.setting_number(v_set -> 'inactive_days', 30)::integer));
  v_ratio numeric := greatest(0.10, least(0.99, private.setting_number(v_set -> 'gold_ratio', 0.6)));
  v_vip jsonb := private.setting('vip');
  v_ref jsonb := private.setting('referral');
  v_invite boolean;
  v_sent jsonb := '{}'::jsonb;
  v_n integer;
  r record;
begin
  if not private.sms_flag(v_set, 'enabled') then
    return jsonb_build_object('enabled', false, 'sent', '{}'::jsonb);
  end if;
  -- The programme has no switch of its own: it is on while any of its rewards is.
  v_invite := private.setting_number(v_ref -> 'bonus', 0) > 0
              or private.setting_number(v_ref -> 'friend_bonus', 0) > 0
              or (private.sms_flag(v_ref, 'velto_enabled') and private.setting_number(v_ref -> 'velto_rate', 0) > 0);
  -- Campaigns in order; a message written earlier in this pass falls inside the cooldown, so a
  -- client gets at most one per pass. A new tier goes before the note about the next one.
  for r in select * from (values
      ('eng_legacy', 'welcome', 1), ('eng_welcome', 'welcome', 2), ('eng_nudge', 'welcome', 3),
      ('eng_thanks', 'first_thanks', 4), ('eng_tier_up', 'tier_up', 5), ('eng_gold', 'gold', 6),
      ('eng_missyou', 'inactive', 7), ('eng_inactive', 'inactive', 8), ('eng_anniv', 'anniversary', 9))
      as t(event, switch, ord) order by ord loop
    if not private.sms_flag(v_set, r.switch)
       or (r.switch in ('tier_up', 'gold') and not private.sms_flag(v_vip, 'enabled')) then
      continue;
    end if;
    insert into public.notifications (user_id, title, body, event_type, channel, status, language, sent_at, data)
    select c.id, left(t.title, 200), t.body, r.event, 'in_app', 'sent', c.language, now(), c.data
      from (select p.id, p.language,
                   case when r.event = 'eng_thanks' and v_invite then 'eng_thanks_invite'
                        when r.event = 'eng_tier_up' and (s.v ->> 'discount_pct')::numeric > 0 then 'eng_tier_up_pct'
                        else r.event end as text_key,
                   jsonb_build_object(
                     'code', coalesce(p.velto_id, ''),
                     'tier', initcap(coalesce(case r.event when 'eng_gold' then s.v #>> '{next,code}'
                                                           else s.v #>> '{tier,code}' end, '')),
                     'pct', replace(trim_scale((s.v ->> 'discount_pct')::numeric)::text, '.', ','),
                     -- Rounded up, so a note never says 0 kg while some are missing.
                     'kg', private.notice_number(ceil(((s.v #>> '{next,min_kg}')::numeric - (s.v ->> 'kg')::numeric) * 10) / 10,
                                                 'number', p.language)) as vars,
                   case r.event
                     when 'eng_tier_up' then jsonb_build_object('tier', s.v #> '{tier,code}', 'min_kg', s.v #> '{tier,min_kg}')
                     when 'eng_gold' then jsonb_build_object('tier', s.v #> '{next,code}')
                     else '{}'::jsonb end as data
              from public.profiles p
              -- The standing only for the tier campaigns, and only of clients with a parcel
              -- issued within the longest window.
              left join lateral (select private.vip_standing(p.id, v_vip) as v
                                  where r.switch in ('tier_up', 'gold')
                                    and exists (select 1 from public.parcels q
                                                 where q.client_id = p.id and q.status = 'delivered'
                                                   and q.delivered_at >= now() - interval '365 days')) s on true
             where p.role = 'client' and p.deleted_at is null and p.marketing_opt_in
               and not exists (select 1 from public.notifications n
                                where n.user_id = p.id and n.event_type like 'eng\_%' and n.created_at > now() - v_cool)
               and case r.event
                     -- Moved from the old bot: their number is kept, whatever they ordered there.
                     when 'eng_legacy' then
                       p.legacy_source is not null
                       and p.created_at < now() - interval '1 day' and p.created_at > now() - interval '30 days'
                       and not exists (select 1 from public.notifications n where n.user_id = p.id and n.event_type = 'eng_legacy')
                     when 'eng_welcome' then
                       p.legacy_source is null
                       and p.created_at < now() - interval '1 day' and p.created_at > now() - interval '30 days'
                       and not exists (select 1 from public.parcels q where q.client_id = p.id)
                       and not exists (select 1 from public.notifications n where n.user_id = p.id and n.event_type = 'eng_welcome')
                     when 'eng_nudge' then
                       p.legacy_source is null
                       and p.created_at < now() - interval '4 days' and p.created_at > now() - interval '30 days'
                       and not exists (select 1 from public.parcels q where q.client_id = p.id)
                       and not exists (select 1 from public.notifications n where n.user_id = p.id and n.event_type = 'eng_nudge')
                     when 'eng_thanks' then
                       (select count(*) from public.parcels q where q.client_id = p.id and q.status = 'delivered') = 1
                       and exists (select 1 from public.parcels q where q.client_id = p.id and q.status = 'delivered'
                                      and q.delivered_at between now() - interval '7 days' and now() - interval '1 day')
                       and not exists (select 1 from public.notifications n where n.user_id = p.id and n.event_type = 'eng_thanks')
                     -- Once per tier; a tier below one already congratulated is a step down, not news.
                     when 'eng_tier_up' then
                       jsonb_typeof(s.v -> 'tier') = 'object'
                       and not exists (select 1 from public.notifications n
                                        where n.user_id = p.id and n.event_type = 'eng_tier_up'
                                          and (n.data ->> 'tier' = s.v #>> '{tier,code}'
                                               or (n.data ->> 'min_kg')::numeric >= (s.v #>> '{tier,min_kg}')::numeric))
                     -- Active clients only: what the app records of its use is the last visit,
                     -- not days, so a parcel within 30 days is what counts.
                     when 'eng_gold' then
                       jsonb_typeof(s.v -> 'next') = 'object'
                       and (s.v #>> '{next,min_kg}')::numeric > 0
                       and (s.v ->> 'kg')::numeric >= v_ratio * (s.v #>> '{next,min_kg}')::numeric
                       and exists (select 1 from public.parcels q
                                    where q.client_id = p.id and q.created_at > now() - interval '30 days')
                       and not exists (select 1 from public.notifications n where n.user_id = p.id and n.event_type = 'eng_gold'
                                          and n.created_at > now() - interval '14 days')
                     -- A reminder once per idle period, up to half a year; past two months a warmer one.
                     when 'eng_missyou' then
                       (select max(q.created_at) from public.parcels q where q.client_id = p.id)
                         between now() - interval '180 days' and least(now() - make_interval(days => v_idle), now() - interval '60 days')
                       and not exists (select 1 from public.notifications n where n.user_id = p.id
                                          and n.event_type in ('eng_inactive', 'eng_missyou')
                                          and n.created_at > now() - make_interval(days => v_idle))
                     when 'eng_inactive' then
                       (select max(q.created_at) from public.parcels q where q.client_id = p.id)
                         between now() - interval '60 days' and now() - make_interval(days => v_idle)
                       and not exists (select 1 from public.notifications n where n.user_id = p.id
                                          and n.event_type in ('eng_inactive', 'eng_missyou')
                                          and n.created_at > now() - make_interval(days => v_idle))
                     else
                       exists (select 1 from public.parcels q where q.client_id = p.id)
                       and p.created_at < now() - interval '300 days'
                       and to_char(p.created_at at time zone 'Asia/Dushanbe', 'MM-DD') = to_char(now() at time zone 'Asia/Dushanbe', 'MM-DD')
                       and not exists (select 1 from public.notifications n where n.user_id = p.id and n.event_type = 'eng_anniv'
                                          and n.created_at > now() - interval '300 days')
                   end) c
      cross join lateral private.engagement_text(c.text_key, c.language, c.vars) t
     where t.title is not null;
    get diagnostics v_n = row_count;
    if v_n > 0 then
      v_sent := v_sent || jsonb_build_object(r.event, v_n);
    end if;
  end loop;
  return jsonb_build_object('enabled', true, 'sent', v_sent);
end $$;

-- The texts by key and language, placeholders ({code}, {tier}, {kg}, {pct}) filled from p_vars.
-- Two keys are variants of one event: the thanks with the invitation, the new tier with its discount.
create or replace function private.engagement_text(p_key text, p_lang text, p_vars jsonb default '{}'::jsonb,
                                                   out title text, out body text)
language plpgsql immutable
set search_path = ''
as $$
declare
  r record;
begin
  select x.title, x.body into title, body from (values
    ('eng_welcome', 'ru', 'Ваш адрес в Китае готов', 'Скопируйте адрес склада в приложении и оформите первый заказ.'),
    ('eng_welcome', 'tg', 'Суроғаи шумо дар Чин омода аст', 'Суроғаи анборро дар барнома нусха гиред ва фармоиши аввалро диҳед.'),
    ('eng_welcome', 'uz', 'Xitoydagi manzilingiz tayyor', 'Ombor manzilini ilovadan nusxalang va birinchi buyurtmani bering.'),
    ('eng_nudge', 'ru', 'Как оформить первый заказ', 'При заказе в китайском магазине укажите адрес склада из приложения, а трек-код добавьте в приложение — мы сообщим, когда груз придёт.'),
    ('eng_nudge', 'tg', 'Фармоиши аввал чӣ тавр дода мешавад', 'Ҳангоми фармоиш дар мағозаи чинӣ суроғаи анборро аз барнома нависед ва трек-кодро ба барнома илова кунед.'),
    ('eng_nudge', 'uz', 'Birinchi buyurtmani qanday berish mumkin', 'Xitoy do‘konida buyurtma berganda ilovadagi ombor manzilini yozing, trek-kodni esa ilovaga kiriting.'),
    ('eng_legacy', 'ru', 'Ваш ID сохранён', 'Вы перешли из бота в приложение, номер клиента {code} остался прежним. Адрес склада в Китае — в приложении.'),
    ('eng_legacy', 'tg', 'ID-и шумо нигоҳ дошта шуд', 'Рақами мизоҷи шумо {code} ҳамон аст. Суроғаи анбор дар Чин — дар барнома.'),
    ('eng_legacy', 'uz', 'ID raqamingiz saqlandi', 'Mijoz raqamingiz {code} o‘zgarmadi. Xitoydagi ombor manzili — ilovada.'),
    ('eng_thanks', 'ru', 'Спасибо за первый заказ!', 'Рады, что вы с нами. Ждём ваших следующих грузов.'),
    ('eng_thanks', 'tg', 'Барои фармоиши аввал ташаккур!', 'Шодем, ки шумо бо мо ҳастед.'),
    ('eng_thanks', 'uz', 'Birinchi buyurtma uchun rahmat!', 'Biz bilan ekaningizdan xursandmiz.'),
    ('eng_thanks_invite', 'ru', 'Спасибо за первый заказ!', 'Рады, что вы с нами. Приглашайте друзей: пусть укажут в приложении ваш код приглашения {code}.'),
    ('eng_thanks_invite', 'tg', 'Барои фармоиши аввал ташаккур!', 'Шодем, ки шумо бо мо ҳастед. Дӯстонро даъват кунед: коди даъвати шумо {code}.'),
    ('eng_thanks_invite', 'uz', 'Birinchi buyurtma uchun rahmat!', 'Biz bilan ekaningizdan xursandmiz. Do‘stlaringizni taklif qiling: taklif kodingiz {code}.'),
    ('eng_inactive', 'ru', 'Давно не заказывали', 'Ваш адрес в Китае ждёт новых заказов.'),
    ('eng_inactive', 'tg', 'Кайҳо фармоиш надодед', 'Суроғаи шумо дар Чин фармоишҳои навро интизор аст.'),
    ('eng_inactive', 'uz', 'Anchadan beri buyurtma bermadingiz', 'Xitoydagi manzilingiz yangi buyurtmalarni kutmoqda.'),
    ('eng_missyou', 'ru', 'Мы скучаем', 'Давно не было ваших грузов. Адрес в Китае на месте — ждём новых заказов.'),
    ('eng_missyou', 'tg', 'Мо шуморо пазмон шудем', 'Кайҳо бори шумо набуд. Суроғаи шумо дар Чин омода аст — фармоишҳои навро интизорем.'),
    ('eng_missyou', 'uz', 'Sizni sog‘indik', 'Anchadan beri yukingiz yo‘q. Xitoydagi manzilingiz joyida — yangi buyurtmalarni kutamiz.'),
    ('eng_gold', 'ru', 'До уровня {tier} осталось {kg} кг', 'Ещё немного — и у вас уровень {tier}.'),
    ('eng_gold', 'tg', 'То сатҳи {tier} {kg} кг монд', 'Каме дигар — ва шумо сатҳи {tier} мегиред.'),
    ('eng_gold', 'uz', '{tier} darajasigacha {kg} kg qoldi', 'Yana ozgina — va sizda {tier} darajasi bo‘ladi.'),
    ('eng_tier_up', 'ru', 'Новый уровень: {tier}', 'Поздравляем! Вы достигли уровня {tier}.'),
    ('eng_tier_up', 'tg', 'Сатҳи нав: {tier}', 'Табрик! Шумо ба сатҳи {tier} расидед.'),
    ('eng_tier_up', 'uz', 'Yangi daraja: {tier}', 'Tabriklaymiz! Siz {tier} darajasiga yetdingiz.'),
    ('eng_tier_up_pct', 'ru', 'Новый уровень: {tier}', 'Поздравляем! Вы достигли уровня {tier}, ваша скидка теперь {pct}%.'),
    ('eng_tier_up_pct', 'tg', 'Сатҳи нав: {tier}', 'Табрик! Шумо ба сатҳи {tier} расидед, тахфифи шумо акнун {pct}%.'),
    ('eng_tier_up_pct', 'uz', 'Yangi daraja: {tier}', 'Tabriklaymiz! Siz {tier} darajasiga yetdingiz, chegirmangiz endi {pct}%.'),
    ('eng_anniv', 'ru', 'С годовщиной!', 'Уже год вместе с KAV CARGO. Спасибо!'),
    ('eng_anniv', 'tg', 'Бо солгард!', 'Як сол бо KAV CARGO. Ташаккур!'),
    ('eng_anniv', 'uz', 'Yubiley muborak!', 'KAV CARGO bilan bir yil. Rahmat!')
  ) as x(key, lang, title, body)
  where x.key = p_key and x.lang = case when p_lang in ('ru', 'tg', 'uz') then p_lang else 'ru' end;
  if not found then
    return;
  end if;
  for r in select e.key, e.value from jsonb_each_text(coalesce(p_vars, '{}'::jsonb)) e loop
    title := replace(title, '{' || r.key || '}', coalesce(r.value, ''));
    body := replace(body, '{' || r.key || '}', coalesce(r.value, ''));
  end loop;
end $$;

create or replace function public.run_engagement() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  return private.engagement_run();
end $$;
revoke all on function public.run_engagement() from public, anon;
grant execute on function public.run_engagement() to authenticated, service_role;

-- Daily at 11:00 Dushanbe time.
create or replace function private.engagement_daily() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_local timestamp := now() at time zone 'Asia/Dushanbe';
begin
  if extract(hour from v_local) < 11 then
    return null;
  end if;
  insert into private.daily_runs (job, day) values ('engagement', v_local::date) on conflict do nothing;
  if not found then
    return null;
  end if;
  return private.engagement_run();
end $$;

revoke all on function private.engagement_settings(), private.engagement_run(), private.engagement_text(text, text, jsonb),
  private.engagement_daily() from public, anon, authenticated;

insert into private.scheduled_jobs (name, fn) values ('engagement', 'private.engagement_daily()')
on conflict (name) do update set fn = excluded.fn;

-- ---------------------------------------------------------------------------------------------
-- News editor
-- ---------------------------------------------------------------------------------------------

-- A texts record of the editor: ru, tg and uz strings only, each within its bound.
create or replace function private.news_texts(p_value jsonb, p_max integer) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  r record;
begin
  if p_value is null or jsonb_typeof(p_value) <> 'object' then
    raise exception 'err.invalid_input';
  end if;
  for r in select * from jsonb_each(p_value) loop
    if r.key not in ('ru', 'tg', 'uz') or jsonb_typeof(r.value) <> 'string' or char_length(r.value #>> '{}') > p_max then
      raise exception 'err.invalid_input';
    end if;
  end loop;
  return p_value;
end $$;
revoke all on function private.news_texts(jsonb, integer) from public, anon, authenticated;

create or replace function public.publish_news(p_id uuid, p_title jsonb, p_body jsonb, p_pinned boolean,
                                               p_active boolean, p_notify boolean) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_n integer;
begin
  perform private.require_user();
  if not private.is_notif_admin() then
    raise exception 'err.forbidden';
  end if;
  if coalesce(p_notify, false) and not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  perform private.require_recent_reauth();
  perform private.news_texts(p_title, 200), private.news_texts(p_body, 4000);
  if char_length(btrim(coalesce(p_title ->> 'ru', ''))) < 2 or char_length(btrim(coalesce(p_body ->> 'ru', ''))) < 2 then
    raise exception 'err.invalid_input';
  end if;
  if p_id is null then
    insert into public.news (title, body, pinned, active)
    values (p_title, p_body, coalesce(p_pinned, false), coalesce(p_active, true))
    returning id into v_id;
  else
    -- An edit keeps the item's place in the feed.
    update public.news set title = p_title, body = p_body, pinned = coalesce(p_pinned, false),
                           active = coalesce(p_active, true)
     where id = p_id
    returning id into v_id;
    if v_id is null then
      raise exception 'err.not_found';
    end if;
  end if;
  if not coalesce(p_notify, false) then
    return '{}'::jsonb;
  end if;
  insert into public.notifications (user_id, title, body, event_type, channel, status, language, sent_at, data)
  select p.id,
         left(coalesce(nullif(btrim(p_title ->> p.language), ''), btrim(p_title ->> 'ru')), 200),
         left(coalesce(nullif(btrim(p_body ->> p.language), ''), btrim(p_body ->> 'ru')), 4000),
         'news', 'in_app', 'sent', p.language, now(), jsonb_build_object('news_id', v_id)
    from public.profiles p
   where p.role = 'client' and p.deleted_at is null;
  get diagnostics v_n = row_count;
  return jsonb_build_object('recipients', v_n);
end $$;
revoke all on function public.publish_news(uuid, jsonb, jsonb, boolean, boolean, boolean) from public, anon;
grant execute on function public.publish_news(uuid, jsonb, jsonb, boolean, boolean, boolean) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Notifications monitor
-- ---------------------------------------------------------------------------------------------

create or replace function public.retry_notification(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_notif_admin() then
    raise exception 'err.forbidden';
  end if;
  update public.notifications set status = 'queued' where id = p_id and status = 'failed';
  if not found then
    raise exception 'err.not_found';
  end if;
end $$;
revoke all on function public.retry_notification(uuid) from public, anon;
grant execute on function public.retry_notification(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Branch broadcast
-- ---------------------------------------------------------------------------------------------

-- An announcement to every client (central admins) or to the clients whose pick-up point is the
-- branch (central admins and that branch's managers); answers how many it reached.
create or replace function public.broadcast_branch(p_branch text, p_title text, p_body text) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_title text := btrim(coalesce(p_title, ''), E' \t\r\n');
  v_body text := btrim(coalesce(p_body, ''), E' \t\r\n');
  v_n integer;
begin
  perform private.require_user();
  if private.is_screen_denied('broadcast') then
    raise exception 'err.forbidden';
  end if;
  if not private.is_central_admin()
     and (p_branch is null
          or not exists (select 1 from private.my_counted_roles() r
                          where r.role = 'branch_manager' and r.branch_id = p_branch)) then
    raise exception 'err.forbidden';
  end if;
  if p_branch is not null and not exists (select 1 from public.branches b where b.id = p_branch) then
    raise exception 'err.not_found';
  end if;
  if v_title = '' or v_body = '' then
    raise exception 'err.text_required';
  end if;
  if char_length(v_title) > 120 or char_length(v_body) > 1500 then
    raise exception 'err.too_large';
  end if;
  insert into public.notifications (user_id, title, body, event_type, channel, status, language, sent_at, data)
  select p.id, v_title, v_body, 'broadcast', 'in_app', 'sent', p.language, now(),
         jsonb_build_object('branch', p_branch)
    from public.profiles p
   where p.role = 'client' and p.deleted_at is null
     and (p_branch is null or p.preferred_branch_id = p_branch);
  get diagnostics v_n = row_count;
  return v_n;
end $$;
revoke all on function public.broadcast_branch(text, text, text) from public, anon;
grant execute on function public.broadcast_branch(text, text, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Clients who blocked the bot
-- ---------------------------------------------------------------------------------------------

create or replace function public.tg_blocked_clients() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_notif_admin() then
    raise exception 'err.forbidden';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', p.id, 'velto_id', coalesce(p.velto_id, ''),
                                        'full_name', coalesce(p.full_name, ''), 'phone', coalesce(p.phone, ''),
                                        'blocked_at', t.blocked_at) order by t.blocked_at desc)
      from public.tg_blocks t
      join public.profiles p on p.id = t.user_id
     where p.deleted_at is null), '[]'::jsonb);
end $$;
revoke all on function public.tg_blocked_clients() from public, anon;
grant execute on function public.tg_blocked_clients() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Delivery on the outside channels: push and Telegram
-- ---------------------------------------------------------------------------------------------
-- Every in-app notification gets a queued companion row per outside channel that is switched on
-- ("notify_channels") and that the recipient can be reached on (a push token; a bot chat that
-- did not block the bot). Rows for clients created in the quiet hours carry data.quiet_until and
-- wait for it; sign-in codes never pass here, and support answers and security alerts are never
-- held. The scheduled work hands due rows to the services; the monitor shows each row's status,
-- attempts and last error, and its retry queues a failed row again.

-- Events that go out at once, whatever the hour.
create or replace function private.never_held() returns text[]
language sql immutable
set search_path = ''
as $$
  select array['support_reply', 'security_alert', 'staff_message']
$$;

create or replace function private.notify_channel_on(p_channel text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select case when jsonb_typeof(s.value -> p_channel) = 'boolean' then (s.value ->> p_channel)::boolean end
                     from public.app_settings s where s.key = 'notify_channels'),
                  p_channel = 'push')
$$;

-- Until when a message to a client created at p_at waits (null: not held). "quiet_hours":
-- enabled (on unless stored false), start 22 and end 8, whole hours of Dushanbe time.
create or replace function private.quiet_until(p_at timestamptz) returns timestamptz
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v jsonb := coalesce((select s.value from public.app_settings s where s.key = 'quiet_hours' and jsonb_typeof(s.value) = 'object'),
                      '{}'::jsonb);
  v_start integer := case when jsonb_typeof(v -> 'start') = 'number' and (v ->> 'start')::numeric between 0 and 23
                          then (v ->> 'start')::numeric::integer else 22 end;
  v_end integer := case when jsonb_typeof(v -> 'end') = 'number' and (v ->> 'end')::numeric between 0 and 23
                        then (v ->> 'end')::numeric::integer else 8 end;
  v_local timestamp := p_at at time zone 'Asia/Dushanbe';
  v_t time := v_local::time;
  v_day date := v_local::date;
begin
  if v ->> 'enabled' = 'false' or v_start = v_end then
    return null;
  end if;
  if v_start > v_end then
    -- Over midnight: the evening part waits for the next morning.
    if v_t >= make_time(v_start, 0, 0) then
      return ((v_day + 1) + make_time(v_end, 0, 0)) at time zone 'Asia/Dushanbe';
    elsif v_t < make_time(v_end, 0, 0) then
      return (v_day + make_time(v_end, 0, 0)) at time zone 'Asia/Dushanbe';
    end if;
  elsif v_t >= make_time(v_start, 0, 0) and v_t < make_time(v_end, 0, 0) then
    return (v_day + make_time(v_end, 0, 0)) at time zone 'Asia/Dushanbe';
  end if;
  return null;
end $$;

-- Queues the outside rows of an in-app row. (Row by row: a statement trigger over a transition
-- table that writes to its own table crashes the embedded database.)
create or replace function private.notifications_fan_out() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.notifications (user_id, title, body, event_type, parcel_id, channel, status, language, created_at, data)
  select new.user_id, new.title, new.body, new.event_type, new.parcel_id, c.channel, 'queued', new.language, new.created_at,
         new.data || jsonb_strip_nulls(jsonb_build_object(
           'in_app_id', new.id,
           'quiet_until', case when p.role = 'client' and new.event_type <> all (private.never_held())
                               then private.quiet_until(new.created_at) end))
    from public.profiles p
    cross join private.outside_channels(p) c
   where p.id = new.user_id and p.deleted_at is null;
  return null;
end $$;

-- The outside channels that are on and reach the profile: push with a token, the bot with a chat
-- that did not block it.
create or replace function private.outside_channels(p public.profiles) returns table (channel text)
language sql stable security definer
set search_path = ''
as $$
  select 'push' where p.push_token is not null and private.notify_channel_on('push')
  union all
  select 'telegram' where p.telegram_chat_id is not null and private.notify_channel_on('telegram')
                      and not exists (select 1 from public.tg_blocks b where b.user_id = p.id)
$$;

create trigger notifications_fan_out after insert on public.notifications
  for each row when (new.channel = 'in_app') execute function private.notifications_fan_out();

-- A staff answer in the support chat reaches the client on the outside channels at once (the
-- thread itself is the in-app side).
create or replace function private.support_reply_out() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.notifications (user_id, title, body, event_type, channel, status, language, created_at, data)
  select p.id,
         case p.language when 'tg' then 'Ҷавоби дастгирӣ' when 'uz' then 'Qo‘llab-quvvatlash javobi' else 'Ответ поддержки' end,
         left(new.body, 1000), 'support_reply', c.channel, 'queued', p.language, new.created_at,
         jsonb_build_object('message_id', new.id)
    from public.profiles p
    cross join private.outside_channels(p) c
   where p.id = new.client_id and p.deleted_at is null;
  return null;
end $$;

create trigger support_reply_out after insert on public.support_messages
  for each row when (new.from_staff and not new.from_bot) execute function private.support_reply_out();

-- The platform's push service and the Telegram bot are outside services; every local run has no
-- credentials for them, so these are their deterministic fakes: each message they accept is
-- recorded in the development outbox (the local backend listens on "kav_outbox"), and a token
-- of an uninstalled app (one holding "unregistered") is answered as the push service answers it.
-- Answer: null when accepted, else the service's error.
create or replace function private.push_send(p_token text, p_title text, p_body text, p_data jsonb) returns text
language plpgsql
set search_path = ''
as $$
begin
  if p_token ilike '%unregistered%' then
    return 'DeviceNotRegistered';
  end if;
  perform pg_notify('kav_outbox', jsonb_build_object('channel', 'push', 'to', p_token, 'title', left(p_title, 200),
                                                     'text', left(p_body, 1000), 'data', p_data)::text);
  return null;
end $$;

create or replace function private.telegram_send(p_chat text, p_title text, p_body text) returns text
language plpgsql
set search_path = ''
as $$
begin
  perform pg_notify('kav_outbox', jsonb_build_object('channel', 'telegram', 'to', p_chat,
                                                     'text', left(p_title || E'\n' || p_body, 1500))::text);
  return null;
end $$;

-- Hands the due rows to their service: the channel's switch, the recipient's token or chat and
-- the quiet hours are read at that moment. A token the push service no longer knows is cleared.
create or replace function private.deliver_notifications() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.job_now();
  v_out jsonb := '{}'::jsonb;
  v_status text;
  v_err text;
  r record;
begin
  for r in select n.id, n.user_id, n.channel, n.title, n.body, n.event_type, n.parcel_id,
                  p.push_token, p.telegram_chat_id, p.deleted_at,
                  exists (select 1 from public.tg_blocks b where b.user_id = n.user_id) as blocked
             from public.notifications n
             join public.profiles p on p.id = n.user_id
            where n.status = 'queued' and n.channel in ('push', 'telegram') and n.created_at <= v_now
              and coalesce((n.data ->> 'quiet_until')::timestamptz, n.created_at) <= v_now
            order by n.created_at, n.id
            limit 500
              for update of n skip locked loop
    v_status := 'sent';
    v_err := null;
    if not private.notify_channel_on(r.channel) then
      v_status := 'skipped';
      v_err := 'channel_off';
    elsif r.deleted_at is not null then
      v_status := 'skipped';
      v_err := 'no_recipient';
    elsif r.channel = 'push' then
      if r.push_token is null then
        v_status := 'skipped';
        v_err := 'no_token';
      else
        v_err := private.push_send(r.push_token, r.title, r.body,
                                   jsonb_strip_nulls(jsonb_build_object('notification_id', r.id, 'event_type', r.event_type,
                                                                        'parcel_id', r.parcel_id)));
        if v_err = 'DeviceNotRegistered' then
          update public.profiles set push_token = null where id = r.user_id and push_token = r.push_token;
        end if;
      end if;
    elsif r.telegram_chat_id is null or r.blocked then
      v_status := 'skipped';
      v_err := case when r.blocked then 'bot_blocked' else 'no_chat' end;
    else
      v_err := private.telegram_send(r.telegram_chat_id, r.title, r.body);
    end if;
    if v_status = 'sent' and v_err is not null then
      v_status := 'failed';
    end if;
    update public.notifications
       set status = v_status, last_error = v_err,
           attempts = attempts + case when v_status = 'skipped' then 0 else 1 end,
           sent_at = case when v_status = 'sent' then v_now else sent_at end
     where id = r.id;
    v_out := v_out || jsonb_build_object(v_status, coalesce((v_out ->> v_status)::integer, 0) + 1);
  end loop;
  return v_out;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Holiday greetings and pick-up reminders
-- ---------------------------------------------------------------------------------------------

-- One greeting per client, holiday and year (data.greeting "<holiday>:<year>"); the reminder of
-- a parcel ready for pick-up only once.
create unique index notifications_greeting_key on public.notifications (user_id, (data ->> 'greeting'))
  where event_type = 'holiday' and channel = 'in_app';
create unique index notifications_pickup_reminder_key on public.notifications (parcel_id)
  where event_type = 'pickup_reminder' and channel = 'in_app';

create or replace function private.holiday_text(p_holiday text, p_lang text, out title text, out body text)
language sql immutable
set search_path = ''
as $$
  select x.title, x.body from (values
    ('navruz', 'ru', 'С праздником Навруз!', 'KAV CARGO поздравляет вас с Наврузом! Пусть весна принесёт радость, здоровье и удачу.'),
    ('navruz', 'tg', 'Иди Наврӯз муборак!', 'KAV CARGO шуморо бо Наврӯз табрик мегӯяд! Бигзор баҳор шодӣ, саломатӣ ва барор орад.'),
    ('navruz', 'uz', 'Navro‘z bayrami muborak!', 'KAV CARGO sizni Navro‘z bilan tabriklaydi! Bahor quvonch, salomatlik va omad olib kelsin.'),
    ('new_year', 'ru', 'С Новым годом!', 'KAV CARGO поздравляет вас с Новым годом! Спасибо, что вы с нами.'),
    ('new_year', 'tg', 'Соли нав муборак!', 'KAV CARGO шуморо бо Соли нав табрик мегӯяд! Ташаккур, ки бо мо ҳастед.'),
    ('new_year', 'uz', 'Yangi yil muborak!', 'KAV CARGO sizni Yangi yil bilan tabriklaydi! Biz bilan ekaningiz uchun rahmat.'),
    ('independence', 'ru', 'С Днём независимости!', 'KAV CARGO поздравляет вас с Днём независимости Таджикистана!'),
    ('independence', 'tg', 'Рӯзи Истиқлол муборак!', 'KAV CARGO шуморо бо Рӯзи Истиқлолияти Тоҷикистон табрик мегӯяд!'),
    ('independence', 'uz', 'Mustaqillik kuni muborak!', 'KAV CARGO sizni Tojikiston Mustaqillik kuni bilan tabriklaydi!')
  ) as x(holiday, lang, title, body)
  where x.holiday = p_holiday and x.lang = case when p_lang in ('ru', 'tg', 'uz') then p_lang else 'ru' end
$$;

-- On Navruz (21 March), New Year (1 January) and Independence Day (9 September), from 09:00
-- Dushanbe time, while "holiday_greetings" is on: each client's greeting in their language.
create or replace function private.holiday_greetings() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.job_now();
  v_local timestamp := v_now at time zone 'Asia/Dushanbe';
  v_holiday text := case to_char(v_local, 'MM-DD') when '03-21' then 'navruz' when '01-01' then 'new_year'
                                                   when '09-09' then 'independence' end;
  v_n integer;
begin
  if v_holiday is null or extract(hour from v_local) < 9
     or coalesce((select s.value ->> 'enabled' from public.app_settings s where s.key = 'holiday_greetings'), '') <> 'true' then
    return 0;
  end if;
  insert into public.notifications (user_id, title, body, event_type, channel, status, language, created_at, sent_at, data)
  select p.id, t.title, t.body, 'holiday', 'in_app', 'sent', p.language, v_now, v_now,
         jsonb_build_object('greeting', v_holiday || ':' || extract(year from v_local)::integer)
    from public.profiles p
    cross join lateral private.holiday_text(v_holiday, p.language) t
   where p.role = 'client' and p.deleted_at is null
  on conflict (user_id, (data ->> 'greeting')) where event_type = 'holiday' and channel = 'in_app' do nothing;
  get diagnostics v_n = row_count;
  return v_n;
end $$;

-- "pickup_reminder": enabled (on unless stored false), days (3). A parcel ready for that many
-- days gets one reminder, within the day after it became due (so parcels that waited long before
-- the switch was turned on are not all reminded at once); none while the switch is off.
create or replace function private.pickup_reminders_due() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.job_now();
  v jsonb := coalesce((select s.value from public.app_settings s where s.key = 'pickup_reminder' and jsonb_typeof(s.value) = 'object'),
                      '{}'::jsonb);
  v_days integer := case when jsonb_typeof(v -> 'days') = 'number' and (v ->> 'days')::numeric between 1 and 60
                         then (v ->> 'days')::numeric::integer else 3 end;
  v_n integer;
begin
  if v ->> 'enabled' = 'false' then
    return 0;
  end if;
  insert into public.notifications (user_id, title, body, event_type, parcel_id, channel, status, language, created_at, sent_at)
  select c.id,
         case c.language when 'tg' then 'Бори шумо интизор аст' when 'uz' then 'Yukingiz sizni kutmoqda' else 'Груз ждёт вас' end,
         case c.language
           when 'tg' then format('Бори %s %s рӯз боз барои супоридан тайёр аст. Онро аз нуқтаи супоридан гиред.', q.track_number, v_days)
           when 'uz' then format('%s yuki %s kundan beri topshirishga tayyor. Uni topshirish punktidan olib keting.', q.track_number, v_days)
           else format('Груз %s готов к выдаче уже %s дн. Заберите его в пункте выдачи.', q.track_number, v_days) end,
         'pickup_reminder', q.id, 'in_app', 'sent', c.language, v_now, v_now
    from public.parcels q
    join public.profiles c on c.id = q.client_id and c.deleted_at is null
   where q.status = 'ready' and q.ready_at <= v_now - make_interval(days => v_days)
     and q.ready_at > v_now - make_interval(days => v_days + 1)
  on conflict (parcel_id) where event_type = 'pickup_reminder' and channel = 'in_app' do nothing;
  get diagnostics v_n = row_count;
  return v_n;
end $$;

-- The notification part of the scheduled work: greetings and reminders first, so that their
-- outside rows go out in the same pass.
create or replace function private.notification_jobs() returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_greeted integer := private.holiday_greetings();
  v_reminded integer := private.pickup_reminders_due();
begin
  return jsonb_build_object('greetings', v_greeted, 'reminders', v_reminded, 'delivered', private.deliver_notifications());
end $$;

revoke all on function private.never_held(), private.notify_channel_on(text), private.quiet_until(timestamptz),
  private.notifications_fan_out(), private.outside_channels(public.profiles), private.support_reply_out(), private.push_send(text, text, text, jsonb),
  private.telegram_send(text, text, text), private.deliver_notifications(), private.holiday_text(text, text),
  private.holiday_greetings(), private.pickup_reminders_due(), private.notification_jobs()
  from public, anon, authenticated;

insert into private.scheduled_jobs (name, fn) values ('notifications', 'private.notification_jobs()'::regprocedure)
on conflict (name) do update set fn = excluded.fn;
