-- Per-profile data behind the site's watch, progress, home layout and live filter endpoints.
-- Only the site (service_role) reaches these; the app goes through /api/.

-- One row per profile, title and episode; a film's row has the empty episode id.
create table if not exists public.watch_progress (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  title_id text not null,
  episode_id text not null default '',
  season_number integer,
  episode_number integer,
  position_secs integer not null check (position_secs >= 0),
  duration_secs integer not null check (duration_secs >= 0),
  completed boolean not null default false,
  -- Taken off continue watching by the viewer; the next save puts the title back.
  dismissed boolean not null default false,
  updated_at timestamptz not null default clock_timestamp(),
  primary key (profile_id, title_id, episode_id)
);
create index if not exists watch_progress_recent_idx on public.watch_progress (profile_id, updated_at desc);

create table if not exists public.playback_sessions (
  session_id text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  last_seen timestamptz not null default clock_timestamp(),
  released_at timestamptz
);

create table if not exists public.home_layouts (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  row_order jsonb not null default '[]',
  hidden jsonb not null default '[]',
  at bigint not null
);

create table if not exists public.live_filters (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  groups jsonb not null default '[]',
  channels jsonb not null default '[]',
  at bigint not null
);

do $$
declare t text;
begin
  foreach t in array array['watch_progress', 'playback_sessions', 'home_layouts', 'live_filters'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from anon, authenticated', t);
    execute format('grant all on public.%I to service_role', t);
  end loop;
end $$;
