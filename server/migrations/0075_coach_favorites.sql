-- The coaches a user keeps as favourites on the coaching hub. Only listed coaches can be kept, and a user
-- reaches only their own list.

create table public.coach_favorites (
  user_id uuid not null references auth.users (id) on delete cascade,
  coach_id text not null references public.coaches (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, coach_id)
);
create index coach_favorites_coach_idx on public.coach_favorites (coach_id);

alter table public.coach_favorites enable row level security;
revoke all on table public.coach_favorites from anon, authenticated;
grant select, insert, delete on table public.coach_favorites to authenticated;

create policy coach_favorites_select_own on public.coach_favorites for select to authenticated
  using (user_id = (select auth.uid()));
create policy coach_favorites_insert_own on public.coach_favorites for insert to authenticated
  with check (user_id = (select auth.uid()) and juvo_private.is_listed_coach(coach_id));
create policy coach_favorites_delete_own on public.coach_favorites for delete to authenticated
  using (user_id = (select auth.uid()));
