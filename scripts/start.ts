// npm start: builds the app, starts the local backend and serves the app beside it.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { startServers } from './startServers';

// The package npm runs the script of; run by hand, the one this file is in. package.json runs this
// file with `exec`, so that it is npm's own child and gets the signals npm passes on (a shell in
// between would take them and leave the servers running).
const root = process.env.npm_package_json ? dirname(process.env.npm_package_json) : join(import.meta.dirname, '..');

const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

await startServers(root);
