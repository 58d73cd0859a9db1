// npm run bench:flood: the local backend under a hostile caller, with its default limits.
// honest_*: one caller's health checks and small reads on a kept-alive connection, as the app
// sends them; flood_honest_*: the same while another account keeps 50 reads of 5,000 rows in
// flight from a process of its own. rss_growth_mb: the backend process's resident memory after
// 1,000 sign-in attempts with every field at its bound from 20 client addresses, against before.
// signup_new_ms and signup_taken_ms: a sign-up of a new and of a taken address with confirmation
// on, which should take the same time.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { DEFAULT_LIMITS } from '../server/limits';
import { signedInClient, uniqueEmail } from '../server/testing/clients';

const FLOODERS = 50;
const SAMPLES = 150;
/**
 * The attempts are shared among the 20 addresses through one counter, about 50 for each.
 */
const SIGN_INS = 1000;
const ADDRESSES = 20;

/**
 * Picks a measured value by rank, without interpolating. The 300 honest samples give index 285 for
 * p=95, and one half of them, 150, gives index 142.
 */
function pct(values: number[], p: number): number {
  const s = [...values].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const fmt = (n: number) => n.toFixed(2);

interface Target {
  url: string;
  key: string;
}

/**
 * Sends a GET, or a POST as soon as a body is given, and resolves with the status once the whole
 * response has arrived. Error statuses resolve too, so callers that need a 200 check for it
 * themselves. Without an agent each request gets a connection of its own.
 */
function send(t: Target, path: string, opts: { agent?: Agent; token?: string; body?: string; localAddress?: string } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { apikey: t.key };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    const req = request(
      `${t.url}${path}`,
      { method: opts.body === undefined ? 'GET' : 'POST', headers, agent: opts.agent ?? false, localAddress: opts.localAddress },
      (res) => res.resume().on('end', () => resolve(res.statusCode!)),
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** Flooding process: 50 reads in flight until a line comes on stdin, then prints how many were answered. */
async function flood(t: Target, token: string) {
  // As many sockets as loops, so no read queues inside the agent and all 50 really are in flight.
  const agent = new Agent({ keepAlive: true, maxSockets: FLOODERS });
  let stop = false;
  let answered = 0;
  // The flag is looked at between reads only. Every loop finishes its current read after the stop
  // line, and the rate covers the time up to the last of them.
  createInterface({ input: process.stdin }).once('line', () => (stop = true));
  console.log('flooding');
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: FLOODERS }, async () => {
      while (!stop) {
        await send(t, '/rest/v1/chat_messages?select=*', { agent, token });
        answered++;
      }
    }),
  );
  console.log(JSON.stringify({ readsPerSecond: answered / ((performance.now() - t0) / 1000) }));
}

/** Sign-in process: attempts with an address of 255 characters, a 72-byte password and a body at the cap, from 20 addresses. */
async function signIns(t: Target) {
  // Leaves 500 bytes below the cap for the rest of the body. The address (255), the password (72)
  // and the JSON around the three fields (35) take 362 of them.
  const pad = 'p'.repeat(DEFAULT_LIMITS.maxAuthBodyBytes - 500);
  const statuses: Record<number, number> = {};
  let next = 0;
  await Promise.all(
    Array.from({ length: ADDRESSES }, async (_, k) => {
      while (next < SIGN_INS) {
        // The check and the increment have no await between them, so the loops never take the same
        // number and exactly SIGN_INS attempts are made.
        const i = next++;
        // The number stands in front so that the cut cannot remove it, and every attempt names a
        // different account. The cut leaves 255 - 12 = 243 characters, and the domain brings the
        // address back to 255.
        const local = `${i}.${'x'.repeat(255)}`.slice(0, 255 - '@example.com'.length);
        const body = JSON.stringify({ email: `${local}@example.com`, password: 'w'.repeat(72), pad });
        const status = await send(t, '/auth/v1/token?grant_type=password', { body, localAddress: `127.0.0.${2 + k}` });
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  console.log(JSON.stringify(statuses));
}

/**
 * Starts this file again in one of its other modes. line() catches only the next line printed
 * after the call, so it must be called before the child can answer.
 */
function child(args: string[]) {
  const proc = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: proc.stdout! });
  const line = () => new Promise<string>((resolve) => lines.once('line', resolve));
  return { proc, line };
}

async function honestSamples(t: Target, token: string, userId: string): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Opens the single kept-alive connection outside the timing, so no sample includes connecting.
  await send(t, '/auth/v1/health', { agent });
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // The two paths take turns, so even positions in the result are health checks and odd ones are
    // selects. floodFigures relies on this order to split them.
    for (const path of ['/auth/v1/health', `/rest/v1/tasks?select=*&user_id=eq.${userId}&order=deadline.asc&limit=20`]) {
      const t0 = performance.now();
      const status = await send(t, path, { agent, token });
      out.push(performance.now() - t0);
      // A refused request ends the run, as a quick refusal would otherwise count as a good
      // latency.
      if (status !== 200) throw new Error(`${path} answered ${status}`);
    }
  }
  agent.destroy();
  return out;
}

