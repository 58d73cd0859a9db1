/// <reference lib="webworker" />
import { getWorkScheduler } from './workScheduler';
import { WebWorkScheduler } from './workScheduler.web';

interface PeriodicSyncEventLike extends ExtendableEvent {
  readonly tag: string;
}

/**
 * The service worker's periodic sync handler: the tag is a task's unique name;
 * the task table says which task name it runs, through the dispatcher set with
 * `getWorkScheduler().setTaskDispatcher(...)`.
 * Use: `self.addEventListener('periodicsync', (e) => handlePeriodicSync(e as PeriodicSyncEventLike))`.
 */
export function handlePeriodicSync(event: PeriodicSyncEventLike): void {
  event.waitUntil(runPeriodicTag(event.tag).then(() => undefined));
}

export async function runPeriodicTag(tag: string): Promise<boolean> {
  const s = getWorkScheduler();
  if (!(s instanceof WebWorkScheduler)) return true;
  try {
    return await s.runTag(tag);
  } catch (e) {
    console.warn('periodic task failed', tag, e);
    return false;
  }
}

export type { PeriodicSyncEventLike };
