-- The pieces of the hosted platform that our migrations and seed rely on.
-- Idempotent: runs on every fresh database before the migrations.

-- Roles -------------------------------------------------------------------
-- On a PostgreSQL server roles belong to the whole server: they may exist already, made by an
-- earlier database or by another one being set up at the same moment.
do $$
declare r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role', 'authenticator',
                           'supabase_admin', 'supabase_auth_admin', 'supabase_storage_admin',
                           'supabase_realtime_admin', 'dashboard_user', 'pgbouncer'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  if not (select rolbypassrls from pg_roles where rolname = 'service_role') then
    alter role service_role bypassrls;
  end if;
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not pg_has_role('authenticator', r, 'member') then
      execute format('grant %I to authenticator', r);
    end if;
  end loop;
end $$;

-- Schemas and extensions ---------------------------------------------------
create schema if not exists extensions;
create schema if not exists auth;
create schema if not exists storage;
create schema if not exists realtime;
create schema if not exists supabase_migrations;

create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;

grant usage on schema public, extensions, auth, storage, realtime to anon, authenticated, service_role;
grant all on schema public to anon, authenticated, service_role;

-- As on the hosted service: new objects in public are reachable by the API roles,
-- row-level security and revokes decide the rest.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on types to anon, authenticated, service_role;

-- Migration bookkeeping (same table the Supabase CLI keeps).
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  statements text[],
  inserted_at timestamptz not null default now()
);
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  hash text not null,
  inserted_at timestamptz not null default now()
);

-- Request claims ------------------------------------------------------------
create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- Auth tables (the columns the hosted service has and triggers usually read) --
create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255) default 'authenticated',
  role varchar(255) default 'authenticated',
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}',
  raw_user_meta_data jsonb not null default '{}',
  is_super_admin boolean,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  phone text,
  phone_confirmed_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  banned_until timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
create unique index if not exists users_email_key on auth.users (lower(email)) where email is not null;
create unique index if not exists users_phone_key on auth.users (phone) where phone is not null;

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users(id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  unique (provider_id, provider)
);

