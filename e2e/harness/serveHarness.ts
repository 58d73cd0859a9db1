// The chat screen and phone harness pages, served for the browser tests.
import { afterAll, beforeAll } from 'vitest';
import { closeBrowser } from '../browser';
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

/**
 * The chat's harness pages for the file's tests, served from before the first test until the
 * browser is closed after the last.
 */
export function useChatHarness(): { readonly chatUrl: string; readonly phoneUrl: string } {
  let harness: HarnessServer | undefined;
  beforeAll(async () => {
    harness = await startChatHarness();
  }, 120_000);
  afterAll(async () => {
    await closeBrowser();
    await harness?.close();
  });
  return {
    get chatUrl() {
      return harness!.chatUrl;
    },
    get phoneUrl() {
      return harness!.phoneUrl;
    },
  };
}
