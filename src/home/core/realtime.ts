import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import type { _HomePageState } from '../homePageState';

export const kRealtimeChannelPrefix = 'idol-realtime-';

type RowChange = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * The per-user channel: row changes of the user's tasks, health logs, water and diaries reload
 * their lists; a new moment written by the character raises the post notice. The subscription
 * is started, not waited for: an unreachable realtime service must not hold up the start-up.
 */
export async function setupRealtimeSync(hub: _HomePageState): Promise<void> {
  let client;
  try {
    client = hub.deps.supabase();
  } catch {
    return;
  }
  const old = hub._realtimeChannel;
  if (old) {
    hub._realtimeChannel = null;
    await client.removeChannel(old).catch(() => undefined);
  }
  const uid = hub.deps.currentUserId();
  const channel = client.channel(kRealtimeChannelPrefix + (uid ?? ''));
  if (uid) {
    const filter = 'user_id=eq.' + uid;
    const reloads: Array<[string, () => Promise<void>]> = [
      ['tasks', () => hub._loadTasks()],
      ['health_logs', () => hub._loadHealthLogs()],
      ['water_logs', () => hub._loadWaterToday()],
      ['diaries', () => hub._loadDiaries()],
    ];
    for (const [table, reload] of reloads) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table, filter }, () => {
        if (hub.mounted) void reload().catch(() => undefined);
      });
    }
    channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'moments', filter }, (change: RowChange) => {
      const row = (change.new ?? {}) as Record<string, unknown>;
      const author = row.author === null || row.author === undefined ? '' : String(row.author);
      if (author === 'jovanne' && hub.mounted) void hub._onJovanneMomentInsertedFromRealtime().catch(() => undefined);
    });
  }
  hub._realtimeStatus = new Promise<string>((resolve) => {
    channel.subscribe((status) => resolve(String(status)));
  });
  if (!hub.mounted) {
    // Closed while we were replacing the old channel.
    await client.removeChannel(channel).catch(() => undefined);
    return;
  }
  hub._realtimeChannel = channel as RealtimeChannel;
}

export async function removeRealtimeChannel(hub: _HomePageState): Promise<void> {
  const channel = hub._realtimeChannel;
  hub._realtimeChannel = null;
  if (!channel) return;
  try {
    await hub.deps.supabase().removeChannel(channel);
  } catch {
    // Already closed.
  }
}
