/*
 * Runs the backend's entry script as a separate process and follows it from start to stop. The
 * printed lines give the port for a health request, and SIGTERM must then end the process with
 * code 0.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

it('npm run backend prints its address and key, serves, and stops on SIGTERM', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-main-'));
  const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')], {
    env: { ...process.env, BACKEND_PORT: '0', DATA_DIR: dataDir, PUBLISHABLE_KEY: 'sb_publishable_main_test', LLM_API_KEY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    const lines = await new Promise<string[]>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        // Output arrives in pieces of any length, so the collected text is searched again after
        // each one.
        out += String(d);
        const found = out.split('\n').filter((l) => /^(Backend|Publishable key): /.test(l));
        if (found.length === 2) resolve(found);
      });
      // Fails at once if the script dies before printing both lines; after that the promise is
      // settled and this has no effect.
      child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    expect(lines[0]).toMatch(/^Backend: http:\/\/localhost:\d+$/);
    expect(lines[1]).toBe('Publishable key: sb_publishable_main_test');
    // Port 0 lets the system choose, so the real port is known only from the output.
    const port = /:(\d+)$/.exec(lines[0])![1];
    const health = await fetch(`http://127.0.0.1:${port}/backend/auth/v1/health`);
    expect(await health.json()).toEqual({ project: 'local', gateway: 'local-gateway', healthy: true });

    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
