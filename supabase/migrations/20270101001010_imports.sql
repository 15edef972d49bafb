-- Bulk track imports: the history of track batches, the files forwarded to the service bot, and
-- bags with the track codes they hold (filled by the import, edited by the shelf warehouse).
--
-- Every procedure: staff at aal2 with the importer right; tracks of a parcel in a branch that
-- is not the caller's are refused unless the caller holds a global role.

-- ---------------------------------------------------------------------------------------------
-- Import history: every import_parcels batch is a track import; the client import has its own.
-- ---------------------------------------------------------------------------------------------

-- Row rules of this area ask for the importer right.
grant execute on function private.is_importer to authenticated;

alter table public.import_batches
  add column kind text not null default 'tracks' check (kind in ('tracks', 'clients')),
  add column total_rows integer generated always as (total) stored;
create index import_batches_kind_created_idx on public.import_batches (kind, created_at desc);
create index import_batches_branch_idx on public.import_batches (branch_id);

-- Importers with a global role see every batch, importers of a branch those sent for it.
create policy import_batches_importer_read on public.import_batches for select to authenticated
  using ((select private.is_importer())
         and ((select private.has_global_role()) or branch_id = any ((select private.my_branch_ids())::text[])));

-- ---------------------------------------------------------------------------------------------
-- Files forwarded to the service bot, waiting to be imported
-- ---------------------------------------------------------------------------------------------

create table public.bot_imports (
  id uuid primary key default gen_random_uuid(),
  file_name text not null check (char_length(file_name) between 1 and 255),
  lines integer not null default 0 check (lines >= 0),
  body text not null check (octet_length(body) <= 12000000),
  chat_id text check (chat_id is null or char_length(chat_id) <= 64),
  created_at timestamptz not null default now(),
  used_at timestamptz,
  used_by uuid references auth.users (id) on delete set null
);
create index bot_imports_unused_idx on public.bot_imports (created_at desc) where used_at is null;

alter table public.bot_imports enable row level security;
revoke all on public.bot_imports from anon;
revoke insert, update, delete, truncate on public.bot_imports from authenticated;

create policy bot_imports_read on public.bot_imports for select to authenticated
  using ((select private.is_importer()));

-- ---------------------------------------------------------------------------------------------
-- Bags and their tracks
-- ---------------------------------------------------------------------------------------------

create table public.bags (
  code text primary key check (code ~ '^[A-Z0-9-]{3,40}$'),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index bags_updated_idx on public.bags (updated_at desc);

-- One row per track in a bag; position orders the bag's list (higher = added later).
create table public.bag_tracks (
  bag_code text not null references public.bags (code) on delete cascade,
  track text not null check (track ~ '^[A-Z0-9-]{4,64}$'),
  position integer not null,
  added_by uuid default auth.uid() references auth.users (id) on delete set null,
  added_at timestamptz not null default now(),
  primary key (bag_code, track)
);
create index bag_tracks_track_idx on public.bag_tracks (track);

alter table public.bags enable row level security;
alter table public.bag_tracks enable row level security;
revoke all on public.bags, public.bag_tracks from anon;
revoke insert, update, delete, truncate on public.bags, public.bag_tracks from authenticated;

create policy bags_read on public.bags for select to authenticated
  using ((select private.is_operator()));
create policy bag_tracks_read on public.bag_tracks for select to authenticated
  using ((select private.is_operator()));

-- ---------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------

-- Which tracks a bag holds: p_replace false adds to it (the import, in slices), true makes the
-- list its whole content (the bags screen). Answers the bag's code and its number of tracks.
create or replace function public.kav_bag_set(p_code text, p_tracks text[], p_replace boolean default false)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_code text := upper(regexp_replace(coalesce(p_code, ''), '\s', '', 'g'));
  v_tracks text[];
  v_bad text;
  v_next integer;
  v_count integer;
begin
  if not private.is_importer() then
    raise exception 'err.forbidden';
  end if;
  if v_code !~ '^[A-Z0-9-]{3,40}$' then
    raise exception 'err.bag_bad_code';
  end if;
  -- The bags screen sends a whole bag in one call; 5,000 tracks is far above a real sack.
  if p_tracks is null or cardinality(p_tracks) > 5000 then
    raise exception 'err.invalid_input';
  end if;
  -- Tracks in the order given, each once.
  select coalesce(array_agg(t order by first_pos), '{}') into v_tracks
    from (select t, min(ord) as first_pos
            from unnest(p_tracks) with ordinality as u(raw, ord),
                 lateral (select upper(regexp_replace(coalesce(u.raw, ''), '\s', '', 'g')) as t) n
           group by t) s;
  select t into v_bad from unnest(v_tracks) t where t !~ '^[A-Z0-9-]{4,64}$' limit 1;
  if found then
    raise exception 'err.track_format';
  end if;

  perform pg_advisory_xact_lock(hashtextextended('bag:' || v_code, 0));
  if not private.has_global_role() then
    -- A parcel of another branch may not be put in a bag, nor taken out of one.
    if exists (select 1 from public.parcels p
                where p.branch_id is not null and not private.can_access_branch(p.branch_id)
                  and (p.track_number = any (v_tracks)
                       or (p_replace and p.track_number in (select bt.track from public.bag_tracks bt
                                                             where bt.bag_code = v_code)))) then
      raise exception 'err.forbidden';
    end if;
  end if;

  insert into public.bags (code, created_by) values (v_code, v_uid)
  on conflict (code) do update set updated_at = now();

  if coalesce(p_replace, false) then
    delete from public.bag_tracks where bag_code = v_code and not (track = any (v_tracks));
    -- The list comes newest first: the first track gets the highest position.
    insert into public.bag_tracks (bag_code, track, position, added_by)
    select v_code, t, cardinality(v_tracks) - ord::integer + 1, v_uid
      from unnest(v_tracks) with ordinality as u(t, ord)
    on conflict (bag_code, track) do update set position = excluded.position;
  else
    select coalesce(max(position), 0) into v_next from public.bag_tracks where bag_code = v_code;
    insert into public.bag_tracks (bag_code, track, position, added_by)
    select v_code, t, v_next + ord::integer, v_uid
      from unnest(v_tracks) with ordinality as u(t, ord)
    on conflict (bag_code, track) do nothing;
  end if;

  select count(*) into v_count from public.bag_tracks where bag_code = v_code;
  return jsonb_build_object('code', v_code, 'count', v_count);
end $$;

grant execute on function public.kav_bag_set(text, text[], boolean) to authenticated, service_role;

-- A bot file was imported: it leaves the list of files waiting. Marking it again changes nothing.
create or replace function public.bot_import_done(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  if not private.is_importer() then
    raise exception 'err.forbidden';
  end if;
  if p_id is null or not exists (select 1 from public.bot_imports where id = p_id) then
    raise exception 'err.not_found';
  end if;
  update public.bot_imports set used_at = now(), used_by = v_uid where id = p_id and used_at is null;
end $$;

grant execute on function public.bot_import_done(uuid) to authenticated, service_role;
