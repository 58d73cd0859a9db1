// A returning user's start: the app server's compressed, cached answers, and the installed app's
// service worker, whose precache carries what a start needs so that the app starts with the
// network cut, keeps the pictures it has shown, and a new build takes over at the next start.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readPrecacheManifest } from '../scripts/precacheManifest';
import { startAppServer, type AppServer, type RuntimeConfig } from '../scripts/serveApp';
import { closeBrowser, newPhone, screenshot } from './browser';
import { completeOnboarding, freshEmail, runtimeConfigOf, settled, signUpFresh, storePreference, tool, waitForInstalledApp } from './helpers';
import { tap, tapWhenStill } from './touch';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');

let runtimeConfig: RuntimeConfig;
beforeAll(async () => {
  runtimeConfig = await runtimeConfigOf(appUrl);
});
afterAll(closeBrowser);


/** The registration's state as its workers see it (no page of the app needs to be open). */
async function registrationState(context: BrowserContext): Promise<{ waiting: boolean; active: string | null }> {
  const [worker] = context.serviceWorkers();
  if (!worker) return { waiting: false, active: null };
  return worker.evaluate(() => {
    const reg = (self as unknown as ServiceWorkerGlobalScope).registration;
    return { waiting: reg.waiting != null || reg.installing != null, active: reg.active?.state ?? null };
  });
}

/** Writes the album's unlocked photos straight into the preference store; the app reads them at its next start. */
function storeUnlockedPhotos(page: Page, paths: string[]): Promise<void> {
  return storePreference(page, 'unlocked_photos', paths);
}

/** The pictures under `scope`: their address and whether they have loaded, failed or are still to come. */
function pictures(scope: Locator): Promise<Array<{ src: string; state: 'loaded' | 'failed' | 'pending' }>> {
  return scope.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => ({
      src: i.getAttribute('src') ?? '',
      state: !i.complete ? 'pending' : i.naturalWidth > 0 ? 'loaded' : 'failed',
    })),
  );
}

const loadedPictures = async (scope: Locator) => (await pictures(scope)).filter((p) => p.state === 'loaded').map((p) => p.src);

/** A user who has consented, signed up and been through the onboarding, at `isoTime` when given. */
async function startReturningUser(url: string, isoTime?: string): Promise<{ context: BrowserContext; page: Page; email: string }> {
  const { context, page } = await newPhone();
  if (isoTime) await context.clock.install({ time: new Date(isoTime) });
  const email = freshEmail('offline');
  await page.goto(url);
  await signUpFresh(page, email);
  await completeOnboarding(page, '小晴');
  await tool(page, '手机').waitFor();
  await waitForInstalledApp(page);
  return { context, page, email };
}

describe('app server', () => {
  it('serves the precompressed copies with their caching, and refuses paths outside the build', async () => {
    const { page } = await newPhone();
    const answers = new Map<string, Record<string, string>>();
    page.on('response', (r) => answers.set(new URL(r.url()).pathname, r.headers()));
    await page.goto(appUrl);
    await page.getByText('欢迎使用 JOV秘书').waitFor({ timeout: 10_000 });
    const entry = [...answers.keys()].find((p) => /^\/assets\/main-[\w-]{8}\.js$/.test(p))!;
    expect(entry).toBeTruthy();
    // The browser takes brotli.
    expect(answers.get('/')).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache', vary: 'Accept-Encoding' });
    expect(answers.get(entry)).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
      vary: 'Accept-Encoding',
    });
    expect(answers.get('/runtime-config.js')?.['cache-control']).toBe('no-store');

    // A client taking only gzip, or nothing, gets that; pictures are sent as they are.
    const get = (path: string, encoding: string) => fetch(appUrl + path, { headers: { 'accept-encoding': encoding } });
    const gz = await get(entry, 'gzip');
    expect([gz.status, gz.headers.get('content-encoding')]).toEqual([200, 'gzip']);
    expect(Buffer.from(await gz.arrayBuffer()).equals(readFileSync(join(dist, entry)))).toBe(true);
    const plain = await get(entry, 'identity');
    expect([plain.headers.get('content-encoding'), plain.headers.get('vary')]).toEqual([null, 'Accept-Encoding']);
    const picture = await get('/assets/idol.png', 'br, gzip');
    expect([picture.status, picture.headers.get('content-encoding'), picture.headers.get('cache-control')]).toEqual([200, null, 'no-cache']);
    const worker = await get('/sw.js', 'br');
    expect([worker.headers.get('content-encoding'), worker.headers.get('cache-control'), worker.headers.get('service-worker-allowed')]).toEqual([
      'br',
      'no-cache',
      '/',
    ]);

    // Client-side routes get the page; missing files and paths out of the build do not.
    const route = await get('/settings', 'gzip');
    expect([route.status, route.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect((await get('/assets/missing-00000000.js', 'br')).status).toBe(404);
    for (const path of ['/..%2f..%2fpackage.json', '/assets/..%2f..%2fpackage.json', '/%2e%2e%2fpackage.json', '/assets/%5c..%5c..%5cpackage.json']) {
      expect((await get(path, 'br')).status, path).toBe(403);
    }
    await page.context().close();
  });
});

