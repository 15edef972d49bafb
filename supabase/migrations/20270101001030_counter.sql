-- The issue counter and the working day: client flags, the staff's client search, issuing with
-- payment, the pick-up queue, the day's figures and shifts, pick-up reminders, branch
-- transfers and the hand-over photo. A pool is priced at issue by the sorting area's
-- sort_to_client.
--
-- Every procedure here is for staff at aal2: at least the operator rule (flags: central admin;
-- the client search: any staff), the "issue" screen deny where it issues, and the branch of every
-- p_branch and of every parcel touched (can_access_branch). Days the server works out are
-- Asia/Dushanbe days. Queue, shifts and reminders are written only through procedures.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create index if not exists payments_created_idx on public.payments (created_at) where status = 'confirmed';
create index if not exists parcels_delivered_idx on public.parcels (delivered_at desc) where delivered_at is not null;
create index if not exists parcels_ready_client_idx on public.parcels (client_id) where status in ('arrived', 'ready');
-- Ready parcels of a branch, by client.
create index if not exists parcels_ready_branch_idx on public.parcels (branch_id, client_id, ready_at) where status = 'ready';

-- Client search: number prefix, phone and name "contains".
create index if not exists profiles_velto_c_idx on public.profiles ((velto_id collate "C"));
create index if not exists profiles_phone_trgm_idx on public.profiles using gin (phone extensions.gin_trgm_ops);
create index if not exists profiles_name_trgm_idx on public.profiles using gin (full_name extensions.gin_trgm_ops);
create index if not exists profiles_created_idx on public.profiles (created_at desc);

create table public.pickup_queue (
  id uuid primary key default gen_random_uuid(),
  branch_id text not null references public.branches (id) on delete restrict,
  client_id uuid not null references public.profiles (id) on delete cascade,
  added_by uuid references auth.users (id) on delete set null,
  added_at timestamptz not null default now(),
  called_at timestamptz,
  called_by uuid references auth.users (id) on delete set null,
  done_at timestamptz,
  done_by uuid references auth.users (id) on delete set null
);
create unique index pickup_queue_open_key on public.pickup_queue (branch_id, client_id) where done_at is null;
create index pickup_queue_branch_idx on public.pickup_queue (branch_id, added_at) where done_at is null;

create table public.staff_shifts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  branch_id text references public.branches (id) on delete restrict,
  started_at timestamptz not null default now(),
  ended_at timestamptz
);
create unique index staff_shifts_open_key on public.staff_shifts (user_id) where ended_at is null;
create index staff_shifts_user_idx on public.staff_shifts (user_id, started_at desc);

-- One pick-up reminder per client and Dushanbe day.
create table public.pickup_reminders (
  client_id uuid not null references public.profiles (id) on delete cascade,
  day date not null,
  sent_by uuid references auth.users (id) on delete set null,
  sent_at timestamptz not null default now(),
  primary key (client_id, day)
);

alter table public.pickup_queue enable row level security;
alter table public.staff_shifts enable row level security;
alter table public.pickup_reminders enable row level security;
revoke all on public.pickup_queue, public.staff_shifts, public.pickup_reminders from anon;
revoke insert, update, delete, truncate on public.pickup_queue, public.staff_shifts, public.pickup_reminders
  from authenticated;

create policy pickup_queue_read on public.pickup_queue for select to authenticated
  using ((select private.is_operator())
         and ((select private.has_global_role()) or branch_id = any ((select private.my_branch_ids())::text[])));
create policy staff_shifts_read on public.staff_shifts for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_central_admin()));
create policy pickup_reminders_read on public.pickup_reminders for select to authenticated
  using ((select private.is_operator()));

-- ---------------------------------------------------------------------------------------------
-- Internals
-- ---------------------------------------------------------------------------------------------

