// Builds the app and sums the gzip size of the JS that index.html loads before
// any lazy chunk: the entry script plus its static (modulepreload) imports.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = join(import.meta.dirname, '..');
if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const dist = join(root, 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const srcs = new Set<string>();
for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) srcs.add(m[1]);
for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) srcs.add(m[1]);
let js = 0;
for (const s of srcs) js += gzipSync(readFileSync(join(dist, s.replace(/^\//, '')))).length;
let css = 0;
for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) {
  css += gzipSync(readFileSync(join(dist, m[1].replace(/^\//, '')))).length;
}
console.log(`first_screen_js_gzip_kb: ${(js / 1024).toFixed(1)}`);
console.log(`first_screen_css_gzip_kb: ${(css / 1024).toFixed(1)}`);
console.log(`first_screen_files: ${srcs.size}`);
