import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../server/index';
import { signedInClient } from '../../../server/testing/clients';
import { startFakeModel, type FakeModel } from '../../../server/testing/fakeModel';
import { createDeepseekProxyHandler } from './handler';

const KEY = 'sk-test-model-key-never-shown';
let model: FakeModel;
let backend: LocalBackend;
let keyless: LocalBackend;
let token: string;
let keylessToken: string;

beforeAll(async () => {
  model = await startFakeModel();
  [backend, keyless] = await Promise.all([
    startLocalBackend({ llmBaseUrl: model.url + '/', llmApiKey: KEY, llmModel: 'chat-model-x' }),
    startLocalBackend(),
  ]);
  const [user, other] = await Promise.all([signedInClient(backend), signedInClient(keyless)]);
  token = (await user.client.auth.getSession()).data.session!.access_token;
  keylessToken = (await other.client.auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  await Promise.all([backend?.stop(), keyless?.stop(), model?.stop()]);
});
beforeEach(() => model.reset());

function post(b: LocalBackend, body: unknown, auth?: string) {
  const headers: Record<string, string> = { apikey: b.publishableKey, 'content-type': 'application/json' };
  if (auth) headers.authorization = `Bearer ${auth}`;
  return fetch(`${b.url}/functions/v1/deepseek-proxy`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

const chat = { messages: [{ role: 'user', content: '你好' }], temperature: 0.7, max_tokens: 100 };

describe('deepseek-proxy', () => {
  it('refuses callers without a valid access token', async () => {
    for (const auth of [undefined, backend.publishableKey, 'not.a.jwt', keylessToken]) {
      const res = await post(backend, chat, auth);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'not_authenticated' });
    }
    expect(model.requests).toHaveLength(0);
  });

  it('answers 503 when no model key is configured', async () => {
    const res = await post(keyless, chat, keylessToken);
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: 'ai_backend_not_configured', message: 'AI 服務尚未配置，請聯絡開發者設定伺服器密鑰。' });
  });

  it('sets the configured model, forces a whole answer and adds the key', async () => {
    model.enqueue('嗨(｡•̀ᴗ•̀｡)');
    const res = await post(backend, { ...chat, model: 'someone-elses-model', stream: true, thinking: { type: 'disabled' } }, token);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.choices[0].message.content).toBe('嗨(｡•̀ᴗ•̀｡)');
    const sent = model.requests[0];
    expect(sent.body).toEqual({ ...chat, model: 'chat-model-x', stream: false, thinking: { type: 'disabled' } });
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(JSON.stringify(body)).not.toContain(KEY);
  });

  it.each([400, 402, 429, 500, 503])('passes upstream status %i through with its body', async (status) => {
    model.enqueue({ status, body: { error: { message: `status ${status}` } } });
    const res = await post(backend, chat, token);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { message: `status ${status}` } });
  });

  it('never lets the key travel back, even when the upstream echoes it', async () => {
    model.enqueue({ status: 401, body: { error: { message: `Invalid key ${KEY}` } } });
    const res = await post(backend, chat, token);
    expect(res.status).toBe(401);
    expect(await res.text()).not.toContain(KEY);
  });

  it('keeps a 32-character key out of answers and headers, however the upstream echoes it', async () => {
    const long = 'sk-' + 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o'.slice(0, 29);
    expect(long).toHaveLength(32);
    const warnings: string[] = [];
    const fake = async () =>
      new Response(JSON.stringify({ choices: [{ message: { content: `key ${long} twice ${long}` } }] }), {
        status: 200,
        headers: { 'content-type': `application/json; k=${long}` },
      });
    const handler = createDeepseekProxyHandler({
      verifyAccessToken: async () => ({ id: 'u', email: '' }),
      llmBaseUrl: 'http://model.invalid',
      llmApiKey: long,
      llmModel: 'm',
      fetch: fake as typeof fetch,
      warn: (line) => warnings.push(line),
    });
    const res = await handler(new Request('http://x/', { method: 'POST', headers: { authorization: 'Bearer t' }, body: JSON.stringify(chat) }));
    const text = await res.text();
    expect(text).not.toContain(long);
    expect(text).toContain('key [redacted] twice [redacted]');
    expect([...res.headers.values()].join(' ')).not.toContain(long);
    expect(warnings).toEqual([]);
  });

  it('leaves answers alone under a key too short to be one, and says so once at start', async () => {
    const warnings: string[] = [];
    const fake = async () => new Response(JSON.stringify({ choices: [{ message: { content: 'xxx 文本 text' } }] }), { status: 200 });
    const handler = createDeepseekProxyHandler({
      verifyAccessToken: async () => ({ id: 'u', email: '' }),
      llmBaseUrl: 'http://model.invalid',
      llmApiKey: 'x',
      llmModel: 'm',
      fetch: fake as typeof fetch,
      warn: (line) => warnings.push(line),
    });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/LLM_API_KEY/);
    expect(warnings[0]).not.toContain('\n');
    const req = () => new Request('http://x/', { method: 'POST', headers: { authorization: 'Bearer t' }, body: JSON.stringify(chat) });
    for (let i = 0; i < 2; i++) {
      const body = await (await handler(req())).json();
      expect(body.choices[0].message.content).toBe('xxx 文本 text');
    }
    expect(warnings).toHaveLength(1);
  });

  it('refuses bodies that are not JSON objects', async () => {
    for (const body of ['{broken', '[1,2]', '"text"']) {
      const res = await post(backend, body, token);
      expect(res.status).toBe(400);
    }
    expect(model.requests).toHaveLength(0);
  });

  it('works through the client as the app calls it', async () => {
    const user = await signedInClient(backend);
    model.enqueue('ok');
    const { data, error } = await user.client.functions.invoke('deepseek-proxy', { body: chat });
    expect(error).toBeNull();
    expect(data.choices[0].message.content).toBe('ok');
  });
});
