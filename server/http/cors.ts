// The app runs in a browser on another origin. No cookies are involved (the
// client sends its keys in headers), so any origin may call.
import type { MiddlewareHandler } from 'hono';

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

export const cors: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'OPTIONS') {
    const requested = (c.req.header('access-control-request-headers') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => /^[a-z0-9-]+$/.test(h));
    const headers = [...new Set([...ALLOW_HEADERS, ...requested])].join(', ');
    return c.body(null, 204, {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': METHODS,
      'access-control-allow-headers': headers,
      'access-control-max-age': '86400',
      vary: 'origin, access-control-request-headers',
    });
  }
  await next();
  c.res.headers.set('access-control-allow-origin', '*');
  c.res.headers.set('access-control-expose-headers', EXPOSE_HEADERS);
};
