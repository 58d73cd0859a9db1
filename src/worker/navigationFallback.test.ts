import { afterEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '../platform/clock';
import { FakeClock } from '../platform/clock.memory';
import { answerNavigation } from './navigationFallback';

afterEach(() => setClock(systemClock));

const page = (body: string) => new Response(body);
const never = () => new Promise<Response>(() => {});

describe('answering a page', () => {
  it.each([
    ['the network answers', async () => page('fresh'), page('kept'), 'fresh'],
    ['the network fails', async () => Promise.reject(new TypeError('offline')), page('kept'), 'kept'],
  ])('%s', async (_name, network, kept, expected) => {
    const res = await answerNavigation({ network, kept: async () => kept });
    expect(await res.text()).toBe(expected);
  });

  it('fails as the network did when nothing was kept', async () => {
    await expect(answerNavigation({ network: async () => Promise.reject(new TypeError('offline')), kept: async () => undefined })).rejects.toThrow(
      'offline',
    );
  });

  it('answers with the kept page once the network has hung past the limit, and waits on without one', async () => {
    const clock = new FakeClock();
    setClock(clock);
    let settled: string | null = null;
    void answerNavigation({ network: never, kept: async () => page('kept'), timeoutMs: 4000 }).then(async (r) => (settled = await r.text()));
    await clock.advance(3999);
    expect(settled).toBeNull();
    await clock.advance(1);
    expect(settled).toBe('kept');

    let release: (r: Response) => void = () => {};
    const late = new Promise<Response>((r) => (release = r));
    let answer: string | null = null;
    void answerNavigation({ network: () => late, kept: async () => undefined, timeoutMs: 4000 }).then(async (r) => (answer = await r.text()));
    await clock.advance(10_000);
    expect(answer).toBeNull();
    release(page('slow'));
    await clock.advance(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(answer).toBe('slow');
  });
});
