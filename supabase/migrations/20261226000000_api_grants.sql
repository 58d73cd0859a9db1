-- The API roles hold exactly the rights the app uses. The platform's default
-- privileges give anon and authenticated every right on each new table, among
-- them TRUNCATE, which row-level security does not govern, REFERENCES and
-- TRIGGER; so everything is revoked first and then granted per need.
revoke all on all tables in schema public from anon, authenticated;

do $$
declare
  t text;
begin
  foreach t in array array[
    'profiles', 'activity_bubble_snapshots', 'chat_messages', 'user_memories',
    'social_profile', 'moments', 'moment_likes', 'moment_comments', 'tasks',
    'schedules', 'focus_sessions', 'accounting', 'health_logs', 'water_logs',
    'weight_logs', 'diaries', 'co_read_notes'
  ] loop
    execute format('grant select, insert, update, delete on table public.%I to authenticated', t);
  end loop;
end
$$;

grant select on table public.app_announcements to anon, authenticated;

grant select on table public.app_feedback to authenticated;
grant insert (user_id, category, content, contact, app_version) on table public.app_feedback to authenticated;
