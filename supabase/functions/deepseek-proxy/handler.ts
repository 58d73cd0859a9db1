// The chat-completions proxy: the app posts OpenAI-style bodies with the
// user's access token; the proxy sets the model, forces a non-streaming
// answer and adds the server's key, which never leaves the server.
// @ts-ignore: the hosted runtime needs the explicit extension.
import { bearer, corsHeaders, json, readJsonObject, type VerifyAccessToken } from '../_shared/http.ts';
import { RateLimiter } from '../_shared/rateLimiter.ts';

export interface DeepseekProxyDeps {
  verifyAccessToken: VerifyAccessToken;
  /** Base address of the chat-completions API; "/chat/completions" is appended. */
  llmBaseUrl: string;
  /** The server's key; without one the proxy answers 503. */
  llmApiKey: string | null | undefined;
  llmModel: string;
  fetch?: typeof fetch;
  /** Limit for one upstream answer, in milliseconds. */
  timeoutMs?: number;
  /** Where the start-up warning about a short key goes; console.warn by default. */
  warn?: (line: string) => void;
  /** Requests one user may make per minute (DEFAULT_REQUESTS_PER_MINUTE); 0: no limit. */
  requestsPerMinute?: number;
}

/** The not-configured answer's words, in the app's own voice (the app also knows the code). */
export const kAiBackendNotConfiguredMessage = 'AI 服務尚未配置，請聯絡開發者設定伺服器密鑰。';

/**
 * Shorter keys are not redacted: a real key is far longer, and replacing a few common characters
 * would corrupt every answer that happens to contain them.
 */
export const kMinRedactedKeyLength = 16;

/** Removes the key from a text that leaves the server; a key too short to be one is left alone. */
export function redactKey(text: string, key: string): string {
  return key.length >= kMinRedactedKeyLength ? text.split(key).join('[redacted]') : text;
}

const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** The fields of a chat request the app sends; everything else (`n`, `tools`, …) stays here. */
export const FORWARDED_FIELDS = [
  'messages',
  'temperature',
  'max_tokens',
  'stream',
  'response_format',
  'presence_penalty',
  'frequency_penalty',
  'thinking',
] as const;
/** The app asks for at most 4,096 tokens; more only drains the key. */
export const MAX_TOKENS_CAP = 8192;
export const DEFAULT_REQUESTS_PER_MINUTE = 30;
/** The app's own failure text for a 429, so a caller showing `message` shows what the app would. */
export const RATE_LIMITED_MESSAGE = '請求過於頻繁（429），請稍等再發或換額度更高的接口。';

/** The upstream body: the allowed fields only, `max_tokens` capped, the server's model, no streaming. */
export function upstreamRequest(body: Record<string, unknown>, model: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // In the app's own member order.
  for (const [field, value] of Object.entries(body)) {
    if ((FORWARDED_FIELDS as readonly string[]).includes(field) && value !== undefined) out[field] = value;
  }
  if (typeof out.max_tokens === 'number' && Number.isFinite(out.max_tokens)) {
    out.max_tokens = Math.min(Math.max(1, Math.floor(out.max_tokens)), MAX_TOKENS_CAP);
  } else if (out.max_tokens !== undefined) {
    out.max_tokens = MAX_TOKENS_CAP;
  }
  return { ...out, model, stream: false };
}

export function createDeepseekProxyHandler(deps: DeepseekProxyDeps): (req: Request) => Promise<Response> {
  const doFetch = deps.fetch ?? fetch;
  const endpoint = deps.llmBaseUrl.replace(/\/+$/, '') + '/chat/completions';
  const configuredKey = deps.llmApiKey?.trim() ?? '';
  if (configuredKey && configuredKey.length < kMinRedactedKeyLength) {
    (deps.warn ?? console.warn)(
      `deepseek-proxy: LLM_API_KEY has only ${configuredKey.length} characters; it is used but not redacted from answers (keys of ${kMinRedactedKeyLength} or more are)`,
    );
  }
  // Requests per user in the last minute, held in this instance's memory.
  const perUser = deps.requestsPerMinute ?? DEFAULT_REQUESTS_PER_MINUTE;
  const rate = new RateLimiter(() => perUser, () => 60_000);
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
    const token = bearer(req);
    const user = token ? await deps.verifyAccessToken(token) : null;
    if (!user) return json(401, { error: 'not_authenticated' });
    const key = configuredKey;
    if (!key) return json(503, { error: 'ai_backend_not_configured', message: kAiBackendNotConfiguredMessage });
    const body = await readJsonObject(req, MAX_BODY_BYTES);
    if (!body) return json(400, { error: 'invalid_request' });
    if (!rate.take(user.id)) return json(429, { error: 'rate_limited', message: RATE_LIMITED_MESSAGE }, { 'Retry-After': '60' });

    const upstreamBody = JSON.stringify(upstreamRequest(body, deps.llmModel));
    let upstream: Response;
    try {
      upstream = await doFetch(endpoint, {
        method: 'POST',
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Accept: 'application/json' },
        body: upstreamBody,
        signal: AbortSignal.timeout(deps.timeoutMs ?? 120_000),
      });
    } catch (e) {
      const timedOut = (e as { name?: string })?.name === 'TimeoutError';
      return json(timedOut ? 504 : 502, { error: timedOut ? 'upstream_timeout' : 'upstream_unreachable' });
    }
    // The key must never travel back, even if the upstream echoes it.
    const text = redactKey(await upstream.text(), key);
    return new Response(text, {
      status: upstream.status,
      headers: { ...corsHeaders, 'Content-Type': redactKey(upstream.headers.get('content-type') ?? 'application/json', key) },
    });
  };
}
