import type { ChatCompletionsBody } from '../services/llm/deepSeekClient';

/**
 * Co-reading's only door to the home page, filled when the shelf opens: the model gateway, the
 * user's long-term memory, the activity log, a short life-context block and both names and avatars.
 */
export type CoReadLlmPost = (feature: string, body: ChatCompletionsBody) => Promise<unknown>;

export interface CoReadHostCallbacksInit {
  /** The gateway's answer: the decoded data, or a response whose `data` it is. Failures reach the caller unchanged. */
  llmPost: CoReadLlmPost;
  memorySuffix: () => string;
  logActivity: (line: string) => void;
  _lifeBlock: () => string;
  _userName: () => string;
  _userAvatar: () => string;
  _jovanneName: () => string;
  _jovanneAvatar: () => string;
}

export class CoReadHostCallbacks {
  readonly llmPost: CoReadLlmPost;
  readonly memorySuffix: () => string;
  readonly logActivity: (line: string) => void;
  readonly _lifeBlock: () => string;
  readonly _userName: () => string;
  readonly _userAvatar: () => string;
  readonly _jovanneName: () => string;
  readonly _jovanneAvatar: () => string;

  constructor(init: CoReadHostCallbacksInit) {
    this.llmPost = init.llmPost;
    this.memorySuffix = init.memorySuffix;
    this.logActivity = init.logActivity;
    this._lifeBlock = init._lifeBlock;
    this._userName = init._userName;
    this._userAvatar = init._userAvatar;
    this._jovanneName = init._jovanneName;
    this._jovanneAvatar = init._jovanneAvatar;
  }

  get lifeBlock(): string {
    return this._lifeBlock();
  }
  get userName(): string {
    return this._userName().trim() || '我';
  }
  get userAvatar(): string {
    return this._userAvatar();
  }
  get jovanneName(): string {
    return this._jovanneName().trim() || 'JOVANNE';
  }
  get jovanneAvatar(): string {
    return this._jovanneAvatar();
  }
}
