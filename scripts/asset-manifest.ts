// Writes public/assets/manifest.json: every file under public/assets/, as the
// app addresses it ("assets/photos/lxc (1).jpg"). The album and the sticker
// catalog list their files from it, since a browser cannot list a folder.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const root = join(import.meta.dirname, '..', 'public');
const assetsDir = join(root, 'assets');

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(relative(root, full).split(sep).join('/'));
  }
}

export function buildAssetManifest(): string[] {
  const files: string[] = [];
  walk(assetsDir, files);
  return files.filter((f) => f !== 'assets/manifest.json').sort();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const files = buildAssetManifest();
  writeFileSync(join(assetsDir, 'manifest.json'), JSON.stringify(files, null, 0) + '\n');
  console.log(`asset manifest: ${files.length} files`);
}
