import type { Session } from '@supabase/supabase-js';
import { BackendConnection, currentSupabaseSession } from '../backendConnection';
import { buildConfig } from '../buildConfig';
import { getClock } from '../../platform/clock';
import { decodeBody, HttpError, type HttpErrorKind, type HttpResponse } from './httpError';

export type ChatContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string; detail?: string } };

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ChatContentPart[];
}

/** An OpenAI-style chat-completions body; every feature builds its own. */
export interface ChatCompletionsBody {
  messages: ChatMessage[];
  temperature?: number;
  max_tokens?: number;
  stream?: boolean;
  response_format?: { type: 'json_object' };
  presence_penalty?: number;
  frequency_penalty?: number;
  thinking?: { type: 'disabled' | 'enabled' };
  /** Never sent: the proxy chooses the model. */
  model?: string;
  [key: string]: unknown;
}

function platformTag(): string {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  try {
    return cap?.getPlatform?.() || 'web';
  } catch {
    return 'web';
  }
}

/** The client's name and platform. Browsers refuse to set "User-Agent", so it travels as "X-Client-Info". */
export const kClientAgent = `JOVANNE/1.0 (${platformTag()})`;

export interface DeepSeekHttpOptions {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  headers: Readonly<Record<string, string>>;
}

export const deepSeekHttpOptions: Readonly<DeepSeekHttpOptions> = Object.freeze({
  connectTimeoutMs: 45_000,
  sendTimeoutMs: 45_000,
  receiveTimeoutMs: 120_000,
  headers: Object.freeze({
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Client-Info': kClientAgent,
  }),
});

export interface DeepSeekClientInit {
  http?: Partial<DeepSeekHttpOptions>;
  /**
   * Limit of one whole exchange. A browser's fetch cannot tell connecting, sending and waiting
   * apart, so one abort budget covers all three limits; by default their sum.
   */
  budgetMs?: number;
  fetch?: typeof fetch;
  /** Where the current session comes from; the started backend client by default. */
  session?: () => Session | null;
}

/** Options of one exchange. */
export interface PostOptions {
  /** A limit for this exchange when it is shorter than the client's own (a caller's deadline). */
  timeoutMs?: number;
}

/** Chat completions through the backend's proxy function, as the signed-in user. No retries, no messages. */
export class DeepSeekClient {
  private static _instance: DeepSeekClient | null = null;

  static get instance(): DeepSeekClient {
    return (DeepSeekClient._instance ??= new DeepSeekClient());
  }

  static setInstanceForTests(client: DeepSeekClient | null): void {
    DeepSeekClient._instance = client;
  }

  /** Whether the backend client has a current session; fails where no client was started. */
  static get isConfigured(): boolean {
    return DeepSeekClient.instance.isConfigured;
  }

  readonly http: DeepSeekHttpOptions;
  private readonly budgetMs: number;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly sessionSource: () => Session | null;

  constructor(init: DeepSeekClientInit = {}) {
    this.http = { ...deepSeekHttpOptions, ...init.http };
    this.budgetMs = init.budgetMs ?? this.http.connectTimeoutMs + this.http.sendTimeoutMs + this.http.receiveTimeoutMs;
    this.fetchImpl = init.fetch;
    this.sessionSource = init.session ?? currentSupabaseSession;
  }

  get isConfigured(): boolean {
    return this.sessionSource() !== null;
  }

  async postChatCompletions(body: ChatCompletionsBody, opts: PostOptions = {}): Promise<HttpResponse> {
    const url = BackendConnection.chatUrl;
    const session = this.sessionSource();
    if (!session) {
      throw new HttpError({
        kind: 'badResponse',
        path: url,
        response: { statusCode: 401, data: { error: 'not_authenticated' }, headers: new Headers() },
      });
    }
    const payload: Record<string, unknown> = { ...body };
    delete payload.model;
    payload.stream = false;
    const limitMs = opts.timeoutMs === undefined ? this.budgetMs : Math.max(0, Math.min(this.budgetMs, opts.timeoutMs));
    return this.post(
      url,
      payload,
      {
        ...this.http.headers,
        Authorization: `Bearer ${session.access_token}`,
        apikey: buildConfig().publishableKey,
      },
      limitMs,
    );
  }

  private async post(url: string, payload: unknown, headers: Record<string, string>, limitMs: number): Promise<HttpResponse> {
    const doFetch = this.fetchImpl ?? globalThis.fetch;
    const clock = getClock();
    const controller = new AbortController();
    const timeoutKind: HttpErrorKind = 'receiveTimeout';
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const budget = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        controller.abort();
        reject(new HttpError({ kind: timeoutKind, path: url }));
      }, limitMs);
    });
    budget.catch(() => {});
    const exchange = (async (): Promise<HttpResponse> => {
      let res: Response;
      try {
        res = await doFetch(url, { method: 'POST', headers, body: JSON.stringify(payload), signal: controller.signal });
      } catch (e) {
        throw new HttpError({ kind: 'connectionError', path: url, inner: e });
      }
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw new HttpError({ kind: 'connectionError', path: url, inner: e });
      }
      const response: HttpResponse = { statusCode: res.status, data: decodeBody(text), headers: res.headers };
      if (res.status < 200 || res.status > 299) throw new HttpError({ kind: 'badResponse', path: url, response });
      return response;
    })();
    exchange.catch(() => {});
    try {
      return await Promise.race([exchange, budget]);
    } finally {
      clock.clear(timer);
    }
  }

  /** The assistant's text of a chat-completions answer; empty when there is none. */
  static assistantTextFromResponseData(data: unknown): string {
    if (!isPlainObject(data)) return '';
    const choices = data.choices;
    if (!Array.isArray(choices) || choices.length === 0) return '';
    const first: unknown = choices[0];
    if (!isPlainObject(first) || !isPlainObject(first.message)) return '';
    return DeepSeekClient.flattenAssistantMessageContent(first.message.content);
  }

  /** Message content as one text: a text, an object with "text", or an array of parts. */
  static flattenAssistantMessageContent(content: unknown): string {
    if (content === null || content === undefined) return '';
    if (typeof content === 'string') return content;
    if (isPlainObject(content) && content.text !== null && content.text !== undefined) return textForm(content.text);
    if (Array.isArray(content)) {
      let joined = '';
      for (const part of content) {
        if (!isPlainObject(part)) continue;
        const type = part.type === null || part.type === undefined ? '' : textForm(part.type);
        if (type === 'text' || (type === '' && 'text' in part)) {
          const t = part.text === null || part.text === undefined ? '' : textForm(part.text);
          if (t !== '') joined += t;
        }
      }
      if (joined.trim() !== '') return joined;
    }
    return textForm(content);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}
