import type { SupabaseClient } from '@supabase/supabase-js';
import { getClock } from '../../platform/clock';
import { getSupabase } from '../backendConnection';

export const kAnnouncementLoadLimitMs = 8000;
export const kAnnouncementHiddenPrefix = 'announcement_hidden_';

export function announcementHiddenKey(id: string): string {
  return kAnnouncementHiddenPrefix + id;
}

export class AnnouncementFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnnouncementFormatError';
  }
}

export class AnnouncementTimeoutError extends Error {
  constructor() {
    super('announcements did not arrive in time');
    this.name = 'AnnouncementTimeoutError';
  }
}

/**
 * A download link is kept only as a plain https address with a host and without a user name or
 * password before it: anything else could lead the user somewhere the maintainer did not mean.
 */
export function parseDownloadUrl(raw: unknown): URL | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url;
}

/** One row of `app_announcements` as the app holds it. */
export class AppAnnouncement {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly versionCode: number | null,
    readonly downloadUrl: URL | null,
  ) {}

  /** Fails on a row whose id, title or body is missing or not text. */
  static fromJson(row: unknown): AppAnnouncement {
    if (typeof row !== 'object' || row === null) throw new AnnouncementFormatError('announcement row is not an object');
    const r = row as Record<string, unknown>;
    for (const key of ['id', 'title', 'body'] as const) {
      if (typeof r[key] !== 'string') throw new AnnouncementFormatError(`announcement ${key} is not text`);
    }
    const vc = r.version_code;
    const versionCode = typeof vc === 'number' && Number.isFinite(vc) ? Math.trunc(vc) : null;
    return new AppAnnouncement(r.id as string, r.title as string, r.body as string, versionCode, parseDownloadUrl(r.download_url ?? ''));
  }
}

/**
 * The announcements for this platform, newest first (at most 30). Works with or without a
 * signed-in session. Throws on a time-out, a backend error or a malformed row.
 */
export async function loadAppAnnouncements(client: SupabaseClient = getSupabase()): Promise<AppAnnouncement[]> {
  const clock = getClock();
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new AnnouncementTimeoutError());
    }, kAnnouncementLoadLimitMs);
  });
  try {
    const query = client
      .from('app_announcements')
      .select('id,title,body,version_code,download_url')
      .in('platform', ['all', 'android'])
      .order('published_at', { ascending: false })
      .limit(30)
      .abortSignal(controller.signal);
    const { data, error } = await Promise.race([query, limit]);
    if (timedOut) throw new AnnouncementTimeoutError();
    if (error) throw error;
    return (data ?? []).map((row) => AppAnnouncement.fromJson(row));
  } finally {
    clock.clear(timer);
    limit.catch(() => undefined);
  }
}
