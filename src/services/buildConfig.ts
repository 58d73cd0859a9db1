/**
 * Fixed settings of the build. Not user-editable.
 *
 * Sources, first hit wins per setting:
 *   1. a test override (`setBuildConfigForTests`);
 *   2. `globalThis.__RUNTIME_CONFIG__`, written by the app server's /runtime-config.js so that one
 *      build can run against a backend on any port;
 *   3. the Vite build settings (`VITE_*`), or the same names in the process environment when the
 *      module runs under node, where `import.meta.env` is undefined;
 *   4. the defaults below, which point at the local backend of `npm start`.
 */

declare global {
  interface ImportMetaEnv {
    readonly VITE_BACKEND_URL?: string;
    readonly VITE_GATEWAY_URL?: string;
    readonly VITE_PROJECT_REF?: string;
    readonly VITE_GATEWAY_TAG?: string;
    readonly VITE_PUBLISHABLE_KEY?: string;
    readonly VITE_CONTACT_EMAIL?: string;
  }
  // eslint-disable-next-line no-var
  var __RUNTIME_CONFIG__: Partial<Record<string, unknown>> | undefined;
}

export interface BuildConfig {
  /** The project's own (direct) base address, without a trailing slash. */
  backendUrl: string;
  /** The gateway's base address (a reverse proxy of the whole backend under "/backend"). */
  gatewayUrl: string;
  /** The project reference; also forms the session key. */
  projectRef: string;
  /** The text by which the gateway names itself in its health answer. */
  gatewayTag: string;
  /** The publishable client key, sent as "apikey". */
  publishableKey: string;
  /** Path of the language-model proxy function under the base address. */
  proxyPath: string;
  /** The maintainer's contact address (support, privacy questions). */
  contactEmail: string;
  appVersion: string;
  buildNumber: number;
}

export const defaultBuildConfig: Readonly<BuildConfig> = Object.freeze({
  backendUrl: 'http://localhost:54321',
  gatewayUrl: 'http://localhost:54321/backend',
  projectRef: 'local',
  gatewayTag: 'local-gateway',
  publishableKey: 'sb_publishable_local_dev',
  proxyPath: '/functions/v1/deepseek-proxy',
  contactEmail: 'jov.secretary@example.com',
  appVersion: '1.0.11+15',
  buildNumber: 15,
});

type StringKey = 'backendUrl' | 'gatewayUrl' | 'projectRef' | 'gatewayTag' | 'publishableKey' | 'contactEmail';

const envNames: Record<StringKey, keyof ImportMetaEnv & string> = {
  backendUrl: 'VITE_BACKEND_URL',
  gatewayUrl: 'VITE_GATEWAY_URL',
  projectRef: 'VITE_PROJECT_REF',
  gatewayTag: 'VITE_GATEWAY_TAG',
  publishableKey: 'VITE_PUBLISHABLE_KEY',
  contactEmail: 'VITE_CONTACT_EMAIL',
};

// Vite replaces `import.meta.env` with an object literal in the bundle; under tsx it is undefined.
const viteEnv: Partial<Record<string, unknown>> = (import.meta as { env?: Partial<Record<string, unknown>> }).env ?? {};

function nodeEnv(name: string): string | undefined {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env?.[name];
}

function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

let testOverride: Partial<BuildConfig> | null = null;

export function buildConfig(): BuildConfig {
  const runtime = globalThis.__RUNTIME_CONFIG__ ?? {};
  const pick = (key: StringKey): string =>
    nonEmpty(testOverride?.[key]) ??
    nonEmpty(runtime[key]) ??
    nonEmpty(viteEnv[envNames[key]]) ??
    nonEmpty(nodeEnv(envNames[key])) ??
    defaultBuildConfig[key];
  return {
    backendUrl: stripSlash(pick('backendUrl')),
    gatewayUrl: stripSlash(pick('gatewayUrl')),
    projectRef: pick('projectRef'),
    gatewayTag: pick('gatewayTag'),
    publishableKey: pick('publishableKey'),
    proxyPath: testOverride?.proxyPath ?? defaultBuildConfig.proxyPath,
    contactEmail: pick('contactEmail'),
    appVersion: defaultBuildConfig.appVersion,
    buildNumber: defaultBuildConfig.buildNumber,
  };
}

/** Overrides some settings until the next call; `null` restores the normal sources. */
export function setBuildConfigForTests(override: Partial<BuildConfig> | null): void {
  testOverride = override ? { ...override } : null;
}

/** The key under which the backend client keeps the signed-in session in the preference store. */
export function sessionStorageKey(projectRef: string = buildConfig().projectRef): string {
  return `sb-${projectRef}-auth-token`;
}
