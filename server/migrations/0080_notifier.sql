-- The notifier: the backend creates the bell's notifications itself. A notification has a kind and, where
-- it must happen once (a level, an achievement, a week's goal, a day's streak reminder), a key that makes
-- a second one for the same event a no-op: replayed progression copies and several devices are harmless.
-- Every notification honours the user's notification preferences: its type's switch, and the quiet
-- window in the user's own time zone (no notification is created during it).

alter table public.notifications
  add column kind text,
  add column dedupe_key text;

create unique index notifications_user_dedupe_idx on public.notifications (user_id, dedupe_key) where dedupe_key is not null;

-- The user's time zone when the database knows it, else UTC (a stored name is never trusted to be valid).
create function juvo_internal.user_timezone(p_name text) returns text
language plpgsql stable
set search_path = ''
as $$
begin
  if p_name is null or p_name = '' then
    return 'UTC';
  end if;
  perform now() at time zone p_name;
  return p_name;
exception when others then
  return 'UTC';
end
$$;

-- Creates one notification for a user when their preferences allow it now; true when a row was created.
-- Kinds and the switch that governs them: streak_at_risk (streak reminders), weekly_goal (weekly goal),
-- level_up and achievement (level ups and other celebrations), memory_deadline (goal deadlines). The
-- streak reminder's key is the user's local day, so it is created at most once a day.
create function juvo_internal.notify_user(
  p_user uuid, p_kind text, p_title text, p_message text, p_type text, p_dedupe text, p_at timestamptz default now()
) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  prefs public.notification_preferences%rowtype;
  tz text;
  local_hour int;
  enabled boolean;
  quiet boolean;
  key text := p_dedupe;
  inserted int;
begin
  select * into prefs from public.notification_preferences where user_id = p_user;
  tz := juvo_internal.user_timezone(prefs.timezone);
  enabled := case p_kind
    when 'streak_at_risk' then coalesce(prefs.streak_at_risk_enabled, true)
    when 'weekly_goal' then coalesce(prefs.weekly_goal_enabled, true)
    when 'level_up' then coalesce(prefs.level_up_enabled, true)
    when 'achievement' then coalesce(prefs.level_up_enabled, true)
    when 'memory_deadline' then coalesce(prefs.memory_deadline_enabled, true)
    else true
  end;
  if not enabled then
    return false;
  end if;
  local_hour := extract(hour from p_at at time zone tz)::int;
  -- A window may run past midnight (22 → 7); no window when either end is missing or both are equal.
  quiet := prefs.quiet_hours_start is not null and prefs.quiet_hours_end is not null
    and prefs.quiet_hours_start <> prefs.quiet_hours_end
    and ((prefs.quiet_hours_start < prefs.quiet_hours_end
          and local_hour >= prefs.quiet_hours_start and local_hour < prefs.quiet_hours_end)
      or (prefs.quiet_hours_start > prefs.quiet_hours_end
          and (local_hour >= prefs.quiet_hours_start or local_hour < prefs.quiet_hours_end)));
  if quiet then
    return false;
  end if;
  if p_kind = 'streak_at_risk' then
    key := 'streak_at_risk:' || ((p_at at time zone tz)::date)::text;
  end if;
  insert into public.notifications (user_id, title, message, type, kind, dedupe_key)
  values (p_user, left(p_title, 200), left(p_message, 1000), coalesce(p_type, 'info'), p_kind, key)
  on conflict (user_id, dedupe_key) where dedupe_key is not null do nothing;
  get diagnostics inserted = row_count;
  return inserted > 0;
end
$$;

revoke all on function juvo_internal.user_timezone(text) from public;
revoke all on function juvo_internal.notify_user(uuid, text, text, text, text, text, timestamptz) from public;

