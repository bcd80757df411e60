-- Human coaches: their listings, conversations with clients, bookings and applications to coach.

create table public.coaches (
  id text primary key default gen_random_uuid()::text,
  -- the coach's own account, when they have one
  user_id uuid references auth.users (id) on delete cascade,
  full_name text not null,
  specialization text,
  profile_image_url text,
  bio text,
  certifications text[] not null default '{}',
  experience_years int,
  location text,
  hourly_rate numeric,
  -- listed on the hub once reviewed
  is_public boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index coaches_user_idx on public.coaches (user_id) where user_id is not null;

create trigger coaches_touch_updated_at before update on public.coaches
  for each row execute function juvo_private.touch_updated_at();

-- What every signed-in user may see of the public coaches. It runs with the reader's rights, so the
-- coaches table's own row security decides.
create view public.coach_public_listings with (security_invoker = true) as
  select id, full_name, specialization, profile_image_url, bio, certifications, experience_years,
         location, hourly_rate, created_at
    from public.coaches
   where is_public;

create table public.conversations (
  id text primary key default gen_random_uuid()::text,
  client_id uuid not null references auth.users (id) on delete cascade,
  coach_id text not null references public.coaches (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (client_id, coach_id)
);
create index conversations_coach_idx on public.conversations (coach_id);

create trigger conversations_touch_updated_at before update on public.conversations
  for each row execute function juvo_private.touch_updated_at();

create table public.messages (
  id text primary key default gen_random_uuid()::text,
  conversation_id text not null references public.conversations (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  content text not null,
  message_type text not null default 'text',
  created_at timestamptz not null default now()
);
create index messages_conversation_created_idx on public.messages (conversation_id, created_at);
create index messages_sender_idx on public.messages (sender_id);

create table public.coach_bookings (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  coach_id text not null references public.coaches (id) on delete cascade,
  session_date timestamptz not null,
  duration_minutes int not null default 60,
  notes text,
  status text not null default 'requested',
  created_at timestamptz not null default now()
);
create index coach_bookings_user_idx on public.coach_bookings (user_id, session_date);
create index coach_bookings_coach_idx on public.coach_bookings (coach_id, session_date);

create table public.coach_applications (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  full_name text not null,
  email text not null,
  phone text,
  specialization text,
  bio text,
  experience_years int,
  certifications text[] not null default '{}',
  hourly_rate numeric,
  availability text,
  languages text[] not null default '{}',
  motivation text,
  agreed_to_terms boolean not null check (agreed_to_terms),
  status text not null default 'pending',
  created_at timestamptz not null default now()
);
create index coach_applications_user_idx on public.coach_applications (user_id);

-- The policies of coaches and conversations each need to look at the other table. These two helpers
-- read as the owner so that the policies do not refer to each other in a loop.

-- The coach rows that belong to the caller's own account: a coach reaches their conversations.
create function juvo_private.my_coach_ids() returns setof text
language sql stable
security definer
set search_path = ''
as $$
  select c.id from public.coaches c where c.user_id = auth.uid()
$$;

-- The coaches the caller talks to as a client: their rows embed into the conversation list.
create function juvo_private.my_conversation_coach_ids() returns setof text
language sql stable
security definer
set search_path = ''
as $$
  select cv.coach_id from public.conversations cv where cv.client_id = auth.uid()
$$;

revoke all on function juvo_private.my_coach_ids(), juvo_private.my_conversation_coach_ids() from public;
grant execute on function juvo_private.my_coach_ids(), juvo_private.my_conversation_coach_ids() to authenticated;

alter table public.coaches enable row level security;
alter table public.conversations enable row level security;
alter table public.messages enable row level security;
alter table public.coach_bookings enable row level security;
alter table public.coach_applications enable row level security;

revoke all on table public.coaches, public.coach_public_listings, public.conversations, public.messages,
  public.coach_bookings, public.coach_applications from anon, authenticated;
grant select on table public.coaches, public.coach_public_listings to authenticated;
grant select, insert on table public.conversations, public.messages, public.coach_bookings,
  public.coach_applications to authenticated;

-- Public listings, the coach's own row, and the coaches of the caller's conversations.
create policy coaches_select_visible on public.coaches for select to authenticated
  using (
    is_public
    or user_id = (select auth.uid())
    or id in (select juvo_private.my_conversation_coach_ids())
  );

create policy conversations_select_participant on public.conversations for select to authenticated
  using (
    client_id = (select auth.uid())
    or coach_id in (select juvo_private.my_coach_ids())
  );
-- A client opens a conversation with a listed coach.
create policy conversations_insert_client on public.conversations for insert to authenticated
  with check (
    client_id = (select auth.uid())
    and exists (select 1 from public.coaches c where c.id = conversations.coach_id and c.is_public)
  );

create policy messages_select_participant on public.messages for select to authenticated
  using (exists (
    select 1 from public.conversations cv
    where cv.id = messages.conversation_id
      and (cv.client_id = (select auth.uid()) or cv.coach_id in (select juvo_private.my_coach_ids()))
  ));
create policy messages_insert_participant on public.messages for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and exists (
      select 1 from public.conversations cv
      where cv.id = messages.conversation_id
        and (cv.client_id = (select auth.uid()) or cv.coach_id in (select juvo_private.my_coach_ids()))
    )
  );

create policy coach_bookings_select_participant on public.coach_bookings for select to authenticated
  using (user_id = (select auth.uid()) or coach_id in (select juvo_private.my_coach_ids()));
create policy coach_bookings_insert_own on public.coach_bookings for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.coaches c where c.id = coach_bookings.coach_id and c.is_public)
  );

create policy coach_applications_select_own on public.coach_applications for select to authenticated
  using (user_id = (select auth.uid()));
create policy coach_applications_insert_own on public.coach_applications for insert to authenticated
  with check (user_id = (select auth.uid()));
