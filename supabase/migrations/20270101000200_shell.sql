-- App shell: published application builds for the update banner, and the interface language
-- stored on the caller's own profile.

-- ---------------------------------------------------------------------------------------------
-- Application releases
-- ---------------------------------------------------------------------------------------------

-- Written only by the administration's release procedures (super admin, second factor, recent
-- re-authentication): no direct writes from any signed-in role, so a link the update banner
-- opens never comes from a plain table write.
create table public.app_releases (
  id bigint generated always as identity primary key,
  version text not null check (char_length(btrim(version)) between 1 and 40),
  version_code integer not null unique check (version_code > 0),
  -- The banner opens this link with the system, so only encrypted web links are stored.
  apk_url text not null check (apk_url ~ '^https://[^[:space:]]+$' and char_length(apk_url) <= 1000),
  sha256 text check (sha256 is null or char_length(sha256) <= 128),
  notes text check (notes is null or char_length(notes) <= 4000),
  mandatory boolean not null default false,
  paused boolean not null default false,
  created_at timestamptz not null default now(),
  created_by uuid references auth.users (id) on delete set null
);
create index app_releases_published_idx on public.app_releases (version_code desc) where not paused;

alter table public.app_releases enable row level security;

revoke insert, update, delete, truncate, references, trigger on public.app_releases from anon, authenticated;
grant select on public.app_releases to anon, authenticated;

-- Everyone may see a published release; super admins see paused ones too.
create policy app_releases_read_anon on public.app_releases for select to anon
  using (not paused);
create policy app_releases_read on public.app_releases for select to authenticated
  using (not paused or (select private.is_super_admin()));

-- The newest release that is not paused, in the shape the update banner reads; null when none.
create or replace function public.latest_release() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('version_code', r.version_code, 'version', r.version, 'apk_url', r.apk_url,
                            'mandatory', r.mandatory)
    from public.app_releases r
   where not r.paused
   order by r.version_code desc
   limit 1
$$;
grant execute on function public.latest_release to anon, authenticated, service_role;


-- ---------------------------------------------------------------------------------------------
-- Interface language of the caller's profile
-- ---------------------------------------------------------------------------------------------

create or replace function public.set_language(p_lang text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  if p_lang is null or p_lang not in ('ru', 'tg', 'uz') then
    raise exception 'err.invalid_input';
  end if;
  update public.profiles set language = p_lang where id = v_uid and language is distinct from p_lang;
end $$;
grant execute on function public.set_language to authenticated, service_role;

