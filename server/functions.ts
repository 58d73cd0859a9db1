// /functions/v1/<name>: the server functions of supabase/functions, given the
// local backend's settings and services in place of the hosted ones.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { Hono } from 'hono';
import { createDeepseekProxyHandler } from '../supabase/functions/deepseek-proxy/handler';
import { createDeleteAccountHandler } from '../supabase/functions/delete-account/handler';
import { CHAT_IMAGES_BUCKET, PER_USER_TABLES } from '../supabase/functions/delete-account/tables';
import { createNewsFeedHandler, isNonPublicAddress, literalTargetAllowed } from '../supabase/functions/news-feed/handler';
import type { AuthService } from './auth/service';
import type { BackendContext } from './context';
import { quoteIdent as q } from './db/catalog';
import { apiKeyProblemBody, checkApiKey } from './http/caller';
import { clientAddress } from './http/client';
import { removeObjectFiles } from './storage/routes';

/** Deletes everything of one user in one transaction, then the picture files. */
export async function deleteAccountLocally(ctx: BackendContext, userId: string): Promise<void> {
  const objectIds = await ctx.db.transaction(async (s) => {
    await s.batch(
      PER_USER_TABLES.map(({ table, ownerColumn }) => ({
        text: `delete from public.${q(table)} where ${q(ownerColumn)} = $1`,
        values: [userId],
      })),
    );
    const [objects] = await s.batch([
      {
        text: `delete from storage.objects where bucket_id = $1 and (owner = $2::uuid or starts_with(name, $2 || '/')) returning id::text`,
        values: [CHAT_IMAGES_BUCKET, userId],
      },
    ]);
    await s.batch([{ text: 'delete from auth.users where id = $1', values: [userId] }]);
    return objects.rows.map((r) => r[0]!);
  });
  await removeObjectFiles(ctx.settings.storageDir, objectIds);
}

/**
 * The relay's target check on this machine: every address the name resolves to must be public,
 * so a feed (or a redirect) cannot point the relay at this machine or its network.
 */
export async function publicTarget(url: URL): Promise<boolean> {
  if (!literalTargetAllowed(url)) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return true;
  try {
    const addresses = await lookup(host, { all: true, verbatim: true });
    return addresses.length > 0 && addresses.every((a) => !isNonPublicAddress(a.address));
  } catch {
    return false;
  }
}

export function functionsRoutes(
  ctx: BackendContext,
  auth: AuthService,
  opts: { newsFeedUrls: string[]; newsAllowPrivateTargets?: boolean },
): Hono {
  const verifyAccessToken = (token: string) => auth.verifyAccessToken(token);
  const handlers: Record<string, (req: Request, client: string) => Promise<Response>> = {
    'deepseek-proxy': createDeepseekProxyHandler({
      verifyAccessToken,
      llmBaseUrl: ctx.settings.llmBaseUrl,
      llmApiKey: ctx.settings.llmApiKey,
      llmModel: ctx.settings.llmModel,
      requestsPerMinute: ctx.settings.limits.modelRequestsPerMinute,
    }),
    // Its wrong passwords count in the sign-in limits' very tables.
    'delete-account': createDeleteAccountHandler({
      verifyAccessToken,
      verifyPassword: (user, password) => auth.checkPassword(user.id, password),
      deleteAccount: (userId) => deleteAccountLocally(ctx, userId),
      guesses: auth.guesses,
    }),
    // Feed hosts refuse cross-origin reads; the browser build reads its feeds here.
    'news-feed': createNewsFeedHandler({
      feedUrls: opts.newsFeedUrls,
      allowTarget: opts.newsAllowPrivateTargets ? () => true : publicTarget,
    }),
  };
  const app = new Hono();
  app.all('/:name{[a-z0-9-]+}/*', (c) => run(c.req.param('name'), c.req.raw, clientAddress(c)));
  app.all('/:name{[a-z0-9-]+}', (c) => run(c.req.param('name'), c.req.raw, clientAddress(c)));
  app.all('*', () => notFound());

  function notFound() {
    return Response.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, { status: 404 });
  }

  async function run(name: string, req: Request, client: string): Promise<Response> {
    const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
    if (!handler) return notFound();
    if (req.method !== 'OPTIONS') {
      const problem = checkApiKey(req.headers.get('apikey'), ctx.settings);
      if (problem) return Response.json(apiKeyProblemBody(problem), { status: 401 });
    }
    return handler(req, client);
  }

  return app;
}
