-- The function-call bench's own schema: orders of one owner each, read through two functions.
create table if not exists public.bench_orders (
  id bigint primary key,
  owner uuid not null,
  category text not null,
  amount numeric(10, 2) not null,
  placed_at timestamptz not null,
  note text
);
alter table public.bench_orders enable row level security;
drop policy if exists bench_orders_own on public.bench_orders;
-- The caller's id once per statement, not once per row, as hosted projects are advised to write it.
create policy bench_orders_own on public.bench_orders using (owner = (select auth.uid()));
grant select on public.bench_orders to authenticated;

create or replace function public.bench_category_total(category text) returns numeric
language sql stable as $$
  select coalesce(sum(o.amount), 0) from public.bench_orders o
   where o.category = bench_category_total.category
$$;

create or replace function public.bench_orders_since(since timestamptz)
returns setof public.bench_orders
language sql stable as $$ select * from public.bench_orders where placed_at >= since $$;
