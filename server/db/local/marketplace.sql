-- The simulated Thumbtack marketplace. It stands in for the marketplace's side of the connection
-- that the CRM web service holds: the messages each negotiation holds (what a backfill fetches),
-- the replies the CRM relayed to it, and the lead statuses reported to it.
-- Row-level security is on without policies and only the service role is granted access: app
-- users never see these tables; the CRM service (as owner) and the simulators (service role) do.
-- Applied on every start; every statement is idempotent.

create table if not exists public.marketplace_messages (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null,
  negotiation_id text not null,
  direction text not null check (direction in ('inbound', 'outbound')),
  text text not null,
  sent_at timestamptz not null default now(),
  -- The communication the CRM stored for this message; null until a backfill copies it.
  communication_id uuid unique
);

create index if not exists marketplace_messages_thread
  on public.marketplace_messages (organization_id, negotiation_id, sent_at);

create table if not exists public.marketplace_outbox (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null,
  negotiation_id text not null,
  lead_id uuid,
  text text not null,
  communication_id uuid,
  sent_by uuid,
  created_at timestamptz not null default now()
);

create table if not exists public.marketplace_status_reports (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null,
  negotiation_id text not null,
  status text not null check (status in ('scheduled', 'not_scheduled', 'no_hire', 'job_done')),
  reported_by uuid,
  created_at timestamptz not null default now()
);

alter table public.marketplace_messages enable row level security;
alter table public.marketplace_outbox enable row level security;
alter table public.marketplace_status_reports enable row level security;

do $$
declare
  r text;
  t text;
begin
  foreach t in array array['marketplace_messages', 'marketplace_outbox', 'marketplace_status_reports'] loop
    foreach r in array array['anon', 'authenticated'] loop
      if exists (select 1 from pg_roles where rolname = r) then
        execute format('revoke all on public.%I from %I', t, r);
      end if;
    end loop;
    if exists (select 1 from pg_roles where rolname = 'service_role') then
      execute format('grant select, insert, update, delete on public.%I to service_role', t);
    end if;
  end loop;
end;
$$;
