-- Per-profile data the site API keeps: named lists, votes (title taste and episode ratings) and
-- watched titles. Only the site (service_role) reaches these; the app goes through /api/.
-- Title ids are text: lists and votes also hold ids of titles outside the catalog table.

create table if not exists public.user_lists (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  name text not null,
  share text unique,
  cover text,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default clock_timestamp()
);
create index if not exists user_lists_profile_idx on public.user_lists (profile_id, created_at);

create table if not exists public.user_list_items (
  list_id uuid not null references public.user_lists (id) on delete cascade,
  title_id text not null,
  position integer not null,
  added_at timestamptz not null default clock_timestamp(),
  primary key (list_id, title_id)
);

-- One row per profile, title and vote key: "t" for the whole title (the taste vote), "s<n>e<m>" per episode.
create table if not exists public.title_votes (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  title_id text not null,
  vote_key text not null check (vote_key ~ '^(t|s[0-9]+e[0-9]+)$'),
  vote text not null check (vote in ('up', 'down')),
  updated_at timestamptz not null default clock_timestamp(),
  primary key (profile_id, title_id, vote_key)
);
create index if not exists title_votes_title_idx on public.title_votes (title_id, vote_key);

create table if not exists public.watched_titles (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  title_id text not null,
  watched_at timestamptz not null default clock_timestamp(),
  primary key (profile_id, title_id)
);

do $$
declare t text;
begin
  foreach t in array array['user_lists', 'user_list_items', 'title_votes', 'watched_titles'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from anon, authenticated', t);
    execute format('grant all on public.%I to service_role', t);
  end loop;
end $$;
