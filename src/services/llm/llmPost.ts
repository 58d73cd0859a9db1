import { DeepSeekClient, type ChatCompletionsBody } from './deepSeekClient';
import { HttpError, type HttpResponse } from './httpError';

/** Marker, compared by identity only, for "no signed-in session, so no model". */
export const _kAiBackendNotConfigured: object = Object.freeze({ reason: 'ai_backend_not_configured' });

/** The guarded model entry of the main context: fails at once, without a request, when signed out. */
export async function _llmPost(body: ChatCompletionsBody): Promise<HttpResponse> {
  if (DeepSeekClient.isConfigured) return DeepSeekClient.instance.postChatCompletions(body);
  throw new HttpError({ kind: 'unknown', path: '/chat/completions', inner: _kAiBackendNotConfigured });
}

export function _isLlmNotConfiguredError(error: unknown): boolean {
  return error instanceof HttpError && error.inner === _kAiBackendNotConfigured;
}
