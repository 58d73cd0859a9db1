// Who is calling: the publishable key (or the secret service key) must come
// with every request, and the bearer token (an access token, or the key itself
// for callers without a session) decides the database role and the claims.
import { timingSafeEqual } from 'node:crypto';
import { accessTokenIssuer, verifyAccessJwt } from '../auth/jwt';
import type { Settings } from '../context';

export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
  userId: string | null;
}

export type CallerProblem =
  | { kind: 'no_apikey' }
  | { kind: 'bad_apikey' }
  | { kind: 'jwt_expired' }
  | { kind: 'jwt_invalid'; detail: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const ANON: Caller = Object.freeze({ role: 'anon', claims: Object.freeze({ role: 'anon' }), userId: null }) as Caller;

/** The server functions' key: row-level security does not apply to it. */
export const SERVICE: Caller = Object.freeze({
  role: 'service_role',
  claims: Object.freeze({ role: 'service_role' }),
  userId: null,
}) as Caller;

export function isServiceKey(key: string | null | undefined, settings: Settings): boolean {
  if (!key) return false;
  const a = Buffer.from(key);
  const b = Buffer.from(settings.serviceRoleKey);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function checkApiKey(apikey: string | null | undefined, settings: Settings): CallerProblem | null {
  if (!apikey) return { kind: 'no_apikey' };
  if (apikey !== settings.publishableKey && !isServiceKey(apikey, settings)) return { kind: 'bad_apikey' };
  return null;
}

export function bearerToken(authorization: string | null | undefined): string | null {
  if (!authorization) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  return m ? m[1] : null;
}

/** The caller a token stands for; no token or the publishable key is an anonymous caller. */
export function callerFromToken(token: string | null, settings: Settings): Caller | CallerProblem {
  if (!token || token === settings.publishableKey) return ANON;
  if (isServiceKey(token, settings)) return SERVICE;
  const r = verifyAccessJwt(token, settings.jwtSecret, accessTokenIssuer(settings.publicUrl));
  if (!r.ok) return r.reason === 'expired' ? { kind: 'jwt_expired' } : { kind: 'jwt_invalid', detail: r.reason };
  const { role, sub } = r.payload;
  if (role === 'authenticated' && typeof sub === 'string' && UUID.test(sub)) {
    return { role: 'authenticated', claims: r.payload, userId: sub.toLowerCase() };
  }
  if (role === 'anon') return { role: 'anon', claims: r.payload, userId: null };
  return { kind: 'jwt_invalid', detail: 'role' };
}

export function isProblem(x: Caller | CallerProblem): x is CallerProblem {
  return 'kind' in x;
}

/** The gateway's answer to a request without a valid publishable key. */
export function apiKeyProblemBody(p: CallerProblem): { message: string; hint: string } {
  return p.kind === 'no_apikey'
    ? { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }
    : { message: 'Invalid API key', hint: 'Double check your publishable API key.' };
}