describe('the precache', () => {
  it('holds the pages, every script and style and the home pictures, and no font, photo or sticker', () => {
    const urls = readPrecacheManifest(dist).map((f) => f.url);
    const built = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
    expect(built.length).toBeGreaterThan(20);
    for (const file of built) expect(urls, file).toContain(`assets/${file}`);
    for (const file of ['index.html', 'overlay.html', 'assets/manifest.json', 'assets/launch/startup.jpg', 'assets/idol.png', 'assets/night.jpg']) {
      expect(urls).toContain(file);
    }
    const fontFamilies = /noto-serif-sc|ma-shan-zheng|long-cang|zhi-mang-xing|zcool-xiaowei/;
    expect(urls.filter((u) => /\.woff2?$/.test(u) || fontFamilies.test(u) || /^assets\/(photos|stickers)\//.test(u))).toEqual([]);
    // The woff copies are not built at all; the reader's styles name woff2 only.
    expect(readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.woff'))).toEqual([]);
    const readerCss = built.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(dist, 'assets', f), 'utf8')).find((css) => css.includes('Noto Serif SC'))!;
    expect(readerCss).toMatch(/\.woff2\)/);
    expect(readerCss).not.toMatch(/\.woff\)/);
  });
});

describe('starting without a network', () => {
  it('a returning user starts offline, sees the home page and the last chat line, and opens the chat and the album with the pictures seen online', async () => {
    // By day (the new-build test below runs at the machine's own time).
    const { context, page, email } = await startReturningUser(appUrl, '2026-05-01T10:00:00+08:00');
    // A conversation on the backend, read once by an online start.
    const client = createClient(backendUrl, runtimeConfig.publishableKey!, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const signIn = await client.auth.signInWithPassword({ email, password: 'secret123' });
    const userId = signIn.data.user!.id;
    expect((await client.from('chat_messages').insert([{ role: 'assistant', body: '今天也要好好吃饭哦', user_id: userId }])).error).toBeNull();
    // Two album photos won: the atlas shows them at the next start.
    const photos = (JSON.parse(readFileSync(join(dist, 'assets/manifest.json'), 'utf8')) as string[]).filter((p) => p.startsWith('assets/photos/'));
    await storeUnlockedPhotos(page, photos.slice(0, 2));
    // Any photo the online pages fetch (the moments may show one too) is kept by the worker.
    const fetchedPhotos = new Set<string>();
    context.on('request', (r) => {
      const path = decodeURIComponent(new URL(r.url()).pathname).replace(/^\//, '');
      if (path.startsWith('assets/photos/')) fetchedPhotos.add(path);
    });
    await page.reload();

    // Online, the atlas's photos and the chat's stickers are seen once.
    await tap(page, tool(page, '图鉴'));
    const atlas = page.getByTestId('atlas-grid');
    await expect.poll(async () => (await pictures(atlas)).map((p) => p.state), { timeout: 15_000 }).toEqual(['loaded', 'loaded']);
    await tapWhenStill(page, page.getByRole('button', { name: '关闭' }).last());
    await page.getByTestId('glass-sheet').waitFor({ state: 'detached' });
    await tap(page, tool(page, '手机'));
    await expect.poll(() => page.getByTestId('phone-contact-preview').textContent(), { timeout: 15_000 }).toBe('JOVANNE：今天也要好好吃饭哦');
    await tap(page, page.getByTestId('phone-contact-tile'));
    await page.getByTestId('chat-row').filter({ hasText: '今天也要好好吃饭哦' }).waitFor({ timeout: 15_000 });
    await tap(page, page.getByTestId('chat-sticker-button'));
    const grid = page.getByTestId('chat-sticker-grid');
    await expect.poll(async () => (await loadedPictures(grid)).length, { timeout: 15_000 }).toBeGreaterThan(5);
    await page.waitForTimeout(1000);
    const seenStickers = await loadedPictures(grid);
    // A third photo is won after the last online start: one that was never fetched.
    const unseen = photos.slice(2).find((p) => !fetchedPhotos.has(p));
    expect(unseen).toBeDefined();
    await storeUnlockedPhotos(page, [...photos.slice(0, 2), unseen!]);
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    const backendCalls: string[] = [];
    offline.on('requestfailed', (r) => {
      if (r.url().startsWith(backendUrl)) backendCalls.push(r.url());
    });
    await offline.goto(appUrl);
    await offline.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 20_000 });
    await tool(offline, '手机').waitFor({ timeout: 20_000 });
    await expect.poll(() => offline.getByTestId('home-date').textContent()).toBe('5月1日 星期五');
    // The character's own lines stand in for whatever needs the network.
    await expect.poll(() => offline.getByTestId('home-bubble').textContent(), { timeout: 20_000 }).not.toMatch(/正在同步/);
    await screenshot(offline, 'offline-01-home');
    // The backend was tried (and failed), not skipped.
    expect(backendCalls.length).toBeGreaterThan(0);

    await tool(offline, '手机').click();
    await offline.getByTestId('phone-shell').waitFor({ timeout: 15_000 });
    // The line kept from the last online start shows at once.
    await expect.poll(() => offline.getByTestId('phone-contact-preview').textContent(), { timeout: 3_000 }).toBe('JOVANNE：今天也要好好吃饭哦');
    await settled(offline);
    await screenshot(offline, 'offline-02-phone-preview');

    // The chat opens (its history is not kept on the phone, and a read that failed claims no
    // empty chat); the stickers seen online show, the others as missing.
    await tap(offline, offline.getByTestId('phone-contact-tile'));
    await offline.getByTestId('phone-chat-screen').waitFor({ timeout: 30_000 });
    // The failed reads' snack bar may still lie over the input bar: the tap goes through it.
    await tap(offline, offline.getByTestId('chat-sticker-button'));
    const offlineGrid = offline.getByTestId('chat-sticker-grid');
    await expect.poll(async () => (await loadedPictures(offlineGrid)).sort(), { timeout: 10_000 }).toEqual([...seenStickers].sort());
    await settled(offline);
    await screenshot(offline, 'offline-03-chat-stickers');
    expect(await offline.getByText('还没有聊天记录').count()).toBe(0);
    await offline.goto(appUrl);
    await tool(offline, '图鉴').waitFor({ timeout: 20_000 });

    // The atlas: the two photos seen online show; the one never fetched fails as any broken picture.
    await tap(offline, tool(offline, '图鉴'));
    const offlineAtlas = offline.getByTestId('atlas-grid');
    await expect.poll(async () => (await pictures(offlineAtlas)).map((p) => p.state), { timeout: 10_000 }).toEqual(['loaded', 'loaded', 'failed']);
    await settled(offline);
    await screenshot(offline, 'offline-04-atlas');
    await tapWhenStill(offline, offline.getByRole('button', { name: '关闭' }).last());
    await offline.getByTestId('glass-sheet').waitFor({ state: 'detached' });
    await offline.close();

    // Back online, nothing was lost: the next start reads the backend again.
    await context.setOffline(false);
    const online = await context.newPage();
    await online.goto(appUrl);
    await tool(online, '手机').click();
    await expect.poll(() => online.getByTestId('phone-contact-preview').textContent(), { timeout: 15_000 }).toBe('JOVANNE：今天也要好好吃饭哦');
    await context.close();
  });

  it('a new build replaces the cached one at the next start, never during a session', async () => {
    // Build B: the same app with a mark of its own in the page.
    const outB = mkdtempSync(join(tmpdir(), 'build-b-'));
    const mark: Plugin = { name: 'mark-build-b', transformIndexHtml: (html) => html.replace('</head>', '<meta name="app-build" content="B"></head>') };
    await build({ root, logLevel: 'warn', plugins: [mark], build: { outDir: outB, emptyOutDir: true } });
    const built = (page: Page) => page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? 'A');

    let server: AppServer = await startAppServer({ distDir: dist, port: 0, runtimeConfig });
    const port = server.port;
    try {
      const { context, page } = await startReturningUser(server.url);
      expect(await built(page)).toBe('A');
      await page.close();

      // B is deployed at the same address.
      await server.close();
      server = await startAppServer({ distDir: outB, port, runtimeConfig });
      const second = await context.newPage();
      await second.goto(server.url);
      await tool(second, '手机').waitFor({ timeout: 20_000 });
      expect(await built(second)).toBe('B');
      // B's worker has installed but waits: the running session keeps the worker it started with.
      await expect.poll(async () => (await registrationState(context)).waiting, { timeout: 30_000 }).toBe(true);
      await second.waitForTimeout(1000);
      expect((await registrationState(context)).waiting).toBe(true);
      await second.close();
      await expect.poll(async () => registrationState(context), { timeout: 15_000 }).toEqual({ waiting: false, active: 'activated' });

      // Offline, the precache now answers with B.
      await context.setOffline(true);
      const third = await context.newPage();
      await third.goto(server.url);
      await tool(third, '手机').waitFor({ timeout: 20_000 });
      expect(await built(third)).toBe('B');
      const hashed = readdirSync(join(outB, 'assets')).find((f) => /^main-[\w-]{8}\.js$/.test(f));
      expect(await third.evaluate((f) => [...document.scripts].some((s) => s.src.endsWith(`/assets/${f}`)), hashed)).toBe(true);
      await screenshot(third, 'offline-03-new-build');
      await context.close();
    } finally {
      await server.close();
      rmSync(outB, { recursive: true, force: true });
    }
  });
});
