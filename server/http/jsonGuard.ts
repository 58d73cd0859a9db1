// Values the database cannot hold or would recurse on without end are refused
// before any service uses them: a NUL character (Postgres text has none) and
// JSON nested deeper than the depth limit (its parsers recurse per level).
import type { Context, MiddlewareHandler } from 'hono';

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

/** A body or value the guard refuses: 400 with its plain message. */
export class Refused extends Error {}

/** Refuses text the database would parse as JSON or arrays (a filter value) when nested deeper than maxDepth (0: any depth). */
export function guardDepth(text: string, maxDepth: number): void {
  if (maxDepth > 0 && jsonDepth(text) > maxDepth) throw new Refused(`JSON is nested deeper than ${maxDepth} levels`);
}

/** Refuses JSON text with a NUL, or nested deeper than maxDepth. */
function guardJsonText(text: string, maxDepth: number): void {
  if (hasNul(text)) throw new Refused('NUL characters are not allowed in JSON values');
  guardDepth(text, maxDepth);
}

/**
 * Every body a route parses comes through here, whatever its Content-Type says: the text is
 * guarded, then parsed; `invalid` is thrown for text that is not JSON.
 */
export async function guardedJson(c: Context, maxDepth: number, invalid: () => Error): Promise<unknown> {
  const text = await c.req.text();
  guardJsonText(text, maxDepth);
  try {
    if (text.trim() === '') throw new SyntaxError('empty');
    return JSON.parse(text);
  } catch {
    throw invalid();
  }
}

export function refusedResponse(e: Refused): Response {
  return badRequest(e.message);
}

/** NUL anywhere in the address is refused before any route sees it. */
export function urlGuard(): MiddlewareHandler {
  return async (c, next) => {
    if (urlHasNul(c.req.url)) return badRequest('NUL characters are not allowed in the request URL');
    return next();
  };
}
