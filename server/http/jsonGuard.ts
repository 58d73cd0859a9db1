// Values the database cannot hold or would recurse on without end are refused
// before any service sees them: a NUL character (Postgres text has none) and
// JSON nested deeper than the depth limit (its parsers recurse per level).
import type { MiddlewareHandler } from 'hono';

function badRequest(message: string): Response {
  return Response.json({ code: 'bad_request', message, details: null, hint: null }, { status: 400 });
}

/** Nesting depth of JSON text, counted without parsing it; strings are skipped. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) max = depth;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return max;
}

/** A NUL as a raw character or as a JSON escape (an escaped backslash before "u0000" is no escape). */
function hasNul(text: string): boolean {
  if (text.includes('\0')) return true;
  const re = /(\\+)u0000/g;
  for (let m = re.exec(text); m; m = re.exec(text)) if (m[1].length % 2 === 1) return true;
  return false;
}

function urlHasNul(url: string): boolean {
  return /%00/.test(url) || url.includes('\0');
}

/**
 * `skip` names paths whose bodies are handed on untouched (the server functions read the raw
 * request themselves). Bodies that are not JSON are left to the route (uploads carry bytes).
 */
export function jsonGuard(maxDepth: () => number, skip: (path: string) => boolean): MiddlewareHandler {
  return async (c, next) => {
    if (urlHasNul(c.req.url)) return badRequest('NUL characters are not allowed in the request URL');
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS' || skip(c.req.path)) return next();
    const type = (c.req.header('content-type') ?? '').toLowerCase();
    const auth = /\/auth\/v1\//.test(c.req.path);
    if (!type.includes('json') && !(auth && !type.startsWith('multipart/'))) return next();
    const text = await c.req.text();
    if (hasNul(text)) return badRequest('NUL characters are not allowed in JSON values');
    const limit = maxDepth();
    if (limit > 0 && jsonDepth(text) > limit) return badRequest(`JSON is nested deeper than ${limit} levels`);
    return next();
  };
}
