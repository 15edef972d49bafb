-- Client numbers: the pool (held, reserved for the bot transfer, free), the client import from a
-- table or the old bot's file, the parcels and tracks of that file, and the sign-in event log.
--
-- Numbers are the integer of "KAV<n>". A new client gets the smallest number that no profile holds
-- and that is not reserved; numbers of deleted clients come free again (their profile drops it).

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

alter table public.profiles add column if not exists legacy_source text;

-- The numeric part of a client number, for the pool's gap and range look-ups.
create index if not exists profiles_velto_n_idx on public.profiles ((substring(velto_id from 4)::integer))
  where velto_id is not null;

-- Numbers held back for bot clients still to be moved over.
create table public.velto_reserve (
  n integer primary key check (n between 1 and 99999999),
  created_at timestamptz not null default now()
);

-- Numbers that a deleted client held (the profile itself no longer carries it).
create table public.velto_released (
  n integer primary key check (n between 1 and 99999999),
  deleted_at timestamptz not null default now()
);

-- The bot's clients as the last check of a transfer file saw them: whose old number is whose.
create table public.bot_clients (
  n integer primary key check (n between 1 and 99999999),
  phone text,
  full_name text,
  run_key text not null,
  seen_at timestamptz not null default now()
);
create index bot_clients_phone_idx on public.bot_clients (phone);
create index bot_clients_run_idx on public.bot_clients (run_key);

-- One row per client import run (a check or a real pass), its counters summed over its calls.
create table public.import_runs (
  run_key text primary key check (run_key ~ '^[A-Za-z0-9_-]{4,80}$'),
  created_by uuid references auth.users (id) on delete set null,
  started_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  dry_run boolean not null,
  total integer not null default 0,
  created integer not null default 0,
  updated integer not null default 0,
  skipped integer not null default 0,
  duplicates integer not null default 0,
  conflicts integer not null default 0,
  errors integer not null default 0,
  rows jsonb not null default '[]'::jsonb,
  -- client number -> fingerprint of the row that carried it, to tell a repeat from a resend
  seen jsonb not null default '{}'::jsonb
);
create index import_runs_started_idx on public.import_runs (started_at desc);
create index import_runs_caller_idx on public.import_runs (created_by, updated_at desc);

-- Sign-in events written by the client-auth function; never codes, passwords or tokens.
create table public.auth_events (
  id bigint generated always as identity primary key,
  kind text not null check (kind in ('register', 'login', 'code_sent', 'code_check', 'delete', 'import')),
  result text not null check (char_length(result) between 1 and 60),
  detail jsonb not null default '{}'::jsonb check (jsonb_typeof(detail) = 'object'),
  user_id uuid references auth.users (id) on delete set null,
  velto_id text check (velto_id is null or char_length(velto_id) <= 20),
  created_at timestamptz not null default now()
);
create index auth_events_created_idx on public.auth_events (created_at desc);
create index auth_events_kind_idx on public.auth_events (kind, created_at desc);

alter table public.velto_reserve enable row level security;
alter table public.velto_released enable row level security;
alter table public.bot_clients enable row level security;
alter table public.import_runs enable row level security;
alter table public.auth_events enable row level security;
revoke all on public.velto_reserve, public.velto_released, public.bot_clients, public.import_runs,
  public.auth_events from anon;
revoke insert, update, delete, truncate on public.velto_reserve, public.velto_released, public.bot_clients,
  public.import_runs, public.auth_events from authenticated;
-- No row rules: these tables are read through the procedures below only.

-- A deleted client's number comes free; remember that it was used.
create or replace function private.profiles_note_released() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.velto_id is not null and new.velto_id is null and new.deleted_at is not null then
    insert into public.velto_released (n, deleted_at)
    values (substring(old.velto_id from 4)::integer, new.deleted_at)
    on conflict (n) do update set deleted_at = excluded.deleted_at;
  end if;
  return null;
end $$;

create trigger profiles_note_released after update of velto_id on public.profiles
  for each row execute function private.profiles_note_released();

-- ---------------------------------------------------------------------------------------------
-- Number helpers
-- ---------------------------------------------------------------------------------------------

-- The smallest number above the reserve that no profile holds, that is not reserved and not in p_skip.
create or replace function private.next_free_velto_n(p_skip integer[] default '{}') returns integer
language sql stable security definer
set search_path = ''
as $$
  with taken as (
    select substring(velto_id from 4)::integer as n from public.profiles where velto_id is not null
    union select n from public.velto_reserve
    union select unnest(coalesce(p_skip, '{}'::integer[]))
  )
  -- Numbers up to the register's reserve (admin_reserve_upto) are never handed out.
  select min(c.n)::integer
    from (select private.velto_reserve_upto() + 1 as n union all select t.n + 1 from taken t) c
   where c.n between private.velto_reserve_upto() + 1 and 99999999
     and not exists (select 1 from taken t where t.n = c.n)
$$;

-- The next client number (sign-up and the register call it): the smallest free one, so gaps and
-- numbers of deleted clients are used again; reserved numbers wait for their bot client.
create or replace function private.next_velto_id() returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_n integer;
begin
  perform pg_advisory_xact_lock(hashtext('kav.velto_id'));
  v_n := private.next_free_velto_n();
  if v_n is null then
    raise exception 'err.number_range';
  end if;
  return 'KAV' || v_n;
