// The app runs in a browser on another origin (the app server's). Only the
// app's own origins may read answers: any page could otherwise sign up here
// and spend the model key through the proxy. Callers outside a browser send no
// Origin and are not concerned.
import type { MiddlewareHandler } from 'hono';
import type { Settings } from '../context';

const ALLOW_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
  'prefer',
  'range',
  'range-unit',
  'accept',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'x-metadata',
  'cache-control',
  'x-region',
  'traceparent',
  'tracestate',
  'baggage',
];
const EXPOSE_HEADERS = 'content-range, range-unit, preference-applied, x-supabase-api-version, content-length, etag, location';
const METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

export function allowsOrigin(settings: Settings, origin: string | undefined): boolean {
  return !!origin && (settings.allowedOrigins.includes('*') || settings.allowedOrigins.includes(origin));
}

export function cors(settings: Settings): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const allowed = allowsOrigin(settings, origin);
    if (c.req.method === 'OPTIONS') {
      if (!allowed) return c.body(null, 403, { vary: 'origin' });
      const requested = (c.req.header('access-control-request-headers') ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => /^[a-z0-9-]+$/.test(h));
      const headers = [...new Set([...ALLOW_HEADERS, ...requested])].join(', ');
      return c.body(null, 204, {
        'access-control-allow-origin': origin!,
        'access-control-allow-methods': METHODS,
        'access-control-allow-headers': headers,
        'access-control-max-age': '86400',
        vary: 'origin, access-control-request-headers',
      });
    }
    await next();
    // The functions' own headers (which admit any origin, as the hosted runtime serves them) give way here.
    const h = c.res.headers;
    for (const name of ['access-control-allow-origin', 'access-control-allow-headers', 'access-control-allow-methods']) h.delete(name);
    h.append('vary', 'origin');
    if (allowed) {
      h.set('access-control-allow-origin', origin!);
      h.set('access-control-expose-headers', EXPOSE_HEADERS);
    }
  };
}
