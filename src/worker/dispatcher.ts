/** Runs one background task by name; answers whether it succeeded. */
export type BackgroundTaskHandler = (taskName: string, inputData?: Record<string, unknown>) => Promise<boolean>;

const handlers = new Map<string, BackgroundTaskHandler>();

export function registerBackgroundTask(taskName: string, handler: BackgroundTaskHandler): void {
  handlers.set(taskName, handler);
}

export async function dispatchBackgroundTask(taskName: string, inputData?: Record<string, unknown>): Promise<boolean> {
  const handler = handlers.get(taskName);
  if (!handler) return true;
  try {
    return await handler(taskName, inputData);
  } catch (e) {
    console.warn('background task failed', taskName, e);
    return false;
  }
}