end $$;

-- "KAV12", "kav 012", "12" -> 12; anything else null.
create or replace function private.velto_n(p_text text) returns integer
language sql immutable
set search_path = ''
as $$
  select case when m is null then null when m[1]::bigint between 1 and 99999999 then m[1]::integer end
    from (select regexp_match(upper(regexp_replace(coalesce(p_text, ''), '\s+', '', 'g')),
                              '^(?:[0-9]?(?:KAV|КАВ))?[/-]?0*([0-9]{1,8})$') as m) s
$$;

-- Canonical phone digits as the sign-in function keeps them, or null.
create or replace function private.import_phone(p_text text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  d text := regexp_replace(coalesce(p_text, ''), '\D', '', 'g');
begin
  if d like '00%' then d := substring(d from 3); end if;
  if char_length(d) = 11 and d like '89%' then d := '7' || substring(d from 2); end if;
  if char_length(d) = 10 and d like '9%' and d not like '992%' then d := '7' || d; end if;
  if char_length(d) = 11 and d like '79%' then return d; end if;
  if char_length(d) = 9 then return '992' || d; end if;
  if char_length(d) = 12 and d like '992%' then return d; end if;
  return null;
end $$;

-- Pairs [first, last] of consecutive runs of a sorted set of integers.
create or replace function private.int_ranges(p_ns integer[]) returns jsonb
language sql immutable
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_array(a, b) order by a), '[]'::jsonb)
    from (select min(n) as a, max(n) as b
            from (select n, n - row_number() over (order by n) as g
                    from (select distinct unnest(p_ns) as n) u where n is not null) s
           group by g) r
$$;


create or replace function private.require_central_admin() returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_user();
  if not private.is_central_admin() then
    raise exception 'err.forbidden';
  end if;
end $$;

create or replace function private.is_staff_profile(p_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.staff_roles where user_id = p_id)
      or exists (select 1 from public.profiles where id = p_id and role = 'staff')
$$;

-- ---------------------------------------------------------------------------------------------
-- The pool
-- ---------------------------------------------------------------------------------------------

create or replace function public.admin_velto_ids() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_held integer[];
  v_reserved integer[];
  v_max integer;
  v_gaps jsonb;
  v_free bigint;
  v_staff integer;
  v_clients integer;
begin
  perform private.require_central_admin();
  select coalesce(array_agg(substring(velto_id from 4)::integer), '{}') into v_held
    from public.profiles where velto_id is not null;
  select coalesce(array_agg(n order by n), '{}') into v_reserved from public.velto_reserve;
  v_max := coalesce((select max(x) from unnest(v_held) x), 0);
  -- Gaps between consecutive taken numbers (held or reserved) below the largest held one.
  with t as (
    select distinct x as n from unnest(v_held || v_reserved) x where x <= v_max
  ), g as (
    select coalesce(lag(n) over (order by n), 0) + 1 as a, n - 1 as b from t
  )
  select coalesce(jsonb_agg(jsonb_build_array(a, b) order by a), '[]'::jsonb), coalesce(sum(b - a + 1), 0)
    into v_gaps, v_free
    from g where a <= b;
  select count(*) filter (where s.staff), count(*) filter (where not s.staff)
    into v_staff, v_clients
    from (select p.role = 'staff' or exists (select 1 from public.staff_roles r where r.user_id = p.id) as staff
            from public.profiles p where p.deleted_at is null) s;
  return jsonb_build_object(
    'clients', v_clients,
    'staff', v_staff,
    'used', cardinality(v_held),
    'max', v_max,
    'free', v_free,
    'reserved', cardinality(v_reserved),
    'next', private.next_free_velto_n(),
    'free_ranges', v_gaps,
    'reserved_ranges', private.int_ranges(v_reserved));
end $$;
grant execute on function public.admin_velto_ids to authenticated, service_role;

create or replace function public.admin_velto_lookup(p_n integer) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_p public.profiles;
  v_state text;
begin
  perform private.require_central_admin();
  if p_n is null or p_n < 1 or p_n > 99999999 then
    raise exception 'err.invalid_input';
  end if;
  select * into v_p from public.profiles where velto_id = 'KAV' || p_n;
  if v_p.id is not null then
    v_state := case when private.is_staff_profile(v_p.id) then 'staff' else 'client' end;
  elsif exists (select 1 from public.velto_reserve where n = p_n) then
    v_state := 'reserved';
  else
    v_state := 'free';
  end if;
  return jsonb_strip_nulls(jsonb_build_object(
    'velto_id', 'KAV' || p_n,
    'state', v_state,
    'full_name', v_p.full_name,
    'deleted_at', (select deleted_at from public.velto_released where n = p_n)))
    || jsonb_build_object('next', p_n = private.next_free_velto_n());
end $$;
grant execute on function public.admin_velto_lookup to authenticated, service_role;

-- Frees reserved numbers: all of them for a null list.
create or replace function public.admin_release_velto_ids(p_numbers integer[]) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  perform private.require_central_admin();
  perform private.require_recent_reauth();
  delete from public.velto_reserve where p_numbers is null or n = any (p_numbers);
  get diagnostics v_count = row_count;
  return jsonb_build_object('released', v_count);