-- Level of an XP total (the app's level curve: 150 × (level − 1)² XP reach a level).
create function juvo_internal.level_for_xp(p_xp numeric) returns int
language sql immutable
set search_path = ''
as $$
  select floor(sqrt(greatest(0, coalesce(p_xp, 0)) / 150))::int + 1
$$;

-- The achievements a device can report, with the words the bell shows.
create function juvo_internal.achievement_words(p_id text, out title text, out message text)
language sql immutable
set search_path = ''
as $$
  select w.title, w.message
    from (values
      ('first-workout', '🎉 Achievement: First Rep', 'You completed your first workout.'),
      ('workouts-5', '🔥 Achievement: Warming Up', 'You completed 5 workouts.'),
      ('workouts-20', '💪 Achievement: Regular', 'You completed 20 workouts.'),
      ('workouts-50', '🤖 Achievement: Machine', 'You completed 50 workouts.'),
      ('workouts-100', '🏛️ Achievement: Centurion', 'You completed 100 workouts.'),
      ('streak-3', '⚡ Achievement: On a Roll', 'You reached a 3-day streak.'),
      ('streak-7', '🚀 Achievement: Unstoppable', 'You reached a 7-day streak.'),
      ('streak-30', '🛡️ Achievement: Iron Will', 'You reached a 30-day streak.'),
      ('first-pr', '🏆 Achievement: Record Breaker', 'You set your first personal record.'),
      ('pr-10', '🎯 Achievement: PR Hunter', 'You set 10 personal records.'),
      ('sets-100', '📚 Achievement: Set Collector', 'You completed 100 sets.'),
      ('hour-power', '⏱️ Achievement: Hour of Power', 'You finished a workout of 60+ minutes.'),
      ('minutes-1000', '⌛ Achievement: Time Lord', 'You trained for 1,000 total minutes.'),
      ('level-5', '🌟 Achievement: Rising Star', 'You reached level 5.'),
      ('level-10', '💎 Achievement: Elite', 'You reached level 10.')
    ) as w(id, title, message)
   where w.id = p_id
$$;

-- A whole number from a record's field; anything else is null.
create function juvo_internal.json_int(p_value jsonb) returns int
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_value) = 'number' and (p_value #>> '{}')::numeric between -1e9 and 1e9
              then floor((p_value #>> '{}')::numeric)::int end
$$;

-- What a stored progression copy tells that the one before it did not: new achievements, a new level,
-- one workout left to the weekly goal. A first copy only counts when it is a new user's first record (a
-- device that signs in with a long history reports nothing it earned before). Only the three newest
-- achievements of one change are announced. The notifier never makes the copy's write fail.
create function juvo_internal.progression_notify() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  old_data jsonb := case when tg_op = 'UPDATE' then old.data else '{}'::jsonb end;
  new_level int;
  old_level int;
  weekly_done int;
  weekly_target int;
  achievement text;
  words record;
  announced int := 0;
begin
  if tg_op = 'INSERT' and coalesce(juvo_internal.json_int(new.data -> 'totalWorkouts'), 0) > 1 then
    return null;
  end if;
  if tg_op = 'UPDATE' and new.data is not distinct from old.data then
    return null;
  end if;
  begin
    if jsonb_typeof(new.data -> 'achievements') = 'array' then
      for achievement in
        select a.value #>> '{}'
          from jsonb_array_elements(new.data -> 'achievements') with ordinality as a(value, n)
         where jsonb_typeof(a.value) = 'string'
           and not coalesce(old_data -> 'achievements', '[]'::jsonb) @> jsonb_build_array(a.value)
         order by a.n desc
         limit 3
      loop
        select * into words from juvo_internal.achievement_words(achievement);
        if words.title is not null then
          perform juvo_internal.notify_user(new.user_id, 'achievement', words.title, words.message, 'success', 'achievement:' || achievement);
          announced := announced + 1;
        end if;
      end loop;
    end if;

    new_level := juvo_internal.level_for_xp(juvo_private.progression_xp(new.data));
    old_level := juvo_internal.level_for_xp(juvo_private.progression_xp(old_data));
    if new_level > old_level and new_level > 1 then
      perform juvo_internal.notify_user(new.user_id, 'level_up', 'Level up! You reached level ' || new_level,
        'Every workout counts. Keep it going!', 'success', 'level:' || new_level);
    end if;

    weekly_done := juvo_internal.json_int(new.data -> 'weekly' -> 'workouts');
    weekly_target := juvo_internal.json_int(new.data -> 'weeklyTarget');
    if weekly_target >= 2 and weekly_done = weekly_target - 1
       and (old_data -> 'weekly') is distinct from (new.data -> 'weekly')
       and jsonb_typeof(new.data -> 'weekly' -> 'period') = 'string' then
      perform juvo_internal.notify_user(new.user_id, 'weekly_goal', 'One workout from your weekly goal',
        'You have done ' || weekly_done || ' of ' || weekly_target || ' workouts this week. One more reaches your goal!',
        'info', 'weekly_goal:' || (new.data -> 'weekly' ->> 'period'));
    end if;
  exception when others then
    raise warning 'notifier: no notification for a progression change: %', sqlerrm;
  end;
  return null;
end
$$;

revoke all on function juvo_internal.progression_notify() from public;

create trigger user_progression_notify after insert or update on public.user_progression
  for each row execute function juvo_internal.progression_notify();
