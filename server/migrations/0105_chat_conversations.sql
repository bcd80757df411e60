-- The coach chat's saved conversations, kept for a signed-in account so a second browser or phone shows
-- the same history. Each device keeps its own copy and merges with this one by conversation id and update
-- time; a deleted conversation stays as a tombstone (no messages) so that a device that still holds it does
-- not bring it back. Guests keep their chats on the device only, so only account users reach these rows.
-- (Not the coaching hub's `conversations`, which are between a client and a human coach.)

create table public.chat_conversations (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  -- The device-made id of the conversation (epoch milliseconds as text, as the chat makes them).
  id text not null check (char_length(id) between 1 and 64),
  title text not null default '' check (char_length(title) <= 200),
  messages jsonb not null default '[]'::jsonb check (jsonb_typeof(messages) = 'array' and pg_column_size(messages) <= 1048576),
  deleted boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, id)
);
create index chat_conversations_user_updated_idx on public.chat_conversations (user_id, updated_at desc);

alter table public.chat_conversations enable row level security;
revoke all on table public.chat_conversations from anon, authenticated;
grant select, insert, update on table public.chat_conversations to authenticated;

-- An account user only (a guest's token says is_anonymous), and only their own rows.
create function juvo_private.is_account_user() returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce((auth.jwt() ->> 'is_anonymous')::boolean, false) is false and auth.uid() is not null
$$;
revoke all on function juvo_private.is_account_user() from public;
grant execute on function juvo_private.is_account_user() to authenticated;

create policy chat_conversations_select_own on public.chat_conversations for select to authenticated
  using (user_id = (select auth.uid()) and (select juvo_private.is_account_user()));
create policy chat_conversations_insert_own on public.chat_conversations for insert to authenticated
  with check (user_id = (select auth.uid()) and (select juvo_private.is_account_user()));
-- A write never goes back in time: an older copy of a conversation does not replace a newer one.
create policy chat_conversations_update_own on public.chat_conversations for update to authenticated
  using (user_id = (select auth.uid()) and (select juvo_private.is_account_user()))
  with check (user_id = (select auth.uid()) and (select juvo_private.is_account_user()));

create function juvo_private.chat_conversations_keep_newer() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.updated_at < old.updated_at then
    return null;
  end if;
  return new;
end
$$;
create trigger chat_conversations_keep_newer before update on public.chat_conversations
  for each row execute function juvo_private.chat_conversations_keep_newer();
