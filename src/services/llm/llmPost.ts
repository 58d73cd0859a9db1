import { DeepSeekClient, type ChatCompletionsBody, type PostOptions } from './deepSeekClient';
import { _kAiBackendNotConfigured, HttpError, type HttpResponse } from './httpError';

export { _kAiBackendNotConfigured };

/** The guarded model entry of the main context: fails at once, without a request, when signed out. */
export async function _llmPost(body: ChatCompletionsBody, opts?: PostOptions): Promise<HttpResponse> {
  if (DeepSeekClient.isConfigured) return DeepSeekClient.instance.postChatCompletions(body, opts);
  throw new HttpError({ kind: 'unknown', path: '/chat/completions', inner: _kAiBackendNotConfigured });
}

export function _isLlmNotConfiguredError(error: unknown): boolean {
  return error instanceof HttpError && error.inner === _kAiBackendNotConfigured;
}
