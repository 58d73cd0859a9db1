// A scripted stand-in for the chat-completions API. Answers are queued by the
// test; each request's body and headers are recorded.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A plain string becomes the assistant text of a 200 completion. The object form sets the status,
 * and can also replace the response body or hold the answer back for delayMs milliseconds.
 */
export type FakeReply = string | { status: number; body?: unknown; delayMs?: number };

export interface FakeModel {
  /** Base address: requests go to url + "/chat/completions". */
  url: string;
  enqueue(reply: FakeReply): void;
  /**
   * This is the live array, and a reset empties it in place. Copy the entries first if they must
   * outlast a reset.
   */
  requests: Array<{ body: any; headers: Record<string, string> }>;
  reset(): void;
  stop(): Promise<void>;
}

export const DEFAULT_FAKE_REPLY = '好的，我在这儿陪着你。';

/**
 * Shared by every fake model in the process and untouched by reset, so completion ids keep rising
 * and do not repeat between models.
 */
let completionSeq = 0;

export function completionBody(content: string, model = 'fake-model') {
  return {
    id: `chatcmpl-fake-${++completionSeq}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startFakeModel(): Promise<FakeModel> {
  const queue: FakeReply[] = [];
  const requests: FakeModel['requests'] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer(async (req, res) => {
    // Drops the query and trailing slashes before matching: "/v1/chat/completions/?a=1" becomes
    // "/v1/chat/completions".
    const path = (req.url ?? '').split('?')[0].replace(/\/+$/, '');
    // Control routes for browser tests, whose test files run apart from the process that owns the model.
    if (path.startsWith('/__control/')) {
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (req.method === 'GET' && path === '/__control/requests') return json(200, requests);
      if (req.method === 'POST' && path === '/__control/reset') {
        queue.length = 0;
        requests.length = 0;
        return json(200, { ok: true });
      }
      if (req.method === 'POST' && path === '/__control/enqueue') {
        // Invalid JSON and a missing replies list both land in the catch. The push comes after
        // parsing and spreading, so a rejected body leaves the queue as it was.
        try {
          const { replies } = JSON.parse(await readBody(req)) as { replies: FakeReply[] };
          queue.push(...replies);
          return json(200, { queued: queue.length });
        } catch {
          return json(400, { error: 'bad control body' });
        }
      }
      return json(404, { error: 'unknown control route' });
    }
    if (req.method !== 'POST' || !path.endsWith('/chat/completions')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { message: 'not found' } }));
      return;
    }
    const text = await readBody(req);
    let body: any = text;
    try {
      body = JSON.parse(text);
    } catch {
      // recorded as text
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v ?? '');
    requests.push({ body, headers });
    // The reply is taken once the request body has been read, not when the answer is sent. A
    // delayed reply therefore stays with its request while later requests take the next ones.
    const reply = queue.shift() ?? DEFAULT_FAKE_REPLY;
    const send = () => {
      if (typeof reply === 'string') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(completionBody(reply, body?.model)));
        return;
      }
      // The test is for undefined, so a null body is sent as JSON null. Without a body, status 201
      // gives the default completion and status 503 gives the error "fake upstream error 503".
      const payload =
        reply.body !== undefined
          ? reply.body
          : reply.status >= 200 && reply.status < 300
            ? completionBody(DEFAULT_FAKE_REPLY, body?.model)
            : { error: { message: `fake upstream error ${reply.status}`, type: 'fake_error' } };
      res
        .writeHead(reply.status, { 'content-type': 'application/json' })
        .end(typeof payload === 'string' ? payload : JSON.stringify(payload));
    };
    const delay = typeof reply === 'string' ? 0 : (reply.delayMs ?? 0);
    if (delay > 0) {
      const t = setTimeout(() => {
        timers.delete(t);
        send();
      }, delay);
      timers.add(t);
    } else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    enqueue: (reply) => void queue.push(reply),
    requests,
    reset() {
      queue.length = 0;
      requests.length = 0;
    },
    async stop() {
      // Delayed replies are cancelled before their connections are cut, so none fires after the
      // stop. The connections go first because close calls back only once they have all ended.
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
