// The address a request comes from, the key of the per-client limits. Only the
// socket's own peer counts: forwarded-for headers are the caller's to forge.
import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';

export function peerAddress(incoming: IncomingMessage | undefined): string {
  const raw = incoming?.socket?.remoteAddress ?? 'unknown';
  return raw.startsWith('::ffff:') ? raw.slice(7) : raw;
}

export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: IncomingMessage; server?: { incoming?: IncomingMessage } } | undefined;
  return peerAddress(env?.incoming ?? env?.server?.incoming);
}