end $$;
grant execute on function public.admin_release_velto_ids to authenticated, service_role;

-- Reserves the transfer file's numbers; numbers already held are not reserved (they are in use).
create or replace function public.admin_reserve_velto_ids(p_numbers integer[], p_replace boolean) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  perform private.require_super_admin();
  perform private.require_recent_reauth();
  if p_numbers is null or cardinality(p_numbers) > 200000
     or exists (select 1 from unnest(p_numbers) x where x is null or x < 1 or x > 99999999) then
    raise exception 'err.invalid_input';
  end if;
  perform pg_advisory_xact_lock(hashtext('kav.velto_id'));
  if coalesce(p_replace, false) then
    delete from public.velto_reserve where n <> all (p_numbers);
  end if;
  insert into public.velto_reserve (n)
  select distinct x from unnest(p_numbers) x
   where not exists (select 1 from public.profiles p where p.velto_id = 'KAV' || x)
  on conflict (n) do nothing;
  select count(*) into v_count from public.velto_reserve;
  return jsonb_build_object('reserved', v_count);
end $$;
grant execute on function public.admin_reserve_velto_ids to authenticated, service_role;

-- How many of the file's numbers belong to a client in the app now.
create or replace function public.admin_velto_ids_present(p_numbers integer[]) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_missing integer[];
  v_total integer;
begin
  perform private.require_super_admin();
  if p_numbers is null or cardinality(p_numbers) > 200000 then
    raise exception 'err.invalid_input';
  end if;
  select count(distinct x) into v_total from unnest(p_numbers) x where x between 1 and 99999999;
  select coalesce(array_agg(x order by x), '{}') into v_missing
    from (select distinct x from unnest(p_numbers) x where x between 1 and 99999999) u
   where not exists (select 1 from public.profiles p where p.velto_id = 'KAV' || u.x and p.deleted_at is null);
  return jsonb_build_object('present', v_total - cardinality(v_missing), 'total', v_total,
                            'missing', to_jsonb(v_missing));
end $$;
grant execute on function public.admin_velto_ids_present to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Client import (the admin-import-clients function drives these: a plan as the caller, then the
-- writes with the service role once the new accounts exist)
-- ---------------------------------------------------------------------------------------------

-- The run a call belongs to: the given key, or for a table import without one, the caller's open
-- run of the same kind when the call continues a list (offset above 0).
create or replace function private.import_run_key(p_caller uuid, p_run_key text, p_dry boolean, p_offset integer)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_key text := nullif(trim(coalesce(p_run_key, '')), '');
  v_owner uuid;
begin
  if v_key is not null then
    if v_key !~ '^[A-Za-z0-9_-]{4,80}$' then
      raise exception 'err.invalid_input';
    end if;
    select created_by into v_owner from public.import_runs where run_key = v_key;
    if found and v_owner is distinct from p_caller then
      raise exception 'err.forbidden';
    end if;
    return v_key;
  end if;
  if coalesce(p_offset, 0) > 0 then
    select run_key into v_key from public.import_runs
     where created_by = p_caller and dry_run = p_dry and run_key like 't%'
       and updated_at > now() - interval '2 hours'
     order by updated_at desc limit 1;
  end if;
  return coalesce(v_key, 't' || replace(gen_random_uuid()::text, '-', ''));
end $$;

-- Sorts the rows of one call into what would happen to each; writes nothing.
create or replace function private.import_classify(p_rows jsonb, p_seen jsonb, p_offset integer) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  r jsonb;
  i integer := 0;
  v_out jsonb := '[]'::jsonb;
  v_call jsonb := '{}'::jsonb;
  -- phone -> number of the new accounts this call would make
  v_new_phones jsonb := '{}'::jsonb;
  v_n integer;
  v_name text;
  v_phone text;
  v_lang text;
  v_branch text;
  v_branch_raw text;
  v_chat text;
  v_city text;
  v_fp text;
  v_detail text;
  v_p public.profiles;
  v_q text;
  v_fill jsonb;
  e jsonb;
