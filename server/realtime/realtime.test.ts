/*
 * Exercises row change delivery end to end, with two signed-in users against one running backend.
 * Each test subscribes channels whose events land in an Inbox, writes rows through the ordinary
 * client and waits until the expected number has arrived. Absence is checked only after a later
 * event has reached another inbox, since nothing announces that an event will not come. The
 * backend and both users are shared by the tests, so inboxes and channel names are fresh in each.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../index';
import { newClient, signedInClient } from '../testing/clients';

type Payload = { eventType: string; table: string; schema: string; new: Record<string, any>; old: Record<string, any> };

let backend: LocalBackend;
let a: { client: SupabaseClient; userId: string };
let b: { client: SupabaseClient; userId: string };

beforeAll(async () => {
  backend = await startLocalBackend();
  // Two separate accounts, so that one can ask for the rows of the other.
  [a, b] = await Promise.all([signedInClient(backend, 'alice'), signedInClient(backend, 'bob')]);
});
afterAll(async () => {
  // The optional chaining lets the cleanup run even when beforeAll failed before setting these.
  await Promise.all([a?.client.removeAllChannels(), b?.client.removeAllChannels()]);
  await backend?.stop();
});

/** Collects the events of one channel and lets a test wait for the next ones. */
class Inbox {
  readonly events: Payload[] = [];
  private waiters: { n: number; resolve: () => void }[] = [];
  /**
   * An arrow function because it is handed to the channel as a bare callback and must keep its
   * this.
   */
  push = (p: unknown) => {
    this.events.push(p as Payload);
    // Resolves and drops each waiter whose count is reached: with 2 events, a waiter for 2 goes
    // and one for 3 stays.
    this.waiters = this.waiters.filter((w) => (this.events.length >= w.n ? (w.resolve(), false) : true));
  };
  /** Resolves once the inbox holds n events. */
  until(n: number): Promise<void> {
    // The events may have come before the test asks, and then no later push would wake it.
    if (this.events.length >= n) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ n, resolve }));
  }
}

function subscribe(channel: RealtimeChannel): Promise<void> {
  // Settles on the first decisive status; other statuses leave it pending.
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
}

function userChannel(client: SupabaseClient, name: string, filterUserId: string, inbox: Inbox, tables = ['tasks', 'health_logs', 'water_logs', 'diaries']) {
  let ch = client.channel(name);
  for (const table of tables) {
    // Every binding of the channel feeds the same inbox, so events of different tables share one
    // sequence.
    ch = ch.on('postgres_changes', { event: '*', schema: 'public', table, filter: `user_id=eq.${filterUserId}` }, inbox.push);
  }
  // Moments are followed for inserts only, unlike the tables above.
  return ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'moments', filter: `user_id=eq.${filterUserId}` }, inbox.push);
}