create table if not exists auth.mfa_factors (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  friendly_name text,
  factor_type text not null check (factor_type in ('totp', 'phone', 'webauthn')),
  status text not null default 'unverified' check (status in ('unverified', 'verified')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  secret text,
  phone text,
  last_challenged_at timestamptz
);

create table if not exists auth.mfa_challenges (
  id uuid primary key default gen_random_uuid(),
  factor_id uuid not null references auth.mfa_factors(id) on delete cascade,
  created_at timestamptz not null default now(),
  verified_at timestamptz,
  ip_address inet,
  otp_code text
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  factor_id uuid,
  aal text not null default 'aal1',
  not_after timestamptz,
  refreshed_at timestamptz,
  user_agent text,
  ip inet,
  tag text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.mfa_amr_claims (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references auth.sessions(id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  authentication_method text not null,
  unique (session_id, authentication_method)
);

create table if not exists auth.refresh_tokens (
  instance_id uuid,
  id bigserial primary key,
  token varchar(255) unique,
  user_id varchar(255),
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  parent varchar(255),
  session_id uuid references auth.sessions(id) on delete cascade
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  token_type text not null,
  token_hash text not null,
  relates_to text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists one_time_tokens_hash_idx on auth.one_time_tokens (token_hash);

-- Demo accounts from SQL (seed). Phone is stored as digits without "+", like the hosted service.
create or replace function auth.create_user(
  p_email text,
  p_phone text,
  p_password text,
  p_id uuid default gen_random_uuid(),
  p_meta jsonb default '{}',
  p_app_meta jsonb default '{}'
) returns uuid
language plpgsql security definer set search_path = auth, extensions, public as $$
declare
  v_email text := nullif(lower(trim(p_email)), '');
  v_phone text := nullif(regexp_replace(coalesce(p_phone, ''), '^\+', ''), '');
  v_provider text := case when v_email is not null then 'email' else 'phone' end;
begin
  if v_email is null and v_phone is null then
    raise exception 'auth.create_user: email or phone required';
  end if;
  insert into auth.users (id, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
                          raw_user_meta_data, raw_app_meta_data)
  values (p_id, v_email, v_phone,
          case when p_password is null then null else extensions.crypt(p_password, extensions.gen_salt('bf', 8)) end,
          case when v_email is not null then now() end,
          case when v_phone is not null then now() end,
          coalesce(p_meta, '{}'),
          jsonb_build_object('provider', v_provider, 'providers', jsonb_build_array(v_provider)) || coalesce(p_app_meta, '{}'));
  insert into auth.identities (provider_id, user_id, identity_data, provider)
  values (p_id::text, p_id,
          jsonb_strip_nulls(jsonb_build_object('sub', p_id::text, 'email', v_email, 'phone', v_phone,
                                               'email_verified', v_email is not null, 'phone_verified', false)),
          v_provider);
  return p_id;
end $$;

-- A verified TOTP factor whose base32 secret the caller knows (staff demo accounts).
create or replace function auth.add_totp_factor(p_user uuid, p_secret text, p_name text default 'Authenticator')
returns uuid
language sql security definer set search_path = auth, public as $$
  insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret)
  values (p_user, p_name, 'totp', 'verified', upper(replace(p_secret, ' ', '')))
  returning id
$$;

revoke all on function auth.create_user(text, text, text, uuid, jsonb, jsonb) from public, anon, authenticated;
revoke all on function auth.add_totp_factor(uuid, text, text) from public, anon, authenticated;
grant execute on function auth.create_user(text, text, text, uuid, jsonb, jsonb) to service_role;
grant execute on function auth.add_totp_factor(uuid, text, text) to service_role;

-- Storage -------------------------------------------------------------------
create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  owner_id text,
  public boolean not null default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets(id),
  name text,
  owner uuid,
  owner_id text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  user_metadata jsonb,
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable as $$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1 : array_length(_parts, 1) - 1];
end $$;

create or replace function storage.filename(name text) returns text
language plpgsql immutable as $$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end $$;

create or replace function storage.extension(name text) returns text
language plpgsql immutable as $$
declare _parts text[]; _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end $$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- Realtime ------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

-- The row as each change left it (the old row of a DELETE), so the event carries that commit's row
-- and can be checked against each subscriber's policies even when a later change came first:
-- on a PostgreSQL server the next transaction may commit before the event is sent.
drop table if exists realtime.deleted_rows; -- its older form, deletes only
create table if not exists realtime.row_images (
  id bigserial primary key,
  relid oid not null,
  row_image jsonb not null,
  at timestamptz not null default now()
);

-- Installed on every table of the publication; the row is staged in realtime.row_images,
-- so only its key travels in the notification.
create or replace function realtime.notify_change() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
declare
  v_pk text[] := tg_argv;
  v_row jsonb;
  v_key jsonb := '{}';
  v_img bigint;
  k text;
begin
  v_row := to_jsonb(case when tg_op = 'DELETE' then old else new end);
  foreach k in array v_pk loop
    v_key := v_key || jsonb_build_object(k, v_row -> k);
  end loop;
  insert into realtime.row_images (relid, row_image) values (tg_relid, v_row) returning id into v_img;
  perform pg_notify('kav_realtime', json_build_object(
    'relid', tg_relid, 'schema', tg_table_schema, 'table', tg_table_name, 'op', tg_op,
    'pk', v_key, 'img', v_img, 'at', to_json(clock_timestamp()))::text);
  return null;
end $$;

-- Puts the change trigger on every table of the publication (and takes it off tables that left it).
-- Called after the migrations and after any later DDL, since tables join the publication in migrations.
create or replace function realtime.sync_triggers() returns int
language plpgsql security definer set search_path = pg_catalog as $$
declare
  r record;
  v_pk text[];
  n int := 0;
begin
  for r in
    select c.oid, ns.nspname, c.relname
    from pg_publication_tables pt
    join pg_namespace ns on ns.nspname = pt.schemaname
    join pg_class c on c.relnamespace = ns.oid and c.relname = pt.tablename
    where pt.pubname = 'supabase_realtime' and c.relkind in ('r', 'p')
  loop
    continue when exists (select 1 from pg_trigger where tgrelid = r.oid and tgname = 'zz_kav_realtime');
    select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum)) into v_pk
    from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
    where i.indrelid = r.oid and i.indisprimary;
    if v_pk is null then
      raise warning 'realtime: %.% has no primary key; its changes are not sent', r.nspname, r.relname;
      continue;
    end if;
    execute format('create trigger zz_kav_realtime after insert or update or delete on %I.%I '
                   'for each row execute function realtime.notify_change(%s)',
                   r.nspname, r.relname, (select string_agg(quote_literal(x), ', ') from unnest(v_pk) x));
    n := n + 1;
  end loop;
  for r in
    select ns.nspname, c.relname
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace ns on ns.oid = c.relnamespace
    where t.tgname = 'zz_kav_realtime'
      and not exists (select 1 from pg_publication_tables pt
                      where pt.pubname = 'supabase_realtime' and pt.schemaname = ns.nspname and pt.tablename = c.relname)
  loop
    execute format('drop trigger zz_kav_realtime on %I.%I', r.nspname, r.relname);
  end loop;
  return n;
end $$;

-- Tells the server that the catalog changed (its caches of tables, functions and published tables).
create or replace function realtime.ddl_changed() returns event_trigger
language plpgsql as $$
begin
  perform pg_notify('kav_ddl', tg_tag);
end $$;

drop event trigger if exists kav_ddl_end;
create event trigger kav_ddl_end on ddl_command_end execute function realtime.ddl_changed();

revoke all on function realtime.sync_triggers() from public;
revoke all on table realtime.row_images from anon, authenticated, service_role;
