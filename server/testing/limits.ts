import type { Limits } from '../limits';

/**
 * Tests sign up many users, sign in, refresh and open sockets from one address, and ask the
 * model often: the per-client and per-user limits are off (0); the bounds on one request stay.
 */
export const kTestLimits: Partial<Limits> = Object.freeze({
  signUpsPerClient: 0,
  signInFailuresPerClient: 0,
  tokenRefreshesPerClient: 0,
  modelRequestsPerMinute: 0,
  realtimeSocketsPerClient: 0,
  realtimeSubscriptionsPerClient: 0,
});
