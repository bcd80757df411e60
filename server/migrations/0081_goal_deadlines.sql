-- Goal deadlines: a dated goal the coach remembered (an "event_deadline" memory with its date) gets one
-- bell notification in the week before that date. The backend's sweep calls this every hour; each goal
-- date is announced once, and one outside the user's preferences now is tried again at the next sweep.

create index user_memories_deadline_idx on public.user_memories (expires_at) where key = 'event_deadline' and expires_at is not null;

create function juvo_internal.notify_goal_deadlines(p_at timestamptz, p_limit int) returns int
language plpgsql
security definer
set search_path = ''
as $$
declare
  m record;
  created int := 0;
  days int;
  what text;
begin
  for m in
    select mem.id, mem.user_id, mem.value, mem.expires_at
      from public.user_memories mem
     where mem.key = 'event_deadline'
       and mem.expires_at > p_at
       and mem.expires_at <= p_at + interval '7 days'
       and not exists (
         select 1 from public.notifications n
          where n.user_id = mem.user_id
            and n.dedupe_key = 'memory_deadline:' || mem.id || ':' || (mem.expires_at::date)::text)
     order by mem.expires_at
     limit greatest(0, least(p_limit, 10000))
  loop
    days := greatest(1, ceil(extract(epoch from (m.expires_at - p_at)) / 86400)::int);
    what := left(coalesce(case when jsonb_typeof(m.value) = 'string' then m.value #>> '{}' else m.value::text end, 'your goal'), 300);
    if juvo_internal.notify_user(
      m.user_id, 'memory_deadline', 'Your goal date is coming up',
      what || ' — ' || case when days = 1 then 'tomorrow' else 'in ' || days || ' days' end || '. Plan your training to be ready.',
      'info', 'memory_deadline:' || m.id || ':' || (m.expires_at::date)::text, p_at) then
      created := created + 1;
    end if;
  end loop;
  return created;
end
$$;

revoke all on function juvo_internal.notify_goal_deadlines(timestamptz, int) from public;
