// The deadline planner's stepper over an in-memory home page, served for the browser tests while
// the task hub that opens it is not part of the app yet.
import { serveHarnessPages } from '../harnessServer';

export async function startPlannerHarness(): Promise<{ url: string; close(): Promise<void> }> {
  const pages = await serveHarnessPages(import.meta.dirname, { planner: 'planner.html' });
  return { url: pages.pageUrl('planner'), close: pages.close };
}
