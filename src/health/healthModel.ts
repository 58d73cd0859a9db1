/** The health features' model requests: JSON mode first, once more without it after a 400. */
import type { ChatCompletionsBody } from '../services/llm/deepSeekClient';
import { DeepSeekClient } from '../services/llm/deepSeekClient';
import { isHttpError } from '../services/llm/httpError';
import type { _HomePageState } from '../home/homePageState';

/**
 * Posts the body built in JSON mode; a 400 answer (a model or proxy that refuses the response
 * format) is asked once more without it. Returns the answer's text; any other failure, and a
 * failure of the second try, reach the caller.
 */
export async function postHealthJsonRequest(hub: _HomePageState, build: (jsonMode: boolean) => ChatCompletionsBody): Promise<string> {
  let res;
  try {
    res = await hub._llmPost(build(true));
  } catch (e) {
    if (!(isHttpError(e) && e.statusCode === 400)) throw e;
    res = await hub._llmPost(build(false));
  }
  return DeepSeekClient.assistantTextFromResponseData(res.data);
}

/** Body members in the order the requests send them; the response format only in JSON mode. */
export function withJsonMode(body: ChatCompletionsBody, jsonMode: boolean): ChatCompletionsBody {
  return jsonMode ? { ...body, response_format: { type: 'json_object' } } : body;
}
