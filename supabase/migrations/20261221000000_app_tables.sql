-- Tables of the app. Every per-user row carries its owner in user_id
-- (profiles: id), references the auth user and goes with it.

create table public.profiles (
  id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  device_id text,
  username text,
  birthday date,
  last_fortune_text text,
  last_fortune_date text,
  created_at timestamptz not null default now()
);

create table public.activity_bubble_snapshots (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  diary_date date not null,
  category text not null,
  ref_key text not null,
  bubble_text text not null,
  created_at timestamptz not null default now(),
  constraint activity_bubble_snapshots_key unique (user_id, diary_date, category, ref_key)
);

-- Published by the maintainer outside the app; the app only reads it.
create table public.app_announcements (
  id text primary key,
  title text not null,
  body text not null,
  version_code integer,
  download_url text,
  platform text not null default 'all',
  published_at timestamptz not null default now()
);
create index app_announcements_published_idx on public.app_announcements (platform, published_at desc);

create table public.app_feedback (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  category text not null,
  content text not null check (char_length(content) between 1 and 2000),
  contact text not null default '' check (char_length(contact) <= 200),
  app_version text check (char_length(app_version) <= 64),
  status text not null default '待处理',
  reply text,
  created_at timestamptz not null default now()
);
create index app_feedback_user_created_idx on public.app_feedback (user_id, created_at desc);

create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  role text not null check (role in ('user', 'assistant')),
  body text not null,
  created_at timestamptz not null default now()
);
create index chat_messages_user_created_idx on public.chat_messages (user_id, created_at desc);

create table public.user_memories (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  subject text not null default 'User' check (subject in ('User', 'Jovanne')),
  content text not null,
  importance integer not null default 0 check (importance between 0 and 10),
  source text not null default 'auto' check (source in ('auto', 'manual')),
  created_at timestamptz not null default now()
);
create index user_memories_user_created_idx on public.user_memories (user_id, created_at desc);

-- One row per user: the app selects it as at most one row before each save.
create table public.social_profile (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique default auth.uid() references auth.users (id) on delete cascade,
  display_nickname text,
  avatar_asset_path text,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

create table public.moments (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  author text not null check (author in ('jovanne', 'user')),
  content text not null default '',
  image_asset text default '',
  location text default '',
  post_date text not null check (post_date ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
  created_at timestamptz not null default now(),
  -- Lets likes and comments reference a post of the same owner only.
  constraint moments_id_user_key unique (id, user_id)
);
create index moments_user_created_idx on public.moments (user_id, created_at desc, id desc);
create index moments_user_post_date_idx on public.moments (user_id, post_date);

create table public.moment_likes (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  moment_id uuid not null,
  liker text not null check (liker in ('jovanne', 'user')),
  created_at timestamptz not null default now(),
  primary key (user_id, moment_id, liker),
  foreign key (moment_id, user_id) references public.moments (id, user_id) on delete cascade
);
create index moment_likes_moment_idx on public.moment_likes (moment_id, user_id);

create table public.moment_comments (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  moment_id uuid not null,
  author text not null check (author in ('jovanne', 'user')),
  body text not null,
  jovanne_reply text,
  created_at timestamptz not null default now(),
  foreign key (moment_id, user_id) references public.moments (id, user_id) on delete cascade
);
create index moment_comments_user_moment_idx on public.moment_comments (user_id, moment_id, created_at);
create index moment_comments_moment_idx on public.moment_comments (moment_id, user_id);

create table public.tasks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  user_name text,
  project_name text not null,
  deadline date not null,
  is_completed boolean not null default false,
  ai_plan jsonb,
  created_at timestamptz not null default now()
);
create index tasks_user_open_deadline_idx on public.tasks (user_id, is_completed, deadline);
create index tasks_user_deadline_idx on public.tasks (user_id, deadline, created_at);

create table public.schedules (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  course_name text not null,
  weekday integer not null check (weekday between 1 and 7),
  start_time text not null,
  end_time text not null,
  repeat_cycle integer not null default 1,
  one_off_date date,
  -- Anchors the every-other-week rhythm, so it is set at insert and kept.
  created_at timestamptz not null default now()
);
create index schedules_user_weekday_idx on public.schedules (user_id, weekday, start_time);

create function public.schedules_keep_created_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;
revoke all on function public.schedules_keep_created_at() from public, anon, authenticated;

create trigger schedules_keep_created_at
before insert or update on public.schedules
for each row execute function public.schedules_keep_created_at();

create table public.focus_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  user_name text not null default '',
  task_id text,
  duration_minutes integer not null check (duration_minutes between 1 and 9999),
  -- The device's local wall-clock time of the start, without a zone.
  start_time timestamp without time zone not null,
  is_success boolean not null default true,
  created_at timestamptz not null default now()
);
create index focus_sessions_user_start_idx on public.focus_sessions (user_id, start_time);

