-- Row changes the app follows live. Full replica identity keeps the owner
-- column in the old record of updates and deletes.
alter table public.tasks replica identity full;
alter table public.health_logs replica identity full;
alter table public.water_logs replica identity full;
alter table public.diaries replica identity full;
alter table public.moments replica identity full;

alter publication supabase_realtime
  add table public.tasks, public.health_logs, public.water_logs, public.diaries, public.moments;
