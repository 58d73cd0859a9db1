// Starts the local backend (fresh data folder), the scripted model and the app
// server over the built dist/ for the whole browser-test run.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import './context';
import { runtimeConfigFor, startAppServer } from '../scripts/serveApp';
import { findChromium, requireCjkFont } from './browser';


export default async function setup(project: TestProject) {
  // Fail loudly before any test when the browser or a font for Chinese is missing.
  findChromium();
  requireCjkFont();
  const root = join(import.meta.dirname, '..');
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` before the browser tests.');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-backend-'));
  const { startFakeModel } = await import('../server/testing/fakeModel');
  const model = await startFakeModel();
  const { startLocalBackend } = await import('../server/index');
  const { kTestLimits } = await import('../server/testing/limits');
  // Harness pages on servers of their own talk to this backend too: every origin may.
  const backend = await startLocalBackend({
    port: 0,
    dataDir,
    llmBaseUrl: model.url,
    llmApiKey: 'test-key-for-the-scripted-model',
    limits: kTestLimits,
    allowedOrigins: ['*'],
  });
  const app = await startAppServer({
    distDir: join(root, 'dist'),
    port: 0,
    runtimeConfig: runtimeConfigFor(backend),
  });
  project.provide('appUrl', app.url);
  project.provide('backendUrl', backend.url);
  project.provide('fakeModelUrl', model.url);
  return async () => {
    await app.close();
    await backend.stop();
    await model.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
