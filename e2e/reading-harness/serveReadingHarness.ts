// The co-reading text harness page, served for the browser tests.
import { serveHarnessPages } from '../harnessServer';

export async function startReadingHarness(): Promise<{ url: string; close(): Promise<void> }> {
  const pages = await serveHarnessPages(import.meta.dirname, { reading: 'reading.html' });
  return { url: pages.pageUrl('reading'), close: pages.close };
}
