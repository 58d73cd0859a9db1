// Bounds on what one caller may ask of the backend. Everything runs in one
// process over one database queue, so a request without bounds holds every
// other caller; and sign-in must not be open to guessing at full speed.
import {
  DEFAULT_GUESSES_PER_ACCOUNT,
  DEFAULT_GUESSES_PER_CLIENT,
  DEFAULT_GUESS_WINDOW_SECONDS,
  DEFAULT_LIMITER_TABLE_BYTES,
} from '../supabase/functions/_shared/rateLimiter';

export interface Limits {
  /** Rows one read answers at most (a longer page is cut, as the hosted interface's max-rows setting does). */
  maxRowsPerRead: number;
  /** Rows one insert or upsert may carry; more answer 413. */
  maxRowsPerInsert: number;
  /** Nesting depth of a JSON body or a filter value; deeper answers 400. */
  maxJsonDepth: number;
  /** Bytes of one auth request's body; more answer 413. */
  maxAuthBodyBytes: number;
  /** Requests of one caller (a signed-in user, else a client address) handled at once; the rest wait their turn. */
  requestsInFlightPerCaller: number;
  /** Bytes one rate limiter's table may hold; beyond it the keys used longest ago are dropped. */
  rateLimiterTableBytes: number;
  /** The window of the sign-in, sign-up and token limits, in seconds. */
  authWindowSeconds: number;
  /** Wrong sign-ins per e-mail address in the window; then that address is refused until the window passes. */
  signInFailuresPerAddress: number;
  /** Wrong sign-ins per client address in the window. */
  signInFailuresPerClient: number;
  /** Sign-ups per client address in the window. */
  signUpsPerClient: number;
  /** Token refreshes per client address in the window. */
  tokenRefreshesPerClient: number;
  /** Model proxy requests per user per minute. */
  modelRequestsPerMinute: number;
  /** Realtime sockets one client address may hold open. */
  realtimeSocketsPerClient: number;
  /** Realtime subscriptions (postgres_changes bindings) over all sockets of one client address. */
  realtimeSubscriptionsPerClient: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  maxRowsPerRead: 5000,
  maxRowsPerInsert: 10_000,
  maxJsonDepth: 64,
  maxAuthBodyBytes: 64 * 1024,
  requestsInFlightPerCaller: 8,
  rateLimiterTableBytes: DEFAULT_LIMITER_TABLE_BYTES,
  authWindowSeconds: DEFAULT_GUESS_WINDOW_SECONDS,
  signInFailuresPerAddress: DEFAULT_GUESSES_PER_ACCOUNT,
  signInFailuresPerClient: DEFAULT_GUESSES_PER_CLIENT,
  signUpsPerClient: 30,
  tokenRefreshesPerClient: 150,
  modelRequestsPerMinute: 30,
  realtimeSocketsPerClient: 10,
  realtimeSubscriptionsPerClient: 200,
});

/** The environment name of each limit (`npm run backend`, `npm start`). */
export const LIMIT_ENV: Readonly<Record<keyof Limits, string>> = Object.freeze({
  maxRowsPerRead: 'MAX_ROWS_PER_READ',
  maxRowsPerInsert: 'MAX_ROWS_PER_INSERT',
  maxJsonDepth: 'MAX_JSON_DEPTH',
  maxAuthBodyBytes: 'MAX_AUTH_BODY_BYTES',
  requestsInFlightPerCaller: 'REQUESTS_IN_FLIGHT_PER_CALLER',
  rateLimiterTableBytes: 'RATE_LIMITER_TABLE_BYTES',
  authWindowSeconds: 'AUTH_RATE_WINDOW_SECONDS',
  signInFailuresPerAddress: 'SIGN_IN_FAILURES_PER_ADDRESS',
  signInFailuresPerClient: 'SIGN_IN_FAILURES_PER_CLIENT',
  signUpsPerClient: 'SIGN_UPS_PER_CLIENT',
  tokenRefreshesPerClient: 'TOKEN_REFRESHES_PER_CLIENT',
  modelRequestsPerMinute: 'MODEL_REQUESTS_PER_MINUTE',
  realtimeSocketsPerClient: 'REALTIME_SOCKETS_PER_CLIENT',
  realtimeSubscriptionsPerClient: 'REALTIME_SUBSCRIPTIONS_PER_CLIENT',
});

export function resolveLimits(given: Partial<Limits> | undefined): Limits {
  const out = { ...DEFAULT_LIMITS };
  for (const [k, v] of Object.entries(given ?? {}) as [keyof Limits, number | undefined][]) {
    if (v === undefined) continue;
    if (!Number.isFinite(v) || v < 0) throw new Error(`The limit ${k} must be a number of at least 0.`);
    out[k] = Math.floor(v);
  }
  if (out.authWindowSeconds < 1) throw new Error('The limit authWindowSeconds must be at least 1.');
  return out;
}

export { GuessLimiter, RateLimiter } from '../supabase/functions/_shared/rateLimiter';
