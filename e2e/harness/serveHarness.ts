// The chat screen and phone harness pages, served for the browser tests.
import { serveHarnessPages } from '../harnessServer';

export interface HarnessServer {
  /** Address of the chat harness page (add a query). */
  chatUrl: string;
  /** Address of the phone harness page. */
  phoneUrl: string;
  close(): Promise<void>;
}

export async function startChatHarness(): Promise<HarnessServer> {
  const pages = await serveHarnessPages(import.meta.dirname, { chat: 'chat.html', phone: 'phone.html' });
  return { chatUrl: pages.pageUrl('chat'), phoneUrl: pages.pageUrl('phone'), close: pages.close };
}
