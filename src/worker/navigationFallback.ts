import { getClock, type TimerHandle } from '../platform/clock';

/** How long a page waits on a network that neither answers nor fails (a train's tunnel). */
export const kNavigationNetworkTimeoutMs = 4000;

/**
 * A page: the network's answer, or the kept copy when the network fails or hangs past the limit.
 * Without a kept copy the network's own outcome stands, however long it takes.
 */
export async function answerNavigation(opts: {
  network: () => Promise<Response>;
  kept: () => Promise<Response | undefined>;
  timeoutMs?: number;
}): Promise<Response> {
  const network = opts.network();
  // Settled later than a fallback answer, it must not surface as an unhandled rejection.
  network.catch(() => undefined);
  const clock = getClock();
  let timer: TimerHandle | null = null;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = clock.setTimeout(() => resolve('timeout'), opts.timeoutMs ?? kNavigationNetworkTimeoutMs);
  });
  try {
    const first = await Promise.race([network, timedOut]);
    if (first !== 'timeout') return first;
    return (await opts.kept()) ?? (await network);
  } catch (e) {
    const kept = await opts.kept();
    if (kept) return kept;
    throw e;
  } finally {
    clock.clear(timer);
  }
}