async function floodFigures(backend: LocalBackend) {
  const t: Target = { url: backend.url, key: backend.publishableKey };
  const [flooder, honest] = await Promise.all([signedInClient(backend, 'flooder'), signedInClient(backend, 'honest')]);
  const token = async (c: typeof flooder) => (await c.client.auth.getSession()).data.session!.access_token;
  // The rows belong to the flooding account and are read with its token, so the honest account's
  // small select on tasks does not touch them.
  const rows = Array.from({ length: 5000 }, (_, i) => ({ user_id: flooder.userId, body: `line ${i}`, role: 'user' }));
  if ((await flooder.client.from('chat_messages').insert(rows)).error) throw new Error('seeding failed');
  // 40 tasks, more than the 20 the select asks for. The deadlines run from 2026-01-10 to
  // 2026-01-29, each used twice.
  const tasks = Array.from({ length: 40 }, (_, i) => ({ user_id: honest.userId, project_name: `TODO｜task ${i}`, deadline: `2026-01-${10 + (i % 20)}` }));
  if ((await honest.client.from('tasks').insert(tasks)).error) throw new Error('seeding failed');
  const honestToken = await token(honest);

  await honestSamples(t, honestToken, honest.userId); // warm-up
  const calm = await honestSamples(t, honestToken, honest.userId);
  const flooding = child(['--flood', t.url, t.key, await token(flooder)]);
  if ((await flooding.line()) !== 'flooding') throw new Error('flood process failed');
  // The child prints its line before its first read is sent, so this gives the flood time to build
  // up.
  await new Promise((r) => setTimeout(r, 500));
  const stormy = await honestSamples(t, honestToken, honest.userId);
  flooding.proc.stdin!.write('stop\n');
  const { readsPerSecond } = JSON.parse(await flooding.line()) as { readsPerSecond: number };
  // k=0 picks the health checks and k=1 the selects.
  const half = (xs: number[], k: number) => xs.filter((_, i) => i % 2 === k);
  console.log(`honest_p50_ms: ${fmt(pct(calm, 50))}`);
  console.log(`honest_p95_ms: ${fmt(pct(calm, 95))}`);
  console.log(`flood_honest_p50_ms: ${fmt(pct(stormy, 50))}`);
  console.log(`flood_honest_p95_ms: ${fmt(pct(stormy, 95))}`);
  console.log(`flood_health_p95_ms: ${fmt(pct(half(stormy, 0), 95))}`);
  console.log(`flood_select_p95_ms: ${fmt(pct(half(stormy, 1), 95))}`);
  console.log(`flood_reads_per_s: ${Math.round(readsPerSecond)}`);
}

async function memoryFigure(backend: LocalBackend) {
  // Node defines gc only when started with --expose-gc. Collecting before both readings keeps
  // garbage that merely waits for collection out of the difference.
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc (npm run bench:flood)');
  const t: Target = { url: backend.url, key: backend.publishableKey };
  // The hashing's buffers and threads come with the first sign-ins.
  await Promise.all(Array.from({ length: 8 }, (_, i) => send(t, '/auth/v1/token?grant_type=password', { body: JSON.stringify({ email: `warm${i}@example.com`, password: 'x' }) })));
  gc();
  const before = process.memoryUsage().rss;
  // The attempts come from another process, so the memory for building their large bodies does not
  // count in this one's resident size.
  const attempts = child(['--sign-ins', t.url, t.key]);
  // The child prints its single line after the last attempt is answered, so the second reading
  // covers all of them.
  const statuses = await attempts.line();
  gc();
  const after = process.memoryUsage().rss;
  console.log(`sign_in_statuses: ${statuses}`);
  console.log(`rss_growth_mb: ${fmt((after - before) / 1024 / 1024)}`);
}

async function signUpFigures() {
  const backend = await startLocalBackend({ requireEmailConfirmation: true, limits: { signUpsPerClient: 0 } });
  try {
    const t: Target = { url: backend.url, key: backend.publishableKey };
    const signUp = async (email: string) => {
      const t0 = performance.now();
      const status = await send(t, '/auth/v1/signup', { body: JSON.stringify({ email, password: 'secret-password' }) });
      if (status !== 200) throw new Error(`sign-up answered ${status}`);
      return performance.now() - t0;
    };
    const taken = uniqueEmail('taken');
    await signUp(taken);
    // Following the link in the newest mail confirms the address, so the later sign-ups meet an
    // account that is already confirmed. It has to come before any other sign-up adds a mail.
    await fetch(backend.mailbox.at(-1)!.link);
    const fresh: number[] = [];
    const again: number[] = [];
    // New and taken addresses alternate, so a slow drift of the machine or the growing database
    // weighs on both medians alike.
    for (let i = 0; i < 30; i++) {
      fresh.push(await signUp(uniqueEmail('fresh')));
      again.push(await signUp(taken));
    }
    console.log(`signup_new_ms: ${fmt(pct(fresh, 50))}`);
    console.log(`signup_taken_ms: ${fmt(pct(again, 50))}`);
  } finally {
    await backend.stop();
  }
}

async function main() {
  // Each on a backend of its own, so the flood's garbage does not hide the sign-ins' memory.
  for (const run of [memoryFigure, floodFigures]) {
    const backend = await startLocalBackend();
    try {
      await run(backend);
    } finally {
      await backend.stop();
    }
  }
  await signUpFigures();
}

/**
 * The order matches the argument lists given to child(). Without arguments mode is undefined and
 * the whole benchmark runs.
 */
const [mode, url, key, token] = process.argv.slice(2);
if (mode === '--flood') await flood({ url, key }, token);
else if (mode === '--sign-ins') await signIns({ url, key });
else await main();
process.exit(0);
