// The server functions under the hosted functions runtime (Deno, from the
// `deno` development dependency): type-checked with each function's own
// deno.json and served with the environment names the hosted runtime gives.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
export const functionsDir = join(root, 'supabase', 'functions');
const denoBin = join(root, 'node_modules', '.bin', 'deno');
// npm packages the functions import come from the npm registry into this cache.
const denoEnv = () => ({ ...process.env, DENO_DIR: join(root, 'node_modules', '.cache', 'deno'), NO_COLOR: '1' });

/** Every deployable function: a folder with its own deno.json and index.ts. */
export function functionNames(): string[] {
  return readdirSync(functionsDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(functionsDir, d.name, 'deno.json')) && existsSync(join(functionsDir, d.name, 'index.ts')))
    .map((d) => d.name)
    .sort();
}

export function denoCheck(name: string): { status: number; output: string } {
  const dir = join(functionsDir, name);
  const r = spawnSync(denoBin, ['check', '--quiet', '--no-lock', '--config', join(dir, 'deno.json'), join(dir, 'index.ts')], {
    cwd: dir,
    encoding: 'utf8',
    env: denoEnv(),
  });
  return { status: r.status ?? -1, output: `${r.stdout}${r.stderr}${r.error?.message ?? ''}` };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface ServedFunction {
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/** Serves a function's index.ts under Deno on 127.0.0.1 with the given environment. */
export async function serveFunction(name: string, env: Record<string, string>, flags: string[] = []): Promise<ServedFunction> {
  const dir = join(functionsDir, name);
  const port = await freePort();
  const child: ChildProcess = spawn(
    denoBin,
    ['run', '--no-lock', '--config', join(dir, 'deno.json'), '--allow-net', '--allow-env', ...flags, join(dir, 'index.ts')],
    { cwd: dir, env: { ...denoEnv(), ...env, DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${port}` }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const seen = (d: Buffer) => {
      output += String(d);
      if (output.includes('Listening on')) resolve();
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    void exited.then(() => reject(new Error(`deno stopped before serving ${name}: ${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}
