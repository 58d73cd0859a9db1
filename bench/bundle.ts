// Builds the app and sums the gzip size of the JS and CSS of the first screen: the entry script,
// its static (modulepreload) imports, and the app code the entry loads as soon as the splash is
// painted (the files its one dynamic import maps to).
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
const styles = new Set<string>();
for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) styles.add(m[1]);
for (const s of [...srcs]) {
  const code = readFileSync(join(dist, s.replace(/^\//, '')), 'utf8');
  const deps = /__vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(code);
  if (!deps) continue;
  for (const file of JSON.parse(deps[1]) as string[]) (file.endsWith('.css') ? styles : srcs).add('/' + file);
}
let js = 0;
for (const s of srcs) js += gzipSync(readFileSync(join(dist, s.replace(/^\//, '')))).length;
let css = 0;
for (const s of styles) css += gzipSync(readFileSync(join(dist, s.replace(/^\//, '')))).length;
console.log(`first_screen_js_gzip_kb: ${(js / 1024).toFixed(1)}`);
console.log(`first_screen_css_gzip_kb: ${(css / 1024).toFixed(1)}`);
console.log(`first_screen_files: ${srcs.size}`);
