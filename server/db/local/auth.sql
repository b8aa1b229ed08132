-- The stand-in's own auth schema: the three API roles, users, sign-in sessions and refresh
-- tokens, and the claim helpers that row-level security policies call. A hosted project has all
-- of this already; only the local stand-in applies this file.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

-- The server connects as the owner and switches to a caller's role per transaction.
do $$
begin
  execute format('grant anon, authenticated, service_role to %I', current_user);
exception when others then
  null; -- a superuser needs no membership
end
$$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema public to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique check (email = lower(email)),
  -- scrypt hash with its salt and cost; the password itself is never stored. A user made
  -- without a password has none and cannot sign in with one.
  encrypted_password text,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  raw_app_meta_data jsonb not null default '{"provider": "email", "providers": ["email"]}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz,
  -- null until the e-mail is confirmed; an unconfirmed user cannot sign in
  email_confirmed_at timestamptz,
  -- the user's e-mail identity, which the auth answers list
  identity_id uuid not null default gen_random_uuid(),
  -- no sign-in or refresh before this time
  banned_until timestamptz,
  -- set when the user was deleted but kept (their e-mail is freed)
  deleted_at timestamptz,
  -- an address the user asked to move to, which takes effect once confirmed from its mailbox
  email_change text,
  email_change_sent_at timestamptz
);

-- Stores made before users could be unconfirmed, banned or kept after deletion: every user then
-- was confirmed when created.
do $$
begin
  if not exists (
    select 1 from information_schema.columns
     where table_schema = 'auth' and table_name = 'users' and column_name = 'email_confirmed_at'
  ) then
    alter table auth.users add column email_confirmed_at timestamptz;
    update auth.users set email_confirmed_at = created_at;
  end if;
end
$$;
alter table auth.users alter column encrypted_password drop not null;
alter table auth.users add column if not exists identity_id uuid not null default gen_random_uuid();
alter table auth.users add column if not exists banned_until timestamptz;
alter table auth.users add column if not exists deleted_at timestamptz;
alter table auth.users add column if not exists email_change text;
alter table auth.users add column if not exists email_change_sent_at timestamptz;

-- One row per sign-in; signing out ends it, and with it every refresh token of the sign-in.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  ended_at timestamptz,
  -- the address the sign-in came from: an account locked by failed attempts still lets its owner
  -- in from an address they signed in from before
  ip text
);
alter table auth.sessions add column if not exists ip text;
create index if not exists sessions_user_ip_idx on auth.sessions (user_id, ip);

-- Refresh tokens are kept as SHA-256 digests, so the table cannot be replayed if it leaks.
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- set when the token was exchanged for a new one
  rotated_at timestamptz
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select case
    when (auth.jwt() ->> 'sub') ~ '^[0-9a-fA-F]{8}-([0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$'
    then (auth.jwt() ->> 'sub')::uuid
  end
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select auth.jwt() ->> 'role'
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;
