// One caller's share of the backend: each caller (a signed-in user, else a client address) has
// a bounded number of requests in flight and the rest wait in its own queue, and its database
// work is tagged with it, so the database takes callers in turn. A flood from one caller then
// holds the others back by about one of its requests, not by all of them.
import type { MiddlewareHandler } from 'hono';
import { asOwner } from '../db/database';
import type { Settings } from '../context';
import { bearerToken, callerFromToken, isProblem } from './caller';
import { clientAddress } from './client';

interface Lane {
  running: number;
  waiting: (() => void)[];
}

export class CallerQueues {
  private readonly lanes = new Map<string, Lane>();

  constructor(private readonly limit: () => number) {}

  /** Runs fn once the caller has fewer than the limit in flight. */
  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const limit = this.limit();
    if (limit <= 0) return fn();
    let lane = this.lanes.get(key);
    if (!lane) this.lanes.set(key, (lane = { running: 0, waiting: [] }));
    if (lane.running >= limit) await new Promise<void>((resolve) => lane.waiting.push(resolve));
    else lane.running++;
    try {
      return await fn();
    } finally {
      // The turn passes straight to the next waiter, so `running` never drops below the limit while one waits.
      const next = lane.waiting.shift();
      if (next) next();
      else if (--lane.running === 0) this.lanes.delete(key);
    }
  }
}

/** The caller a request counts against: the user of a valid access token, else the client address. */
export function callerKey(authorization: string | undefined, client: string, settings: Settings): string {
  const who = callerFromToken(bearerToken(authorization), settings);
  return !isProblem(who) && who.userId ? `user:${who.userId}` : `client:${client}`;
}

/**
 * `skip` names paths kept out of the queues (their database work still takes its turn): the server functions mostly wait on other services (the model,
 * the feeds), and holding a turn meanwhile would stall the same user's table requests.
 */
export function callerShare(settings: Settings, skip: (path: string) => boolean): MiddlewareHandler {
  const queues = new CallerQueues(() => settings.limits.requestsInFlightPerCaller);
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const key = callerKey(c.req.header('authorization'), clientAddress(c), settings);
    if (skip(c.req.path)) return asOwner(key, next);
    await queues.run(key, () => asOwner(key, next));
  };
}
