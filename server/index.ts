// The local backend: one process serving the subset of the hosted backend's
// HTTP interface that the app uses (auth, tables, storage, realtime, server
// functions) over an embedded Postgres kept in a data folder.
import { createHmac, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { createAdaptorServer, getRequestListener } from '@hono/node-server';
import type { Hono } from 'hono';
import { createBackendApp } from './app';
import type { BackendContext, Mail, RowChange, Settings } from './context';
import { loadCatalog } from './db/catalog';
import { type SqlValue } from './db/database';
import { Maintenance } from './db/maintenance';
import { makePrivate, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './db/privateFiles';
import { openDatabase } from './db/store';
import { resolveLimits, type Limits } from './limits';
import { RealtimeServer } from './realtime/server';

export { createBackendApp } from './app';
export type { Mail } from './context';
export { DEFAULT_LIMITS, type Limits } from './limits';

export const DEFAULT_PROJECT_REF = 'local';
export const DEFAULT_GATEWAY_TAG = 'local-gateway';
/** The client key is public by design (it only names the project); this one matches the app's build default. */
export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_local_dev';
export const DEFAULT_LLM_BASE_URL = 'https://api.deepseek.com';
export const DEFAULT_LLM_MODEL = 'deepseek-chat';
/** The app's address under `npm start` (the README's), the one origin a backend of its own admits. */
/** How long an idle kept-alive connection stays open. */
export const KEEP_ALIVE_MS = 30_000;

export const DEFAULT_APP_ORIGINS = ['http://localhost:5173'];
export const DEFAULT_NEWS_FEED_URLS = [
  'https://news.google.com/rss?hl=zh-TW&gl=TW&ceid=TW:zh-Hant',
  'https://feeds.bbci.co.uk/news/world/rss.xml',
];

export interface LocalBackendOptions {
  /** Data folder; a fresh temporary one (removed on stop) when not given. */
  dataDir?: string;
  /** 0 or absent: a free port. */
  port?: number;
  host?: string;
  llmBaseUrl?: string;
  llmApiKey?: string;
  llmModel?: string;
  /** Signs access tokens and download links; generated and kept in the data folder when not given. */
  jwtSecret?: string;
  /** The client key the app sends (DEFAULT_PUBLISHABLE_KEY). */
  publishableKey?: string;
  /** Sign-up answers with a user and no session until the e-mail link is followed. */
  requireEmailConfirmation?: boolean;
  projectRef?: string;
  gatewayTag?: string;
  /** The feeds the news-feed function relays, addressed by index. */
  newsFeedUrls?: string[];
  /** Lifetime of access tokens in seconds (3600). */
  accessTokenTtl?: number;
  /** Where the migrated template database is cached between runs. */
  templateCacheDir?: string;
  /** Called for every confirmation mail (the local backend sends none). */
  onMail?: (mail: Mail) => void;
  /** How long to wait for another backend that still holds the data folder to exit (kLockWaitMs). */
  lockWaitMs?: number;
  /** Origins of the pages that may read the backend's answers (DEFAULT_APP_ORIGINS); "*" admits any. */
  allowedOrigins?: string[];
  /** Bounds on requests; each one not given keeps its default (DEFAULT_LIMITS). */
  limits?: Partial<Limits>;
  /** Lets the news relay reach loopback and private addresses (tests with a local feed server). */
  newsAllowPrivateTargets?: boolean;
}

export interface LocalBackendCore {
  app: Hono;
  /** Node request listener of the HTTP routes. */
  listener: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /** Handles a realtime socket upgrade; false when the request is for another path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  publishableKey: string;
  /** The secret service key, as the hosted functions runtime gets it (SUPABASE_SERVICE_ROLE_KEY); for tests and tools. */
  serviceRoleKey: string;
  projectRef: string;
  gatewayTag: string;
  dataDir: string;
  /** Confirmation mails sent so far, the latest kMailboxSize. */
  mailbox: Mail[];
  /** Runs SQL as the database owner (no row-level security): for tests and tools. */
  sql(text: string, values?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** Row changes as the realtime service sees them. */
  onChange(listener: (change: RowChange) => void): () => void;
  /** Sets the address used in token issuers and mail links. */
  setPublicUrl(url: string): void;
  /** Replaces the origins whose pages may read answers (once the app server's address is known). */
  setAllowedOrigins(origins: string[]): void;
  close(): Promise<void>;
}

export interface LocalBackend extends Omit<LocalBackendCore, 'close' | 'setPublicUrl' | 'listener' | 'handleUpgrade'> {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Derived from the JWT secret, so it is as secret as that and stays the same across starts. */
function serviceRoleKeyOf(jwtSecret: string): string {
  return `sb_secret_${createHmac('sha256', jwtSecret).update('service_role key').digest('base64url').slice(0, 32)}`;
}

interface StoredKeys {
  jwtSecret?: string;
}

/** The JWT secret: a setting, or generated once and kept (readable by the owner only) in the data folder. */
function loadOrCreateJwtSecret(dataDir: string, given: string | undefined): string {
  if (given) {
    if (given.length < 32) throw new Error('The JWT secret must be at least 32 characters long.');
    return given;
  }
  const file = join(dataDir, 'keys.json');
  let stored: StoredKeys = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as StoredKeys;
    } catch {
      stored = {};
    }
  }
  if (typeof stored.jwtSecret === 'string' && stored.jwtSecret.length >= 32) return stored.jwtSecret;
  const jwtSecret = randomBytes(48).toString('base64url');
  writeFileSync(file, JSON.stringify({ ...stored, jwtSecret }, null, 2) + '\n', { mode: PRIVATE_FILE_MODE });
  return jwtSecret;
}

/** The data folder is held by another running backend. */
export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`The data folder ${dataDir} is in use by another backend (process ${pid}); stop it first, or set DATA_DIR to another folder.`);
    this.name = 'DataDirInUseError';
  }
}

