// The backend's settings from the environment, the same for `npm run backend` and `npm start`.
import { join } from 'node:path';
import type { LocalBackendOptions } from './index';
import { LIMIT_ENV, type Limits } from './limits';

const flag = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v.trim());

/**
 * Unset or blank gives undefined, so the caller can leave the setting out; "0" and "2.5" pass,
 * while "-1" and "abc" throw with the variable's name.
 */
function number(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of at least 0, not "${raw}".`);
  return n;
}

/**
 * Splits on any run of spaces and commas: "a, b c" gives three items, and " , " gives undefined
 * rather than an empty list.
 */
function list(raw: string | undefined): string[] | undefined {
  const items = (raw ?? '').split(/[\s,]+/).filter(Boolean);
  return items.length ? items : undefined;
}

export function backendOptionsFromEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): LocalBackendOptions {
  const limits: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const v = number(name, env[name]);
    // Compared with undefined rather than tested for truth, so an explicit 0 is kept as a limit.
    // Unset variables leave no key behind.
    if (v !== undefined) limits[key] = v;
  }
  return {
    port: Number(env.BACKEND_PORT ?? 54321),
    host: env.BACKEND_HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? join(cwd, '.data'),
    llmBaseUrl: env.LLM_BASE_URL,
    llmApiKey: env.LLM_API_KEY,
    llmModel: env.LLM_MODEL,
    publishableKey: env.PUBLISHABLE_KEY,
    jwtSecret: env.JWT_SECRET,
    requireEmailConfirmation: flag(env.REQUIRE_EMAIL_CONFIRMATION),
    projectRef: env.PROJECT_REF,
    gatewayTag: env.GATEWAY_TAG,
    allowedOrigins: list(env.APP_ORIGINS),
    limits,
    onMail: (mail) => console.log(`Confirmation link for ${mail.to}: ${mail.link}`),
  };
}
