// The chat-completions proxy: the app posts OpenAI-style bodies with the
// user's access token; the proxy sets the model, forces a non-streaming
// answer and adds the server's key, which never leaves the server.
// @ts-ignore: the hosted runtime needs the explicit extension.
import { bearer, corsHeaders, json, readJsonObject, type VerifyAccessToken } from '../_shared/http.ts';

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
}

const MAX_BODY_BYTES = 4 * 1024 * 1024;

export function createDeepseekProxyHandler(deps: DeepseekProxyDeps): (req: Request) => Promise<Response> {
  const doFetch = deps.fetch ?? fetch;
  const endpoint = deps.llmBaseUrl.replace(/\/+$/, '') + '/chat/completions';
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    if (req.method !== 'POST') return json(405, { error: 'method_not_allowed' });
    const token = bearer(req);
    const user = token ? await deps.verifyAccessToken(token) : null;
    if (!user) return json(401, { error: 'not_authenticated' });
    const key = deps.llmApiKey?.trim();
    if (!key) return json(503, { error: 'ai_backend_not_configured' });
    const body = await readJsonObject(req, MAX_BODY_BYTES);
    if (!body) return json(400, { error: 'invalid_request' });

    const { model: _ignored, ...rest } = body;
    const upstreamBody = JSON.stringify({ ...rest, model: deps.llmModel, stream: false });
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
    const text = (await upstream.text()).split(key).join('[redacted]');
    return new Response(text, {
      status: upstream.status,
      headers: { ...corsHeaders, 'Content-Type': upstream.headers.get('content-type') ?? 'application/json' },
    });
  };
}
