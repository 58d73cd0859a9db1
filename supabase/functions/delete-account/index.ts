// Entry of the hosted functions runtime, with the project's service key.
import { createClient } from '@supabase/supabase-js';
// @ts-ignore: the hosted runtime needs the explicit extension.
import { createDeleteAccountHandler } from './handler.ts';
// @ts-ignore: the hosted runtime needs the explicit extension.
import { CHAT_IMAGES_BUCKET, PER_USER_TABLES } from './tables.ts';

declare const Deno: { env: { get(name: string): string | undefined }; serve(handler: (req: Request) => Promise<Response>): void };

const url = Deno.env.get('SUPABASE_URL')!;
const anonKey = Deno.env.get('SUPABASE_ANON_KEY')!;
const noSession = { auth: { persistSession: false, autoRefreshToken: false } };
const admin = createClient(url, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, noSession);

// A listing shows one folder level: objects, and each deeper folder as an
// entry without an id (a name like "<user>/sub/x.png" is admitted by the
// bucket's policy). Folders are emptied first; every pass must remove
// something, so a listing that keeps coming back cannot loop for ever.
async function removeFolder(folder: string): Promise<void> {
  const bucket = admin.storage.from(CHAT_IMAGES_BUCKET);
  for (;;) {
    const { data, error } = await bucket.list(folder, { limit: 1000 });
    if (error) throw error;
    if (!data || data.length === 0) return;
    for (const entry of data) if (entry.id === null) await removeFolder(`${folder}/${entry.name}`);
    const files = data.filter((entry) => entry.id !== null).map((entry) => `${folder}/${entry.name}`);
    if (files.length === 0) continue;
    const { data: removed, error: removeError } = await bucket.remove(files);
    if (removeError) throw removeError;
    if (!removed || removed.length === 0) throw new Error(`no object under ${folder} could be removed`);
  }
}

/**
 * The caller's address as the platform's gateway forwards it. A caller may put addresses of its own
 * in front, which only moves it to another per-client count; the per-account count holds anyway.
 */
function clientOf(req: Request): string {
  return req.headers.get('x-forwarded-for')?.split(',')[0].trim() || 'unknown';
}

const handle = createDeleteAccountHandler({
  verifyAccessToken: async (token) => {
    const { data, error } = await admin.auth.getUser(token);
    return error || !data.user ? null : { id: data.user.id, email: data.user.email ?? '' };
  },
  verifyPassword: async (user, password) => {
    // A throwaway client, so the check leaves no session behind in this process.
    const probe = createClient(url, anonKey, noSession);
    const { data, error } = await probe.auth.signInWithPassword({ email: user.email, password });
    return !error && data.user?.id === user.id;
  },
  deleteAccount: async (userId) => {
    for (const { table, ownerColumn } of PER_USER_TABLES) {
      const { error } = await admin.from(table).delete().eq(ownerColumn, userId);
      if (error) throw error;
    }
    await removeFolder(userId);
    const { error } = await admin.auth.admin.deleteUser(userId);
    if (error) throw error;
  },
});

Deno.serve((req) => handle(req, clientOf(req)));
