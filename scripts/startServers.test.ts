// `npm start`'s servers in a child process, as a person runs them: every setting of the README
// reaches the backend, confirmation links are printed, and a signal stops everything at once
// while a tab still holds connections and a realtime socket.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import { verifyJwt } from '../server/auth/jwt';
import { startFakeModel } from '../server/testing/fakeModel';

const repo = join(import.meta.dirname, '..');
const root = mkdtempSync(join(tmpdir(), 'npm-start-'));
const children: ChildProcess[] = [];
/** Servers that outlived an npm that was told to stop, ended here by their process id. */
const strays: number[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const pid of strays) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  rmSync(root, { recursive: true, force: true });
});

it('passes every setting to the backend, prints the confirmation link and stops within 2 s on SIGTERM', async () => {
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  const model = await startFakeModel();
  const secret = 'a-jwt-secret-of-the-operator-0123456789';
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '-e', `await (await import(${JSON.stringify(join(repo, 'scripts', 'startServers.ts'))})).startServers(${JSON.stringify(root)});`],
    {
      cwd: repo,
      env: {
        ...process.env,
        APP_PORT: '0',
        BACKEND_PORT: '0',
        DATA_DIR: join(root, 'data'),
        REQUIRE_EMAIL_CONFIRMATION: '1',
        JWT_SECRET: secret,
        PUBLISHABLE_KEY: 'sb_publishable_operator',
        PROJECT_REF: 'operatorref',
        GATEWAY_TAG: 'operator-gateway',
        LLM_BASE_URL: model.url,
        LLM_API_KEY: 'operator-model-key',
        LLM_MODEL: 'operator-model',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  const waitFor = async (re: RegExp) => {
    for (let i = 0; i < 600 && !re.test(out); i++) await new Promise((r) => setTimeout(r, 50));
    return re.exec(out);
  };
  const appUrl = (await waitFor(/App: (http:\/\/\S+)/))![1];
  const backendUrl = (await waitFor(/Backend: (http:\/\/\S+)/))![1];
  const key = { apikey: 'sb_publishable_operator', 'content-type': 'application/json' };

  try {
    expect(await (await fetch(`${backendUrl}/backend/auth/v1/health`)).json()).toEqual({ project: 'operatorref', gateway: 'operator-gateway', healthy: true });
    // Confirmation on: no session, and the link is printed.
    const email = `start.${process.pid}@example.com`;
    const signUp = await fetch(`${backendUrl}/auth/v1/signup`, { method: 'POST', headers: key, body: JSON.stringify({ email, password: 'secret-password' }) });
    expect(signUp.status).toBe(200);
    expect((await signUp.json()).access_token).toBeUndefined();
    const link = (await waitFor(new RegExp(`Confirmation link for ${email.replace(/\./g, '\\.')}: (\\S+)`)))![1];
    expect((await fetch(link)).status).toBe(200);
    // Tokens are signed with the given secret; the proxy asks for the given model.
    const signIn = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, { method: 'POST', headers: key, body: JSON.stringify({ email, password: 'secret-password' }) });
    const token = (await signIn.json()).access_token as string;
    expect(verifyJwt(token, secret).ok).toBe(true);
    const proxied = await fetch(`${backendUrl}/functions/v1/deepseek-proxy`, {
      method: 'POST',
      headers: { ...key, authorization: `Bearer ${token}` },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'hi' }] }),
    });
    expect(proxied.status).toBe(200);
    expect(model.requests.at(-1)!.body.model).toBe('operator-model');
    // The app server's address is the origin the backend admits.
    const preflight = await fetch(`${backendUrl}/auth/v1/signup`, {
      method: 'OPTIONS',
      headers: { origin: appUrl, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appUrl);

    // A tab: a realtime socket to the backend and a kept-alive connection to the app server.
    const ws = new WebSocket(`${backendUrl.replace('http', 'ws')}/realtime/v1/websocket?apikey=sb_publishable_operator&vsn=1.0.0`);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    ws.on('error', () => undefined);
    await new Promise<void>((resolve) => {
      const req = request(appUrl, { headers: { connection: 'keep-alive' } }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      });
      req.end();
    });
    const exited = new Promise<number>((r) => child.once('exit', () => r(performance.now())));
    const sent = performance.now();
    child.kill('SIGTERM');
    expect((await exited) - sent).toBeLessThan(2000);
  } finally {
    await model.stop();
  }
}, 60_000);

// As a process manager stops it: the signal goes to npm's own process only, not to its group.
it.each(['SIGTERM', 'SIGINT'] as const)('npm start stops both servers within 2 s on a %s to npm itself', async (signal) => {
  // A package of its own with the project's start command and script, whose build is instant.
  const pkg = join(root, `pkg-${signal}`);
  mkdirSync(join(pkg, 'scripts'), { recursive: true });
  mkdirSync(join(pkg, 'dist'));
  writeFileSync(join(pkg, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  const start = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).scripts.start as string;
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'start-check', private: true, type: 'module', scripts: { start, build: 'node -e ""' } }));
  symlinkSync(join(repo, 'scripts', 'start.ts'), join(pkg, 'scripts', 'start.ts'));
  symlinkSync(join(repo, 'node_modules'), join(pkg, 'node_modules'));
  const dataDir = join(pkg, 'data');
  const npm = spawn('npm', ['start'], {
    cwd: pkg,
    env: { ...process.env, APP_PORT: '0', BACKEND_PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(npm);
  let out = '';
  npm.stdout!.on('data', (d) => (out += String(d)));
  for (let i = 0; i < 600 && !/App: http/.test(out); i++) await new Promise((r) => setTimeout(r, 50));
  const backendUrl = /Backend: (http:\/\/\S+)/.exec(out)![1];
  const appUrl = /App: (http:\/\/\S+)/.exec(out)![1];
  const server = Number(readFileSync(join(dataDir, 'backend.lock'), 'utf8'));
  strays.push(server);

  const exited = new Promise<number>((r) => npm.once('exit', () => r(performance.now())));
  const sent = performance.now();
  process.kill(npm.pid!, signal);
  expect((await exited) - sent).toBeLessThan(2000);
  // npm may exit as soon as it has passed the signal on, while the server is still closing.
  const refused = async (url: string) => fetch(url).then(() => false, () => true);
  const stopped = async () =>
    (await refused(`${backendUrl}/auth/v1/health`)) && (await refused(appUrl)) && !existsSync(join(dataDir, 'backend.lock'));
  while (!(await stopped()) && performance.now() - sent < 2000) await new Promise((r) => setTimeout(r, 20));
  expect(await stopped()).toBe(true);
  expect(performance.now() - sent).toBeLessThan(2000);
}, 60_000);
