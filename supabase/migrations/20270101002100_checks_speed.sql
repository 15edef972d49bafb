-- Track checks at scale: the unmatched queue's search through indexes of the open entries, and
-- the parcel table's track search through the trigram index of the parcels.

-- ---------------------------------------------------------------------------------------------
-- Indexes
-- ---------------------------------------------------------------------------------------------

-- The queue's search: a part of the track, and the number the list gave without its blanks,
-- of the open entries only. The number's index takes both a part of it and its normal form,
-- which ends with the digits searched; the exact tests run on what it finds. Built-in
-- functions only: an index expression runs with the rights of whoever writes the row.
create index unmatched_tracks_track_trgm_idx on public.unmatched_tracks
  using gin (track extensions.gin_trgm_ops) where status = 'open';
create index unmatched_tracks_raw_trgm_idx on public.unmatched_tracks
  using gin ((upper(regexp_replace(coalesce(velto_id_raw, ''), '\s', '', 'g'))) extensions.gin_trgm_ops)
  where status = 'open';

-- ---------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------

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
set search_path = public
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
