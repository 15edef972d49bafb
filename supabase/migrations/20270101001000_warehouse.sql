-- Warehouse entry: the QR lookup of passes and parcels, the staff's client lookup and the one
-- import procedure that receiving by client, box intake, the bulk import and the offline queue's
-- replays all call, with its batches and the queue of tracks without a known owner.
--
-- Every procedure: staff at aal2 through the permission helpers (operator; importer for the
-- bulk-only events), a p_branch of the caller's own unless the caller holds a global role, and
-- the branch of every parcel a row touches likewise (a refused row is a row result, never a
-- failed batch). import_parcels is idempotent per caller by p_key: a known key answers the stored
-- report with replayed = true and changes nothing.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

-- One row per import_parcels call that did work; the report is what a replay answers.
create table public.import_batches (
  id uuid primary key default gen_random_uuid(),
  request_key text not null check (char_length(request_key) between 8 and 200),
  event text not null check (event in ('cn_received', 'shipped', 'tj_arrived', 'ready', 'measures')),
  file_name text check (file_name is null or char_length(file_name) <= 200),
  branch_id text references public.branches (id) on delete set null,
  warehouse text,
  total integer not null default 0,
  report jsonb not null,
  created_by uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
-- Keys are the caller's own: another user's key never answers someone else's report.
create unique index import_batches_key on public.import_batches (created_by, request_key);
create index import_batches_created_idx on public.import_batches (created_at desc);
-- Imports look tracks up without a warehouse too; the unique key leads with the warehouse.
create index parcels_track_number_idx on public.parcels (track_number, created_at);

-- Tracks whose owner the server does not know, or that name another owner than the parcel's.
create table public.unmatched_tracks (
  id uuid primary key default gen_random_uuid(),
  track text not null check (track ~ '^[A-Z0-9-]{4,64}$'),
  warehouse text not null default 'urumqi',
  reason text not null check (reason in ('owner_unknown', 'owner_conflict')),
  velto_id_raw text check (velto_id_raw is null or char_length(velto_id_raw) <= 64),
  event text not null,
  data jsonb not null default '{}'::jsonb,
  branch_id text references public.branches (id) on delete set null,
  parcel_id uuid references public.parcels (id) on delete set null,
  batch_id uuid references public.import_batches (id) on delete set null,
  status text not null default 'open' check (status in ('open', 'resolved', 'dismissed')),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index unmatched_tracks_open_idx on public.unmatched_tracks (status, created_at desc);
create index unmatched_tracks_track_idx on public.unmatched_tracks (track);

alter table public.import_batches enable row level security;
alter table public.unmatched_tracks enable row level security;
revoke all on public.import_batches, public.unmatched_tracks from anon;
revoke insert, update, delete, truncate on public.import_batches, public.unmatched_tracks from authenticated;

create policy import_batches_read on public.import_batches for select to authenticated
  using (created_by = (select auth.uid()) or (select private.is_central_admin()));
create policy unmatched_tracks_read on public.unmatched_tracks for select to authenticated
  using ((select private.is_operator()));

-- ---------------------------------------------------------------------------------------------
-- Internals (not callable by the app)
-- ---------------------------------------------------------------------------------------------

-- The right an import event needs: receipts are operator work, the rest bulk import work.
create or replace function private.import_allowed(p_event text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select case
           when p_event in ('cn_received', 'tj_arrived') then private.is_operator()
           when p_event in ('shipped', 'ready', 'measures') then private.is_importer()
           else false
         end
$$;

-- A decimal typed with a comma or a point, or null when the text is empty; raises for a bad one.
create or replace function private.import_number(p_text text, p_max numeric, p_zero_ok boolean) returns numeric
language plpgsql immutable
set search_path = ''
as $$
declare
  v text := replace(btrim(coalesce(p_text, '')), ',', '.');
  n numeric;
begin
  if v = '' then
    return null;
  end if;
  if v !~ '^[0-9]{1,9}(\.[0-9]{1,6})?$' then
    raise exception 'err.number_format';
  end if;
  n := v::numeric;
  if n >= p_max or n < 0 or (n = 0 and not p_zero_ok) then
    raise exception 'err.number_range';
  end if;
  return n;
end $$;

-- The moment of an event day: now for today (Dushanbe) or no day, else noon of that day there.
create or replace function private.import_moment(p_date text) returns timestamptz
language plpgsql stable
set search_path = ''
as $$
declare
  d date;
begin
  if p_date is null or btrim(p_date) = '' then
    return now();
  end if;
  if btrim(p_date) !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception 'err.date_format';
  end if;
  begin
    d := btrim(p_date)::date;
  exception when others then
    raise exception 'err.date_format';
  end;
  if to_char(d, 'YYYY-MM-DD') <> btrim(p_date) then
    raise exception 'err.date_format';
  end if;
  if d = (now() at time zone 'Asia/Dushanbe')::date then
    return now();
  end if;
  return (d + time '12:00') at time zone 'Asia/Dushanbe';
end $$;

-- The client's notification text for parcels reaching a status, in the client's language.
create or replace function private.import_notice(p_lang text, p_status text) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(
    (('{"ru": {"received": "На складе в Китае", "shipped": "В пути в Таджикистан",
               "arrived": "Прибыл в Таджикистан", "ready": "Готов к выдаче"},
        "tg": {"received": "Дар анбори Чин", "shipped": "Дар роҳ ба Тоҷикистон",
               "arrived": "Ба Тоҷикистон расид", "ready": "Барои супоридан тайёр"},
        "uz": {"received": "Xitoydagi omborda", "shipped": "Tojikistonga yo‘lda",
               "arrived": "Tojikistonga yetib keldi", "ready": "Topshirishga tayyor"}}'::jsonb)
       -> coalesce(nullif(p_lang, ''), 'ru') ->> p_status),
    p_status)
$$;

revoke all on function private.import_allowed(text), private.import_number(text, numeric, boolean),
  private.import_moment(text), private.import_notice(text, text)
  from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------

-- A pass or parcel QR token. A parcel of a branch that is not the caller's is not found, so a
-- token reveals nothing beyond the caller's own branches.
create or replace function public.find_by_qr(p_token text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_parcel public.parcels;
  v_client public.profiles;
begin
  perform private.require_user();
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if p_token is null or p_token !~ '^[0-9a-f]{32}$' then
    raise exception 'err.qr_invalid';
  end if;
  select * into v_parcel from public.parcels where qr_token = p_token;
  if found then
    if not private.can_access_branch(v_parcel.branch_id) then
      raise exception 'err.not_found';
    end if;
    return jsonb_build_object('type', 'parcel', 'id', v_parcel.id);
  end if;
  select * into v_client from public.profiles where qr_token = p_token and deleted_at is null;
  if not found or v_client.velto_id is null then
    raise exception 'err.not_found';
  end if;
  return jsonb_build_object(
    'type', 'client',
    'velto_id', v_client.velto_id,
    'full_name', nullif(btrim(coalesce(v_client.full_name, '')), ''),
    'parcels', coalesce((
      select jsonb_agg(jsonb_build_object('id', p.id, 'track', p.track_number, 'status', p.status)
                       order by p.ready_at nulls last, p.created_at)
        from public.parcels p
       where p.client_id = v_client.id and p.status = 'ready'
         and (private.has_global_role() or p.branch_id = any (private.my_branch_ids()))), '[]'::jsonb));
end $$;

grant execute on function public.find_by_qr(text) to authenticated, service_role;

-- A client as the receive and sort screens show them: branch, awaited and arrived tracks.
create or replace function public.staff_client_lookup(p_velto text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_velto text := private.norm_velto_id(p_velto);
  v public.profiles;
begin
  perform private.require_user();
  if not private.is_operator() then
    raise exception 'err.forbidden';
  end if;
  if v_velto is null then
    raise exception 'err.velto_id_format';
  end if;
  select * into v from public.profiles where velto_id = v_velto and deleted_at is null;
  if not found then
    raise exception 'err.client_not_found';
  end if;
  return jsonb_build_object(
    'id', v.id,
    'velto_id', v.velto_id,
    'full_name', nullif(btrim(coalesce(v.full_name, '')), ''),
    'branch', (select jsonb_build_object('id', b.id, 'name', b.name, 'name_i18n', b.name_i18n)
                 from public.branches b where b.id = v.preferred_branch_id),
    'awaiting', coalesce((select jsonb_agg(jsonb_build_object('track', p.track_number, 'warehouse', p.warehouse)
                                           order by p.created_at)
                            from public.parcels p where p.client_id = v.id and p.status = 'awaiting'), '[]'::jsonb),
    'arrived', coalesce((select jsonb_agg(jsonb_build_object('track', p.track_number, 'warehouse', p.warehouse)
                                          order by p.tj_arrived_at nulls last, p.created_at)
                           from public.parcels p where p.client_id = v.id and p.status = 'arrived'), '[]'::jsonb));
end $$;

grant execute on function public.staff_client_lookup(text) to authenticated, service_role;

-- One imported event moves a parcel: its status, the event's time stamp, and its price once ready.
create or replace function private.import_advance(p_parcel uuid, p_target text, p_event text, p_at timestamptz) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.set_parcel_status(p_parcel, p_target);
  update public.parcels
     set cn_received_at = case when p_event = 'cn_received' then p_at else cn_received_at end,
         shipped_at = case when p_event = 'shipped' then p_at else shipped_at end,
         tj_arrived_at = case when p_event = 'tj_arrived' then p_at else tj_arrived_at end,
         ready_at = case when p_event = 'ready' then p_at else ready_at end
   where id = p_parcel;
  if p_event = 'ready' then
    perform private.apply_parcel_price(p_parcel, false);
  end if;
end $$;

-- One row of an import, its track already read and new in the file: what it did to the parcel or
-- the unmatched queue, and the client to tell that the track moved. A refusal raises; the batch
-- turns it into the row's result and undoes that row alone.
create or replace function private.import_row(
  p_event text, p_row jsonb, p_track text, p_warehouse text, p_branch text, p_target text,
  p_global boolean, p_uid uuid, p_batch uuid, p_ttl integer,
  out result text, out message text, out notify uuid
)
language plpgsql security definer
set search_path = ''
as $$
declare
  v_order constant text[] := array['awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered'];
  v_velto_raw text;
  v_velto text;
  v_owner public.profiles;
  v_parcel public.parcels;
  v_weight numeric;
  v_pieces integer;
  v_volume numeric;
  v_at timestamptz;
  v_changed boolean;
  v_pos integer;
  v_dest text;
begin
  v_weight := private.import_number(p_row ->> 'weight', 100000, false);
  v_volume := private.import_number(p_row ->> 'volume', 1000, true);
  if coalesce(btrim(p_row ->> 'pieces'), '') = '' then
    v_pieces := null;
  elsif btrim(p_row ->> 'pieces') ~ '^[0-9]{1,5}$' and (btrim(p_row ->> 'pieces'))::integer between 1 and 10000 then
    v_pieces := (btrim(p_row ->> 'pieces'))::integer;
  else
    raise exception 'err.number_range';
  end if;
  v_at := private.import_moment(p_row ->> 'date');

  v_velto_raw := nullif(btrim(coalesce(p_row ->> 'velto_id', '')), '');
  v_velto := private.norm_velto_id(v_velto_raw);
  v_owner := null;
  if v_velto is not null then
    select * into v_owner from public.profiles where velto_id = v_velto and deleted_at is null;
  end if;

  perform pg_advisory_xact_lock(hashtextextended('track:' || p_track, 0));
  select * into v_parcel from public.parcels
   where track_number = p_track and (p_warehouse is null or warehouse = p_warehouse)
   order by created_at limit 1 for update;

  if v_parcel.id is not null and v_velto_raw is not null
     and (v_owner.id is null or v_parcel.client_id is distinct from v_owner.id)
     and (v_parcel.client_id is not null or v_owner.id is null) then
    -- The row names another owner than the parcel's, or an owner nobody has.
    insert into public.unmatched_tracks (track, warehouse, reason, velto_id_raw, event, data, branch_id,
                                         parcel_id, batch_id, expires_at)
    values (p_track, v_parcel.warehouse,
            case when v_parcel.client_id is null then 'owner_unknown' else 'owner_conflict' end,
            left(v_velto_raw, 64), p_event,
            jsonb_strip_nulls(jsonb_build_object('weight', v_weight, 'pieces', v_pieces, 'volume', v_volume)),
            coalesce(p_branch, v_parcel.branch_id), v_parcel.id, p_batch, now() + p_ttl * interval '1 day');
    result := 'unmatched';
    message := case when v_parcel.client_id is null then 'err.client_not_found' else 'err.owner_conflict' end;
  elsif v_parcel.id is null and v_owner.id is null then
    if p_event = 'measures' then
      raise exception 'err.parcel_not_found';
    end if;
    insert into public.unmatched_tracks (track, warehouse, reason, velto_id_raw, event, data, branch_id,
                                         batch_id, expires_at)
    values (p_track, coalesce(p_warehouse, 'urumqi'), 'owner_unknown', left(v_velto_raw, 64), p_event,
            jsonb_strip_nulls(jsonb_build_object('weight', v_weight, 'pieces', v_pieces, 'volume', v_volume,
                                                 'date', p_row ->> 'date')),
            p_branch, p_batch, now() + p_ttl * interval '1 day');
    result := 'unmatched';
    message := case when v_velto_raw is null then 'err.velto_id_missing' else 'err.client_not_found' end;
  elsif v_parcel.id is null then
    -- A new parcel of a known client, in the named branch or the client's own.
    v_dest := coalesce(p_branch, v_owner.preferred_branch_id);
    if not p_global and not private.can_access_branch(v_dest) then
      raise exception 'err.forbidden';
    end if;
    if p_event = 'measures' then
      raise exception 'err.parcel_not_found';
    end if;
    insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, pieces, volume_m3,
                                created_by)
    values (p_track, 'awaiting', v_owner.id, v_dest, coalesce(p_warehouse, 'urumqi'), v_weight,
            coalesce(v_pieces, 1), v_volume, p_uid)
    returning * into v_parcel;
    perform private.import_advance(v_parcel.id, p_target, p_event, v_at);
    result := 'created';
    notify := v_owner.id;
  else
    if not p_global and not private.can_access_branch(coalesce(v_parcel.branch_id, p_branch)) then
      raise exception 'err.forbidden';
    end if;
    v_changed := false;
    if v_parcel.client_id is null and v_owner.id is not null then
      update public.parcels set client_id = v_owner.id where id = v_parcel.id;
      v_parcel.client_id := v_owner.id;
      v_changed := true;
    end if;
    if p_branch is not null and v_parcel.branch_id is distinct from p_branch
       and p_event in ('tj_arrived', 'ready') and v_parcel.status <> 'delivered' then
      update public.parcels set branch_id = p_branch where id = v_parcel.id;
      v_changed := true;
    end if;
    if (v_weight is not null and v_weight is distinct from v_parcel.weight_kg)
       or (v_pieces is not null and v_pieces is distinct from v_parcel.pieces)
       or (v_volume is not null and v_volume is distinct from v_parcel.volume_m3) then
      if v_parcel.status = 'delivered' then
        raise exception 'err.already_delivered';
      end if;
      update public.parcels
         set weight_kg = coalesce(v_weight, weight_kg),
             pieces = coalesce(v_pieces, pieces),
             volume_m3 = coalesce(v_volume, volume_m3)
       where id = v_parcel.id;
      if v_parcel.priced_at is not null then
        perform private.apply_parcel_price(v_parcel.id, false);
      end if;
      v_changed := true;
    end if;
    v_pos := array_position(v_order, v_parcel.status);
    -- Statuses only move forward; an earlier event for a later parcel changes nothing.
    if p_target is not null and v_pos < array_position(v_order, p_target) then
      perform private.import_advance(v_parcel.id, p_target, p_event, v_at);
      v_changed := true;
      if v_parcel.client_id is not null then
        notify := v_parcel.client_id;
      end if;
    end if;
    result := case when v_changed then 'updated' else 'unchanged' end;
  end if;
end $$;
revoke all on function private.import_row(text, jsonb, text, text, text, text, boolean, uuid, uuid, integer),
  private.import_advance(uuid, text, text, timestamptz)
  from public, anon, authenticated;

-- Rows of tracks confirming an event. Every row gets a result; a bad row never fails the batch.
create or replace function public.import_parcels(
  p_event text,
  p_rows jsonb,
  p_warehouse text default null,
  p_branch text default null,
  p_file_name text default null,
  p_key text default null
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_target text := case p_event when 'cn_received' then 'received' when 'shipped' then 'shipped'
                                when 'tj_arrived' then 'arrived' when 'ready' then 'ready' end;
  v_global boolean;
  v_branch text := p_branch;
  v_ttl integer;
  v_batch uuid := gen_random_uuid();
  v_stored jsonb;
  v_rows jsonb := '[]'::jsonb;
  v_seen text[] := '{}';
  v_notify jsonb := '{}'::jsonb;
  c_created integer := 0;
  c_updated integer := 0;
  c_skipped integer := 0;
  c_errors integer := 0;
  c_unmatched integer := 0;
  c_notes integer := 0;
  v_i integer := 0;
  r jsonb;
  v_track text;
  v_result text;
  v_msg text;
  v_note uuid;
  v_report jsonb;
  k text;
begin
  if not coalesce(private.import_allowed(p_event), false) then
    if p_event is null or p_event not in ('cn_received', 'shipped', 'tj_arrived', 'ready', 'measures') then
      raise exception 'err.invalid_input';
    end if;
    raise exception 'err.forbidden';
  end if;
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'err.invalid_input';
  end if;
  if jsonb_array_length(p_rows) > 1000 then
    raise exception 'err.too_many_rows';
  end if;
  if p_key is null or char_length(p_key) not between 8 and 200 then
    raise exception 'err.invalid_input';
  end if;
  if p_warehouse is not null and p_warehouse <> 'urumqi' then
    raise exception 'err.invalid_input';
  end if;
  if p_file_name is not null and char_length(p_file_name) > 200 then
    raise exception 'err.invalid_input';
  end if;
  v_global := private.has_global_role();
  if v_branch is not null then
    if not exists (select 1 from public.branches b where b.id = v_branch) then
      raise exception 'err.invalid_input';
    end if;
    if not private.can_access_branch(v_branch) then
      raise exception 'err.forbidden';
    end if;
  elsif not v_global and p_event in ('tj_arrived', 'ready') and cardinality(private.my_branch_ids()) = 1 then
    -- An operator of one branch who names none works in that branch.
    v_branch := (private.my_branch_ids())[1];
  end if;

  -- One call per key at a time; a known key answers its stored report and changes nothing.
  perform pg_advisory_xact_lock(hashtextextended('import:' || v_uid::text || ':' || p_key, 0));
  select report into v_stored from public.import_batches where created_by = v_uid and request_key = p_key;
  if found then
    return v_stored || jsonb_build_object('replayed', true);
  end if;

  select case when (value ->> 'ttl_days') ~ '^[0-9]{1,4}$' and (value ->> 'ttl_days')::integer > 0
              then (value ->> 'ttl_days')::integer end
    into v_ttl from public.app_settings where key = 'unmatched';
  v_ttl := coalesce(v_ttl, 45);
  perform set_config('kav.via', 'import', true);

  insert into public.import_batches (id, request_key, event, file_name, branch_id, warehouse, total, report, created_by)
  values (v_batch, p_key, p_event, p_file_name, p_branch, p_warehouse, 0, '{}'::jsonb, v_uid);

  for r in select value from jsonb_array_elements(p_rows) loop
    v_i := v_i + 1;
    v_track := null;
    v_result := null;
    v_msg := null;
    v_note := null;
    begin
      if jsonb_typeof(r) <> 'object' then
        raise exception 'err.invalid_input';
      end if;
      v_track := upper(regexp_replace(coalesce(r ->> 'track', ''), '\s', '', 'g'));
      if v_track !~ '^[A-Z0-9-]{4,64}$' then
        v_track := nullif(left(coalesce(r ->> 'track', ''), 64), '');
        raise exception 'err.track_format';
      end if;
      if v_track = any (v_seen) then
        v_result := 'duplicate';
        v_msg := 'err.duplicate_in_file';
      else
        v_seen := v_seen || v_track;
        select o.result, o.message, o.notify into v_result, v_msg, v_note
          from private.import_row(p_event, r, v_track, p_warehouse, v_branch, v_target, v_global, v_uid, v_batch,
                                  v_ttl) o;
      end if;
    exception when others then
      v_result := 'error';
      v_msg := case when sqlerrm like 'err.%' then sqlerrm else 'err.row_failed' end;
    end;
    case v_result
      when 'created' then c_created := c_created + 1;
      when 'updated' then c_updated := c_updated + 1;
      when 'unchanged', 'duplicate' then c_skipped := c_skipped + 1;
      when 'unmatched' then c_unmatched := c_unmatched + 1;
      else c_errors := c_errors + 1;
    end case;
    if v_note is not null then
      v_notify := jsonb_set(v_notify, array[v_note::text],
                            coalesce(v_notify -> v_note::text, '[]'::jsonb) || to_jsonb(v_track));
    end if;
    v_rows := v_rows || jsonb_build_object('row', v_i, 'track', v_track, 'result', v_result, 'message', v_msg);
  end loop;

  -- One notification per client and batch, naming the tracks that moved.
  if v_target is not null then
    for k in select jsonb_object_keys(v_notify) loop
      insert into public.notifications (user_id, title, body)
      select p.id, private.import_notice(p.language, v_target),
             left(array_to_string(array(select jsonb_array_elements_text(v_notify -> k)), ', '), 4000)
        from public.profiles p where p.id = k::uuid;
      c_notes := c_notes + 1;
    end loop;
  end if;

  v_report := jsonb_build_object(
    'total', v_i, 'created', c_created, 'updated', c_updated, 'skipped', c_skipped, 'errors', c_errors,
    'unmatched', c_unmatched, 'notifications', c_notes, 'rows', v_rows, 'replayed', false, 'batch_id', v_batch);
  update public.import_batches set report = v_report, total = v_i where id = v_batch;
  return v_report;
end $$;

grant execute on function public.import_parcels(text, jsonb, text, text, text, text) to authenticated, service_role;
