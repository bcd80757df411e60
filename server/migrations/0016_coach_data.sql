-- What the coach keeps about a user: the weekly narrative cache, memories and saved lists.

-- One narrative per user and week (week_start is the Monday); the app upserts on this key.
create table public.weekly_summaries (
  user_id uuid not null references auth.users (id) on delete cascade,
  week_start date not null,
  narrative text,
  workout_count int,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, week_start)
);

create trigger weekly_summaries_touch_updated_at before update on public.weekly_summaries
  for each row execute function juvo_private.touch_updated_at();

-- Durable facts written by the coach functions; the user may correct (value, is_verified) or delete them.
create table public.user_memories (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  memory_type text not null,
  key text not null,
  -- plain text or structured data
  value jsonb,
  is_verified boolean not null default false,
  -- only dated goals expire
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index user_memories_user_updated_idx on public.user_memories (user_id, updated_at desc);

create trigger user_memories_touch_updated_at before update on public.user_memories
  for each row execute function juvo_private.touch_updated_at();

-- Lists the coach saved from chat ({items: [{text, completed, day?, time?}]}); the user may delete them.
create table public.user_lists (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text,
  type text,
  content jsonb not null default '{"items": []}'::jsonb,
  created_at timestamptz not null default now()
);
create index user_lists_user_created_idx on public.user_lists (user_id, created_at desc);

alter table public.weekly_summaries enable row level security;
alter table public.user_memories enable row level security;
alter table public.user_lists enable row level security;

revoke all on table public.weekly_summaries, public.user_memories, public.user_lists from anon, authenticated;
grant select, insert, update on table public.weekly_summaries to authenticated;
grant select, delete on table public.user_memories to authenticated;
grant update (value, is_verified) on table public.user_memories to authenticated;
grant select, delete on table public.user_lists to authenticated;

create policy weekly_summaries_select_own on public.weekly_summaries for select to authenticated
  using (user_id = (select auth.uid()));
create policy weekly_summaries_insert_own on public.weekly_summaries for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy weekly_summaries_update_own on public.weekly_summaries for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy user_memories_select_own on public.user_memories for select to authenticated
  using (user_id = (select auth.uid()));
create policy user_memories_update_own on public.user_memories for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create policy user_memories_delete_own on public.user_memories for delete to authenticated
  using (user_id = (select auth.uid()));

create policy user_lists_select_own on public.user_lists for select to authenticated
  using (user_id = (select auth.uid()));
create policy user_lists_delete_own on public.user_lists for delete to authenticated
  using (user_id = (select auth.uid()));
