// npm start: builds the app, starts the local backend and serves the app beside it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startServers } from './startServers';

const root = join(import.meta.dirname, '..');

const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

await startServers(root);
