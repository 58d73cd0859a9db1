// First step of `npm test`: makes sure the system packages the tests need are
// here (installing them where this machine can), or stops with one clear line.
import { execFileSync, spawnSync } from 'node:child_process';
import { prepareTestEnv } from './test-env/prepare';
import { testRequirements } from './test-env/requirements';

function hasCommand(name: string): boolean {
  return spawnSync('which', [name], { stdio: 'ignore' }).status === 0;
}

function aptGet(args: string[]): void {
  try {
    execFileSync('apt-get', args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const e = error as { stdout?: Buffer; stderr?: Buffer; message: string };
    const output = `${e.stdout ?? ''}${e.stderr ?? ''}`.trim().split('\n').slice(-20).join('\n');
    throw new Error(output || e.message);
  }
}

const result = prepareTestEnv({
  requirements: testRequirements(),
  isRoot: process.getuid?.() === 0,
  hasAptGet: hasCommand('apt-get'),
  install(packages) {
    aptGet(['update', '-qq']);
    aptGet(['install', '-y', '-qq', ...packages]);
  },
  log: (line) => console.log(line),
});
if (!result.ok) {
  console.error(result.message);
  process.exit(1);
}
