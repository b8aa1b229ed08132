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
-- of a change's subscribers may read the changed row, for all of them in one statement: row-level
-- security decides, as the row is read back once under each subscriber's own role and claims. A
-- row that no longer exists (deleted, or removed by a later change) cannot be read back; then the
-- subscribers whose profile is in the row's organization may see it, which is what the
-- organization policies decide. The function, realtime.readers_<table>(changed row, the row's
-- organization, a JSON array of the subscribers' claims), answers the user ids (sub) of those who
-- may read the row; its queries name the table, so their plans are made once and not again for
-- every subscriber. One list of tables serves both, so no table is fed without its check.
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
      execute format($function$
        create or replace function realtime.%1$I(changed jsonb, organization text, subscribers jsonb)
        returns setof text
        language plpgsql
        set search_path = pg_catalog, public
        as $body$
        declare
          key public.%2$I.id%%type := (jsonb_populate_record(null::public.%2$I, changed)).id;
          visible boolean;
          subscriber jsonb;
        begin
          if not exists (select 1 from public.%2$I t where t.id = key) then
            return query
              select p.id::text from public.user_profiles p
               where p.id::text in (select s ->> 'sub' from jsonb_array_elements(subscribers) s)
                 and p.organization_id::text = organization;
            return;
          end if;
          for subscriber in select s from jsonb_array_elements(subscribers) s loop
            perform set_config('role', 'authenticated', true);
            perform set_config('request.jwt.claims', subscriber::text, true);
            visible := exists (select 1 from public.%2$I t where t.id = key);
            perform set_config('role', 'none', true);
            perform set_config('request.jwt.claims', '', true);
            if visible then
              return next subscriber ->> 'sub';
            end if;
          end loop;
        end;
        $body$
      $function$, 'readers_' || t, t);
      execute format(
        'revoke execute on function realtime.%I(jsonb, text, jsonb) from public', 'readers_' || t
      );
    end if;
  end loop;
end;
$$;
