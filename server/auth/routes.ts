// /auth/v1: the endpoints the backend client calls.
import { Hono, type Context } from 'hono';
import type { BackendContext } from '../context';
import { apiKeyProblemBody, bearerToken, checkApiKey, isServiceKey } from '../http/caller';
import { clientAddress } from '../http/client';
import { allowsOrigin } from '../http/cors';
import { guardedJson } from '../http/jsonGuard';
import { RateLimiter } from '../limits';
import { AuthError, AuthService } from './service';

const API_VERSION = '2024-01-01';

function fail(c: Context, e: AuthError) {
  c.header('x-supabase-api-version', API_VERSION);
  // extra is spread last, so a key in it replaces the standard one. The cast only satisfies Hono's
  // status type.
  return c.json({ code: e.code, error_code: e.code, msg: e.message, ...e.extra }, e.status as 400);
}

function ok(c: Context, body: unknown, status = 200) {
  c.header('x-supabase-api-version', API_VERSION);
  return c.json(body, status as 200);
}

async function jsonBody(c: Context, maxDepth: number): Promise<Record<string, unknown>> {
  const body = await guardedJson(c, maxDepth, () => new AuthError(400, 'bad_json', 'Could not parse request body as JSON'));
  // null and arrays also have typeof "object", so both need their own test before the cast below
  // holds.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** Confirmation links may only lead back to a page on this machine. */
function safeRedirect(raw: string | null | undefined): URL | null {
  if (!raw) return null;
  try {
    const u = new URL(raw);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname)) return u;
  } catch {
    // not a URL
  }
  return null;
}

/** JSON, as the app's client labels every body; the types a page may post anywhere without asking (text, forms) are not. */
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** The hosted auth's answer to a caller over one of its request limits. */
function overRequestRate() {
  return new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
}

function overEmailRate() {
  return new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
}

/**
 * server/app.ts passes in the service it also gives to the functions routes, so both work on one
 * instance; the default makes a separate one.
 */
