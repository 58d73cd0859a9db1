// Scripts the model of the browser-test run from inside a test file.
import { inject } from 'vitest';
import type { FakeReply } from '../server/testing/fakeModel';

const base = () => inject('fakeModelUrl');

/**
 * Sends all replies in one request and throws when they are refused, so a test stops here and not
 * later, waiting for a text that cannot come.
 */
export async function enqueueModelReplies(...replies: FakeReply[]): Promise<void> {
  const r = await fetch(`${base()}/__control/enqueue`, { method: 'POST', body: JSON.stringify({ replies }) });
  if (!r.ok) throw new Error(`fake model refused the script: ${r.status}`);
}

export async function resetModel(): Promise<void> {
  await fetch(`${base()}/__control/reset`, { method: 'POST' });
}

/**
 * Tests take the newest request with at(-1), so they rely on oldest-first order.
 */
export async function modelRequests(): Promise<Array<{ body: any; headers: Record<string, string> }>> {
  return (await fetch(`${base()}/__control/requests`)).json();
}
