// HS256 tokens: the access tokens of the auth service and the signed
// download links of storage.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtPayload = Record<string, unknown>;

export type JwtResult =
  | { ok: true; payload: JwtPayload }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'claims' };

const HEADER = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

function b64url(buf: Buffer): string {
  return buf.toString('base64url');
}

function hmac(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(payload: JwtPayload, secret: string): string {
  const body = b64url(Buffer.from(JSON.stringify(payload)));
  return `${HEADER}.${body}.${b64url(hmac(secret, `${HEADER}.${body}`))}`;
}

export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  let header: { alg?: unknown };
  let payload: JwtPayload;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!header || header.alg !== 'HS256' || !payload || typeof payload !== 'object' || Array.isArray(payload)) {
    return { ok: false, reason: 'malformed' };
  }
  const expected = hmac(secret, `${parts[0]}.${parts[1]}`);
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  const exp = payload.exp;
  if (typeof exp !== 'number' || exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, payload };
}

/**
 * An access token of this auth service: besides the signature and expiry, a signed-in user's
 * token must name this service as its issuer and "authenticated" as its audience, so no other
 * token signed with the same secret (a download link's, say) passes for one.
 */
export function verifyAccessJwt(token: string, secret: string, issuer: string): JwtResult {
  const r = verifyJwt(token, secret);
  if (!r.ok || r.payload.role !== 'authenticated') return r;
  const { aud, iss } = r.payload;
  const audience = Array.isArray(aud) ? aud.includes('authenticated') : aud === 'authenticated';
  return audience && iss === issuer ? r : { ok: false, reason: 'claims' };
}

/** The issuer of the access tokens of a backend at this address. */
export function accessTokenIssuer(publicUrl: string): string {
  return `${publicUrl}/auth/v1`;
}