begin
  for r in select value from jsonb_array_elements(p_rows) loop
    i := i + 1;
    v_detail := null;
    e := jsonb_build_object('i', i, 'row', coalesce(p_offset, 0) + i);
    if jsonb_typeof(r) <> 'object' then
      v_out := v_out || (e || jsonb_build_object('action', 'error', 'error', 'err.invalid_input'));
      continue;
    end if;
    v_n := private.velto_n(r ->> 'velto_id');
    e := e || jsonb_build_object('velto_id', case when v_n is not null then 'KAV' || v_n else left(r ->> 'velto_id', 20) end);
    if v_n is null then
      v_out := v_out || (e || jsonb_build_object('action', 'error', 'error', 'err.velto_id_format'));
      continue;
    end if;
    v_name := left(regexp_replace(trim(coalesce(r ->> 'full_name', r ->> 'name', '')), '\s+', ' ', 'g'), 200);
    if char_length(v_name) < 2 then
      v_out := v_out || (e || jsonb_build_object('action', 'error', 'error', 'err.name_required'));
      continue;
    end if;
    if private.has_control_chars(v_name) then
      v_out := v_out || (e || jsonb_build_object('action', 'error', 'error', 'err.invalid_input', 'detail', 'full_name'));
      continue;
    end if;
    v_phone := private.import_phone(r ->> 'phone');
    if v_phone is null then
      v_out := v_out || (e || jsonb_build_object('action', 'error', 'error', 'err.phone_format',
                                                   'detail', left(coalesce(r ->> 'phone', ''), 40)));
      continue;
    end if;
    v_lang := lower(trim(coalesce(r ->> 'language', '')));
    v_lang := case when v_lang = 'tj' then 'tg' when v_lang in ('ru', 'tg', 'uz') then v_lang end;
    v_branch_raw := nullif(trim(coalesce(r ->> 'branch', '')), '');
    v_branch := null;
    if v_branch_raw is not null then
      select id into v_branch from public.branches
       where lower(code) = lower(v_branch_raw) or id = lower(v_branch_raw) limit 1;
      if v_branch is null then
        v_detail := 'branch ' || left(v_branch_raw, 40);
      end if;
    end if;
    v_chat := nullif(trim(coalesce(r ->> 'telegram_chat_id', '')), '');
    if v_chat is not null and v_chat !~ '^-?[0-9]{1,20}$' then
      v_detail := concat_ws(', ', v_detail, 'telegram_chat_id');
      v_chat := null;
    end if;
    v_city := left(nullif(trim(coalesce(r ->> 'city', '')), ''), 100);
    v_fp := md5(v_n || '|' || v_phone || '|' || lower(v_name));
    e := e || jsonb_strip_nulls(jsonb_build_object('n', v_n, 'full_name', v_name, 'phone', v_phone,
           'language', v_lang, 'branch_id', v_branch, 'telegram_chat_id', v_chat, 'city', v_city, 'fp', v_fp,
           'detail', v_detail));
    -- A number met before in this call, or earlier in the run with other data: a repeat.
    if v_call ? v_n::text or (p_seen ? v_n::text and p_seen ->> v_n::text <> v_fp) then
      v_out := v_out || (e || jsonb_build_object('action', 'duplicate'));
      continue;
    end if;
    v_call := v_call || jsonb_build_object(v_n::text, v_fp);
    select * into v_p from public.profiles where velto_id = 'KAV' || v_n;
    if v_p.id is not null then
      if private.is_staff_profile(v_p.id) then
        v_out := v_out || (e || jsonb_build_object('action', 'conflict', 'error', 'err.velto_id_taken', 'detail', 'staff'));
      elsif v_p.phone is not null and v_p.phone <> v_phone then
        v_out := v_out || (e || jsonb_build_object('action', 'conflict', 'error', 'err.velto_id_taken',
                                                     'detail', 'phone ' || v_p.phone));
      else
        v_fill := jsonb_strip_nulls(jsonb_build_object(
          'phone', case when v_p.phone is null then v_phone end,
          'telegram_chat_id', case when v_p.telegram_chat_id is null then v_chat end,
          'city', case when v_p.city is null then v_city end,
          'full_name', case when v_p.full_name is null then v_name end));
        v_out := v_out || (e || jsonb_build_object('action', case when v_fill = '{}'::jsonb then 'exists' else 'update' end,
                                                     'profile', v_p.id, 'fill', v_fill));
      end if;
      continue;
    end if;
    select velto_id into v_q from public.profiles where phone = v_phone and deleted_at is null limit 1;
    if found then
      v_out := v_out || (e || jsonb_build_object('action', 'conflict', 'error', 'err.phone_registered',
                                                   'detail', coalesce(v_q, '—')));
      continue;
    end if;
    -- Two new clients of one call with the same phone would make two accounts of one phone.
    if v_new_phones ? v_phone then
      v_out := v_out || (e || jsonb_build_object('action', 'conflict', 'error', 'err.phone_registered',
                                                   'detail', 'KAV' || (v_new_phones ->> v_phone)));
      continue;
    end if;
    v_new_phones := v_new_phones || jsonb_build_object(v_phone, v_n);
    v_out := v_out || (e || jsonb_build_object('action', 'create'));
  end loop;
  return v_out;
end $$;

-- The answer of one call from its handled rows, and the run's record summed up.
create or replace function private.import_answer(p_caller uuid, p_run_key text, p_dry boolean, p_done jsonb)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_res jsonb;
  v_rows jsonb;
  v_seen jsonb;
