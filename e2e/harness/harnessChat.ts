// The home page's part of the chat, in memory, for the harness pages: the bubble list, the typing
// flag, the revision counter, the sends and a scripted reply shown bubble by bubble.
import { createRoot, type Root } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';
import { setAssets } from '../../src/platform/assets';
import { WebAssetBundle } from '../../src/platform/assets.web';
import { setFiles } from '../../src/platform/files';
import { WebFiles } from '../../src/platform/files.web';
import { chatBubblesFromRowsNewestFirst } from '../../src/phone/chat/bodies';
import { ValueCell } from '../../src/phone/chat/store';
import type { ChatBubble } from '../../src/phone/chat/types';
import { makeFixtureRows } from './chatFixture';

/**
 * Holds the conversation the harness pages show and change. Bubbles are kept oldest first, and a
 * change puts a new array in place before bumping the revision, so whoever reacts to the revision
 * finds the new state. A send shows its bubble at once, settles after a short wait and, if it
 * worked, starts a reply that runs on by itself.
 */
export const harnessPhotos = Array.from({ length: 24 }, (_, i) => `assets/photos/lxc (${i + 1}).jpg`);

export function installHarnessPlatform(): void {
  // antd-mobile renders its imperative parts, such as dialogs, through this function; here it is
  // given React's createRoot.
  unstableSetRender((node, container) => {
    const el = container as HTMLElement & { _reactRoot?: Root };
    // One root is kept per container, since React does not want createRoot called twice on the
    // same element.
    el._reactRoot ??= createRoot(el);
    el._reactRoot.render(node);
    return async () => {
      el._reactRoot?.unmount();
      // An unmounted root cannot render again, so it is forgotten and the next render makes a new
      // one.
      delete el._reactRoot;
    };
  });
  setAssets(new WebAssetBundle());
  setFiles(new WebFiles());
}

export class HarnessChat {
  bubbles: ChatBubble[] = [];
  typing = false;
  readonly revision = new ValueCell(0);
  sent: string[] = [];
  private seq = 0;
  constructor(readonly failSend = false) {}

  bump(): void {
    this.revision.value = this.revision.value + 1;
  }

  load(count: number, days: number, skipDays: readonly number[] = []): void {
    const rows = makeFixtureRows({ count, days, endMs: Date.now(), userId: 'fixture', skipDays });
    // The converter takes rows newest first while the fixture gives them oldest first; slice
    // copies them because reverse works in place.
    this.bubbles = count > 0 ? chatBubblesFromRowsNewestFirst(rows.slice().reverse(), Date.now()) : [];
    this.bump();
  }

  private local(role: 'user' | 'assistant', extra: Partial<ChatBubble>): ChatBubble {
    this.seq++;
    // The counter keeps ids apart when two bubbles fall in the same millisecond. extra comes last,
    // so it overrides the empty text.
    return { id: `local_${role}_${Date.now()}_${this.seq}`, role, text: '', created_at: new Date().toISOString(), ...extra };
  }

  async send(text: string, extra: Partial<ChatBubble> = {}): Promise<boolean> {
    const b = this.local('user', { text, ...extra });
    this.bubbles = [...this.bubbles, b];
    this.bump();
    await new Promise((r) => setTimeout(r, 150));
    if (this.failSend) {
      // Removed by object identity, so bubbles added during the wait stay.
      this.bubbles = this.bubbles.filter((x) => x !== b);
      this.bump();
      return false;
    }
    this.sent.push(text);
    // Not awaited: the reply takes about 600 + 3 × (350 + 300) = 2550 ms, and the sender should
    // not wait for it.
    void this.reply();
    return true;
  }

  reveal(id: string): void {
    this.bubbles = this.bubbles.map((b) => (b.id === id ? { ...b, voice_text_visible: true } : b));
    this.bump();
  }

  /** The character answers bubble by bubble behind the typing line. */
  async reply(): Promise<void> {
    const plan: Partial<ChatBubble>[] = [
      { text: '收到啦，我一直在等你的消息', bubble_kind: 'text' },
      { text: '今天也要好好照顧自己喔', bubble_kind: 'voice', voice_seconds: 3 },
      { sticker_path: 'assets/stickers/抱抱.gif', bubble_kind: 'sticker' },
    ];
    this.typing = true;
    this.bump();
    await new Promise((r) => setTimeout(r, 600));
    for (const item of plan) {
      this.typing = true;
      this.bump();
      await new Promise((r) => setTimeout(r, 350));
      // The bubble is added and typing switched off before a single bump, so the bubble takes the
      // typing line's place in one step.
      this.bubbles = [...this.bubbles, this.local('assistant', item)];
      this.typing = false;
      this.bump();
      await new Promise((r) => setTimeout(r, 300));
    }
    this.typing = false;
    this.bump();
  }
}
