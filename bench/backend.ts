// npm run bench:backend: speed of the local backend through the app's client.
// select/insert latencies are of one client at a time. requests_per_s is the
// throughput of 32 clients sending at once from load processes of their own
// (so the clients' work does not share the backend's event loop); their
// latencies are printed too, with an _at_32 suffix.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../server/index';
import { signedInClient } from '../server/testing/clients';
import { kTestLimits } from '../server/testing/limits';

/**
 * The clients are split evenly: each of the 4 load processes is told to run 32 / 4 = 8 of them.
 * The quotient is passed on as a client count, so CONCURRENT has to stay a multiple of
 * LOAD_PROCESSES.
 */
const CONCURRENT = 32;
const LOAD_PROCESSES = 4;
const LOAD_MS = 4000;

type User = { client: SupabaseClient; userId: string };

/**
 * Sorts a copy and takes the value at the rank, without interpolating. With 2000 values p=99 reads
 * index 1980, and with 3 values p=50 reads index 1, the middle one. The clamp matters for p=100,
 * where the index would equal the length. An empty array gives undefined.
 */
function pct(values: number[], p: number): number {
  const s = [...values].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const fmt = (n: number) => n.toFixed(2);

/**
 * Takes a function and not a started request, so the clock runs before the request is built and
 * sent. The clock is read again before the error check, and a failed request throws, so its time
 * never joins the samples.
 */
async function timed(fn: () => PromiseLike<{ error: unknown }>): Promise<number> {
  const t = performance.now();
  const { error } = await fn();
  const ms = performance.now() - t;
  if (error) throw new Error(`request failed: ${JSON.stringify(error)}`);
  return ms;
}

/**
 * Returns a function that builds a new query on each call, because a timed request must not reuse
 * a builder that has already been awaited.
 */
const selectOf = (u: User) => () =>
  u.client.from('tasks').select('*').eq('user_id', u.userId).eq('is_completed', false).order('deadline', { ascending: true }).limit(20);
const insertOf = (u: User) => () => u.client.from('water_logs').insert({ user_id: u.userId, ml: 250 });

async function seededUsers(backend: { url: string; publishableKey: string }, n: number, tag: string): Promise<User[]> {
  // Promise.all keeps index order, so a caller can destructure the users by position. The tag goes
  // into each name, and the load processes put their pid in it to keep their names apart.
  const users = await Promise.all(Array.from({ length: n }, (_, i) => signedInClient(backend, `${tag}${i}`)));
  // Each user gets 100 tasks, of which every fourth is completed. The 75 open ones are more than
  // the 20 that selectOf asks for, so the limit decides the result size. Deadlines run through
  // months 1 to 9 and days 10 to 19: i=0 gives 2026-01-10, i=13 gives 2026-05-13.
  await Promise.all(
    users.map(({ client, userId }) =>
      client.from('tasks').insert(
        Array.from({ length: 100 }, (_, i) => ({
          user_id: userId,
          user_name: 'bench',
          project_name: `TODO｜task ${i}`,
          deadline: `2026-0${1 + (i % 9)}-1${i % 10}`,
          is_completed: i % 4 === 0,
        })),
      ),
    ),
  );
  return users;
}

/** Load process: signs up its clients, waits for "go", sends for LOAD_MS, prints its timings. */
async function loadProcess(url: string, key: string, clients: number) {
  const users = await seededUsers({ url, publishableKey: key }, clients, `load${process.pid}_`);
  // One untimed select per client, so first-request costs fall before the measured window.
  for (const u of users) await timed(selectOf(u));
  // Standard output is the channel to the parent, which reads exactly two lines: this word and
  // later the JSON result. Any other line printed here would be taken for one of them.
  console.log('ready');
  await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once('line', () => resolve()));
  const selects: number[] = [];
  const inserts: number[] = [];
  const t0 = performance.now();
  await Promise.all(
    users.map(async (u, k) => {
      let i = 0;
      // The time is checked only between requests, so a request sent just before the limit still
      // finishes after it. The reported seconds are therefore taken once all clients are done, and
      // not assumed to be LOAD_MS.
      while (performance.now() - t0 < LOAD_MS) {
        // One request in five is an insert. Adding k shifts the turn from client to client: client
        // 0 inserts at i=0, 5, 10, client 3 at i=2, 7, 12, so the inserts do not all come at once.
        if ((i++ + k) % 5 === 0) inserts.push(await timed(insertOf(u)));
        else selects.push(await timed(selectOf(u)));
      }
    }),
  );
  console.log(JSON.stringify({ selects, inserts, seconds: (performance.now() - t0) / 1000 }));
}

async function measureStartup(): Promise<number> {
  // The first start on a machine builds the cached template; later starts copy it.
  await (await startLocalBackend()).stop();
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    const b = await startLocalBackend();
    // The sample is taken before stop(), so shutting down is not part of the startup time.
    runs.push(performance.now() - t);
    await b.stop();
  }
  return pct(runs, 50);
}

