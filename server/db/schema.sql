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
  -- a deleted client leaves its jobs in place, without a client (see the organization references)
  client_id uuid,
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
  pipeline_stage_id uuid,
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
  converted_to_client_id uuid,
  converted_to_job_id uuid,
  metadata jsonb,
  created_at timestamptz not null default now()
);

create table if not exists public.communications (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  client_id uuid,
  job_id uuid,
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
  crm_lead_id uuid,
  crm_client_id uuid,
  created_at timestamptz not null default now(),
  unique (organization_id, thumbtack_request_id)
);

-- References between the rows of organizations carry the organization as well: a row can point
-- only at a row of its own organization, whoever writes it (a user, the CRM service, a script with
-- the service key). A deleted row clears the references to it and leaves the referring rows.
-- Databases made before this kept plain references; those are replaced. Existing rows that point
-- into another organization keep the new rule from being checked against them (a warning names
-- it), while every new write is checked.
do $$
declare
  r record;
  name text;
begin
  foreach name in array array['clients', 'pipeline_stages', 'jobs', 'leads', 'user_profiles'] loop
    if not exists (select 1 from pg_constraint
                    where conrelid = format('public.%I', name)::regclass
                      and conname = name || '_organization_id_id_key') then
      execute format('alter table public.%I add constraint %I unique (organization_id, id)',
                     name, name || '_organization_id_id_key');
    end if;
  end loop;

  for r in select * from (values
      ('jobs', 'client_id', 'clients', 'on delete set null (client_id)'),
      ('jobs', 'pipeline_stage_id', 'pipeline_stages', 'on delete set null (pipeline_stage_id)'),
      ('leads', 'converted_to_client_id', 'clients', 'on delete set null (converted_to_client_id)'),
      ('leads', 'converted_to_job_id', 'jobs', 'on delete set null (converted_to_job_id)'),
      ('communications', 'client_id', 'clients', 'on delete set null (client_id)'),
      ('communications', 'job_id', 'jobs', 'on delete set null (job_id)'),
      ('thumbtack_lead_map', 'crm_lead_id', 'leads', 'on delete set null (crm_lead_id)'),
      ('thumbtack_lead_map', 'crm_client_id', 'clients', 'on delete set null (crm_client_id)'),
      -- a subscription belongs to a user of the same organization, and goes with the user
      ('push_subscriptions', 'user_id', 'user_profiles', 'on delete cascade on update cascade')
    ) as refs (tbl, col, ref_table, actions)
  loop
    if r.ref_table <> 'user_profiles' then  -- a subscription keeps its reference to the user
      execute format('alter table public.%I drop constraint if exists %I',
                     r.tbl, r.tbl || '_' || r.col || '_fkey');
    end if;
    name := r.tbl || '_' || r.col || '_organization_fkey';
    if not exists (select 1 from pg_constraint
                    where conrelid = format('public.%I', r.tbl)::regclass and conname = name) then
      execute format(
        'alter table public.%I add constraint %I foreign key (organization_id, %I)
           references public.%I (organization_id, id) %s not valid',
        r.tbl, name, r.col, r.ref_table, r.actions);
      begin
        execute format('alter table public.%I validate constraint %I', r.tbl, name);
      exception when foreign_key_violation then
        raise warning 'public.%: existing rows point into another organization (%)', r.tbl, name;
      end;
    end if;
  end loop;
end
$$;

create index if not exists user_profiles_organization_idx on public.user_profiles (organization_id);
create index if not exists clients_organization_idx on public.clients (organization_id, name, id);
create index if not exists pipeline_stages_organization_idx on public.pipeline_stages (organization_id, position);
create index if not exists jobs_organization_idx on public.jobs (organization_id, scheduled_date, id);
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
create index if not exists jobs_organization_latest_idx on public.jobs (organization_id, scheduled_date desc nulls last, id);
create index if not exists communications_thread_time_idx on public.communications (organization_id, external_thread_id, created_at, id);

-- The lists the app reads whole, page after page, go on from the last row read in the list's own
-- order with the id last (so that no two rows tie); the indexes above end with the id, so that each
-- page is one range of its index, however far into the list it is. Databases made before these
-- indexes carried the id get them rebuilt.
do $$
declare
  r record;
begin
  for r in select * from (values
      ('clients_organization_idx', 'clients', 'organization_id, name, id'),
      ('jobs_organization_idx', 'jobs', 'organization_id, scheduled_date, id'),
      ('jobs_organization_latest_idx', 'jobs', 'organization_id, scheduled_date DESC NULLS LAST, id'),
      ('communications_thread_time_idx', 'communications',
       'organization_id, external_thread_id, created_at, id')
    ) as wanted (name, tbl, cols)
  loop
    if pg_get_indexdef(format('public.%I', r.name)::regclass) not like '%(' || r.cols || ')' then
      execute format('drop index public.%I', r.name);
      execute format('create index %I on public.%I (%s)', r.name, r.tbl, r.cols);
    end if;
  end loop;
