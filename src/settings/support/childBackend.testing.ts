import { spawn, type ChildProcess } from 'node:child_process';

/**
 * The local backend in a child process, for DOM tests: there the DOM's own fetch classes replace
 * Node's, which the backend's HTTP layer needs. The DOM's fetch sends its page's origin and holds
 * to CORS, so every origin is admitted; tests sign up many users, so the per-client limits are off.
 */
export interface ChildBackend {
  url: string;
  publishableKey: string;
  projectRef: string;
  stop(): Promise<void>;
}

export async function startChildBackend(): Promise<ChildBackend> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "const b = await (await import('./server/index.ts')).startLocalBackend({ port: 0, allowedOrigins: ['*'], limits: (await import('./server/testing/limits.ts')).kTestLimits });" +
        'console.log(JSON.stringify({ url: b.url, publishableKey: b.publishableKey, projectRef: b.projectRef }));' +
        "process.stdin.on('end', () => b.stop().then(() => process.exit(0))); process.stdin.resume();",
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const info = await new Promise<Omit<ChildBackend, 'stop'>>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return {
    ...info,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.stdin!.end();
      await exited;
    },
  };
}