begin
  select jsonb_build_object(
           'total', count(*),
           'created', count(*) filter (where d ->> 'result' = 'created'),
           'valid', count(*) filter (where d ->> 'result' = 'valid'),
           'updated', count(*) filter (where d ->> 'result' = 'updated'),
           'exists', count(*) filter (where d ->> 'result' = 'exists'),
           'duplicates', count(*) filter (where d ->> 'result' = 'duplicate'),
           'conflicts', count(*) filter (where d ->> 'result' = 'conflict'),
           'errors', count(*) filter (where d ->> 'result' = 'error')),
         coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'row', (d ->> 'row')::integer, 'velto_id', d ->> 'velto_id', 'result', d ->> 'result',
           'error', d ->> 'error', 'detail', d ->> 'detail')) order by (d ->> 'i')::integer)
           filter (where d ->> 'result' in ('duplicate', 'conflict', 'error') or d ? 'detail'), '[]'::jsonb),
         coalesce(jsonb_object_agg(d ->> 'n', d ->> 'fp') filter (where d ? 'fp' and d ->> 'result' <> 'duplicate'),
                  '{}'::jsonb)
    into v_res, v_rows, v_seen
    from jsonb_array_elements(p_done) d;

  insert into public.import_runs as ir (run_key, created_by, dry_run, total, created, updated, skipped, duplicates,
                                        conflicts, errors, rows, seen)
  values (p_run_key, p_caller, p_dry, (v_res ->> 'total')::integer,
          (v_res ->> 'created')::integer + (v_res ->> 'valid')::integer, (v_res ->> 'updated')::integer,
          (v_res ->> 'exists')::integer, (v_res ->> 'duplicates')::integer, (v_res ->> 'conflicts')::integer,
          (v_res ->> 'errors')::integer, v_rows, v_seen)
  on conflict (run_key) do update
     set total = ir.total + excluded.total, created = ir.created + excluded.created,
         updated = ir.updated + excluded.updated, skipped = ir.skipped + excluded.skipped,
         duplicates = ir.duplicates + excluded.duplicates, conflicts = ir.conflicts + excluded.conflicts,
         errors = ir.errors + excluded.errors, updated_at = now(), seen = ir.seen || excluded.seen,
         -- a run keeps its first thousand noted rows
         rows = case when jsonb_array_length(ir.rows) >= 1000 then ir.rows
                     else (select coalesce(jsonb_agg(x), '[]'::jsonb)
                             from (select x from jsonb_array_elements(ir.rows || excluded.rows) x limit 1000) l) end
   where ir.created_by is not distinct from excluded.created_by;
  return v_res || jsonb_build_object('rows', v_rows);
end $$;

-- One call of the import as the caller: checks, the run it belongs to, and what each row would do.
-- A check records its run here and is done; an import gets its plan back for the function to carry out.
create or replace function public.admin_import_plan(p_rows jsonb, p_dry_run boolean, p_run_key text, p_offset integer)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_key text;
  v_seen jsonb;
  v_plan jsonb;
  v_done jsonb;
begin
  perform private.require_super_admin();
  perform private.require_recent_reauth();
  if jsonb_typeof(p_rows) is distinct from 'array' or jsonb_array_length(p_rows) > 20 then
    raise exception 'err.invalid_input';
  end if;
  if p_offset is not null and (p_offset < 0 or p_offset > 10000000) then
    raise exception 'err.invalid_input';
  end if;
  v_key := private.import_run_key(v_uid, p_run_key, coalesce(p_dry_run, false), p_offset);
  select seen into v_seen from public.import_runs where run_key = v_key;
  v_plan := private.import_classify(p_rows, coalesce(v_seen, '{}'::jsonb), p_offset);
  if not coalesce(p_dry_run, false) then
    return jsonb_build_object('run_key', v_key, 'plan', v_plan);
  end if;
  select coalesce(jsonb_agg(d || jsonb_build_object('result', case d ->> 'action'
           when 'create' then 'valid' when 'update' then 'updated' else d ->> 'action' end)
           order by (d ->> 'i')::integer), '[]'::jsonb)
    into v_done from jsonb_array_elements(v_plan) d;
  -- The bot's roster as the check saw it: the number plan of the full run reads it.
  if p_run_key is not null then
    insert into public.bot_clients (n, phone, full_name, run_key)
    select distinct on ((d ->> 'n')::integer) (d ->> 'n')::integer, d ->> 'phone', d ->> 'full_name', v_key
      from jsonb_array_elements(v_plan) d where d ? 'phone'
    on conflict (n) do update
      set phone = excluded.phone, full_name = excluded.full_name, run_key = excluded.run_key, seen_at = now();
  end if;
  return private.import_answer(v_uid, v_key, true, v_done) || jsonb_build_object('run_key', v_key);
end $$;
grant execute on function public.admin_import_plan to authenticated, service_role;

