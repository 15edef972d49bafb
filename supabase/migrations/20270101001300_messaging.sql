-- Messaging: the support chat between a client and the service (with the AI assistant's rows),
-- the in-app notifications inbox, the news feed and the translator's daily quota.
--
-- support_messages is written only by chat_send (the app) and by the support-agent edge function
-- through the service-role procedures agent_*; both sides read it under row rules. Each thread
-- keeps one support_threads row (last message, what each side has read) maintained by a trigger,
-- so the inbox stays one indexed read however many messages there are.
-- The translator keeps only a count per client and Dushanbe day, never the texts.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.support_messages (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.profiles (id) on delete cascade,
  from_staff boolean not null default false,
  from_bot boolean not null default false,
  body text not null check (char_length(body) between 1 and 4000),
  image_path text check (image_path is null or char_length(image_path) <= 200),
  author_id uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  check (not from_bot or from_staff)
);
create index support_messages_thread_idx on public.support_messages (client_id, created_at desc);

create table public.support_threads (
  client_id uuid primary key references public.profiles (id) on delete cascade,
  last_message_id uuid,
  last_body text not null default '',
  last_from_staff boolean not null default false,
  last_at timestamptz not null default now(),
  staff_unread integer not null default 0,
  client_unread integer not null default 0,
  staff_read_at timestamptz,
  client_read_at timestamptz
);
create index support_threads_order_idx on public.support_threads ((staff_unread > 0), last_at desc);

-- What the inbox, the monitor and delivery need besides the home's columns.
alter table public.notifications
  add column if not exists event_type text not null default 'status_changed' check (char_length(event_type) <= 40),
  add column if not exists parcel_id uuid references public.parcels (id) on delete set null,
  add column if not exists channel text not null default 'in_app'
    check (channel in ('in_app', 'push', 'telegram', 'email', 'sms')),
  add column if not exists status text not null default 'sent'
    check (status in ('queued', 'sending', 'sent', 'delivered', 'failed', 'skipped')),
  add column if not exists attempts integer not null default 0 check (attempts >= 0),
  add column if not exists language text not null default 'ru' check (language in ('ru', 'tg', 'uz')),
  add column if not exists last_error text check (last_error is null or char_length(last_error) <= 1000),
  add column if not exists data jsonb not null default '{}'::jsonb,
  add column if not exists sent_at timestamptz;
create index if not exists notifications_inbox_idx on public.notifications (user_id, channel, created_at desc);
create index if not exists notifications_status_idx on public.notifications (status, created_at desc);

create table public.news (
  id uuid primary key default gen_random_uuid(),
  title jsonb not null default '{}'::jsonb check (jsonb_typeof(title) = 'object'),
  body jsonb not null default '{}'::jsonb check (jsonb_typeof(body) = 'object'),
  pinned boolean not null default false,
  active boolean not null default true,
  published_at timestamptz not null default now(),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index news_feed_idx on public.news (pinned desc, published_at desc) where active;
create index news_all_idx on public.news (published_at desc);

-- Assistant answers per Dushanbe day: the row "all" for everybody and one per client, taken
-- before the model is asked and given back when it fails, so neither limit is ever overshot.
create table public.agent_usage (
  day date not null,
  scope text not null check (scope = 'all' or scope ~ '^[0-9a-f-]{36}$'),
  used integer not null default 0 check (used >= 0),
  primary key (day, scope)
);

create table public.translate_usage (
  user_id uuid not null references public.profiles (id) on delete cascade,
  day date not null,
  used integer not null default 0 check (used >= 0),
  primary key (user_id, day)
);

alter table public.support_messages enable row level security;
alter table public.support_threads enable row level security;
alter table public.news enable row level security;
alter table public.translate_usage enable row level security;
alter table public.agent_usage enable row level security;

revoke all on public.support_messages, public.support_threads, public.news, public.translate_usage from anon;
revoke insert, update, delete, truncate on public.support_messages, public.support_threads, public.news
  from authenticated;
revoke all on public.translate_usage from authenticated;
revoke all on public.agent_usage from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Helpers (rules and procedures only)
-- ---------------------------------------------------------------------------------------------

-- Staff who work the support inbox: notifAdmin, and not denied the "support" screen.
create or replace function private.support_staff() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.is_notif_admin() and not private.is_screen_denied('support')
$$;

revoke all on function private.support_staff() from public, anon;
grant execute on function private.support_staff() to authenticated;

-- The news rule reads notifAdmin directly (editors also see inactive items).
grant execute on function private.is_notif_admin() to authenticated;

-- Object names in "chat-images" are "<client id>/<file>".
create or replace function private.chat_image_client(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case when split_part(p_name, '/', 1) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              then split_part(p_name, '/', 1)::uuid end
$$;

revoke all on function private.chat_image_client(text) from public, anon;
grant execute on function private.chat_image_client(text) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Row rules
-- ---------------------------------------------------------------------------------------------

create policy support_messages_read on public.support_messages for select to authenticated
  using (client_id = (select auth.uid()) or (select private.support_staff()));

create policy support_threads_read on public.support_threads for select to authenticated
  using (client_id = (select auth.uid()) or (select private.support_staff()));

create policy news_read on public.news for select to authenticated
  using (active or (select private.is_notif_admin()));

-- The chat photos: written by the support-agent function (service role), read by the thread's
-- client and the support staff.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('chat-images', 'chat-images', false, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do nothing;

create policy chat_images_read on storage.objects for select to authenticated
  using (bucket_id = 'chat-images'
         and (private.chat_image_client(name) = (select auth.uid()) or (select private.support_staff())));

-- Live rows for "chat:<client id>"; notifications are already published for the home.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'support_messages') then
    alter publication supabase_realtime add table public.support_messages;
  end if;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Thread bookkeeping
-- ---------------------------------------------------------------------------------------------

create or replace function private.support_thread_touch() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.support_threads as t (client_id, last_message_id, last_body, last_from_staff, last_at,
                                           staff_unread, client_unread)
  values (new.client_id, new.id, left(new.body, 300), new.from_staff, new.created_at,
          case when new.from_staff then 0 else 1 end, case when new.from_staff then 1 else 0 end)
  on conflict (client_id) do update
    set last_message_id = excluded.last_message_id,
        last_body = excluded.last_body,
        last_from_staff = excluded.last_from_staff,
        last_at = excluded.last_at,
        staff_unread = t.staff_unread + excluded.staff_unread,
        client_unread = t.client_unread + excluded.client_unread;
  return null;
end $$;

create trigger support_messages_thread after insert on public.support_messages
  for each row execute function private.support_thread_touch();

revoke all on function private.support_thread_touch() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Chat procedures
-- ---------------------------------------------------------------------------------------------

-- A text into a thread. Without p_client: the caller's own thread, as the client. With p_client:
-- that client's thread, as the service (support staff only).
create or replace function public.chat_send(p_body text, p_client uuid default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_body text := btrim(coalesce(p_body, ''), E' \t\r\n');
  v_thread uuid;
  v_id uuid;
begin
  if v_body = '' then
    raise exception 'err.text_required';
  end if;
  if char_length(v_body) > 2000 then
    raise exception 'err.too_large';
  end if;
  if p_client is null then
    v_thread := v_uid;
    if not exists (select 1 from public.profiles p where p.id = v_uid) then
      raise exception 'err.client_not_found';
    end if;
  else
    if not private.support_staff() then
      raise exception 'err.forbidden';
    end if;
    if not exists (select 1 from public.profiles p where p.id = p_client and p.role = 'client') then
      raise exception 'err.client_not_found';
    end if;
    v_thread := p_client;
  end if;
  insert into public.support_messages (client_id, from_staff, from_bot, body, author_id)
  values (v_thread, p_client is not null, false, v_body, v_uid)
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end $$;

revoke all on function public.chat_send(text, uuid) from public, anon;
grant execute on function public.chat_send(text, uuid) to authenticated;

-- The caller's side of a thread has read it: the client their own, support staff a client's.
create or replace function public.chat_mark_read(p_client uuid default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  if p_client is null then
    update public.support_threads set client_unread = 0, client_read_at = now() where client_id = v_uid;
  else
    if not private.support_staff() then
      raise exception 'err.forbidden';
    end if;
    if not exists (select 1 from public.profiles where id = p_client) then
      raise exception 'err.not_found';
    end if;
    update public.support_threads set staff_unread = 0, staff_read_at = now() where client_id = p_client;
  end if;
end $$;

revoke all on function public.chat_mark_read(uuid) from public, anon;
grant execute on function public.chat_mark_read(uuid) to authenticated;

-- The support inbox: threads with unread messages first, then the latest; at most 300.
create or replace function public.chat_threads() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.support_staff() then
    raise exception 'err.forbidden';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'client_id', t.client_id, 'full_name', nullif(btrim(p.full_name), ''), 'velto_id', coalesce(p.velto_id, ''),
             'unread', t.staff_unread, 'last_body', t.last_body, 'last_from_staff', t.last_from_staff,
             'last_at', t.last_at) order by (t.staff_unread > 0) desc, t.last_at desc)
      from (select * from public.support_threads
             order by (staff_unread > 0) desc, last_at desc
             limit 300) t
      join public.profiles p on p.id = t.client_id), '[]'::jsonb);
end $$;

revoke all on function public.chat_threads() from public, anon;
grant execute on function public.chat_threads() to authenticated;

-- ---------------------------------------------------------------------------------------------
-- The support-agent function's side (service role only; the function checks the caller first)
-- ---------------------------------------------------------------------------------------------

-- Who is calling and what the assistant may use: the caller's thread and the knowledge it reads.
create or replace function public.agent_context(p_user uuid, p_draft_for uuid default null) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_thread uuid := coalesce(p_draft_for, p_user);
  v_profile public.profiles;
  v_ai jsonb;
begin
  select * into v_profile from public.profiles p where p.id = v_thread;
  if v_profile.id is null or v_profile.role <> 'client' then
    raise exception 'err.client_not_found';
  end if;
  select s.value into v_ai from public.app_settings s where s.key = 'ai_support';
  return jsonb_build_object(
    'client_id', v_profile.id,
    'velto_id', v_profile.velto_id,
    'full_name', v_profile.full_name,
    'language', v_profile.language,
    'enabled', coalesce((v_ai ->> 'enabled')::boolean, false),
    'knowledge', coalesce(v_ai ->> 'knowledge', ''),
    'contacts', coalesce((select s.value from public.app_settings s where s.key = 'contacts'), '{}'::jsonb),
    'faq', coalesce((select s.value from public.app_settings s where s.key = 'faq'), '[]'::jsonb),
    'warehouse', coalesce((select s.value from public.app_settings s where s.key = 'warehouse_urumqi'), '{}'::jsonb),
    'recent', coalesce((select jsonb_agg(jsonb_build_object('from_staff', m.from_staff, 'from_bot', m.from_bot,
                                                            'body', m.body) order by m.created_at)
                          from (select * from public.support_messages m
                                 where m.client_id = v_thread order by m.created_at desc limit 12) m), '[]'::jsonb));
end $$;

-- Both rows of one exchange: the client's question (with its photo) and the assistant's answer.
create or replace function public.agent_store(p_client uuid, p_question text, p_image_path text, p_answer text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_q uuid;
  v_a uuid;
begin
  if p_image_path is not null and private.chat_image_client(p_image_path) is distinct from p_client then
    raise exception 'err.invalid_input';
  end if;
  insert into public.support_messages (client_id, from_staff, from_bot, body, image_path, author_id)
  values (p_client, false, false, left(btrim(p_question), 2000), p_image_path, p_client)
  returning id into v_q;
  if coalesce(btrim(p_answer), '') <> '' then
    -- A moment later, so the answer always sorts after its question.
    insert into public.support_messages (client_id, from_staff, from_bot, body, author_id, created_at)
    values (p_client, true, true, left(btrim(p_answer), 4000), null, clock_timestamp() + interval '1 millisecond')
    returning id into v_a;
  end if;
  return jsonb_build_object('question_id', v_q, 'answer_id', v_a);
end $$;

-- The assistant's limits from "ai_support": daily_limit answers a day for everybody (500), and
-- client_daily_limit for one client (a tenth of it, rounded up), never above the whole.
create or replace function private.agent_limits() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('enabled', coalesce((v ->> 'enabled')::boolean, false), 'all', n,
                            'client', least(n, greatest(0, floor(private.setting_number(v -> 'client_daily_limit', ceil(n / 10.0))))))
    from (select s.v, greatest(0, least(1000000, floor(private.setting_number(s.v -> 'daily_limit', 500))))::integer as n
            from (select (select value from public.app_settings where key = 'ai_support') as v) s) x
$$;

-- Takes one answer of today's limits for the client before the model is asked; returns how many
-- the client has left. A refusal undoes both counts (one statement, one transaction).
create or replace function public.agent_take(p_user uuid) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_lim jsonb := private.agent_limits();
  v_client integer := (v_lim ->> 'client')::integer;
  v_all integer := (v_lim ->> 'all')::integer;
  v_day date := private.dushanbe_today();
  v_mine integer;
  v_used integer;
begin
  if not (v_lim ->> 'enabled')::boolean then
    raise exception 'err.ai_unavailable';
  end if;
  insert into public.agent_usage as u (day, scope, used) values (v_day, p_user::text, 1)
  on conflict (day, scope) do update set used = u.used + 1 where u.used < v_client
  returning used into v_mine;
  if v_mine is null or v_mine > v_client then
    raise exception 'err.rate_limited';
  end if;
  insert into public.agent_usage as u (day, scope, used) values (v_day, 'all', 1)
  on conflict (day, scope) do update set used = u.used + 1 where u.used < v_all
  returning used into v_used;
  if v_used is null or v_used > v_all then
    raise exception 'err.rate_limited';
  end if;
  return least(v_client - v_mine, v_all - v_used);
end $$;

-- Gives back an answer the model did not give.
create or replace function public.agent_refund(p_user uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.agent_usage set used = greatest(0, used - 1)
   where day = private.dushanbe_today() and scope in ('all', p_user::text);
end $$;

revoke all on function private.agent_limits() from public, anon, authenticated;
revoke all on function public.agent_take(uuid), public.agent_refund(uuid) from public, anon, authenticated;
grant execute on function public.agent_take(uuid), public.agent_refund(uuid) to service_role;

-- Whether the caller may ask for reply drafts (called with the caller's own token).
create or replace function public.am_support_staff() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select private.support_staff()
$$;

revoke all on function public.am_support_staff() from public, anon;
grant execute on function public.am_support_staff() to authenticated;

revoke all on function public.agent_context(uuid, uuid), public.agent_store(uuid, text, text, text)
  from public, anon, authenticated;
grant execute on function public.agent_context(uuid, uuid), public.agent_store(uuid, text, text, text) to service_role;

-- ---------------------------------------------------------------------------------------------
-- Notifications
-- ---------------------------------------------------------------------------------------------

-- The caller has seen their inbox. Rows of the other channels count as read too: the home's
-- badge counts every unread row of the user, and those rows never show in the inbox.
create or replace function public.mark_notifications_read() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  update public.notifications n set read_at = now()
   where n.user_id = v_uid and n.read_at is null;
end $$;

revoke all on function public.mark_notifications_read() from public, anon;
grant execute on function public.mark_notifications_read() to authenticated;

-- A parcel's new status reaches its client's inbox, in the client's language.
create or replace function private.parcel_status_notify() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_event text;
  v_lang text;
  v_title text;
  v_body text;
  v_ctx text;
begin
  if new.client_id is null or new.status is not distinct from old.status then
    return null;
  end if;
  -- Bulk procedures tell each client once per call themselves (an import per batch, a sort per
  -- group, a hand-over by its receipt): no note per parcel on top.
  get diagnostics v_ctx = pg_context;
  if v_ctx ~ '(function |\.)(import_parcels|issue_bulk|sort_to_client)\(' then
    return null;
  end if;
  v_event := case new.status
               when 'received' then 'cn_received'
               when 'shipped' then 'shipped'
               when 'arrived' then 'tj_arrived'
               when 'ready' then 'ready'
               when 'delivered' then 'delivered'
               else 'status_changed' end;
  select coalesce(p.language, 'ru') into v_lang from public.profiles p where p.id = new.client_id;
  if v_lang not in ('ru', 'tg', 'uz') then
    v_lang := 'ru';
  end if;
  v_title := case v_lang
    when 'tg' then case v_event
      when 'cn_received' then 'Бор дар анбори Чин қабул шуд'
      when 'shipped' then 'Бор ба Тоҷикистон фиристода шуд'
      when 'tj_arrived' then 'Бор ба Тоҷикистон расид'
      when 'ready' then 'Бор барои супоридан тайёр аст'
      when 'delivered' then 'Бор супорида шуд'
      else 'Ҳолати бор иваз шуд' end
    when 'uz' then case v_event
      when 'cn_received' then 'Yuk Xitoy omborida qabul qilindi'
      when 'shipped' then 'Yuk Tojikistonga jo‘natildi'
      when 'tj_arrived' then 'Yuk Tojikistonga yetib keldi'
      when 'ready' then 'Yuk berishga tayyor'
      when 'delivered' then 'Yuk topshirildi'
      else 'Yuk holati o‘zgardi' end
    else case v_event
      when 'cn_received' then 'Груз принят на складе в Китае'
      when 'shipped' then 'Груз отправлен в Таджикистан'
      when 'tj_arrived' then 'Груз прибыл в Таджикистан'
      when 'ready' then 'Груз готов к выдаче'
      when 'delivered' then 'Груз выдан'
      else 'Статус груза изменён' end
    end;
  v_body := new.track_number;
  insert into public.notifications (user_id, title, body, event_type, parcel_id, channel, status, language, sent_at)
  values (new.client_id, v_title, v_body, v_event, new.id, 'in_app', 'sent', v_lang, now());
  return null;
end $$;

create trigger parcels_status_notify after update of status on public.parcels
  for each row execute function private.parcel_status_notify();

revoke all on function private.parcel_status_notify() from public, anon, authenticated;

-- A notification written without its event or parcel (an import's note per client and batch)
-- that names exactly one track of its recipient opens that parcel and shows its event's icon.
create or replace function private.notifications_link() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_parcel public.parcels;
begin
  if new.parcel_id is not null or new.event_type <> 'status_changed' or new.body is null
     or new.body !~ '^[A-Z0-9-]{4,64}$' then
    return new;
  end if;
  select * into v_parcel from public.parcels p where p.client_id = new.user_id and p.track_number = new.body
   order by p.created_at desc limit 1;
  if v_parcel.id is not null then
    new.parcel_id := v_parcel.id;
    new.event_type := case v_parcel.status
                        when 'received' then 'cn_received'
                        when 'shipped' then 'shipped'
                        when 'arrived' then 'tj_arrived'
                        when 'ready' then 'ready'
                        when 'delivered' then 'delivered'
                        else 'status_changed' end;
  end if;
  return new;
end $$;

create trigger notifications_link before insert on public.notifications
  for each row execute function private.notifications_link();

revoke all on function private.notifications_link() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Translator quota (record "ai_translate": enabled, default on; daily_limit, default 30)
-- ---------------------------------------------------------------------------------------------

create or replace function private.translate_rules() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'enabled', coalesce((s.value ->> 'enabled')::boolean, true),
    'limit', greatest(0, least(1000, floor(private.setting_number(s.value -> 'daily_limit', 30))))::integer)
    from (select (select value from public.app_settings where key = 'ai_translate') as value) s
$$;

revoke all on function private.translate_rules(), private.dushanbe_today() from public, anon, authenticated;

create or replace function public.my_translate_quota() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_rules jsonb := private.translate_rules();
  v_used integer;
begin
  select u.used into v_used from public.translate_usage u where u.user_id = v_uid and u.day = private.dushanbe_today();
  return jsonb_build_object('left', greatest(0, (v_rules ->> 'limit')::integer - coalesce(v_used, 0)),
                            'enabled', (v_rules ->> 'enabled')::boolean);
end $$;

revoke all on function public.my_translate_quota() from public, anon;
grant execute on function public.my_translate_quota() to authenticated;

-- Takes one translation of today's quota (the translate function, service role); returns what
-- is left after it.
create or replace function public.translate_take(p_user uuid) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_rules jsonb := private.translate_rules();
  v_limit integer := (v_rules ->> 'limit')::integer;
  v_used integer;
begin
  if not (v_rules ->> 'enabled')::boolean then
    raise exception 'err.ai_unavailable';
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_user) then
    raise exception 'err.auth_required';
  end if;
  insert into public.translate_usage as u (user_id, day, used)
  values (p_user, private.dushanbe_today(), 1)
  on conflict (user_id, day) do update set used = u.used + 1
    where u.used < v_limit
  returning used into v_used;
  -- No row back: today's quota was used up (the refusal also undoes a first insert over a 0 limit).
  if v_used is null or v_used > v_limit then
    raise exception 'err.rate_limited';
  end if;
  return v_limit - v_used;
end $$;

-- Gives back a translation that failed after it was counted.
create or replace function public.translate_refund(p_user uuid) returns void
language sql security definer
set search_path = ''
as $$
  update public.translate_usage set used = greatest(0, used - 1)
   where user_id = p_user and day = private.dushanbe_today()
$$;

revoke all on function public.translate_take(uuid), public.translate_refund(uuid) from public, anon, authenticated;
grant execute on function public.translate_take(uuid), public.translate_refund(uuid) to service_role;
