// The data folder's lock: taken over from a process that no longer runs, waited for while its
// holder exits, and refused with one clear line when another backend really holds it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirInUseError, startLocalBackend } from './index';

/**
 * Parent of this folder; the last test finds both tsx and the backend's entry script from here.
 */
const root = join(import.meta.dirname, '..');
/**
 * The two helpers below fill these lists, and afterEach empties them, so a failing test cleans up
 * too.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];

function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'backend-lock-'));
  dirs.push(d);
  return d;
}

/** A node process that runs for `ms` (forever when absent); gives it once it runs. */
function nodeProcess(ms?: number): Promise<ChildProcess> {
  // The timer is all that keeps the child alive: with nothing pending, node would exit as soon as
  // the script had run.
  const child = spawn(process.execPath, ['-e', ms === undefined ? 'setInterval(() => {}, 1000)' : `setTimeout(() => {}, ${ms})`], { stdio: 'ignore' });
  children.push(child);
  return new Promise((resolve) => child.once('spawn', () => resolve(child)));
}

function exited(child: ChildProcess): Promise<void> {
  // An exit event that has already fired is not repeated, so a child that has ended is recognised
  // by its exit code first.
  return child.exitCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // none.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('data folder lock', () => {
  it.each([
    ['a process that has gone', async () => {
      // Yields a pid that was real a moment ago, unlike the two contents below, which name no
      // process.
      const gone = await nodeProcess(0);
      await exited(gone);
      return String(gone.pid);
    }],
    ['an empty lock left by a crash', async () => ''],
    ['garbage', async () => 'not a pid'],
  ])('takes over the lock of %s', async (_name, content) => {
    const dir = freshDir();
    writeFileSync(join(dir, 'backend.lock'), await content());
    // Starting at all is the check here: a refused lock would reject and fail the test.
    const backend = await startLocalBackend({ dataDir: dir, lockWaitMs: 200 });
    await backend.stop();
  });

  it('waits for a holder that is still exiting', async () => {
    const dir = freshDir();
    const dying = await nodeProcess(700);
    writeFileSync(join(dir, 'backend.lock'), String(dying.pid));
    const started = Date.now();
    const backend = await startLocalBackend({ dataDir: dir, lockWaitMs: 5000 });
    // The holder lives for at least 700 ms, but the clock starts only after it was spawned and the
    // lock written; 400 leaves room for that gap.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    await backend.stop();
  });

  it('refuses a folder held by a running process once the wait is over', async () => {
    const dir = freshDir();
    const holder = await nodeProcess();
    writeFileSync(join(dir, 'backend.lock'), String(holder.pid));
    // Turns the rejection into a value. A start that succeeded would give a backend instead and
    // fail the next check.
    const failure = await startLocalBackend({ dataDir: dir, lockWaitMs: 300 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DataDirInUseError);
    expect((failure as DataDirInUseError).pid).toBe(holder.pid);
  });

  it('npm run backend says so in one line, without a stack trace, and exits with 1', async () => {
    const dir = freshDir();
    const holder = await nodeProcess();
    writeFileSync(join(dir, 'backend.lock'), String(holder.pid));
    // Runs the script without npm, whose own output would otherwise mix with the text compared
    // below.
    const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')], {
      env: { ...process.env, BACKEND_PORT: '0', DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    let err = '';
    child.stdout!.on('data', (d) => (out += String(d)));
    child.stderr!.on('data', (d) => (err += String(d)));
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    expect(code).toBe(1);
    expect(out).toBe('');
    // Comparing the whole list of lines means that a single stack trace line would fail the test.
    expect(err.trim().split('\n')).toEqual([
      `The data folder ${dir} is in use by another backend (process ${holder.pid}); stop it first, or set DATA_DIR to another folder.`,
    ]);
  }, 20_000);
});
