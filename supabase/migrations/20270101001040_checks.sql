-- Track checks and lists: the track lookup of the check and owner screens, parcels missing in
-- Tajikistan, the unmatched-track queue (binding, a client's claim, dismissal, expiry) and staff
-- tasks.
--
-- Every procedure: staff at aal2 through the permission helpers (any staff for the lookup,
-- operator for the missing list and a binding, central admin for the queue, its approvals and
-- dismissals); a binding touches a parcel of the caller's branches only, unless the caller holds
-- a global role. Tasks are created by a central admin or the manager of the task's branch, and
-- read and ticked by their assignee and the staff of their branch.

-- ---------------------------------------------------------------------------------------------
-- Tables and indexes
-- ---------------------------------------------------------------------------------------------

alter table public.unmatched_tracks
  add column resolved_by uuid references auth.users (id) on delete set null,
  add column resolved_at timestamptz;
create index unmatched_tracks_expiry_idx on public.unmatched_tracks (expires_at) where status = 'open';
create index unmatched_tracks_parcel_idx on public.unmatched_tracks (parcel_id);
-- The open queue newest first, in pages (ties on the time ordered by id).
create index unmatched_tracks_queue_idx on public.unmatched_tracks (created_at, id) where status = 'open';
-- The queue's search: a part of the track, and the number the list gave without its blanks,
-- of the open entries only. The number's index takes both a part of it and its normal form,
-- which ends with the digits searched; the exact tests run on what it finds. Built-in
-- functions only: an index expression runs with the rights of whoever writes the row.
create index unmatched_tracks_track_trgm_idx on public.unmatched_tracks
  using gin (track extensions.gin_trgm_ops) where status = 'open';
create index unmatched_tracks_raw_trgm_idx on public.unmatched_tracks
  using gin ((upper(regexp_replace(coalesce(velto_id_raw, ''), '\s', '', 'g'))) extensions.gin_trgm_ops)
  where status = 'open';

-- The parcel table reads newest first, with or without a status; the missing list reads what
-- China took and Tajikistan has not, in the two statuses it lists (the others would be read
-- and dropped one by one).
create index parcels_created_idx on public.parcels (created_at desc);
create index parcels_status_created_idx on public.parcels (status, created_at desc);
create index parcels_missing_idx on public.parcels (cn_received_at, id)
  where tj_arrived_at is null and cn_received_at is not null and status in ('received', 'shipped');

create table public.staff_tasks (
  id uuid primary key default gen_random_uuid(),
  title text not null check (char_length(btrim(title)) between 2 and 200),
  details text check (details is null or char_length(details) <= 2000),
  due_on date,
  assignee_id uuid references auth.users (id) on delete cascade,
  branch_id text references public.branches (id) on delete restrict,
  done_at timestamptz,
  done_by uuid references auth.users (id) on delete set null,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  check (assignee_id is not null or branch_id is not null)
);
create index staff_tasks_assignee_idx on public.staff_tasks (assignee_id);
create index staff_tasks_branch_idx on public.staff_tasks (branch_id);
create index staff_tasks_order_idx on public.staff_tasks (done_at nulls first, due_on);

alter table public.staff_tasks enable row level security;
revoke all on public.staff_tasks from anon;
revoke insert, update, delete, truncate on public.staff_tasks from authenticated;

-- The branches the caller manages (a counted branch_manager role).
create or replace function private.my_managed_branch_ids() returns text[]
language sql stable security definer set search_path = '' as $$
  select coalesce(array_agg(distinct r.branch_id), '{}')
    from private.my_counted_roles() r
   where r.role = 'branch_manager' and r.branch_id is not null
$$;
revoke all on function private.my_managed_branch_ids() from public, anon, authenticated;

create policy staff_tasks_read on public.staff_tasks for select to authenticated
  using ((select private.is_staff())
         and (assignee_id = (select auth.uid())
              or branch_id = any ((select private.my_branch_ids())::text[])
              or (select private.is_central_admin())));

-- ---------------------------------------------------------------------------------------------
-- Internals
-- ---------------------------------------------------------------------------------------------

-- The claim on an open entry: a client's pending claim on its parcel, or, for an entry without a
-- parcel, the client who added the same track to their account.
create or replace function private.unmatched_claim(p_parcel uuid, p_track text, p_warehouse text)
returns table (client_id uuid, claimed_at timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select c.client_id, c.claimed_at
    from public.track_claims c
   where p_parcel is not null and c.parcel_id = p_parcel and c.status = 'pending'
  union all
  select p.client_id, p.created_at
    from public.parcels p
   where p_parcel is null and p.track_number = p_track and p.warehouse = p_warehouse
     and p.client_id is not null
  order by 2
  limit 1
$$;

-- The moment China received an entry's track: the parcel's, else the day the list gave, else
-- when the entry was made.
create or replace function private.unmatched_cn_at(p_entry public.unmatched_tracks) returns timestamptz
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v timestamptz;
begin
  if p_entry.parcel_id is not null then
    select cn_received_at into v from public.parcels where id = p_entry.parcel_id;
    if v is not null then
      return v;
    end if;
  end if;
  if p_entry.event <> 'cn_received' then
    return null;
  end if;
  begin
    return coalesce(private.unmatched_moment(p_entry), p_entry.created_at);
  exception when others then
    return p_entry.created_at;
  end;
end $$;

-- The event day the list gave for an entry (noon in Dushanbe), or the entry's own time.
create or replace function private.unmatched_moment(p_entry public.unmatched_tracks) returns timestamptz
language plpgsql stable
set search_path = ''
as $$
declare
  v_date text := nullif(btrim(coalesce(p_entry.data ->> 'date', '')), '');
begin
  if v_date is null or v_date !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    return p_entry.created_at;
  end if;
  begin
    return (v_date::date + time '12:00') at time zone 'Asia/Dushanbe';
  exception when others then
    return p_entry.created_at;
  end;
end $$;

-- Binds an open entry to a client: the held parcel gets its owner, or a parcel is made at the
-- entry's event; claims on it are decided and the client is told. Answers the parcel's id.
create or replace function private.bind_unmatched(p_id uuid, p_client uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_order constant text[] := array['awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered'];
  e public.unmatched_tracks;
  c public.profiles;
  p public.parcels;
  v_target text;
  v_at timestamptz;
  v_dest text;
  v_weight numeric;
  v_pieces integer;
  v_volume numeric;
  v_moved boolean := false;
begin
  select * into e from public.unmatched_tracks where id = p_id for update;
  if not found then
    raise exception 'err.not_found';
  end if;
  if e.status <> 'open' then
    raise exception 'err.already_closed';
  end if;
  if e.reason <> 'owner_unknown' then
    raise exception 'err.owner_conflict';
  end if;
  select * into c from public.profiles where id = p_client and deleted_at is null;
  if not found or c.velto_id is null then
    raise exception 'err.client_not_found';
  end if;
  v_target := case e.event when 'cn_received' then 'received' when 'shipped' then 'shipped'
                           when 'tj_arrived' then 'arrived' when 'ready' then 'ready' end;
  v_at := private.unmatched_moment(e);
  v_weight := case when (e.data ->> 'weight') ~ '^[0-9]+(\.[0-9]+)?$' then (e.data ->> 'weight')::numeric end;
  v_pieces := case when (e.data ->> 'pieces') ~ '^[0-9]{1,5}$' and (e.data ->> 'pieces')::integer between 1 and 10000
                   then (e.data ->> 'pieces')::integer end;
  v_volume := case when (e.data ->> 'volume') ~ '^[0-9]+(\.[0-9]+)?$' then (e.data ->> 'volume')::numeric end;

  perform pg_advisory_xact_lock(hashtextextended('track:' || e.track, 0));
  if e.parcel_id is not null then
    select * into p from public.parcels where id = e.parcel_id for update;
  end if;
  if p.id is null then
    select * into p from public.parcels where warehouse = e.warehouse and track_number = e.track for update;
  end if;

  v_dest := coalesce(p.branch_id, e.branch_id, c.preferred_branch_id);
  if v_dest is not null and not private.can_access_branch(v_dest) then
    raise exception 'err.forbidden';
  end if;

  perform set_config('kav.via', 'unmatched', true);
  if p.id is null then
    insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, pieces, volume_m3,
                                created_by)
    values (e.track, 'awaiting', c.id, v_dest, e.warehouse, v_weight, coalesce(v_pieces, 1), v_volume, auth.uid())
    returning * into p;
  else
    if p.client_id is not null and p.client_id <> c.id then
      raise exception 'err.track_taken';
    end if;
    update public.parcels
       set client_id = c.id,
           branch_id = coalesce(branch_id, v_dest),
           weight_kg = coalesce(weight_kg, v_weight),
           volume_m3 = coalesce(volume_m3, v_volume)
     where id = p.id
    returning * into p;
  end if;
  if v_target is not null and array_position(v_order, p.status) < array_position(v_order, v_target) then
    perform private.set_parcel_status(p.id, v_target);
    v_moved := true;
    update public.parcels
       set cn_received_at = case when e.event = 'cn_received' then v_at else cn_received_at end,
           shipped_at = case when e.event = 'shipped' then v_at else shipped_at end,
           tj_arrived_at = case when e.event = 'tj_arrived' then v_at else tj_arrived_at end,
           ready_at = case when e.event = 'ready' then v_at else ready_at end
     where id = p.id;
    if v_target = 'ready' then
      perform private.apply_parcel_price(p.id, false);
    end if;
  end if;
  select * into p from public.parcels where id = p.id;

  update public.track_claims
     set status = case when client_id = c.id then 'approved' else 'rejected' end,
         decided_by = auth.uid(), decided_at = now()
   where parcel_id = p.id and status = 'pending';
  update public.unmatched_tracks
     set status = 'resolved', parcel_id = p.id, resolved_by = auth.uid(), resolved_at = now()
   where id = e.id;
  -- A status that moved has told the client already (the parcels' status trigger).
  if not v_moved then
    insert into public.notifications (user_id, title, body, parcel_id)
    values (c.id, private.import_notice(c.language, p.status), e.track, p.id);
  end if;
  return jsonb_build_object('track', e.track, 'velto_id', c.velto_id, 'parcel_id', p.id);
end $$;

-- Removes entries nobody bound before their expiry; the scheduled work runs it.
create or replace function private.expire_unmatched() returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_n integer;
begin
  with gone as (
    delete from public.unmatched_tracks where status = 'open' and expires_at <= now() returning id)
  select count(*) into v_n from gone;
  return v_n;
end $$;

-- The retention of unmatched entries: whole days from 7 to 365.
create or replace function private.check_unmatched_setting(p_key text, p_value jsonb) returns void
language plpgsql immutable
set search_path = ''
as $$
declare
  v jsonb := p_value -> 'ttl_days';
begin
  if v is null or jsonb_typeof(v) <> 'number' or (v::text)::numeric <> trunc((v::text)::numeric)
     or (v::text)::numeric not between 7 and 365 then
    raise exception 'err.invalid_input';
  end if;
end $$;

revoke all on function private.unmatched_claim(uuid, text, text), private.unmatched_cn_at(public.unmatched_tracks),
  private.unmatched_moment(public.unmatched_tracks), private.bind_unmatched(uuid, uuid), private.expire_unmatched(),
  private.check_unmatched_setting(text, jsonb)
  from public, anon, authenticated;

insert into private.app_setting_rules (key, need, kind, check_fn) values
  ('unmatched', 'super_admin', 'object', 'private.check_unmatched_setting(text, jsonb)')
on conflict (key) do update set need = excluded.need, kind = excluded.kind, check_fn = excluded.check_fn;

insert into private.scheduled_jobs (name, fn) values ('unmatched_expiry', 'private.expire_unmatched()'::regprocedure)
on conflict (name) do update set fn = excluded.fn;

-- ---------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------

-- Whose track is this: a client's parcel, an entry of the unmatched queue, or nobody's.
create or replace function public.track_lookup(p_track text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_track text := upper(regexp_replace(coalesce(p_track, ''), '\s', '', 'g'));
  p public.parcels;
  e public.unmatched_tracks;
  c public.profiles;
  v_claim record;
begin
  perform private.require_user();
  if not private.is_staff() then
    raise exception 'err.forbidden';
  end if;
  if v_track !~ '^[A-Z0-9-]{4,64}$' then
    raise exception 'err.track_format';
  end if;
  select * into p from public.parcels
   where track_number = v_track order by (client_id is null), created_at limit 1;
  select * into e from public.unmatched_tracks
   where track = v_track and status = 'open' order by created_at desc limit 1;
  -- The queue's entry answers for a track nobody owns, a held parcel without owner, a track the
  -- list gave another owner for, and one a client added that China listed without owner (a claim).
  if e.id is not null
     and (p.id is null or p.client_id is null or e.reason = 'owner_conflict'
          or (e.parcel_id is null and p.status = 'awaiting')) then
    select * into v_claim from private.unmatched_claim(e.parcel_id, e.track, e.warehouse);
    select * into c from public.profiles where id = v_claim.client_id;
    return jsonb_build_object(
      'kind', 'unmatched', 'track', e.track, 'id', e.id, 'reason', e.reason, 'event', e.event,
      'warehouse', e.warehouse,
      'date', coalesce(nullif(e.data ->> 'date', ''), to_char(private.unmatched_moment(e) at time zone 'Asia/Dushanbe', 'YYYY-MM-DD')),
      'cn_received_at', private.unmatched_cn_at(e), 'created_at', e.created_at, 'expires_at', e.expires_at,
      'claimed_velto', c.velto_id, 'claimed_name', nullif(btrim(coalesce(c.full_name, '')), ''),
      'velto_id_raw', e.velto_id_raw);
  end if;
  if p.id is null then
    return jsonb_build_object('kind', 'none', 'track', v_track);
  end if;
  select * into c from public.profiles where id = p.client_id;
  return jsonb_build_object(
    'kind', 'parcel', 'track', p.track_number, 'velto_id', c.velto_id,
    'full_name', nullif(btrim(coalesce(c.full_name, '')), ''), 'status', p.status, 'weight', p.weight_kg,
    'branch', (select b.name from public.branches b where b.id = p.branch_id), 'cn_received_at', p.cn_received_at,
    'parcel_id', p.id);
end $$;

grant execute on function public.track_lookup(text) to authenticated, service_role;

-- One page of the parcel table with a part of a track code: newest first, with the table's
-- status and period filters, offset and count. A table read cannot use the trigram index for
-- it: the row rule keeps a non-leakproof operator such as ilike from running ahead of it, so
-- every such read walked all parcels. The row rule's own test stays: staff read every parcel,
-- anyone else their own. The statement is fixed text with bound values, planned for the values
-- of each call. A text longer than any track code matches nothing.
create or replace function public.parcel_table_search(
  p_track text, p_status text default 'all', p_since timestamptz default null,
  p_from integer default 0, p_count integer default 300
) returns setof public.parcels
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_track text := btrim(coalesce(p_track, ''));
  v_uid uuid := private.require_user();
begin
  if v_track = ''
     or coalesce(p_status, '') not in ('all', 'awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered')
     or p_from is null or p_count is null or p_from < 0 or p_count not between 1 and 1000 then
    raise exception 'err.invalid_input';
  end if;
  if char_length(v_track) > 64 then
    return;
  end if;
  return query execute
    'select p.* from public.parcels p
      where p.track_number ilike $1
        and ($2 = ''all'' or p.status = $2)
        and ($3::timestamptz is null or p.created_at >= $3)
        and ($4 or p.client_id = $5)
      order by p.created_at desc, p.id
      offset $6 limit $7'
    using '%' || replace(replace(replace(v_track, '\', '\\'), '%', '\%'), '_', '\_') || '%',
          p_status, p_since, private.is_staff(), v_uid, p_from, p_count;
end $$;
grant execute on function public.parcel_table_search to authenticated, service_role;

-- Parcels China received more than p_days days ago that have not arrived in Tajikistan, oldest
-- first, one page at a time: p_after_at and p_after_id name the last row of the page before.
create or replace function public.missing_in_tj(p_days integer, p_warehouse text default null, p_limit integer default 200,
                                                p_after_at timestamptz default null, p_after_id uuid default null)
returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
begin
  perform private.require_user();
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if p_days is null or p_days not between 1 and 3650 or p_limit is null or p_limit not between 1 and 1000
     or (p_after_at is null) <> (p_after_id is null) then
    raise exception 'err.invalid_input';
  end if;
  if p_warehouse is not null and p_warehouse !~ '^[a-z0-9_]{1,40}$' then
    raise exception 'err.invalid_input';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', x.id, 'track', x.track_number, 'velto_id', x.velto_id,
             'full_name', nullif(btrim(coalesce(x.full_name, '')), ''), 'warehouse', x.warehouse,
             'cn_at', x.cn_received_at, 'shipped_at', x.shipped_at,
             'days', floor(extract(epoch from now() - x.cn_received_at) / 86400)::integer)
           order by x.cn_received_at, x.id)
      from (select p.id, p.track_number, p.warehouse, p.cn_received_at, p.shipped_at, pr.velto_id, pr.full_name
              from public.parcels p
              left join public.profiles pr on pr.id = p.client_id
             where p.tj_arrived_at is null and p.cn_received_at is not null
               and p.cn_received_at < now() - make_interval(days => p_days)
               and p.status in ('received', 'shipped')
               and (p_warehouse is null or p.warehouse = p_warehouse)
               and (p_after_at is null or (p.cn_received_at, p.id) > (p_after_at, p_after_id))
             order by p.cn_received_at, p.id
             limit p_limit) x), '[]'::jsonb);
end $$;

grant execute on function public.missing_in_tj(integer, text, integer, timestamptz, uuid) to authenticated, service_role;

-- One page of the open unmatched entries, newest first, matched by track, the number the list
-- gave or the claimant's number; p_before_at and p_before_id name the last row of the page before,
-- and the first row of a first page carries how many match. A search gathers its entries through
-- indexes (track, raw number, the claimant's claims and parcels), so it does not walk the whole
-- queue; the plain queue reads its page through the index of the open entries.
create or replace function public.unmatched_queue(p_search text default null, p_limit integer default 100,
                                                  p_before_at timestamptz default null, p_before_id uuid default null)
returns jsonb
language plpgsql stable security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_text text := upper(regexp_replace(coalesce(p_search, ''), '\s', '', 'g'));
  v_pat text;
  v_velto text;
  v_tail text;
  v_claimant uuid;
  v_ids uuid[];
  v_total bigint;
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  if char_length(v_text) > 64 or p_limit is null or p_limit not between 1 and 500
     or (p_before_at is null) <> (p_before_id is null) then
    raise exception 'err.invalid_input';
  end if;
  if v_text = '' then
    if p_before_at is null then
      select count(*) into v_total from public.unmatched_tracks u where u.status = 'open';
    end if;
    v_ids := array(select u.id from public.unmatched_tracks u
                    where u.status = 'open'
                      and (p_before_at is null or (u.created_at, u.id) < (p_before_at, p_before_id))
                    order by u.created_at desc, u.id desc limit p_limit);
  else
    v_pat := '%' || replace(replace(replace(v_text, '\', '\\'), '%', '\%'), '_', '\_') || '%';
    v_velto := private.norm_velto_id(v_text);
    -- A number whose normal form is the one searched ends with its digits.
    v_tail := '%' || substr(v_velto, 4);
    -- The claimant matches a number search; claims are worked out for the page only.
    select pr.id into v_claimant from public.profiles pr where v_velto is not null and pr.velto_id = v_velto;
    with m as (
      select s.id from public.unmatched_tracks s where s.status = 'open' and s.track like v_pat
      union
      select s.id from public.unmatched_tracks s
       where s.status = 'open' and upper(regexp_replace(coalesce(s.velto_id_raw, ''), '\s', '', 'g')) like v_pat
         and upper(coalesce(s.velto_id_raw, '')) like v_pat
      union
      select s.id from public.unmatched_tracks s
       where s.status = 'open' and upper(regexp_replace(coalesce(s.velto_id_raw, ''), '\s', '', 'g')) like v_tail
         and private.norm_velto_id(s.velto_id_raw) = v_velto
      union
      select s.id
        from public.track_claims c
        join public.unmatched_tracks s on s.parcel_id = c.parcel_id and s.status = 'open'
       where c.client_id = v_claimant and c.status = 'pending'
      union
      select s.id
        from public.parcels p
        join public.unmatched_tracks s
          on s.track = p.track_number and s.warehouse = p.warehouse and s.parcel_id is null and s.status = 'open'
       where p.client_id = v_claimant),
    f as (select u.id, u.created_at from public.unmatched_tracks u join m on m.id = u.id)
    select case when p_before_at is null then (select count(*) from f) end,
           array(select f.id from f
                  where p_before_at is null or (f.created_at, f.id) < (p_before_at, p_before_id)
                  order by f.created_at desc, f.id desc limit p_limit)
      into v_total, v_ids;
  end if;
  return coalesce((
    select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
             'id', u.id, 'track', u.track, 'reason', u.reason, 'velto_id_raw', u.velto_id_raw,
             'data', jsonb_build_object('weight', u.data -> 'weight'), 'created_at', u.created_at,
             'expires_at', u.expires_at, 'claimed_velto', pr.velto_id,
             'claimed_name', nullif(btrim(coalesce(pr.full_name, '')), ''),
             'claimed_at', case when pr.velto_id is not null then cl.claimed_at end))
           || case when k.n = 1 and v_total is not null then jsonb_build_object('total', v_total) else '{}'::jsonb end
           order by k.n)
      from unnest(v_ids) with ordinality k (id, n)
      join public.unmatched_tracks u on u.id = k.id
      left join lateral private.unmatched_claim(u.parcel_id, u.track, u.warehouse) cl on true
      left join public.profiles pr on pr.id = cl.client_id), '[]'::jsonb);
end $$;

grant execute on function public.unmatched_queue(text, integer, timestamptz, uuid) to authenticated, service_role;

-- Binds an entry to the client of a typed number, who is notified.
create or replace function public.resolve_unmatched(p_id uuid, p_velto_id text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_velto text := private.norm_velto_id(p_velto_id);
  v_client uuid;
begin
  perform private.require_user();
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if p_id is null then
    raise exception 'err.invalid_input';
  end if;
  if v_velto is null then
    raise exception 'err.velto_id_format';
  end if;
  select id into v_client from public.profiles where velto_id = v_velto and deleted_at is null;
  if v_client is null then
    raise exception 'err.client_not_found';
  end if;
  return private.bind_unmatched(p_id, v_client);
end $$;

grant execute on function public.resolve_unmatched(uuid, text) to authenticated, service_role;

-- Confirms the claim of the client who added the entry's track to their account.
create or replace function public.approve_track_claim(p_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  e public.unmatched_tracks;
  v_claim record;
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  select * into e from public.unmatched_tracks where id = p_id;
  if not found then
    raise exception 'err.not_found';
  end if;
  if e.status <> 'open' then
    raise exception 'err.already_closed';
  end if;
  select * into v_claim from private.unmatched_claim(e.parcel_id, e.track, e.warehouse);
  if v_claim.client_id is null then
    raise exception 'err.not_found';
  end if;
  return private.bind_unmatched(p_id, v_claim.client_id);
end $$;

grant execute on function public.approve_track_claim(uuid) to authenticated, service_role;

-- Takes an entry off the queue without making a parcel.
create or replace function public.dismiss_unmatched(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
  update public.unmatched_tracks
     set status = 'dismissed', resolved_by = auth.uid(), resolved_at = now()
   where id = p_id and status = 'open';
  if not found then
    raise exception 'err.not_found';
  end if;
end $$;

grant execute on function public.dismiss_unmatched(uuid) to authenticated, service_role;

-- Ticks a task the caller may read, or reopens it.
create or replace function public.complete_task(p_id uuid, p_done boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_staff() then
    raise exception 'err.forbidden';
  end if;
  update public.staff_tasks t
     set done_at = case when coalesce(p_done, true) then coalesce(t.done_at, now()) end,
         done_by = case when coalesce(p_done, true) then coalesce(t.done_by, auth.uid()) end
   where t.id = p_id
     and (t.assignee_id = auth.uid() or t.branch_id = any (private.my_branch_ids()) or private.is_central_admin());
  if not found then
    raise exception 'err.not_found';
  end if;
end $$;

grant execute on function public.complete_task(uuid, boolean) to authenticated, service_role;

-- A new task for one staff member or a whole branch; a due day is today (Dushanbe) or later.
create or replace function public.create_task(p_assignee uuid, p_branch text, p_title text, p_due text default null)
returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_title text := btrim(coalesce(p_title, ''));
  v_due date;
  v_id uuid;
begin
  perform private.require_user();
  if not private.is_staff() then
    raise exception 'err.forbidden';
  end if;
  if not (private.is_central_admin() or (p_branch is not null and p_branch = any (private.my_managed_branch_ids()))) then
    raise exception 'err.forbidden';
  end if;
  if char_length(v_title) not between 2 and 200 or (p_assignee is null and p_branch is null) then
    raise exception 'err.invalid_input';
  end if;
  if p_branch is not null and not exists (select 1 from public.branches b where b.id = p_branch) then
    raise exception 'err.invalid_input';
  end if;
  if p_assignee is not null and not exists (select 1 from public.staff_roles r where r.user_id = p_assignee) then
    raise exception 'err.not_found';
  end if;
  if nullif(btrim(coalesce(p_due, '')), '') is not null then
    if btrim(p_due) !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
      raise exception 'err.date_format';
    end if;
    begin
      v_due := btrim(p_due)::date;
    exception when others then
      raise exception 'err.date_format';
    end;
    if to_char(v_due, 'YYYY-MM-DD') <> btrim(p_due) or v_due < (now() at time zone 'Asia/Dushanbe')::date then
      raise exception 'err.date_format';
    end if;
  end if;
  insert into public.staff_tasks (title, due_on, assignee_id, branch_id, created_by)
  values (v_title, v_due, p_assignee, p_branch, auth.uid())
  returning id into v_id;
  return v_id;
end $$;

grant execute on function public.create_task(uuid, text, text, text) to authenticated, service_role;