-- Carries out the handled part of a plan (service role: the function made the accounts in p_users,
-- row number -> user id). Returns the call's answer and the accounts left without a profile.
create or replace function public.admin_import_commit(p_caller uuid, p_run_key text, p_plan jsonb, p_users jsonb,
                                                      p_source text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  d jsonb;
  v_done jsonb := '[]'::jsonb;
  v_orphans jsonb := '[]'::jsonb;
  v_user uuid;
  v_result text;
  v_error text;
  v_fill jsonb;
begin
  perform pg_advisory_xact_lock(hashtext('kav.velto_id'));
  for d in select value from jsonb_array_elements(p_plan) order by (value ->> 'i')::integer loop
    v_result := d ->> 'action';
    v_error := d ->> 'error';
    if v_result = 'create' then
      v_user := (p_users ->> (d ->> 'i'))::uuid;
      if v_user is null then
        v_result := 'error';
        v_error := 'err.server';
      else
        begin
          insert into public.profiles (id, phone, full_name, city, role, velto_id, language, preferred_branch_id,
                                       telegram_chat_id, legacy_source)
          values (v_user, d ->> 'phone', d ->> 'full_name', d ->> 'city', 'client', 'KAV' || (d ->> 'n'),
                  coalesce(d ->> 'language', 'ru'), d ->> 'branch_id', d ->> 'telegram_chat_id', p_source);
          delete from public.velto_reserve where n = (d ->> 'n')::integer;
          insert into public.auth_events (kind, result, user_id, velto_id, detail)
          values ('import', 'ok', v_user, 'KAV' || (d ->> 'n'), jsonb_build_object('channel', p_source));
          v_result := 'created';
        exception when unique_violation then
          v_result := 'conflict';
          v_error := 'err.velto_id_taken';
          v_orphans := v_orphans || to_jsonb(v_user);
        end;
      end if;
    elsif v_result = 'update' then
      v_fill := d -> 'fill';
      update public.profiles p
         set phone = coalesce(p.phone, v_fill ->> 'phone'),
             telegram_chat_id = coalesce(p.telegram_chat_id, v_fill ->> 'telegram_chat_id'),
             city = coalesce(p.city, v_fill ->> 'city'),
             full_name = coalesce(p.full_name, v_fill ->> 'full_name')
       where p.id = (d ->> 'profile')::uuid;
      delete from public.velto_reserve where n = (d ->> 'n')::integer;
      v_result := 'updated';
    elsif v_result = 'exists' then
      delete from public.velto_reserve where n = (d ->> 'n')::integer;
    end if;
    v_done := v_done || (d || jsonb_strip_nulls(jsonb_build_object('result', v_result, 'error', v_error)));
  end loop;
  return private.import_answer(p_caller, p_run_key, false, v_done) || jsonb_build_object('orphans', v_orphans);
end $$;
grant execute on function public.admin_import_commit to service_role;

create or replace function public.admin_import_runs(p_limit integer) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_central_admin();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'run_key', r.run_key, 'started_at', r.started_at, 'dry_run', r.dry_run, 'total', r.total,
             'created', r.created, 'updated', r.updated, 'skipped', r.skipped, 'duplicates', r.duplicates,
             'conflicts', r.conflicts, 'errors', r.errors, 'rows', r.rows) order by r.started_at desc)
      from (select * from public.import_runs order by started_at desc
             limit least(greatest(coalesce(p_limit, 20), 1), 100)) r), '[]'::jsonb);
end $$;
grant execute on function public.admin_import_runs to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Transfer from the old bot
-- ---------------------------------------------------------------------------------------------

-- Bot clients who signed up in the app under a new number get their bot number back; whoever holds
-- that number now gets a new one. The plan and the applied moves are worked out the same way.
create or replace function public.restore_bot_ids(p_apply boolean) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_moves jsonb := '[]'::jsonb;
  v_displaced jsonb := '[]'::jsonb;
  v_skip integer[];
  v_to integer;
  v_run text;
  m record;
begin
  perform private.require_super_admin();
  perform private.require_recent_reauth();
  perform pg_advisory_xact_lock(hashtext('kav.velto_id'));
  -- The roster of the latest check only: an older file's clients no longer count.
  select run_key into v_run from public.bot_clients order by seen_at desc limit 1;
  select coalesce(array_agg(n), '{}') into v_skip from public.bot_clients where run_key = v_run;

  create temp table if not exists pg_temp.bot_moves (user_id uuid primary key, name text, from_id text, to_n integer)
    on commit drop;
  create temp table if not exists pg_temp.bot_displaced (user_id uuid primary key, name text, staff boolean,
                                                         from_id text, to_n integer) on commit drop;
  truncate pg_temp.bot_moves, pg_temp.bot_displaced;

  insert into pg_temp.bot_moves (user_id, name, from_id, to_n)
  select distinct on (p.id) p.id, p.full_name, p.velto_id, b.n
    from public.bot_clients b
    join public.profiles p on p.phone = b.phone and p.deleted_at is null
   where b.phone is not null and b.run_key = v_run
     and p.velto_id is distinct from 'KAV' || b.n
     and not private.is_staff_profile(p.id)
     -- the bot client is not already in the app under its own number
     and not exists (select 1 from public.profiles o where o.velto_id = 'KAV' || b.n and o.phone = b.phone)
   order by p.id, b.n;
  -- Two app accounts aiming at one number: the older keeps the claim.
  delete from pg_temp.bot_moves x
   where exists (select 1 from pg_temp.bot_moves y join public.profiles py on py.id = y.user_id
                   join public.profiles px on px.id = x.user_id
                  where y.to_n = x.to_n and (py.created_at, py.id) < (px.created_at, px.id));

  for m in select p.id, p.full_name, p.velto_id, private.is_staff_profile(p.id) as staff
             from pg_temp.bot_moves mv join public.profiles p on p.velto_id = 'KAV' || mv.to_n
            where not exists (select 1 from pg_temp.bot_moves o where o.user_id = p.id)
            order by substring(p.velto_id from 4)::integer loop
    v_to := private.next_free_velto_n(v_skip);
    v_skip := v_skip || v_to;
    insert into pg_temp.bot_displaced values (m.id, m.full_name, m.staff, m.velto_id, v_to);
  end loop;

  select coalesce(jsonb_agg(jsonb_build_object('name', name, 'from', from_id, 'to', 'KAV' || to_n) order by to_n),
                  '[]'::jsonb) into v_moves from pg_temp.bot_moves;
  select coalesce(jsonb_agg(jsonb_build_object('name', name, 'staff', staff, 'from', from_id, 'to', 'KAV' || to_n)
                            order by to_n), '[]'::jsonb) into v_displaced from pg_temp.bot_displaced;

  if coalesce(p_apply, false) then
    update public.profiles set velto_id = null
     where id in (select user_id from pg_temp.bot_moves union select user_id from pg_temp.bot_displaced);
    update public.profiles p set velto_id = 'KAV' || d.to_n from pg_temp.bot_displaced d where p.id = d.user_id;
    update public.profiles p set velto_id = 'KAV' || mv.to_n from pg_temp.bot_moves mv where p.id = mv.user_id;
    delete from public.velto_reserve where n in (select to_n from pg_temp.bot_moves);
  end if;
  return jsonb_build_object('applied', coalesce(p_apply, false), 'moves', v_moves, 'displaced', v_displaced);
