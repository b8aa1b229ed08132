-- Row-change feed of the local stand-in. Every insert, update and delete of an app table is
-- written to realtime.change_log inside the changing transaction, and its log id (with the table
-- and the kind of change, so that changes nobody watches are skipped unread) is announced with
-- NOTIFY on commit. The realtime endpoint reads the logged row back by id, so a row of any
-- size travels (NOTIFY payloads are limited to 8000 bytes) and a deleted row keeps its old values.
-- Applied on every start; every statement is idempotent.

create schema if not exists realtime;

create table if not exists realtime.change_log (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null check (op in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);

create index if not exists change_log_committed_at on realtime.change_log (committed_at);

-- Runs as the owner, so callers writing under row-level security need no rights on the log.
create or replace function realtime.record_change() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  log_id bigint;
begin
  insert into realtime.change_log (schema_name, table_name, op, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end,
    -- An update's old row carries its key alone, as on a hosted project: the new row reaches
    -- whoever may read it now, and a row moved to another organization must not show that
    -- organization what it held before. A deleted row keeps its values for its own readers.
    case
      when tg_op = 'UPDATE' then jsonb_build_object('id', old.id)
      when tg_op = 'DELETE' then to_jsonb(old)
    end
  )
  returning id into log_id;
  perform pg_notify('tarnwell_realtime', concat_ws(' ', log_id, tg_table_schema, tg_table_name, tg_op));
  return null;
end;
$$;

-- Every app table logs its changes through the trigger above, and has a function that says which
-- subscribers may read which of its changed rows: for a batch of changes and all of their
-- subscribers in one statement, as changes queue up under load. Row-level security decides, as
-- the batch's rows are read back once under each subscriber's own role and claims. A row that no
-- longer exists (deleted, or removed by a later change) cannot be read back; then the subscribers
-- whose profile is in the row's organization may see it, which is what the organization policies
-- decide. The function, realtime.readers_<table>(changes: a JSON array of {"row", "organization"},
-- subscribers: a JSON array of their claims), answers pairs of a row's id and the user id (sub)
-- of a subscriber who may read it; its queries name the table, so their plans are made once and
-- not again for every subscriber. One list of tables serves both, so no table is fed without its
-- check.
do $$
declare
  t text;
begin
  foreach t in array array[
    'organizations', 'user_profiles', 'leads', 'clients', 'jobs', 'communications',
    'pipeline_stages', 'push_subscriptions', 'thumbtack_lead_map'
  ] loop
    if to_regclass('public.' || t) is not null then
      execute format('drop trigger if exists tarnwell_realtime_change on public.%I', t);
      execute format(
        'create trigger tarnwell_realtime_change after insert or update or delete on public.%I '
        'for each row execute function realtime.record_change()',
        t
      );
      -- The check of one change at a time, of earlier versions of this file.
      execute format(
        'drop function if exists realtime.%I(jsonb, text, jsonb)', 'readers_' || t
      );
      execute format($function$
        create or replace function realtime.%1$I(changes jsonb, subscribers jsonb)
        returns table (row_id text, sub text)
        language plpgsql
        set search_path = pg_catalog, public
        as $body$
        declare
          subscriber jsonb;
        begin
          return query
            select c.value -> 'row' ->> 'id', p.id::text
              from jsonb_array_elements(changes) c
              join public.user_profiles p on p.organization_id::text = c.value ->> 'organization'
             where p.id::text in (select s ->> 'sub' from jsonb_array_elements(subscribers) s)
               and not exists (
                 select 1 from public.%2$I t
                  where t.id = (jsonb_populate_record(null::public.%2$I, c.value -> 'row')).id
               );
          for subscriber in select s from jsonb_array_elements(subscribers) s loop
            perform set_config('role', 'authenticated', true);
            perform set_config('request.jwt.claims', subscriber::text, true);
            return query
              select t.id::text, subscriber ->> 'sub'
                from public.%2$I t
               where t.id = any (array(
                 select (jsonb_populate_record(null::public.%2$I, c.value -> 'row')).id
                   from jsonb_array_elements(changes) c
               ));
          end loop;
          perform set_config('role', 'none', true);
          perform set_config('request.jwt.claims', '', true);
        end;
        $body$
      $function$, 'readers_' || t, t);
      execute format(
        'revoke execute on function realtime.%I(jsonb, jsonb) from public', 'readers_' || t
      );
    end if;
  end loop;
end;
$$;
