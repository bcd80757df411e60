-- The public coach listing without the coach's account id. Until now any signed-in user could read every
-- listed coach's row of `coaches`, `user_id` included. That table now shows a user only their own coach
-- row and the coaches they talk to (whose account the conversation needs); everyone reads the listing
-- through `coach_public_listings`, which reads the public rows with its owner's rights and has no
-- `user_id` column.

drop policy coaches_select_visible on public.coaches;
create policy coaches_select_visible on public.coaches for select to authenticated
  using (
    user_id = (select auth.uid())
    or id in (select juvo_private.my_conversation_coach_ids())
  );

-- Whether a coach is listed, read as the owner: the policies below may no longer see a listed coach's row.
create function juvo_private.is_listed_coach(p_coach_id text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.coaches c where c.id = p_coach_id and c.is_public)
$$;
revoke all on function juvo_private.is_listed_coach(text) from public;
grant execute on function juvo_private.is_listed_coach(text) to authenticated;

drop policy conversations_insert_client on public.conversations;
create policy conversations_insert_client on public.conversations for insert to authenticated
  with check (client_id = (select auth.uid()) and juvo_private.is_listed_coach(coach_id));

drop policy coach_bookings_insert_own on public.coach_bookings;
create policy coach_bookings_insert_own on public.coach_bookings for insert to authenticated
  with check (user_id = (select auth.uid()) and juvo_private.is_listed_coach(coach_id));

-- The listing, with the rights of its owner (who reads `coaches` whole) and only the listing's columns.
create or replace view public.coach_public_listings with (security_invoker = false) as
  select id, full_name, specialization, profile_image_url, bio, certifications, experience_years,
         location, hourly_rate, created_at
    from public.coaches
   where is_public;
revoke all on table public.coach_public_listings from anon, authenticated;
grant select on table public.coach_public_listings to authenticated;