async function concurrentLoad(url: string, key: string) {
  // Each child runs this same file with --load, followed by the url, key and client count in the
  // order the last lines read them from argv. Its errors go straight to this process's stderr.
  const children = Array.from({ length: LOAD_PROCESSES }, () =>
    spawn(process.execPath, [join(import.meta.dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), import.meta.filename, '--load', url, key, String(CONCURRENT / LOAD_PROCESSES)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  const lines = children.map((c) => createInterface({ input: c.stdout! }));
  // Hears only a line that arrives after the call, since readline does not keep lines for later
  // listeners.
  const next = (i: number) => new Promise<string>((resolve) => lines[i].once('line', resolve));
  const ready = await Promise.all(children.map((_, i) => next(i)));
  if (!ready.every((l) => l === 'ready')) throw new Error(`load process failed: ${ready.join(' | ')}`);
  // The result listeners are attached before "go" is written, so no result line can slip past. All
  // children are ready by then, so they start sending at nearly the same moment.
  const results = children.map((_, i) => next(i));
  for (const c of children) c.stdin!.write('go\n');
  const parsed = (await Promise.all(results)).map((l) => JSON.parse(l) as { selects: number[]; inserts: number[]; seconds: number });
  const selects = parsed.flatMap((r) => r.selects);
  const inserts = parsed.flatMap((r) => r.inserts);
  // The processes overlap in time, so the total is divided by the longest run and not by the sum
  // of the runs. Times of 4.00 and 4.02 s would divide by 4.02.
  const seconds = Math.max(...parsed.map((r) => r.seconds));
  return { selects, inserts, rps: (selects.length + inserts.length) / seconds };
}

async function main() {
  const startupMs = await measureStartup();
  // The load clients sign up and ask from one address: the per-client limits would stop them.
  const backend = await startLocalBackend({ limits: kTestLimits });
  try {
    // The first user serves the one-at-a-time latencies. The second is kept for the realtime part,
    // whose filter lets through only that user's rows.
    const [one, listener] = await seededUsers(backend, 2, 'bench');

    // Warm-up, then one client at a time.
    for (let i = 0; i < 300; i++) await timed(selectOf(one));
    const selects: number[] = [];
    for (let i = 0; i < 2000; i++) selects.push(await timed(selectOf(one)));
    const inserts: number[] = [];
    for (let i = 0; i < 1000; i++) inserts.push(await timed(insertOf(one)));

    const load = await concurrentLoad(backend.url, backend.publishableKey);

    // Insert to realtime event, one at a time.
    let resolveEvent: (() => void) | null = null;
    // Inserting has to wait for SUBSCRIBED: a row written before that could pass without an event,
    // and the loop below would then wait for it forever.
    await new Promise<void>((resolve, reject) =>
      listener.client
        .channel(`bench-${listener.userId}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'water_logs', filter: `user_id=eq.${listener.userId}` }, () =>
          resolveEvent?.(),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
        }),
    );
    const realtime: number[] = [];
    for (let i = 0; i < 300; i++) {
      // The promise is in place before the insert is sent, because the event can arrive ahead of
      // the insert's own response. Each round waits for its event before the next begins, so one
      // resolver at a time is enough.
      const got = new Promise<void>((r) => (resolveEvent = r));
      const t = performance.now();
      await timed(insertOf(listener));
      await got;
      // The first 20 rounds are warm-up, which leaves 280 samples. Each covers the insert's round
      // trip and the event, whichever ends later.
      if (i >= 20) realtime.push(performance.now() - t);
    }
    await listener.client.removeAllChannels();

    console.log(`select_p50_ms: ${fmt(pct(selects, 50))}`);
    console.log(`select_p99_ms: ${fmt(pct(selects, 99))}`);
    console.log(`insert_p50_ms: ${fmt(pct(inserts, 50))}`);
    console.log(`insert_p99_ms: ${fmt(pct(inserts, 99))}`);
    console.log(`requests_per_s: ${Math.round(load.rps)}`);
    console.log(`select_p50_ms_at_32: ${fmt(pct(load.selects, 50))}`);
    console.log(`select_p99_ms_at_32: ${fmt(pct(load.selects, 99))}`);
    console.log(`insert_p50_ms_at_32: ${fmt(pct(load.inserts, 50))}`);
    console.log(`realtime_p50_ms: ${fmt(pct(realtime, 50))}`);
    console.log(`startup_ms: ${Math.round(startupMs)}`);
  } finally {
    await backend.stop();
  }
}

if (process.argv[2] === '--load') await loadProcess(process.argv[3], process.argv[4], Number(process.argv[5]));
else await main();
// Ends the process even if sockets, timers or the stdin reader would still keep the event loop
// alive.
process.exit(0);