end
$$;

-- Every record the app changes carries a version, `version`, that the database counts up on every
-- update, whoever writes (a phone, the office, the CRM service), and the time of its last change,
-- `updated_at`. A phone writes the columns its user changed only where the record is still at the
-- version the user saw, and tells a change made meanwhile by the version it meets. A whole number
-- rather than a time: no two updates share one however close they come, and the phone holds one
-- for each of hundreds of thousands of listed rows. Databases made before versions get both.
create or replace function public.move_version() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.version := old.version + 1;
  new.updated_at := now();
  return new;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array['clients', 'jobs', 'leads'] loop
    execute format('alter table public.%I add column if not exists version integer not null default 1', t);
    if not exists (select 1 from information_schema.columns
                    where table_schema = 'public' and table_name = t
                      and column_name = 'updated_at') then
      execute format('alter table public.%I add column updated_at timestamptz', t);
      execute format('update public.%I set updated_at = created_at', t);
      execute format('alter table public.%I alter column updated_at set not null', t);
      execute format('alter table public.%I alter column updated_at set default now()', t);
    end if;
    execute format('drop trigger if exists %I on public.%I', t || '_version', t);
    execute format('create trigger %I before update on public.%I
                      for each row execute function public.move_version()', t || '_version', t);
  end loop;
end
$$;

-- Who is on a lead: when it first stopped being new, by whom and to which status. Every writer
-- (a phone, the office, the CRM web service) gets the same record, because the database sets it
-- from the caller's own identity on the first move out of "new"; a user's write cannot set or
-- change it. Databases made before these columns get them empty: their earlier moves are unknown.
alter table public.leads add column if not exists first_contact_at timestamptz;
alter table public.leads add column if not exists first_contact_by uuid;
alter table public.leads add column if not exists first_contact_status text;

create or replace function public.record_first_contact() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- The service role and the owner (seeds, imports, the CRM service) may carry a record over
  -- from elsewhere; a signed-in user's write never decides it.
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.first_contact_at := null;
      new.first_contact_by := null;
      new.first_contact_status := null;
    else
      new.first_contact_at := old.first_contact_at;
      new.first_contact_by := old.first_contact_by;
      new.first_contact_status := old.first_contact_status;
    end if;
  end if;
  if tg_op = 'UPDATE' and old.status = 'new' and new.status is distinct from 'new'
     and old.first_contact_at is null then
    new.first_contact_at := now();
    new.first_contact_by := auth.uid();
    new.first_contact_status := new.status;
  end if;
  return new;
end
$$;

drop trigger if exists leads_first_contact on public.leads;
create trigger leads_first_contact
  before insert or update on public.leads
  for each row execute function public.record_first_contact();

-- Speed to lead over the leads whose call came in during the last `window_days` days, for all of
-- them and per source ("voice" is every lead not from the marketplace): how many count, how many
-- of those were first answered within five minutes, the median delay of the answered ones, and
-- how many were never contacted. A lead first dismissed is left out; a lead still new counts as
-- not answered in time once it is five minutes old, and is left out while younger. Security
-- invoker: row-level security decides which leads are read, so a caller only ever measures their
-- own organization. The window is one range of the leads' call-time index, however many leads the
-- organization holds.
create or replace function public.speed_to_lead(organization uuid, window_days integer)
returns table (
  source text,
  counted integer,
  within_five integer,
  median_seconds double precision,
  never_contacted integer
)
language sql stable security invoker
set search_path = ''
as $$
  with recent as (
    select case when l.source = 'thumbtack' then 'thumbtack' else 'voice' end as source,
           l.first_contact_status is not null and l.first_contact_status <> 'dismissed' as answered,
           l.first_contact_at is null and l.status = 'new' as still_new,
           now() - l.call_time >= interval '5 minutes' as old_enough,
           greatest(extract(epoch from l.first_contact_at - l.call_time), 0) as delay
      from public.leads l
     where l.organization_id = speed_to_lead.organization
       and l.call_time >= now() - make_interval(days => speed_to_lead.window_days)
  )
  select g.source,
         (count(r.source) filter (where r.answered or (r.still_new and r.old_enough)))::integer,
         (count(r.source) filter (where r.answered and r.delay <= 300))::integer,
         percentile_cont(0.5) within group (order by r.delay) filter (where r.answered),
         (count(r.source) filter (where r.still_new))::integer
    from (values ('all'), ('voice'), ('thumbtack')) as g (source)
    left join recent r on g.source = 'all' or r.source = g.source
   group by g.source
$$;
revoke execute on function public.speed_to_lead(uuid, integer) from public, anon;
grant execute on function public.speed_to_lead(uuid, integer) to authenticated, service_role;