end $$;
grant execute on function public.restore_bot_ids to authenticated, service_role;

-- A timestamp from the file, or null when it is not one.
create or replace function private.legacy_time(p_text text) returns timestamptz
language plpgsql stable
set search_path = ''
as $$
begin
  if p_text is null or p_text !~ '^\d{4}-\d{2}-\d{2}([T ][0-9:.]+)?(Z|[+-]\d{2}(:?\d{2})?)?$' then
    return null;
  end if;
  return p_text::timestamptz;
exception when others then
  return null;
end $$;

-- A number from the file (a JSON number or a numeric text), or null.
create or replace function private.legacy_num(p_value jsonb) returns numeric
language sql immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'string' and trim(p_value #>> '{}') ~ '^[0-9]+([.,][0-9]+)?$'
      then replace(trim(p_value #>> '{}'), ',', '.')::numeric
  end
$$;

-- Parcels of bot clients (placed with their owner found by client number) and warehouse tracks
-- without an owner. Running a slice again creates nothing new; ids in the file are never used as ids.
create or replace function public.legacy_import(p_kind text, p_rows jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  r jsonb;
  i integer := 0;
  v_created integer := 0;
  v_exists integer := 0;
  v_paid integer := 0;
  v_expired integer := 0;
  v_missing jsonb := '[]'::jsonb;
  v_errors jsonb := '[]'::jsonb;
  v_track text;
  v_wh text;
  v_n integer;
  v_owner uuid;
  v_status text;
  v_weight numeric;
  v_amount numeric;
  v_at timestamptz;
  v_parcel uuid;
  v_ttl integer;
  v_err text;
  v_t_track text[] := '{}';
  v_t_wh text[] := '{}';
  v_t_at timestamptz[] := '{}';
  v_t_raw text[] := '{}';
  v_t_weight numeric[] := '{}';
begin
  perform private.require_super_admin();
  perform private.require_recent_reauth();
  if p_kind not in ('parcels', 'tracks') or jsonb_typeof(p_rows) is distinct from 'array'
     or jsonb_array_length(p_rows) > (case when p_kind = 'parcels' then 200 else 2500 end) then
    raise exception 'err.invalid_input';
  end if;
  select case when (value ->> 'ttl_days') ~ '^[0-9]{1,4}$' and (value ->> 'ttl_days')::integer > 0
              then (value ->> 'ttl_days')::integer end
    into v_ttl from public.app_settings where key = 'unmatched';
  v_ttl := coalesce(v_ttl, 45);
  perform set_config('kav.via', 'legacy', true);

  for r in select value from jsonb_array_elements(p_rows) loop
    i := i + 1;
    v_err := null;
    if jsonb_typeof(r) <> 'object' then
      v_errors := v_errors || jsonb_build_object('row', i, 'error', 'err.invalid_input');
      continue;
    end if;
    v_track := upper(regexp_replace(coalesce(r ->> 'track', r ->> 'track_number', ''), '\s+', '', 'g'));
    v_wh := lower(trim(coalesce(r ->> 'warehouse', 'urumqi')));
    v_at := case when r ? 'created_at' then private.legacy_time(r ->> 'created_at') end;
    if v_track !~ '^[A-Z0-9-]{4,64}$' then
      v_err := 'err.track_format';
    elsif v_wh !~ '^[a-z0-9_]{1,40}$' then
      v_err := 'err.invalid_input';
    elsif r ? 'created_at' and v_at is null then
      v_err := 'err.date_format';
    end if;

    if v_err is null and p_kind = 'parcels' then
      v_n := private.velto_n(r ->> 'velto_id');
      v_status := coalesce(nullif(lower(trim(coalesce(r ->> 'status', ''))), ''), 'received');
      v_weight := private.legacy_num(r -> 'weight_kg');
      v_amount := private.legacy_num(r -> 'amount');
      if v_n is null then
        v_err := 'err.velto_id_format';
      elsif v_status not in ('awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered') then
        v_err := 'err.invalid_input';
      elsif (r ? 'weight_kg' and r -> 'weight_kg' <> 'null'::jsonb and (v_weight is null or v_weight > 100000))
         or (r ? 'amount' and r -> 'amount' <> 'null'::jsonb and (v_amount is null or v_amount > 10000000)) then
        v_err := 'err.invalid_input';
      elsif r ? 'paid' and jsonb_typeof(r -> 'paid') not in ('boolean', 'null') then
        v_err := 'err.invalid_input';
      end if;
    end if;
    if v_err is not null then
      v_errors := v_errors || jsonb_strip_nulls(jsonb_build_object('row', i, 'error', v_err,
                                                                   'track', nullif(left(v_track, 64), '')));
      continue;
    end if;

    if p_kind = 'parcels' then
      if exists (select 1 from public.parcels where warehouse = v_wh and track_number = v_track) then
        v_exists := v_exists + 1;
        continue;
      end if;
      select id into v_owner from public.profiles where velto_id = 'KAV' || v_n and deleted_at is null;
      if v_owner is null then
        v_missing := v_missing || to_jsonb(v_n);
        continue;
      end if;
      insert into public.parcels (track_number, status, client_id, warehouse, weight_kg, amount, created_at,
                                  updated_at, created_by)
      values (v_track, v_status, v_owner, v_wh, round(v_weight, 3), round(coalesce(v_amount, 0), 2),
              coalesce(v_at, now()), coalesce(v_at, now()), auth.uid())
      returning id into v_parcel;
      v_created := v_created + 1;
      if coalesce((r ->> 'paid')::boolean, false) and coalesce(v_amount, 0) > 0 then
        insert into public.payments (parcel_id, client_id, amount, method, status, note, created_by, reviewed_by,
                                     reviewed_at, created_at)
        values (v_parcel, v_owner, round(v_amount, 2), 'cash', 'confirmed', 'legacy', auth.uid(), auth.uid(),
                coalesce(v_at, now()), coalesce(v_at, now()));
        v_paid := v_paid + 1;
      end if;
    else
      -- Tracks are written together after the loop.
      v_t_track := v_t_track || v_track;
      v_t_wh := v_t_wh || v_wh;
      v_t_at := v_t_at || coalesce(v_at, now());
      v_t_raw := v_t_raw || left(nullif(r ->> 'velto_id', ''), 64);
      v_t_weight := v_t_weight || private.legacy_num(r -> 'weight_kg');
    end if;
  end loop;

  if p_kind = 'tracks' and cardinality(v_t_track) > 0 then
    with v as (
      select distinct on (t.track, t.wh) t.track, t.wh, t.at, t.raw, t.weight
        from unnest(v_t_track, v_t_wh, v_t_at, v_t_raw, v_t_weight) with ordinality as t(track, wh, at, raw, weight, ord)
       order by t.track, t.wh, t.ord
    ), fresh as (
      select v.* from v
       where not exists (select 1 from public.unmatched_tracks u where u.track = v.track and u.warehouse = v.wh)
         and not exists (select 1 from public.parcels p where p.warehouse = v.wh and p.track_number = v.track)
    ), ins as (
      insert into public.unmatched_tracks (track, warehouse, reason, velto_id_raw, event, data, status, created_at,
                                           expires_at)
      select f.track, f.wh, 'owner_unknown', f.raw, 'legacy',
             jsonb_strip_nulls(jsonb_build_object('weight', f.weight)),
             case when f.at + v_ttl * interval '1 day' < now() then 'dismissed' else 'open' end,
             f.at, f.at + v_ttl * interval '1 day'
        from fresh f
      returning status
    )
    select count(*) filter (where status = 'open'), count(*) filter (where status = 'dismissed')
      into v_created, v_expired from ins;
    v_exists := cardinality(v_t_track) - v_created - v_expired;
  end if;
  return jsonb_build_object('created', v_created, 'exists', v_exists, 'paid', v_paid, 'expired', v_expired,
                            'missing', v_missing, 'errors', v_errors);
end $$;
grant execute on function public.legacy_import to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Sign-in event log
-- ---------------------------------------------------------------------------------------------

-- Written by the sign-in function (service role); the detail is a small record without secrets.
create or replace function public.auth_event_log(p_kind text, p_result text, p_user uuid, p_velto_id text,
                                                 p_detail jsonb)
returns void
language sql security definer
set search_path = ''
as $$
  insert into public.auth_events (kind, result, user_id, velto_id, detail)
  values (p_kind, left(coalesce(nullif(p_result, ''), 'ok'), 60), p_user,
          coalesce(left(p_velto_id, 20), (select velto_id from public.profiles where id = p_user)),
          case when jsonb_typeof(p_detail) = 'object' then p_detail - 'code' - 'password' - 'token' else '{}' end)
$$;
grant execute on function public.auth_event_log to service_role;

create or replace function public.admin_auth_events(p_kind text, p_limit integer) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_central_admin();
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', e.id, 'kind', e.kind, 'result', e.result, 'detail', e.detail,
                                        'created_at', e.created_at, 'velto_id', coalesce(e.velto_id, p.velto_id),
                                        'full_name', p.full_name) order by e.created_at desc, e.id desc)
      from (select * from public.auth_events
             where p_kind is null or kind = p_kind
             order by created_at desc, id desc
             limit least(greatest(coalesce(p_limit, 150), 1), 500)) e
      left join public.profiles p on p.id = e.user_id), '[]'::jsonb);
end $$;
grant execute on function public.admin_auth_events to authenticated, service_role;