describe('row changes', () => {
  it('delivers inserts, updates and deletes under the filter, and only to the owner', async () => {
    const mine = new Inbox();
    const snoop = new Inbox();
    const bobOwn = new Inbox();
    const stranger = new Inbox();
    // A caller without a session, listening first, must neither see rows nor hold up others.
    const anon = newClient(backend);
    await subscribe(userChannel(anon, 'idol-realtime-anon', a.userId, stranger));
    await subscribe(userChannel(a.client, `idol-realtime-${a.userId}`, a.userId, mine));
    // Another user asking for the first user's rows, and for his own as a barrier.
    await subscribe(userChannel(b.client, `idol-realtime-spy`, a.userId, snoop));
    await subscribe(userChannel(b.client, `idol-realtime-${b.userId}`, b.userId, bobOwn));

    const { data: task } = await a.client
      .from('tasks')
      .insert({ user_id: a.userId, project_name: 'TODO｜live', deadline: '2026-06-01' })
      .select()
      .single();
    // Waiting after each write fixes the order, so the indexes below are certain.
    await mine.until(1);
    expect(mine.events[0]).toMatchObject({ eventType: 'INSERT', table: 'tasks', schema: 'public', new: { id: task!.id, project_name: 'TODO｜live', is_completed: false } });

    await a.client.from('tasks').update({ is_completed: true }).eq('id', task!.id).eq('user_id', a.userId);
    await mine.until(2);
    // The old row is expected to carry its key and owner columns; toMatchObject tolerates further
    // fields.
    expect(mine.events[1]).toMatchObject({ eventType: 'UPDATE', new: { id: task!.id, is_completed: true }, old: { id: task!.id, user_id: a.userId } });

    await a.client.from('tasks').delete().eq('id', task!.id).eq('user_id', a.userId);
    await mine.until(3);
    expect(mine.events[2]).toMatchObject({ eventType: 'DELETE', old: { id: task!.id, user_id: a.userId } });

    await a.client.from('moments').insert({ user_id: a.userId, author: 'jovanne', content: 'hi', image_asset: '', location: '', post_date: '2026-06-01' });
    await a.client.from('water_logs').insert({ user_id: a.userId, ml: 250 });
    await mine.until(5);
    // Takes whichever column tells the row apart: the author of a moment or the ml of a water log.
    expect(mine.events.slice(3).map((e) => [e.table, e.eventType, e.new.author ?? e.new.ml])).toEqual([
      ['moments', 'INSERT', 'jovanne'],
      ['water_logs', 'INSERT', 250],
    ]);

    await b.client.from('water_logs').insert({ user_id: b.userId, ml: 100 });
    // Bob's own event is the barrier: by then all of Alice's earlier changes have been written,
    // and the spying inbox had its chance to fill.
    await bobOwn.until(1);
    expect(bobOwn.events[0].new.ml).toBe(100);
    expect(snoop.events).toEqual([]);
    expect(stranger.events).toEqual([]);
    await anon.removeAllChannels();
    // Still five: Bob's insert did not reach Alice.
    expect(mine.events).toHaveLength(5);
  });

  it('filters by the column value and stops after leaving', async () => {
    const left = new Inbox();
    const stays = new Inbox();
    const leaving = userChannel(a.client, 'idol-realtime-leaving', a.userId, left, ['health_logs']);
    await subscribe(leaving);
    // Same table and filter as the channel that leaves, so leaving is the only difference between
    // the two.
    await subscribe(userChannel(a.client, 'idol-realtime-stays', a.userId, stays, ['health_logs']));

    await a.client.from('health_logs').insert({ user_id: a.userId, calories_in: 100, calories_out: 0, exercise_minutes: 0 });
    await Promise.all([left.until(1), stays.until(1)]);

    expect(await leaving.unsubscribe()).toBe('ok');
    await a.client.from('health_logs').insert({ user_id: a.userId, calories_in: 200, calories_out: 0, exercise_minutes: 0 });
    // Once the remaining channel has its second event, the one that left must still hold just its
    // first.
    await stays.until(2);
    expect(stays.events[1].new.calories_in).toBe(200);
    expect(left.events).toHaveLength(1);
  });

  it('refuses subscriptions to unknown tables and bad filters', async () => {
    // An unknown table, an operator other than eq and in, text that is no filter at all, and a
    // well-formed filter on a column that does not exist.
    for (const opts of [
      { table: 'nope', filter: undefined },
      { table: 'tasks', filter: 'user_id=like.x%' },
      { table: 'tasks', filter: "user_id) or (true" },
      { table: 'tasks', filter: 'nope=eq.1' },
    ]) {
      const ch = a.client.channel(`bad-${opts.table}-${opts.filter}`).on('postgres_changes', { event: '*', schema: 'public', ...opts }, () => {});
      await expect(subscribe(ch)).rejects.toThrow();
      // Drops the refused channel, so the client does not go on trying to join it.
      await a.client.removeChannel(ch);
    }
  });
});
