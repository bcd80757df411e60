-- In-app notifications (created by the backend only), the user's notification settings, and the
-- devices registered for push alerts.

create table public.notifications (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text,
  message text,
  -- "success", "warning", "error"; anything else is shown as information
  type text not null default 'info',
  read boolean not null default false,
  created_at timestamptz not null default now()
);
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);

create table public.notification_preferences (
  user_id uuid primary key references auth.users (id) on delete cascade,
  streak_at_risk_enabled boolean not null default true,
  weekly_goal_enabled boolean not null default true,
  level_up_enabled boolean not null default true,
  memory_deadline_enabled boolean not null default true,
  -- hours of the day in the user's time zone; null means no quiet window
  quiet_hours_start smallint check (quiet_hours_start between 0 and 23),
  quiet_hours_end smallint check (quiet_hours_end between 0 and 23),
  -- IANA time-zone name
  timezone text not null default 'UTC',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger notification_preferences_touch_updated_at before update on public.notification_preferences
  for each row execute function juvo_private.touch_updated_at();

create table public.device_tokens (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null,
  platform text,
  created_at timestamptz not null default now(),
  unique (user_id, token)
);

alter table public.notifications enable row level security;
alter table public.notification_preferences enable row level security;
alter table public.device_tokens enable row level security;

revoke all on table public.notifications, public.notification_preferences, public.device_tokens from anon, authenticated;
-- The bell reads its notifications and marks them read; it never creates or rewrites one.
grant select on table public.notifications to authenticated;
grant update (read) on table public.notifications to authenticated;
grant select, insert, update on table public.notification_preferences to authenticated;
grant select, insert, delete on table public.device_tokens to authenticated;

create policy notifications_select_own on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy notification_preferences_select_own on public.notification_preferences for select to authenticated
  using (user_id = (select auth.uid()));
create policy notification_preferences_insert_own on public.notification_preferences for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy notification_preferences_update_own on public.notification_preferences for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy device_tokens_select_own on public.device_tokens for select to authenticated
  using (user_id = (select auth.uid()));
create policy device_tokens_insert_own on public.device_tokens for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy device_tokens_delete_own on public.device_tokens for delete to authenticated
  using (user_id = (select auth.uid()));
