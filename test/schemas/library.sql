-- A small schema of the stand-in's own tests, served beside the CRM's: shelves and books with
-- functions of every shape a caller meets, and a second exposed schema. Safe to run again.

create table if not exists public.shelves (
  id integer primary key,
  label text not null
);

-- Each reader sees only their own books.
create table if not exists public.books (
  id integer primary key,
  shelf_id integer references public.shelves (id),
  title text not null,
  pages integer,
  tags text[] not null default '{}',
  owner uuid not null default auth.uid()
);
alter table public.books enable row level security;
drop policy if exists books_own on public.books;
create policy books_own on public.books using (owner = auth.uid()) with check (owner = auth.uid());
grant select, insert, update, delete on public.shelves, public.books
  to anon, authenticated, service_role;

create or replace function public.add_them(a integer, b integer) returns integer
language sql immutable as $$ select a + b $$;

create or replace function public.hello() returns text
language sql immutable as $$ select 'hello' $$;

create or replace function public.greet(name text, greeting text default 'Hello') returns text
language sql immutable as $$ select greeting || ', ' || name $$;

create or replace function public.upto(n integer) returns setof integer
language sql immutable as $$ select generate_series(1, n) $$;

create or replace function public.sum_all(numbers integer[]) returns integer
language sql immutable as $$ select coalesce(sum(x), 0)::integer from unnest(numbers) x $$;

create or replace function public.books_over(min_pages integer) returns setof public.books
language sql stable as $$ select * from public.books where pages > min_pages $$;

create or replace function public.longest_book() returns public.books
language sql stable as $$ select * from public.books order by pages desc nulls last limit 1 $$;

create or replace function public.shelf_totals()
returns table (shelf_id integer, pages bigint)
language sql stable as $$
  select shelf_id, sum(pages) from public.books group by shelf_id
$$;

create or replace function public.echo(payload jsonb) returns jsonb
language sql immutable as $$ select payload $$;

create or replace function public.echo_unnamed(json) returns json
language sql immutable as $$ select $1 $$;

create or replace function public.rename_shelf(shelf integer, label text) returns void
language sql volatile as $$ update public.shelves set label = rename_shelf.label where id = shelf $$;

create or replace function public.fail(message text) returns integer
language plpgsql immutable as $$ begin raise exception '%', message; end $$;

-- Two overloads that one set of names can choose between.
create or replace function public.area(w integer) returns integer
language sql immutable as $$ select w * w $$;
create or replace function public.area(w integer, h integer) returns integer
language sql immutable as $$ select w * h $$;

create or replace function public.secret() returns text
language sql immutable as $$ select 'no' $$;
revoke execute on function public.secret() from public, anon, authenticated;

create schema if not exists archive;
grant usage on schema archive to anon, authenticated, service_role;
create table if not exists archive.shelves (id integer primary key, label text not null);
grant select, insert, update, delete on archive.shelves to anon, authenticated, service_role;
create or replace function archive.hello() returns text
language sql immutable as $$ select 'hello from the archive' $$;

create schema if not exists hidden;
grant usage on schema hidden to anon, authenticated, service_role;
create table if not exists hidden.shelves (id integer primary key);
grant select on hidden.shelves to anon, authenticated, service_role;

-- Computed relationships: functions taking a row, embedded under their own names.
create or replace function public.shelf_books(public.shelves) returns setof public.books
language sql stable as $$ select * from public.books where shelf_id = $1.id order by id $$;
create or replace function public.book_shelf(public.books) returns setof public.shelves rows 1
language sql stable as $$ select * from public.shelves where id = $1.shelf_id $$;
create or replace function public.thickest_book(public.shelves) returns public.books
language sql stable as $$
  select * from public.books where shelf_id = $1.id order by pages desc limit 1
$$;

-- Notes with a column of each kind the filter operators work on.
create table if not exists public.notes (
  id integer primary key,
  body text not null,
  tags text[] not null default '{}',
  meta jsonb not null default '{}',
  during int4range,
  score integer,
  body_search tsvector generated always as (to_tsvector('english', body)) stored
);
grant select, insert, update, delete on public.notes to anon, authenticated, service_role;

-- A relationship whose function counts its visits: it writes, so only a write may call it.
create sequence if not exists public.shelf_visits;
grant usage on sequence public.shelf_visits to anon, authenticated, service_role;
create or replace function public.visited_books(public.shelves) returns setof public.books
language sql volatile as $$
  select nextval('public.shelf_visits');
  select * from public.books where shelf_id = $1.id
$$;

create or replace function public.longest(variadic words text[]) returns text
language sql immutable as $$ select w from unnest(words) w order by length(w) desc limit 1 $$;

-- Two overloads that the same names fit alike.
create or replace function public.pick(a integer) returns integer
language sql immutable as $$ select a $$;
create or replace function public.pick(a integer, b integer default 0) returns integer
language sql immutable as $$ select a + b $$;
