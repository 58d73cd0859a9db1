// The precache list a build wrote into its service worker, and the bytes it names: what an
// install downloads before the app can start without a network.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface PrecacheFile {
  url: string;
  revision: string | null;
  bytes: number;
}

/** The entries of `distDir/sw.js`, each with its file's size in the build. */
export function readPrecacheManifest(distDir: string): PrecacheFile[] {
  const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const start = worker.search(/\[\{"(revision|url)":/);
  if (start < 0) throw new Error('sw.js holds no precache list');
  const end = worker.indexOf('}]', start);
  const entries = JSON.parse(worker.slice(start, end + 2)) as Array<{ url: string; revision?: string | null }>;
  return entries.map((e) => ({
    url: e.url,
    revision: e.revision ?? null,
    bytes: statSync(join(distDir, decodeURIComponent(e.url))).size,
  }));
}
