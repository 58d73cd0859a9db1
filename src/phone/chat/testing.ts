/** Small in-memory album and sticker catalogs and a deps bundle, for tests and benchmarks. */
import { stickerLabelFromPath } from './bodies';
import type { AlbumPhotos, DeepSeekPhoneChatRaw, ReplyPlanDeps, StickerLookup } from './deps';
import { canonicalAlbumPhotoPath } from './phoneChatPaths';
import { scriptedRandom, type RandomSource } from './random';
import type { ChatBubble } from './types';

/**
 * An album with predictable picks: a test queues paths in `picks` and afterwards reads in `shown`
 * what was marked as shown.
 */
export class FixtureAlbum implements AlbumPhotos {
  readonly _photoAssets: string[];
  /** Queue of picks; when empty the first catalog entry is picked. */
  picks: string[] = [];
  /**
   * In call order, with repeats kept.
   */
  readonly shown: string[] = [];
  constructor(count = 5) {
    this._photoAssets = Array.from({ length: count }, (_, i) => canonicalAlbumPhotoPath(i + 1));
  }
  /**
   * Applies no cooldown: marking a photo as shown does not affect later picks. An album made with
   * count 0 and no queued picks gives ''.
   */
  _pickPhotoAssetRespectingCooldownSync(): string {
    return this.picks.shift() ?? this._photoAssets[0] ?? '';
  }
  _markPhotoAssetShown(path: string): void {
    this.shown.push(path);
  }
}

export class FixtureStickers implements StickerLookup {
  constructor(readonly assets: string[] = ['assets/stickers/cat.gif', 'assets/stickers/抱抱.gif', 'assets/stickers/晚安.gif']) {}
  /**
   * With the default assets, both `cat` and `cat.gif` find `assets/stickers/cat.gif`. Matching is
   * case-sensitive, and a blank name gives null.
   */
  findByFileName(name: string): string | null {
    const n = name.trim();
    if (!n) return null;
    return this.assets.find((p) => stickerLabelFromPath(p) === n || p.endsWith(`/${n}`) || p.endsWith(`/${n}.gif`)) ?? null;
  }
  /**
   * Takes the first sticker whose label occurs in the text, otherwise the first of the list, so
   * null means a blank text or no stickers at all.
   */
  fallbackByKeywords(text: string): string | null {
    if (this.assets.length === 0 || !text.trim()) return null;
    return this.assets.find((p) => text.includes(stickerLabelFromPath(p))) ?? this.assets[0];
  }
}

export interface FixtureDeps extends ReplyPlanDeps {
  photos: FixtureAlbum;
  stickers: FixtureStickers;
  /**
   * The same array that `bubbles()` returns, so a bubble pushed here is seen by the code under
   * test.
   */
  list: ChatBubble[];
  modelCalls: string[];
}

/** Deps over a mutable bubble list; the model answers from `modelAnswers` in order (an Error is thrown). */
export function fixtureDeps(
  opts: {
    bubbles?: ChatBubble[];
    random?: RandomSource | number[];
    profileName?: string;
    modelAnswers?: (string | Error)[];
    photos?: FixtureAlbum;
    stickers?: FixtureStickers;
  } = {},
): FixtureDeps {
  const list = opts.bubbles ?? [];
  const answers = opts.modelAnswers ?? [];
  const modelCalls: string[] = [];
  const raw: DeepSeekPhoneChatRaw = async (messages) => {
    // Recorded before the answer is looked up, so calls that end in an error are listed too. Only
    // the last message's content is kept.
    modelCalls.push(messages[messages.length - 1].content);
    // `shift` empties the caller's own `modelAnswers` array as calls are made.
    const a = answers.shift();
    // Compared with undefined, so an empty string still counts as a scripted answer.
    if (a === undefined) throw new Error('no scripted answer');
    if (a instanceof Error) throw a;
    return a;
  };
  // Without a script every draw is 0.99; an empty array makes every draw 0.
  const random = Array.isArray(opts.random) ? scriptedRandom(opts.random) : (opts.random ?? scriptedRandom([0.99]));
  return {
    photos: opts.photos ?? new FixtureAlbum(),
    stickers: opts.stickers ?? new FixtureStickers(),
    random,
    list,
    modelCalls,
    bubbles: () => list,
    profileName: () => opts.profileName ?? '',
    deepSeekPhoneChatRaw: raw,
  };
}

/**
 * Shared by every caller in the module, so ids depend on how many bubbles were made before; a test
 * that needs a certain id passes it in `extra`.
 */
let seq = 0;

/** A bubble with defaults: `b('user', '早')`, `b('assistant', '嗨', { burst_id: 'x' })`. */
export function b(role: string, text: string, extra: Partial<ChatBubble> = {}): ChatBubble {
  // Each bubble is one second later than the previous one, so creation order is also time order
  // unless `extra` overrides `created_at`.
  seq++;
  return { id: `t${seq}`, role, text, created_at: new Date(Date.UTC(2026, 0, 1) + seq * 1000).toISOString(), ...extra };
}
