// The settings page and the phone's news tab over in-memory home page states, served for the
// browser tests.
import { serveHarnessPages } from '../harnessServer';

export async function startPageHarness(): Promise<{ url: string; newsUrl: string; close(): Promise<void> }> {
  const pages = await serveHarnessPages(import.meta.dirname, { settings: 'settings.html', news: 'news.html' });
  return { url: pages.pageUrl('settings'), newsUrl: pages.pageUrl('news'), close: pages.close };
}
