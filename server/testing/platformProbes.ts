// Statements a migration might contain, and whether the hosted platform lets
// its migration role run them: the local backend and the hosted-like test
// database must answer alike.
export interface PlatformProbe {
  what: string;
  sql: string;
  /** The error the platform answers with, or null where it runs. */
  refused: RegExp | null;
}

export const PLATFORM_PROBES: PlatformProbe[] = [
  {
    what: 'a policy on storage.objects, through the platform grant',
    sql: 'create policy probe_own on storage.objects for select to authenticated using (false);\ndrop policy probe_own on storage.objects;',
    refused: null,
  },
  {
    what: 'a policy on storage.buckets, through the platform grant',
    sql: 'create policy "probe bucket" on storage.buckets for select to authenticated using (true);\nalter policy "probe bucket" on storage.buckets using (false);\ndrop policy if exists "probe bucket" on storage.buckets;',
    refused: null,
  },
  { what: 'altering storage.objects', sql: 'alter table storage.objects add column probe text;', refused: /must be owner of table objects/ },
  {
    what: 'a comment on a storage policy',
    sql: "comment on policy chat_images_select_own on storage.objects is 'probe';",
    refused: /must be owner of (table|relation) objects/,
  },
  { what: 'altering storage.buckets', sql: 'alter table storage.buckets force row level security;', refused: /must be owner of table buckets/ },
  { what: 'altering auth.users', sql: 'alter table auth.users add column probe text;', refused: /must be owner of table users/ },
  { what: 'taking superuser', sql: 'alter role postgres superuser;', refused: /permission denied|must be superuser/ },
];
