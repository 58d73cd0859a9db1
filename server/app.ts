// The HTTP routes of the backend, served both at the root (the project's own
// address) and under /backend (the gateway's base path).
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { authRoutes } from './auth/routes';
import { AuthService } from './auth/service';
import type { BackendContext } from './context';
import { functionsRoutes } from './functions';
import { cors } from './http/cors';
import { callerShare } from './http/callerQueue';
import { Refused, refusedResponse, urlGuard } from './http/jsonGuard';
import { restRoutes } from './rest/routes';
import { storageRoutes } from './storage/routes';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;

export interface AppOptions {
  newsFeedUrls: string[];
  newsAllowPrivateTargets?: boolean;
}

export function createBackendApp(ctx: BackendContext, opts: AppOptions): Hono {
  const auth = new AuthService(ctx);
  const api = new Hono();
  api.route('/auth/v1', authRoutes(ctx, auth));
  api.route('/rest/v1', restRoutes(ctx));
  api.route('/storage/v1', storageRoutes(ctx));
  api.route('/functions/v1', functionsRoutes(ctx, auth, { newsFeedUrls: opts.newsFeedUrls, newsAllowPrivateTargets: !!opts.newsAllowPrivateTargets }));

  const app = new Hono();
  app.use('*', cors(ctx.settings));
  const isFunction = (path: string) => /^(\/backend)?\/functions\//.test(path);
  const isAuth = (path: string) => /^(\/backend)?\/auth\/v1\//.test(path);
  app.use('*', callerShare(ctx.settings, isFunction));
  const tooLarge = (c: Context, max: number) =>
    c.json({ code: 'payload_too_large', message: `Request body is larger than ${max} bytes`, details: null, hint: null }, 413);
  const streamLimits = new Map<number, ReturnType<typeof bodyLimit>>();
  const streamLimit = (max: number) => {
    let limit = streamLimits.get(max);
    if (!limit) streamLimits.set(max, (limit = bodyLimit({ maxSize: max, onError: (c) => tooLarge(c, max) })));
    return limit;
  };
  app.use('*', async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    // Auth bodies are a few small fields: their cap is far below the tables'.
    const authMax = ctx.settings.limits.maxAuthBodyBytes;
    const max = authMax > 0 && isAuth(c.req.path) ? Math.min(authMax, MAX_BODY_BYTES) : MAX_BODY_BYTES;
    // The HTTP parser holds a body to its declared length, so that length can
    // be judged up front; only a body without one has to be counted as it comes.
    const declared = c.req.header('content-length');
    if (declared !== undefined && /^\d+$/.test(declared)) return Number(declared) > max ? tooLarge(c, max) : next();
    return streamLimit(max)(c, next);
  });
  app.use('*', urlGuard());
  // The gateway's health answer names the project and the gateway, so the
  // app can tell that the gateway fronts this very project.
  app.get('/backend/auth/v1/health', (c) =>
    c.json({ project: ctx.settings.projectRef, gateway: ctx.settings.gatewayTag, healthy: true }),
  );
  app.route('/backend', api);
  app.route('/', api);
  app.onError((e, c) => {
    if (e instanceof Refused) return refusedResponse(e);
    if (e instanceof URIError) return c.json({ code: 'bad_request', message: 'Malformed URL encoding', details: null, hint: null }, 400);
    console.error('backend: unhandled error', e);
    return c.json({ code: 'internal_error', message: 'Internal server error', details: null, hint: null }, 500);
  });
  app.notFound((c) => c.json({ code: 'not_found', message: 'Not found', details: null, hint: null }, 404));
  return app;
}
