-- Tarnwell CRM tables. Plain SQL that applies unchanged to a hosted Supabase project (it relies
-- only on the anon/authenticated/service_role roles and auth.uid()). Every statement can run
-- again on an existing database.
--
-- Access rule: a signed-in user reads and writes only the rows of the organization named in their
-- user_profiles row. The organization comes from the profile, never from the user's metadata,
-- which users can edit themselves.

create table if not exists public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  created_at timestamptz not null default now()
);

create table if not exists public.user_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  organization_id uuid references public.organizations (id) on delete set null,
  full_name text,
  created_at timestamptz not null default now()
);

create table if not exists public.clients (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null,
  first_name text,
  last_name text,
  phone text,
  email text,
  address text,
  city text,
  state text,
  notes text,
  total_revenue numeric not null default 0,
  total_jobs integer not null default 0,
  created_at timestamptz not null default now()
);

create table if not exists public.pipeline_stages (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null,
  position integer not null,
  is_lost boolean not null default false,
  created_at timestamptz not null default now()
);

create table if not exists public.jobs (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  -- a deleted client leaves its jobs in place, without a client
  client_id uuid references public.clients (id) on delete set null,
  title text not null,
  description text,
  address text,
  city text,
  state text,
  status text not null default 'scheduled',
  scheduled_date date,
  -- HH:MM, 24-hour
  scheduled_time text,
  trade_type text,
  pipeline_stage_id uuid references public.pipeline_stages (id) on delete set null,
  notes text,
  estimated_amount numeric,
  -- minutes
  estimated_duration integer,
  created_at timestamptz not null default now()
);

create table if not exists public.leads (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  source text,
  caller_name text not null default '',
  caller_phone text not null default '',
  call_time timestamptz not null default now(),
  issue text not null default '',
  trade_classification text not null default '',
  service_address text,
  urgency_score integer,
  caller_sentiment text not null default '',
  status text not null default 'new',
  converted_to_client_id uuid references public.clients (id) on delete set null,
  converted_to_job_id uuid references public.jobs (id) on delete set null,
  metadata jsonb,
  created_at timestamptz not null default now()
);

create table if not exists public.communications (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  client_id uuid references public.clients (id) on delete set null,
  job_id uuid references public.jobs (id) on delete set null,
  comm_type text not null,
  direction text not null,
  subject text,
  notes text,
  follow_up_date date,
  -- the marketplace conversation (Thumbtack negotiation id) the message belongs to
  external_thread_id text,
  created_at timestamptz not null default now()
);

create table if not exists public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  endpoint text not null,
  p256dh text,
  auth text,
  created_at timestamptz not null default now(),
  unique (user_id, endpoint)
);

create table if not exists public.thumbtack_lead_map (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  thumbtack_request_id text not null,
  crm_lead_id uuid references public.leads (id) on delete set null,
  crm_client_id uuid references public.clients (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (organization_id, thumbtack_request_id)
);

create index if not exists user_profiles_organization_idx on public.user_profiles (organization_id);
create index if not exists clients_organization_idx on public.clients (organization_id, name);
create index if not exists pipeline_stages_organization_idx on public.pipeline_stages (organization_id, position);
create index if not exists jobs_organization_idx on public.jobs (organization_id, scheduled_date);
create index if not exists jobs_client_idx on public.jobs (client_id);
create index if not exists leads_organization_idx on public.leads (organization_id, created_at);
create index if not exists communications_organization_idx on public.communications (organization_id, created_at);
create index if not exists communications_client_idx on public.communications (client_id, created_at);
create index if not exists communications_thread_idx on public.communications (organization_id, external_thread_id);

-- The caller's organization, read from their profile. Security definer, so that policies can use
-- it without the profile table's own policy applying to the lookup.
create or replace function public.current_organization_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select organization_id from public.user_profiles where id = auth.uid()
$$;
revoke execute on function public.current_organization_id() from public, anon;
grant execute on function public.current_organization_id() to authenticated, service_role;

grant select, insert, update, delete on
  public.organizations, public.user_profiles, public.clients, public.pipeline_stages, public.jobs,
  public.leads, public.communications, public.push_subscriptions, public.thumbtack_lead_map
  to anon, authenticated, service_role;

alter table public.organizations enable row level security;
alter table public.user_profiles enable row level security;
alter table public.clients enable row level security;
alter table public.pipeline_stages enable row level security;
alter table public.jobs enable row level security;
alter table public.leads enable row level security;
alter table public.communications enable row level security;
alter table public.push_subscriptions enable row level security;
alter table public.thumbtack_lead_map enable row level security;

-- Organizations and profiles are read-only for users: a user who could write their own profile
-- could move themselves into another organization.
drop policy if exists organizations_read on public.organizations;
create policy organizations_read on public.organizations
  for select to authenticated
  using (id = (select public.current_organization_id()));

drop policy if exists user_profiles_read on public.user_profiles;
create policy user_profiles_read on public.user_profiles
  for select to authenticated
  using (id = (select auth.uid()) or organization_id = (select public.current_organization_id()));

-- Every other table: the rows of the caller's organization, for reading and writing alike.
do $$
declare
  t text;
begin
  foreach t in array array['clients', 'pipeline_stages', 'jobs', 'leads', 'communications',
                           'push_subscriptions', 'thumbtack_lead_map']
  loop
    execute format('drop policy if exists %I on public.%I', t || '_organization', t);
    execute format(
      'create policy %I on public.%I for all to authenticated
         using (organization_id = (select public.current_organization_id()))
         with check (organization_id = (select public.current_organization_id()))',
      t || '_organization', t);
  end loop;
end
$$;

-- On a hosted project, row changes reach realtime subscribers only for tables in its publication:
-- the app follows new leads and the communications of a marketplace thread.
do $$
declare
  t text;
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    foreach t in array array['leads', 'communications']
    loop
      if not exists (
        select 1 from pg_publication_tables
         where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
      ) then
        execute format('alter publication supabase_realtime add table public.%I', t);
      end if;
    end loop;
  end if;
end
$$;

-- Indexes in the order of the app's own lists, so that a "newest N" read stops after N rows and a
-- complete list pages without sorting the whole organization, however large it grows: the newest
-- leads by call time, the latest-dated jobs with undated ones last, and a marketplace thread's
-- messages oldest first. (Clients by name, dated jobs earliest first and communications by time,
-- of the organization or of one client, are served by the indexes above.)
create index if not exists leads_organization_call_time_idx on public.leads (organization_id, call_time desc);
create index if not exists jobs_organization_latest_idx on public.jobs (organization_id, scheduled_date desc nulls last);
create index if not exists communications_thread_time_idx on public.communications (organization_id, external_thread_id, created_at);
