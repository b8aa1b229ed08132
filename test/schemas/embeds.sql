-- A small schema of its own for the stand-in's tests of embedded relations, JSON values and
-- writes: every shape of relation once (to one, to many, one-to-one, two keys to the same table,
-- a table pointing at itself, a link through a joining table, a view). Runs again safely.
create table if not exists public.owners (
  id int primary key,
  name text not null
);

-- one badge per owner at most: its key is the owner's
create table if not exists public.owner_badges (
  owner_id int primary key references public.owners (id),
  badge text not null
);

create table if not exists public.things (
  id int primary key,
  name text not null,
  owner_id int references public.owners (id),
  maker_id int references public.owners (id),
  parent_id int references public.things (id),
  metadata jsonb,
  "display name" text,
  status text not null default 'new',
  rank int default 5
);

create table if not exists public.tags (
  id int primary key,
  label text not null
);

create table if not exists public.thing_tags (
  thing_id int references public.things (id),
  tag_id int references public.tags (id),
  primary key (thing_id, tag_id)
);

-- shows the owner's key under its own name; leaves out the thing's own key
create or replace view public.thing_cards as
  select name as title, owner_id as holder from public.things;

grant select, insert, update, delete
  on public.owners, public.owner_badges, public.things, public.tags, public.thing_tags,
     public.thing_cards
  to anon, authenticated, service_role;

insert into public.owners (id, name) values (1, 'Ada'), (2, 'Bo'), (3, 'Cy')
  on conflict do nothing;
insert into public.owner_badges (owner_id, badge) values (1, 'gold') on conflict do nothing;
insert into public.things (id, name, owner_id, maker_id, parent_id, metadata, "display name") values
  (1, 'root', 1, 2, null,
   '{"request": {"title": "Fix sink", "price": 120}, "tags": ["a", "b"]}', 'Root thing'),
  (2, 'child a', 1, 3, 1, '{"request": {"title": "Paint", "price": 80}}', null),
  (3, 'child b', 2, 2, 1, null, null),
  (4, 'lonely', null, null, null, '{"request": {"title": "Mow"}}', null)
  on conflict do nothing;
insert into public.tags (id, label) values (1, 'red'), (2, 'blue'), (3, 'green')
  on conflict do nothing;
insert into public.thing_tags (thing_id, tag_id) values (1, 1), (1, 2), (2, 2)
  on conflict do nothing;

-- written to by the tests of inserts; nothing reads it otherwise
create table if not exists public.notes (
  id int primary key,
  body text,
  "first, last name" text,
  status text not null default 'open',
  position int default 7
);

grant select, insert, update, delete on public.notes to anon, authenticated, service_role;
