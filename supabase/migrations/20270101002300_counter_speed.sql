-- My day's waiting clients are read from the longest waiting ready parcel on: ready parcels in
-- that order, with their owner and branch, so the walk reads the index alone.
create index if not exists parcels_ready_since_idx on public.parcels ((coalesce(ready_at, updated_at)))
  include (client_id, branch_id) where status = 'ready' and client_id is not null;
