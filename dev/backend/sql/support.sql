-- Support requests sent from the app's failure panels and empty search results: one row per POST.
-- Only the site (service_role) reaches this; the app goes through /api/support.
create table if not exists public.support_requests (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  name text not null,
  season integer,
  episode integer,
  kind text not null check (kind in ('add', 'fix')),
  app text not null,
  error text,
  tried jsonb not null default '[]',
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists support_requests_user_title_idx on public.support_requests (user_id, title);
