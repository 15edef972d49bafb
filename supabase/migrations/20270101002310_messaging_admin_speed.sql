-- Campaign stats: the newest automatic message and the last 30 days of them come from their own
-- entries, not from every notification; the opted-out count from the opted-out clients alone.
create index if not exists notifications_engagement_idx on public.notifications (created_at) include (event_type)
  where event_type like 'eng\_%';
create index if not exists profiles_opted_out_idx on public.profiles (id)
  where role = 'client' and deleted_at is null and not marketing_opt_in;