-- Start of today in Dushanbe.
create or replace function private.dushanbe_day_start() returns timestamptz
language sql stable
set search_path = ''
as $$
  select date_trunc('day', now() at time zone 'Asia/Dushanbe') at time zone 'Asia/Dushanbe'
$$;

-- The operator rule of the counter screens; with p_issue also the "issue" screen deny.
create or replace function private.require_counter(p_issue boolean) returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_operator() or (p_issue and private.is_screen_denied('issue')) then
    raise exception 'err.forbidden';
  end if;
end $$;

-- A branch sent by the app: null means all branches, which needs a global role.
create or replace function private.require_branch(p_branch text) returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.check_branch(p_branch);
  if not private.can_access_branch(p_branch) then
    raise exception 'err.forbidden';
  end if;
end $$;

create or replace function private.client_by_velto(p_velto text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id from public.profiles p
   where p.velto_id = private.norm_velto_id(p_velto) and p.deleted_at is null
$$;

-- ---------------------------------------------------------------------------------------------
-- Client flags
-- ---------------------------------------------------------------------------------------------

create or replace function public.set_client_flag(p_client uuid, p_flag text, p_reason text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_reason text;
begin
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  if p_flag is not null and p_flag not in ('prepay', 'blacklist') then
    raise exception 'err.invalid_input';
  end if;
  if not exists (select 1 from public.profiles where id = p_client) then
    raise exception 'err.client_not_found';
  end if;
  if p_flag is null then
    delete from public.client_flags where client_id = p_client;
    return;
  end if;
  v_reason := private.staff_reason(p_reason, true);
  insert into public.client_flags (client_id, flag, reason, set_by, set_at)
  values (p_client, p_flag, v_reason, auth.uid(), now())
  on conflict (client_id) do update
    set flag = excluded.flag, reason = excluded.reason, set_by = excluded.set_by, set_at = excluded.set_at;
end $$;
grant execute on function public.set_client_flag to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The staff's client search
-- ---------------------------------------------------------------------------------------------

-- Clients matching a number (with or without the prefix and leading zeros), phone digits, a
-- name or a track code; the exact number first. (`profiles.legacy_source`, set for clients moved
-- over from the bot, comes with the client-number migration; the body reads it only when run.)
create or replace function public.admin_clients(p_search text default null, p_limit integer default 50,
                                                p_sort text default 'new', p_offset integer default 0)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_text text := nullif(btrim(coalesce(p_search, '')), '');
  v_num text := private.norm_velto_id(p_search);
  v_digits text := regexp_replace(coalesce(p_search, ''), '[^0-9]', '', 'g');
  v_like text;
  v_track text;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 200);
  v_offset integer := least(greatest(coalesce(p_offset, 0), 0), 100000);
  v_by_id boolean := p_sort = 'id';
  v_ids uuid[];
begin
  if not private.is_staff() then
    raise exception 'err.forbidden';
  end if;
  if char_length(coalesce(v_text, '')) > 100 then
    raise exception 'err.invalid_input';
  end if;
  v_like := '%' || replace(replace(replace(coalesce(v_text, ''), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  v_track := upper(regexp_replace(coalesce(v_text, ''), '\s', '', 'g'));
  if v_text is null then
    -- The whole register, a page at a time, straight from the ordering index.
    select array_agg(x.id order by x.n) into v_ids from (
      select p.id, row_number() over () as n from (
        select p.id from public.profiles p
         where p.role = 'client' and p.deleted_at is null and p.velto_id is not null
         order by case when v_by_id then substr(p.velto_id, 4)::bigint end asc nulls last, p.created_at desc, p.id
         limit v_limit offset v_offset) p) x;
  else
    -- Each way of matching on its own index; the union keeps a client once.
    with hit as (
      select p.id from public.profiles p
       where v_num is not null and p.velto_id collate "C" >= v_num and p.velto_id collate "C" < v_num || ':'
      union
      select p.id from public.profiles p where char_length(v_digits) >= 4 and p.phone like '%' || v_digits || '%'
      union
      select p.id from public.profiles p where char_length(v_text) >= 2 and p.full_name ilike v_like
      union
      select t.client_id from public.parcels t
       where v_track ~ '^[A-Z0-9-]{4,64}$' and t.track_number = v_track and t.client_id is not null
    )
    select array_agg(x.id order by x.n) into v_ids from (
      select p.id, row_number() over () as n from (
        select p.id from public.profiles p join hit on hit.id = p.id
         where p.role = 'client' and p.deleted_at is null and p.velto_id is not null
         order by (p.velto_id = v_num) desc nulls last,
                  case when v_by_id then substr(p.velto_id, 4)::bigint end asc nulls last, p.created_at desc, p.id
         limit v_limit offset v_offset) p) x;
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', p.id, 'velto_id', p.velto_id, 'full_name', p.full_name, 'phone', p.phone, 'city', p.city,
             'branch', b.name, 'language', p.language, 'created_at', p.created_at, 'legacy_source', p.legacy_source,
             'parcels', s.parcels, 'active', s.active, 'last_parcel_at', s.last_at,
             'debt', round(private.client_debt(p.id), 2),
             'balance', coalesce((select sum(x.amount) from public.wallet_tx x
                                   where x.client_id = p.id and x.bucket = 'money'), 0))
           order by o.n)
      from unnest(v_ids) with ordinality o(id, n)
      join public.profiles p on p.id = o.id
      left join public.branches b on b.id = p.preferred_branch_id
      cross join lateral (
        select count(*) as parcels,
               count(*) filter (where q.status in ('received', 'shipped')) as active,
               max(q.created_at) as last_at
          from public.parcels q where q.client_id = p.id) s
  ), '[]'::jsonb);