/** Confirmation mails `mailbox` keeps, the latest. */
export const kMailboxSize = 1000;

/** How long a lock holder that is still exiting (a restart right after Ctrl-C) is waited for. */
export const kLockWaitMs = 3000;
const kLockPollMs = 100;

function processRuns(pid: number): boolean {
  if (!(pid > 0)) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLockPid(file: string): number | null {
  try {
    const text = readFileSync(file, 'utf8').trim();
    return text === '' ? NaN : Number(text);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/**
 * One process per data folder: a second one would corrupt the database. The lock of a process
 * that no longer runs (a crash) is taken over; one that is still exiting is waited for briefly.
 */
async function lockDataDir(dataDir: string, waitMs = kLockWaitMs): Promise<() => void> {
  const file = join(dataDir, 'backend.lock');
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      const fd = openSync(file, 'wx', PRIVATE_FILE_MODE);
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const pid = readLockPid(file);
    if (pid === null) continue; // released meanwhile
    const waiting = Date.now() < deadline;
    // An empty lock is one being written, or left by a crash right after it was made.
    if (Number.isNaN(pid) ? !waiting : !processRuns(pid)) {
      rmSync(file, { force: true });
      continue;
    }
    if (pid === process.pid || !waiting) throw new DataDirInUseError(dataDir, pid);
    await new Promise((r) => setTimeout(r, kLockPollMs));
  }
}

/** Origins as browsers send them: scheme, host and port, no path or trailing slash. */
function normalizeOrigins(origins: string[]): string[] {
  return origins.map((o) => {
    if (o === '*') return o;
    try {
      return new URL(o).origin;
    } catch {
      throw new Error(`Not an origin: ${o}`);
    }
  });
}

/** Builds the backend without listening, to mount it into another server. */
export async function createLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackendCore> {
  const ownDir = !opts.dataDir;
  const dataDir = resolve(opts.dataDir ?? mkdtempSync(join(tmpdir(), 'local-backend-')));
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const unlock = await lockDataDir(dataDir, opts.lockWaitMs);
  try {
    const keys = {
      jwtSecret: loadOrCreateJwtSecret(dataDir, opts.jwtSecret),
      publishableKey: opts.publishableKey || DEFAULT_PUBLISHABLE_KEY,
    };
    const serviceRoleKey = serviceRoleKeyOf(keys.jwtSecret);
    const db = await openDatabase(join(dataDir, 'pgdata'), { cacheDir: opts.templateCacheDir });
    // After the template's copy, and for folders made before they were kept private.
    makePrivate(dataDir);
    const catalog = await loadCatalog(db);
    const settings: Settings = {
      ...keys,
      serviceRoleKey,
      projectRef: opts.projectRef || DEFAULT_PROJECT_REF,
      gatewayTag: opts.gatewayTag || DEFAULT_GATEWAY_TAG,
      requireEmailConfirmation: !!opts.requireEmailConfirmation,
      llmBaseUrl: opts.llmBaseUrl || DEFAULT_LLM_BASE_URL,
      llmApiKey: opts.llmApiKey || null,
      llmModel: opts.llmModel || DEFAULT_LLM_MODEL,
      storageDir: join(dataDir, 'storage'),
      accessTokenTtl: opts.accessTokenTtl ?? 3600,
      publicUrl: 'http://localhost',
      allowedOrigins: normalizeOrigins(opts.allowedOrigins ?? DEFAULT_APP_ORIGINS),
      limits: resolveLimits(opts.limits),
    };
    const mailbox: Mail[] = [];
    const maintenance = new Maintenance(db);
    const ctx: BackendContext = {
      db,
      maintenance,
      catalog,
      settings,
      changes: new EventEmitter<{ change: [RowChange] }>(),
      mailbox,
      sendMail(mail) {
        mailbox.push(mail);
        // Sign-ups are limited per client, not in total: the mailbox keeps the latest only.
        if (mailbox.length > kMailboxSize) mailbox.splice(0, mailbox.length - kMailboxSize);
        opts.onMail?.(mail);
      },
    };
    ctx.changes.setMaxListeners(0);
    const app = createBackendApp(ctx, {
      newsFeedUrls: opts.newsFeedUrls ?? DEFAULT_NEWS_FEED_URLS,
      newsAllowPrivateTargets: !!opts.newsAllowPrivateTargets,
    });
    const realtime = new RealtimeServer(ctx);
    let closed = false;
    return {
      app,
      listener: getRequestListener(app.fetch) as LocalBackendCore['listener'],
      handleUpgrade: (req, socket, head) => realtime.handleUpgrade(req, socket, head),
      publishableKey: settings.publishableKey,
      serviceRoleKey,
      projectRef: settings.projectRef,
      gatewayTag: settings.gatewayTag,
      dataDir,
      mailbox,
      sql: (text, values) => db.query(text, values),
      onChange(listener) {
        ctx.changes.on('change', listener);
        return () => ctx.changes.off('change', listener);
      },
      setPublicUrl(url) {
        settings.publicUrl = url.replace(/\/+$/, '');
      },
      setAllowedOrigins(origins) {
        settings.allowedOrigins = normalizeOrigins(origins);
      },
      async close() {
        if (closed) return;
        closed = true;
        maintenance.stop();
        await realtime.close();
        await db.close();
        unlock();
        if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    unlock();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

/** Starts the backend on a port and answers its address and keys. */
export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const core = await createLocalBackend(opts);
  const host = opts.host ?? '127.0.0.1';
  const server = createAdaptorServer({ fetch: core.app.fetch }) as Server;
  // Node's 5 s idle limit is short enough for a busy event loop to outlast: a client then sends on
  // a kept-alive socket that the overdue idle timer closes before the request is read (ECONNRESET).
  // Clients take their idle expiry from the Keep-Alive hint this sends; slow senders stay bounded by
  // headersTimeout and requestTimeout, which remain above it.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on('upgrade', (req, socket, head) => {
    if (!core.handleUpgrade(req, socket, head)) socket.destroy();
  });
  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => resolveListen());
    });
  } catch (e) {
    await core.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  core.setPublicUrl(url);
  const { close, setPublicUrl: _set, listener: _l, handleUpgrade: _h, ...rest } = core;
  // Upgraded sockets leave the server's own bookkeeping; they are ended on stop too.
  const sockets = new Set<Duplex>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  let stopping: Promise<void> | null = null;
  return {
    ...rest,
    url,
    port,
    stop() {
      stopping ??= (async () => {
        const closed = new Promise<void>((r) => server.close(() => r()));
        server.closeAllConnections?.();
        for (const s of sockets) s.destroy();
        await closed;
        await close();
      })();
      return stopping;
    },
  };
}
