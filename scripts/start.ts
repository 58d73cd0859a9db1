// npm start: builds the app, starts the local backend and serves the app beside it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startAppServer } from './serveApp';

const root = join(import.meta.dirname, '..');
const appPort = Number(process.env.APP_PORT ?? 5173);
const backendPort = Number(process.env.BACKEND_PORT ?? 54321);

const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const { startLocalBackend } = await import('../server/index');
const backend = await startLocalBackend({
  port: backendPort,
  dataDir: process.env.DATA_DIR ?? join(root, '.data'),
  llmBaseUrl: process.env.LLM_BASE_URL,
  llmApiKey: process.env.LLM_API_KEY,
});
console.log(`Backend: http://localhost:${backend.port}`);

const app = await startAppServer({
  distDir: join(root, 'dist'),
  port: appPort,
  host: process.env.APP_HOST ?? '127.0.0.1',
  runtimeConfig: {
    backendUrl: backend.url,
    gatewayUrl: `${backend.url}/backend`,
    publishableKey: backend.publishableKey,
    projectRef: backend.projectRef,
  },
});
console.log(`App: ${app.url}`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([app.close(), backend.stop()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