end $$;
grant execute on function public.admin_clients to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Issuing
-- ---------------------------------------------------------------------------------------------

-- Hands the client's parcels over and books what is paid now; the rest stays as debt. Every
-- parcel must be the client's, arrived or ready, priced and of the caller's branches, or the
-- whole call is refused and nothing changes.
create or replace function public.issue_bulk(p_client uuid, p_parcels uuid[], p_method text,
                                             p_recipient text default null, p_pay numeric default null,
                                             p_given numeric default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_ids uuid[];
  v_flag text;
  v_due numeric := 0;
  v_kg numeric := 0;
  v_pay numeric;
  v_left numeric;
  v_part numeric;
  v_change numeric;
  v_debt numeric;
  v_money numeric;
  v_code text;
  v_recipient text := nullif(btrim(coalesce(p_recipient, '')), '');
  v_tracks text;
  v_id uuid;
begin
  perform private.require_counter(true);
  if p_method is null or p_method not in ('cash', 'card', 'wallet', 'debt') then
    raise exception 'err.invalid_input';
  end if;
  if char_length(coalesce(v_recipient, '')) > 120 then
    raise exception 'err.invalid_input';
  end if;
  select array_agg(distinct x) into v_ids from unnest(coalesce(p_parcels, '{}')) x where x is not null;
  if coalesce(cardinality(v_ids), 0) = 0 or cardinality(v_ids) > 200 then
    raise exception 'err.invalid_input';
  end if;
  -- Lock in one order so two counters never wait on each other.
  perform 1 from public.parcels where id = any (v_ids) order by id for update;
  foreach v_id in array v_ids loop
    select * into v from public.parcels where id = v_id;
    if not found or v.client_id is distinct from p_client then
      raise exception 'err.parcel_not_found';
    end if;
    if v.status = 'delivered' then
      raise exception 'err.already_delivered';
    end if;
    if v.status not in ('arrived', 'ready') then
      raise exception 'err.not_ready';
    end if;
    if not private.can_access_branch(v.branch_id) then
      raise exception 'err.forbidden';
    end if;
    if v.priced_at is null then
      raise exception 'err.price_unknown';
    end if;
    v_due := v_due + coalesce(private.parcel_due(v.id), 0);
    v_kg := v_kg + coalesce(v.weight_kg, 0);
  end loop;
  v_due := round(v_due, 2);
  select flag into v_flag from public.client_flags where client_id = p_client;
  if v_flag = 'blacklist' then
    raise exception 'err.client_blacklisted';
  end if;
  if p_pay is not null and (p_method not in ('cash', 'card') or p_pay <= 0 or round(p_pay, 2) > v_due) then
    raise exception 'err.number_range';
  end if;
  v_pay := case when p_method = 'debt' then 0 else coalesce(round(p_pay, 2), v_due) end;
  v_debt := v_due - v_pay;
  if v_flag = 'prepay' and v_debt >= 0.005 then
    raise exception 'err.client_prepay_only';
  end if;
  if p_method = 'cash' and p_given is not null then
    if p_given < 0 or p_given > 1000000 then
      raise exception 'err.number_range';
    end if;
    v_change := round(p_given, 2) - v_pay;
    if v_change < 0 then
      raise exception 'err.number_range';
    end if;
  end if;
  v_code := case p_method when 'wallet' then 'balance' else p_method end;
  if p_method = 'wallet' and v_pay > 0 then
    perform pg_advisory_xact_lock(hashtextextended('wallet:' || p_client::text, 0));
    select coalesce(sum(amount), 0) into v_money from public.wallet_tx where client_id = p_client and bucket = 'money';
    if v_money < v_pay then
      raise exception 'err.insufficient_balance';
    end if;
  end if;
  perform set_config('kav.via', 'issue', true);
  -- What is paid now goes to the parcels in the order sent.
  v_left := v_pay;
  foreach v_id in array p_parcels loop
    continue when v_id is null or not (v_id = any (v_ids));
    v_ids := array_remove(v_ids, v_id);
    v_part := least(v_left, coalesce(private.parcel_due(v_id), 0));
    if v_part > 0 then
      if p_method = 'wallet' then
        insert into public.wallet_tx (client_id, bucket, amount, kind, parcel_id, created_by)
        values (p_client, 'money', -v_part, 'payment', v_id, auth.uid());
      end if;
      perform private.book_payment(v_id, p_client, v_part, v_code);
      v_left := v_left - v_part;
    end if;
    perform private.set_parcel_status(v_id, 'delivered');
    update public.parcels set delivered_by = auth.uid() where id = v_id;
    perform private.parcel_event(v_id, 'issued', jsonb_build_object('method', p_method, 'recipient', v_recipient));
  end loop;
  select string_agg(track_number, ', ' order by track_number) into v_tracks
    from public.parcels where id = any (p_parcels);
  perform private.notify(p_client, 'issued',
                         jsonb_build_object('n', cardinality(p_parcels), 'tracks', v_tracks, 'kg', v_kg, 'sum', v_pay,
                                            'debt', case when v_debt >= 0.005 then v_debt end));
  return jsonb_build_object('issued', (select count(*) from public.parcels where id = any (p_parcels)),
                            'kg', v_kg, 'due', v_due, 'paid', v_pay, 'change', v_change,
                            'debt', v_debt);
end $$;
grant execute on function public.issue_bulk to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Pick-up queue
-- ---------------------------------------------------------------------------------------------

-- Today's open entries of a branch, in arrival order; entries of earlier days have left.
create or replace function public.queue_list(p_branch text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_counter(false);
  if p_branch is null then
    raise exception 'err.branch_required';
  end if;
  perform private.require_branch(p_branch);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', q.id,
             'name', coalesce(nullif(btrim(p.full_name), ''), p.velto_id),
             'velto_id', p.velto_id,
             'ready', (select count(*) from public.parcels r where r.client_id = q.client_id and r.status in ('arrived', 'ready')),
             'waiting_min', floor(extract(epoch from now() - q.added_at) / 60)::integer,
             'called_at', q.called_at)
           order by q.added_at, q.id)
      from public.pickup_queue q join public.profiles p on p.id = q.client_id
     where q.branch_id = p_branch and q.done_at is null and q.added_at >= private.dushanbe_day_start()
  ), '[]'::jsonb);
