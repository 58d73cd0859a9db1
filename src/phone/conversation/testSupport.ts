/**
 * Test support for the conversation engine: the local backend with the scripted model, a fresh
 * signed-in user on the app's own backend client, a host object standing in for the home page,
 * and a pump that lets real I/O and the fake clock run together.
 */
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { getClock, type TimerHandle } from '../../platform/clock';
import type { FakeClock } from '../../platform/clock.memory';
import type { RandomSource } from '../../platform/random';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/preferences.memory';
import { BackendConnection, getSupabase, resetBackendForTests, startBackendClient } from '../../services/backendConnection';
import { currentSupabaseUserId } from '../../services/auth/authSessionNotifier';
import { setBuildConfigForTests } from '../../services/buildConfig';
import { DeepSeekClient, type ChatCompletionsBody, type PostOptions } from '../../services/llm/deepSeekClient';
import type { HttpResponse } from '../../services/llm/httpError';
import { _llmPost } from '../../services/llm/llmPost';
import { PhoneChatState, _loadChatMessages, _refreshChatPreview } from '../chat/store';
import { canonicalAlbumPhotoPath } from '../chat/phoneChatPaths';
import type { MemoryItem } from '../memory/memory';
import { stickerLabelFromPath } from '../chat/bodies';
import { FixtureStickers } from '../chat/testing';
import type { StickerPort } from './conversation';
import type { ChatHost, BubbleLineOptions } from './host';
import { startTestBackend, type TestBackend, type TestBackendPair, type TestModel } from '../../testing/backendFixture';

export type { TestBackend, TestModel };

export async function startChatTestBackend(): Promise<TestBackendPair> {
  return startTestBackend();
}

let seq = 0;

/** The app's shared backend client, freshly started and signed in as a new user; gives the user id. */
export async function signInNewUser(backend: TestBackend): Promise<string> {
  await resetBackendForTests();
  DeepSeekClient.setInstanceForTests(null);
  setPreferences(new MemoryPreferenceStore());
  setBuildConfigForTests({ backendUrl: backend.url, gatewayUrl: backend.url, publishableKey: backend.publishableKey, projectRef: backend.projectRef });
  BackendConnection.activeUrl = backend.url;
  const client = await startBackendClient(backend.url, { realtimeTransport: WebSocket });
  const { data, error } = await client.auth.signUp({ email: `conv${process.pid}.${Date.now().toString(36)}.${seq++}@example.com`, password: 'secret123' });
  if (error || !data.user) throw new Error('sign-up failed: ' + (error?.message ?? 'no user'));
  return data.user.id;
}

/** Yields to real I/O between small steps of the fake clock until `done()` (or the step budget runs out). */
export async function pumpUntil(clock: FakeClock, done: () => boolean, stepMs = 2, maxSteps = 30000): Promise<void> {
  for (let i = 0; i < maxSteps && !done(); i++) {
    await new Promise((r) => setImmediate(r));
    await clock.advance(stepMs);
  }
  if (!done()) throw new Error('pumpUntil: condition not reached');
}

/** The home page state as the engine sees it, over the real chat store. */
export class TestChatHost extends PhoneChatState implements ChatHost {
  mounted = true;
  _phoneChatDrainRunning = false;
  _phoneChatTurnsSent = 0;
  _phoneChatTurnsAnswered = 0;
  _phoneChatFallbackNoticeAt: Date | null = null;
  _proactiveChatTimer: TimerHandle | null = null;
  _proactiveChatBurstRunning = false;
  _memories: MemoryItem[] = [];
  _memoriesLoading = false;
  _localProfile: { name: string } | null = { name: '小米' };
  _photoAssets: string[] = [1, 2, 3].map(canonicalAlbumPhotoPath);
  readonly shownPhotos: string[] = [];
  readonly bubbleLines: Array<{ text: string; options?: BubbleLineOptions }> = [];
  readonly events: string[] = [];
  readonly snapshots: Array<{ category: string; refKey: string; text: string }> = [];
  readonly overlay: Array<{ text: string; seconds: number }> = [];
  /** Bodies posted to the model, with the fake clock's time of each post. */
  readonly posts: Array<{ body: ChatCompletionsBody; atMs: number }> = [];
  diariesLoaded = 0;
  /** Replaces the gateway for scripted answers. */
  llm: ((body: ChatCompletionsBody, opts?: PostOptions) => Promise<HttpResponse>) | null = null;
  /** Runs before each post reaches the gateway (e.g. to send another message meanwhile). */
  beforePost: ((n: number) => Promise<void> | void) | null = null;
  /** Replaces the backend client (e.g. one whose inserts fail). */
  client: (() => SupabaseClient) | null = null;

  constructor(readonly random: RandomSource) {
    super();
  }

  get deps() {
    return {
      supabase: () => (this.client ? this.client() : getSupabase()),
      currentUserId: () => {
        try {
          return currentSupabaseUserId();
        } catch {
          return null;
        }
      },
      random: this.random,
    };
  }

  _pickPhotoAssetRespectingCooldownSync(): string {
    return this._photoAssets[0] ?? '';
  }
  _markPhotoAssetShown(path: string): void {
    this.shownPhotos.push(path);
  }
  _setBubbleText(text: string, options?: BubbleLineOptions): void {
    this.bubbleLines.push({ text, options });
  }
  _trackEvent(text: string): void {
    this.events.push(text);
  }
  async _upsertActivitySnapshot(category: string, refKey: string, text: string): Promise<void> {
    this.snapshots.push({ category, refKey, text });
  }
  async _llmPost(body: ChatCompletionsBody, opts?: PostOptions): Promise<HttpResponse> {
    this.posts.push({ body, atMs: getClock().nowMs() });
    await this.beforePost?.(this.posts.length);
    return this.llm ? this.llm(body, opts) : _llmPost(body, opts);
  }
  async _loadChatMessages(): Promise<void> {
    await _loadChatMessages(getSupabase(), this.deps.currentUserId(), this, { mounted: () => this.mounted });
  }
  async _refreshChatPreview(): Promise<void> {
    await _refreshChatPreview(getSupabase(), this.deps.currentUserId(), this);
  }
  redraws = 0;
  stickerReloads = 0;
  redraw(): void {
    this.redraws++;
  }
  async _loadStickerAssetsFromManifest(): Promise<void> {
    this.stickerReloads++;
    this.redraw();
  }
  async _loadDiaries(): Promise<void> {
    this.diariesLoaded++;
  }
  _phoneChatDiaryCrossDayContext(): string {
    return '';
  }
  _weightGoalPromptSuffix(): string {
    return '';
  }
  _pushProactiveJovanneOverlayBubble(text: string, seconds: number): void {
    this.overlay.push({ text, seconds });
  }
}

/** A small sticker catalog with the engine's whole interface. */
export function testStickers(assets?: string[]): StickerPort {
  const f = new FixtureStickers(assets);
  return {
    get assets() {
      return f.assets;
    },
    findByFileName: (n) => f.findByFileName(n),
    fallbackByKeywords: (t) => f.fallbackByKeywords(t),
    labelFromAsset: stickerLabelFromPath,
    stickerPromptBlock: () => f.assets.map((p) => `· ${stickerLabelFromPath(p)} → ${p}`).join('\n'),
    reloadFromManifest: async () => undefined,
  };
}