create table public.accounting (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  amount double precision not null,
  category text not null default '',
  note text not null default '',
  type text not null default 'expense' check (type in ('income', 'expense')),
  created_at timestamptz not null default now()
);
create index accounting_user_created_idx on public.accounting (user_id, created_at desc);

create table public.health_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  calories_in integer not null default 0,
  calories_out integer not null default 0,
  exercise_minutes integer not null default 0,
  note text,
  created_at timestamptz not null default now()
);
create index health_logs_user_created_idx on public.health_logs (user_id, created_at desc);

create table public.water_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  ml integer not null,
  created_at timestamptz not null default now()
);
create index water_logs_user_created_idx on public.water_logs (user_id, created_at desc);

create table public.weight_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  kg double precision not null,
  created_at timestamptz not null default now()
);
create index weight_logs_user_created_idx on public.weight_logs (user_id, created_at desc);

create table public.diaries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  diary_date date not null,
  content text default '',
  user_weather text default '',
  user_mood text default '',
  user_body text default '',
  jovanne_comment_on_user text default '',
  jovanne_thread jsonb default '[]'::jsonb,
  created_at timestamptz not null default now(),
  constraint diaries_user_day_key unique (user_id, diary_date)
);

-- A one-way copy of the device's reading notes; the note id is made by the
-- app, so it is unique per user rather than across users.
create table public.co_read_notes (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null,
  book_id text,
  book_title text,
  kind text,
  passage text,
  user_text text,
  jovanne_text text,
  chapter_index integer,
  chapter_title text,
  -- The device's local time of the note, ISO 8601 without a zone.
  created_at text,
  primary key (user_id, id)
);

-- Row-level security: every per-user table is readable and writable by its
-- owner only, and not at all without a signed-in user.
do $$
declare
  t text;
  owner_col text;
begin
  foreach t in array array[
    'profiles', 'activity_bubble_snapshots', 'chat_messages', 'user_memories',
    'social_profile', 'moments', 'moment_likes', 'moment_comments', 'tasks',
    'schedules', 'focus_sessions', 'accounting', 'health_logs', 'water_logs',
    'weight_logs', 'diaries', 'co_read_notes'
  ] loop
    owner_col := case when t = 'profiles' then 'id' else 'user_id' end;
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from anon', t);
    execute format('grant select, insert, update, delete on table public.%I to authenticated', t);
    execute format(
      'create policy %I on public.%I for select to authenticated using (%I = (select auth.uid()))',
      t || '_select_own', t, owner_col);
    execute format(
      'create policy %I on public.%I for insert to authenticated with check (%I = (select auth.uid()))',
      t || '_insert_own', t, owner_col);
    execute format(
      'create policy %I on public.%I for update to authenticated using (%I = (select auth.uid())) with check (%I = (select auth.uid()))',
      t || '_update_own', t, owner_col, owner_col);
    execute format(
      'create policy %I on public.%I for delete to authenticated using (%I = (select auth.uid()))',
      t || '_delete_own', t, owner_col);
  end loop;
end
$$;

-- Announcements: readable with the publishable key alone, written by nobody
-- through the API.
alter table public.app_announcements enable row level security;
revoke all on table public.app_announcements from anon, authenticated;
grant select on table public.app_announcements to anon, authenticated;
create policy app_announcements_read on public.app_announcements
  for select to anon, authenticated using (true);

-- Feedback: the owner sends and reads reports; status and reply belong to the
-- maintainer, so the owner may write only the report's own columns.
alter table public.app_feedback enable row level security;
revoke all on table public.app_feedback from anon, authenticated;
grant select on table public.app_feedback to authenticated;
grant insert (user_id, category, content, contact, app_version) on table public.app_feedback to authenticated;
create policy app_feedback_select_own on public.app_feedback
  for select to authenticated using (user_id = (select auth.uid()));
create policy app_feedback_insert_own on public.app_feedback
  for insert to authenticated with check (user_id = (select auth.uid()));