end $$;
grant execute on function public.queue_list to authenticated, service_role;

-- Adds a client; one already waiting keeps his place.
create or replace function public.queue_add(p_branch text, p_velto text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_client uuid;
begin
  perform private.require_counter(true);
  if p_branch is null then
    raise exception 'err.branch_required';
  end if;
  perform private.require_branch(p_branch);
  v_client := private.client_by_velto(p_velto);
  if v_client is null then
    raise exception 'err.client_not_found';
  end if;
  -- An entry left open on an earlier day is closed before the client queues again.
  update public.pickup_queue set done_at = now()
   where branch_id = p_branch and client_id = v_client and done_at is null
     and added_at < private.dushanbe_day_start();
  insert into public.pickup_queue (branch_id, client_id, added_by)
  values (p_branch, v_client, auth.uid())
  on conflict (branch_id, client_id) where done_at is null do nothing;
end $$;
grant execute on function public.queue_add to authenticated, service_role;

create or replace function private.queue_entry(p_id uuid) returns public.pickup_queue
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.pickup_queue;
begin
  perform private.require_counter(true);
  select * into v from public.pickup_queue where id = p_id for update;
  if not found or not private.can_access_branch(v.branch_id) then
    raise exception 'err.not_found';
  end if;
  if v.done_at is not null then
    raise exception 'err.already_closed';
  end if;
  return v;
end $$;

create or replace function public.queue_call(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.pickup_queue := private.queue_entry(p_id);
begin
  update public.pickup_queue set called_at = now(), called_by = auth.uid() where id = v.id;
end $$;
grant execute on function public.queue_call to authenticated, service_role;

create or replace function public.queue_done(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.pickup_queue := private.queue_entry(p_id);
begin
  update public.pickup_queue set done_at = now(), done_by = auth.uid() where id = v.id;
end $$;
grant execute on function public.queue_done to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- My day, shifts, reminders
-- ---------------------------------------------------------------------------------------------

-- Clients waiting with ready parcels, per branch (its id, '-' for none) and over all branches
-- (''), with how many parcels and since when; triggers on parcels recount a client's few ready
-- parcels on each change, so My day reads its waiting list in index order however many wait.
create table private.client_waiting (
  client_id uuid not null,
  branch_key text not null,
  parcels integer not null,
  since timestamptz not null,
  primary key (client_id, branch_key)
);
create index client_waiting_since_idx on private.client_waiting (branch_key, since, client_id);
revoke all on private.client_waiting from public, anon, authenticated;

create or replace function private.client_waiting_refresh(p_client uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  -- Two changes of one client's parcels at once: the second recounts after the first committed.
  perform pg_advisory_xact_lock(hashtextextended('client_waiting:' || p_client::text, 0));
  delete from private.client_waiting where client_id = p_client;
  insert into private.client_waiting (client_id, branch_key, parcels, since)
  select p_client, coalesce(g.key, ''), count(*), min(coalesce(p.ready_at, p.updated_at))
    from public.parcels p
    cross join lateral (values (null::text), (coalesce(p.branch_id, '-'))) g(key)
   where p.client_id = p_client and p.status = 'ready'
   group by g.key;
end $$;

create or replace function private.client_waiting_sync() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op <> 'INSERT' and old.client_id is not null and old.status = 'ready' then
    perform private.client_waiting_refresh(old.client_id);
  end if;
  if tg_op <> 'DELETE' and new.client_id is not null and new.status = 'ready'
     and not (tg_op = 'UPDATE' and old.status = 'ready' and old.client_id is not distinct from new.client_id) then
    perform private.client_waiting_refresh(new.client_id);
  end if;
  return null;
end $$;
revoke execute on function private.client_waiting_refresh(uuid), private.client_waiting_sync() from public;

create trigger parcels_waiting_ins after insert on public.parcels
  for each row when (new.status = 'ready' and new.client_id is not null) execute function private.client_waiting_sync();
create trigger parcels_waiting_del after delete on public.parcels
  for each row when (old.status = 'ready' and old.client_id is not null) execute function private.client_waiting_sync();
-- No column list: the touch trigger moves updated_at without the statement naming it.
create trigger parcels_waiting_upd after update on public.parcels for each row
  when ((old.status = 'ready' or new.status = 'ready')
        and (old.status, old.client_id, old.branch_id, coalesce(old.ready_at, old.updated_at))
            is distinct from (new.status, new.client_id, new.branch_id, coalesce(new.ready_at, new.updated_at)))
  execute function private.client_waiting_sync();
insert into private.client_waiting (client_id, branch_key, parcels, since)
select p.client_id, coalesce(g.key, ''), count(*), min(coalesce(p.ready_at, p.updated_at))
  from public.parcels p
  cross join lateral (values (null::text), (coalesce(p.branch_id, '-'))) g(key)
 where p.status = 'ready' and p.client_id is not null
 group by 1, 2;

-- Today's (Dushanbe) figures of a branch; without one, of every branch for a global role and of
-- the caller's own branches otherwise. The takings come from the stored payment totals, the
-- waiting clients from their stored rows (one scope: read in index order; several branches: a
-- client's rows merged). Both lists stop at 300; beside each stands how many there are in all,
-- so the screen says when it shows only the first. Planned afresh each call: a plan cached while
-- the tables were small must not be kept once they are large.
create or replace function public.staff_day(p_branch text default null) returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_from timestamptz := private.dushanbe_day_start();
  v_to timestamptz := private.dushanbe_day_start() + interval '1 day';
  v_day date := (now() at time zone 'Asia/Dushanbe')::date;
  v_all boolean;
  v_list text[];
  v_keys text[];
begin
  perform private.require_counter(false);
  if p_branch is not null then
    perform private.require_branch(p_branch);
  end if;
  v_all := p_branch is null and private.has_global_role();
  v_list := case when p_branch is not null then array[p_branch] else private.my_branch_ids() end;
  v_keys := case when v_all then array[''] else coalesce(v_list, '{}'::text[]) end;
  return jsonb_build_object(
    'issued', (select count(*) from public.parcels p
                where p.delivered_at >= v_from and p.delivered_at < v_to and p.status = 'delivered'
                  and (v_all or p.branch_id = any (v_list))),
    'kg', (select coalesce(sum(p.weight_kg), 0) from public.parcels p
            where p.delivered_at >= v_from and p.delivered_at < v_to and p.status = 'delivered'
              and (v_all or p.branch_id = any (v_list))),
    'money', coalesce((
      select jsonb_object_agg(m.method, m.total) from (
        select t.method, sum(t.amount) as total
          from private.payment_totals t
         where t.created_day = v_day and (v_all or t.branch_id = any (v_list))
         group by t.method) m), '{}'::jsonb),
    'waiting', coalesce((
      select jsonb_agg(jsonb_build_object('client_id', w.client_id, 'velto_id', c.velto_id,
                                          'full_name', c.full_name, 'parcels', w.n, 'since', w.since,
                                          'phone', coalesce(c.phone, ''))
                       order by w.since, w.client_id)
        from (select x.client_id, x.parcels::bigint as n, x.since from private.client_waiting x
               where cardinality(v_keys) = 1 and x.branch_key = v_keys[1]
               order by x.since, x.client_id limit 300) w
        join public.profiles c on c.id = w.client_id), (
      select jsonb_agg(jsonb_build_object('client_id', w.client_id, 'velto_id', c.velto_id,
                                          'full_name', c.full_name, 'parcels', w.n, 'since', w.since,
                                          'phone', coalesce(c.phone, ''))
                       order by w.since, w.client_id)
        from (select x.client_id, sum(x.parcels)::bigint as n, min(x.since) as since from private.client_waiting x
               where cardinality(v_keys) > 1 and x.branch_key = any (v_keys)
               group by x.client_id order by 3, 1 limit 300) w
        join public.profiles c on c.id = w.client_id), '[]'::jsonb),
    'waiting_total', case when cardinality(v_keys) = 1
                          then (select count(*) from private.client_waiting x where x.branch_key = v_keys[1])
                          else (select count(distinct x.client_id) from private.client_waiting x
                                 where x.branch_key = any (v_keys)) end,
    'list_total', (select count(*) from public.parcels p
                    where p.delivered_at >= v_from and p.delivered_at < v_to and p.status = 'delivered'
                      and (v_all or p.branch_id = any (v_list))),
    'list', coalesce((
      select jsonb_agg(jsonb_build_object('track', d.track_number, 'velto_id', d.velto_id, 'at', d.delivered_at)
                       order by d.delivered_at desc)
        from (select p.track_number, c.velto_id, p.delivered_at
                from public.parcels p left join public.profiles c on c.id = p.client_id
               where p.delivered_at >= v_from and p.delivered_at < v_to and p.status = 'delivered'
                 and (v_all or p.branch_id = any (v_list))
               order by p.delivered_at desc
               limit 300) d), '[]'::jsonb));
end $$;
grant execute on function public.staff_day to authenticated, service_role;

create or replace function public.staff_shift(p_action text, p_branch text default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.staff_shifts;
begin
  perform private.require_counter(false);
  if p_action is null or p_action not in ('status', 'start', 'end') then
    raise exception 'err.invalid_input';
  end if;
  select * into v from public.staff_shifts where user_id = auth.uid() and ended_at is null;
  if p_action = 'start' and v.id is null then
    if p_branch is not null then
      perform private.require_branch(p_branch);
    end if;
    insert into public.staff_shifts (user_id, branch_id) values (auth.uid(), p_branch) returning * into v;
  elsif p_action = 'end' and v.id is not null then
    update public.staff_shifts set ended_at = now() where id = v.id;
    v := null;
  end if;
  return jsonb_build_object('open', v.id is not null, 'started_at', v.started_at);
end $$;
grant execute on function public.staff_shift to authenticated, service_role;

-- Messages every client with arrived or ready parcels (of the branch, or as staff_day without one),
-- once per Dushanbe day.
create or replace function public.remind_pickup_all(p_branch text default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_day date := (now() at time zone 'Asia/Dushanbe')::date;
  v_every boolean;
  v_list text[];
  v_all integer;
  v_sent integer;
begin
  perform private.require_counter(false);
  if p_branch is not null then
    perform private.require_branch(p_branch);
  end if;
  v_every := p_branch is null and private.has_global_role();
  v_list := case when p_branch is not null then array[p_branch] else private.my_branch_ids() end;
  with targets as (
    select distinct p.client_id, c.language as lang
      from public.parcels p join public.profiles c on c.id = p.client_id
     where p.status in ('arrived', 'ready') and c.deleted_at is null
       and (v_every or p.branch_id = any (v_list))
  ), fresh as (
    insert into public.pickup_reminders (client_id, day, sent_by)
    select t.client_id, v_day, auth.uid() from targets t
    on conflict (client_id, day) do nothing
    returning client_id
  ), note as (
    insert into public.notifications (user_id, title, body)
    select f.client_id,
           case t.lang when 'tg' then 'Бори шумо омода аст' when 'uz' then 'Yukingiz tayyor'
                       else 'Ваш груз ждёт вас' end,
           case t.lang when 'tg' then 'Анбор кушода аст, борро ҳатман гиред.'
                       when 'uz' then 'Ombor ochiq, yukingizni albatta olib keting.'
                       else 'Склад открыт, заберите груз обязательно.' end
      from fresh f join targets t on t.client_id = f.client_id
    returning 1
  )
  select (select count(*) from targets), (select count(*) from note) into v_all, v_sent;
  return jsonb_build_object('sent', v_sent, 'skipped', v_all - v_sent);
end $$;
grant execute on function public.remind_pickup_all to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Branch transfers
-- ---------------------------------------------------------------------------------------------

-- Pending transfers into or out of the caller's branches; a global role sees every one as
-- incoming.
create or replace function public.pending_transfers() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_global boolean;
  v_mine text[];
begin
  perform private.require_counter(false);
  v_global := private.has_global_role();
  v_mine := private.my_branch_ids();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', t.id, 'incoming', v_global or t.to_branch = any (v_mine), 'track', p.track_number,
             'velto_id', c.velto_id, 'from', bf.name, 'to', bt.name, 'sent_at', t.sent_at, 'note', '')
           order by t.sent_at desc)
      from public.branch_transfers t
      join public.parcels p on p.id = t.parcel_id
      left join public.profiles c on c.id = p.client_id
      left join public.branches bf on bf.id = t.from_branch
      join public.branches bt on bt.id = t.to_branch
     where t.status = 'sent'
       and (v_global or t.to_branch = any (v_mine) or t.from_branch = any (v_mine))
  ), '[]'::jsonb);
end $$;
grant execute on function public.pending_transfers to authenticated, service_role;

-- Accepts the transfers bound for the caller's branches; others are skipped. Answers the count.
create or replace function public.receive_transfer(p_ids uuid[]) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  t public.branch_transfers;
  n integer := 0;
begin
  perform private.require_counter(false);
  if coalesce(cardinality(p_ids), 0) = 0 or cardinality(p_ids) > 500 then
    raise exception 'err.invalid_input';
  end if;
  perform set_config('kav.via', 'transfer', true);
  for t in
    select * from public.branch_transfers
     where id = any (p_ids) and status = 'sent'
       and (private.has_global_role() or to_branch = any (private.my_branch_ids()))
     order by id for update
  loop
    update public.branch_transfers set status = 'accepted', accepted_by = auth.uid(), accepted_at = now()
     where id = t.id;
    update public.parcels set branch_id = t.to_branch where id = t.parcel_id;
    perform private.parcel_event(t.parcel_id, 'transfer_accepted',
                                 jsonb_build_object('from', t.from_branch, 'to', t.to_branch));
    n := n + 1;
  end loop;
  return n;
end $$;
grant execute on function public.receive_transfer to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Delivery photo of a hand-over
-- ---------------------------------------------------------------------------------------------

-- One photo serves every parcel of a hand-over: its folder may be the parcel itself or any
-- parcel the same staff member handed to the same client at the same moment.
create or replace function public.attach_delivery_photo(p_id uuid, p_path text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.parcels;
  v_folder uuid := private.folder_parcel_id(p_path);
begin
  v := private.staff_parcel(p_id, 'operator');
  if v.status <> 'delivered' then
    raise exception 'err.not_delivered';
  end if;
  if v_folder is null or not (
       v_folder = v.id
       or exists (select 1 from public.parcels o
                   where o.id = v_folder and o.status = 'delivered' and o.client_id = v.client_id
                     and o.delivered_by is not distinct from v.delivered_by
                     and o.delivered_at = v.delivered_at))
     or not private.stored_object_ok('parcel-photos', v_folder::text, p_path) then
    raise exception 'err.invalid_input';
  end if;
  update public.parcels set delivery_photo_url = p_path where id = v.id;
  perform private.parcel_event(v.id, 'delivery_photo');
end $$;
grant execute on function public.attach_delivery_photo to authenticated, service_role;
