export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'connectionError'
  | 'unknown';

export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** The body, decoded when it is JSON, otherwise its text. */
  data: T;
  headers: Headers;
}

/** The error of the gateway client and of `_llmPost`. Callers read its parts; it carries no user text. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly response: HttpResponse | null;
  readonly inner: unknown;
  readonly path: string;

  constructor(init: { kind: HttpErrorKind; path: string; response?: HttpResponse | null; inner?: unknown; message?: string }) {
    const status = init.response ? ` ${init.response.statusCode}` : '';
    super(init.message ?? `HttpError [${init.kind}${status}]: ${init.path}`);
    this.name = 'HttpError';
    this.kind = init.kind;
    this.response = init.response ?? null;
    this.inner = init.inner;
    this.path = init.path;
  }

  get statusCode(): number | null {
    return this.response?.statusCode ?? null;
  }

  get isTimeout(): boolean {
    return this.kind === 'connectionTimeout' || this.kind === 'sendTimeout' || this.kind === 'receiveTimeout';
  }
}

export function isHttpError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}

/** Decodes a body as JSON when it is JSON; keeps the text otherwise. */
export function decodeBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
