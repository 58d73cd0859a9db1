// The reader over books made in code, served for the browser tests and the reader benchmark.
import { serveHarnessPages } from '../harnessServer';

export async function startReaderHarness(): Promise<{ url: string; close(): Promise<void> }> {
  const pages = await serveHarnessPages(import.meta.dirname, { reader: 'reader.html' });
  return { url: pages.pageUrl('reader'), close: pages.close };
}