export function authRoutes(ctx: BackendContext, service = new AuthService(ctx)): Hono {
  const app = new Hono();
  const limits = ctx.settings.limits;
  // Passed to the limiters as functions, not numbers, so they can read the settings as they stand
  // at the time of a call.
  const windowMs = () => limits.authWindowSeconds * 1000;
  const tableBytes = () => limits.rateLimiterTableBytes;
  const signUps = new RateLimiter(() => limits.signUpsPerClient, windowMs, tableBytes);
  const refreshes = new RateLimiter(() => limits.tokenRefreshesPerClient, windowMs, tableBytes);
  const body = (c: Context) => jsonBody(c, limits.maxJsonDepth);

  /** A sign-in counts as a wrong guess until it proves right (GuessLimiter). */
  async function signIn(client: string, fields: Record<string, unknown>) {
    const { email } = service.signInFields(fields);
    // The slot is taken before the slow password check, so guesses sent in parallel count while
    // they are still being checked.
    if (!service.guesses.take(email, client)) throw overRequestRate();
    try {
      const session = await service.signInWithPassword(fields);
      service.guesses.release(email, client);
      return session;
    } catch (e) {
      // Only wrong credentials keep the slot. Any other failure, such as an unconfirmed address or
      // an internal error, gives it back, because it says nothing about guessing.
      if (!(e instanceof AuthError && e.code === 'invalid_credentials')) service.guesses.release(email, client);
      throw e;
    }
  }

  app.get('/health', (c) =>
    ok(c, { version: 'local', name: 'auth', description: 'Local auth service for e-mail and password accounts' }),
  );

  // The confirmation link from the e-mail, opened in a browser: no API key.
  app.get('/verify', async (c) => {
    // Worked out before the try because the catch needs it too: with a target, success and failure
    // both go back to the page; without one, both are answered here as JSON.
    const redirect = safeRedirect(c.req.query('redirect_to'));
    try {
      if (c.req.query('type') !== 'signup') throw new AuthError(400, 'validation_failed', 'Unsupported verification type');
      const { code, session } = await service.verifySignup(c.req.query('token') ?? '');
      if (!redirect) return ok(c, { msg: 'Email address confirmed' });
      // A code goes into the query string for the page to exchange. A session goes into the
      // fragment, which browsers don't send to the server, so its tokens stay out of the page
      // request.
      if (code) {
        redirect.searchParams.set('code', code);
      } else if (session) {
        redirect.hash = new URLSearchParams({
          access_token: session.access_token,
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: session.refresh_token,
          token_type: 'bearer',
          type: 'signup',
        }).toString();
      }
      return c.redirect(redirect.toString(), 303);
    } catch (e) {
      // Anything unexpected is passed on, so its text never reaches the redirect address.
      if (!(e instanceof AuthError)) throw e;
      if (!redirect) return fail(c, e);
      redirect.hash = new URLSearchParams({ error: 'access_denied', error_code: e.code, error_description: e.message }).toString();
      return c.redirect(redirect.toString(), 303);
    }
  });

  // What changes anything comes from the app: a page elsewhere could otherwise sign up, or lock
  // an address with wrong sign-ins, through the user's browser, its answer unread but its effect made.
  app.use('*', async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const origin = c.req.header('origin');
    // A request without an Origin header passes, as from server code or the tests' plain fetch;
    // browsers add the header to cross-origin requests of these methods.
    if (origin !== undefined && !allowsOrigin(ctx.settings, origin)) {
      throw new AuthError(403, 'origin_not_allowed', 'Requests from this origin are not allowed');
    }
    // A chunked body has no content-length, so transfer-encoding is looked at as well. Requests
    // without a body, such as a logout, need no content type.
    const hasBody = Number(c.req.header('content-length') ?? 0) > 0 || c.req.header('transfer-encoding') !== undefined;
    // "application/json; charset=utf-8" passes; "text/plain" or a missing type gets 415.
    if (hasBody && !JSON_TYPE.test(c.req.header('content-type') ?? '')) {
      throw new AuthError(415, 'unsupported_media_type', 'Content-Type must be application/json');
    }
    return next();
  });

  // Hono runs handlers in the order they were added, so /health and /verify above answer without a
  // key and every route below needs one. Moving a route across this point changes that.
  app.use('*', async (c, next) => {
    const problem = checkApiKey(c.req.header('apikey') ?? c.req.query('apikey'), ctx.settings);
    if (problem) return c.json(apiKeyProblemBody(problem), 401);
    await next();
  });

  app.onError((e, c) => {
    if (e instanceof AuthError) return fail(c, e);
    // Thrown on to the app this one is mounted in; server/app.ts turns it into its refusal, 400 or
    // 500 answer.
    throw e;
  });

  app.post('/signup', async (c) => {
    // Taken before the body is read, so malformed sign-ups use up the allowance too. Where
    // confirmation is on, a sign-up leads to a mail, so the answer names the e-mail limit.
    if (!signUps.take(clientAddress(c))) throw ctx.settings.requireEmailConfirmation ? overEmailRate() : overRequestRate();
    const result = await service.signUp(await body(c), c.req.query('redirect_to') ?? null);
    return ok(c, result);
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    // Read before the grant type is judged, so a broken body is reported even for an unsupported
    // grant.
    const fields = await body(c);
    if (grant === 'password') return ok(c, await signIn(clientAddress(c), fields));
    if (grant === 'refresh_token') {
      // Counted by client address alone, while password sign-ins are counted by e-mail and client
      // together in signIn.
      if (!refreshes.take(clientAddress(c))) throw overRequestRate();
      return ok(c, await service.refresh(fields));
    }
    if (grant === 'pkce') return ok(c, await service.exchangeCode(fields));
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  app.get('/user', async (c) => {
    const { user } = await service.userFromToken(bearerToken(c.req.header('authorization')));
    return ok(c, user.json);
  });

  app.put('/user', async (c) => {
    return ok(c, await service.updateUser(bearerToken(c.req.header('authorization')), await body(c)));
  });

  app.post('/logout', async (c) => {
    // Without a scope the logout is global; an unknown value is refused before the service is
    // called.
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    await service.logout(bearerToken(c.req.header('authorization')), scope);
    // Set by hand because a 204 has no body and so can't go through ok().
    c.header('x-supabase-api-version', API_VERSION);
    return c.body(null, 204);
  });

  // The admin interface answers the secret service key only (server functions).
  app.delete('/admin/users/:id', async (c) => {
    // This comes on top of the apikey check: the service key must also be the bearer token, so a
    // signed-in user's token gets 403.
    if (!isServiceKey(bearerToken(c.req.header('authorization')), ctx.settings)) {
      throw new AuthError(403, 'not_admin', 'User not allowed');
    }
    return ok(c, await service.deleteUser(c.req.param('id')));
  });

  // Has to stay last, or it would answer for routes added after it. It sits behind the key check,
  // so an unknown path without a key gives 401 rather than 404.
  app.all('*', (c) => fail(c, new AuthError(404, 'not_found', 'Not Found')));

  return app;
}
