// The chat screen on its own, over an in-memory conversation: for screenshots, browser tests of
// the screen's behaviour and the open/jump benchmark. Query: n (rows), days, failSend=1, starry=1,
// empty=1, mount=0 (wait for window.__chat.mount()).
import { createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ConfigProvider, unstableSetRender } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { assetUrl } from '../../src/app/assetUrl';
import { setAssets } from '../../src/platform/assets';
import { WebAssetBundle } from '../../src/platform/assets.web';
import { setFiles } from '../../src/platform/files';
import { WebFiles } from '../../src/platform/files.web';
import { SnackBarHost } from '../../src/services/snackbar';
import { _parseInstantToLocal } from '../../src/services/time';
import { chatBubblesFromRowsNewestFirst } from '../../src/phone/chat/bodies';
import { ValueCell } from '../../src/phone/chat/store';
import type { ChatBubble } from '../../src/phone/chat/types';
import { StickerCatalog } from '../../src/phone/stickers/stickerCatalog';
import { PhoneChatScreen } from '../../src/phone/screen/PhoneChatScreen';
import type { PhoneChatScreenHandle } from '../../src/phone/screen/types';
import { phoneShellCssVariables, PhoneShellTheme } from '../../src/phone/shell/phoneShellTheme';
import { buildPinkTheme } from '../../src/theme/sleepTheme';
import { applyThemeCssVariables } from '../../src/theme/themeCss';
import { kPinkAccentPalette } from '../../src/theme/companionLook';
import { makeFixtureRows } from './chatFixture';

unstableSetRender((node, container) => {
  const el = container as HTMLElement & { _reactRoot?: Root };
  el._reactRoot ??= createRoot(el);
  el._reactRoot.render(node);
  return async () => {
    el._reactRoot?.unmount();
    delete el._reactRoot;
  };
});
setAssets(new WebAssetBundle());
setFiles(new WebFiles());

const q = new URLSearchParams(location.search);
const count = Number(q.get('n') ?? 60);
const days = Number(q.get('days') ?? 3);
const failSend = q.get('failSend') === '1';
const starry = q.get('starry') === '1';
const photos = Array.from({ length: 24 }, (_, i) => `assets/photos/lxc (${i + 1}).jpg`);

/** The home page's part of the chat, in memory: list, typing flag, revision, sends, reply. */
class HarnessChat {
  bubbles: ChatBubble[] = [];
  typing = false;
  readonly revision = new ValueCell(0);
  sent: string[] = [];
  bump() {
    this.revision.value = this.revision.value + 1;
  }
  private seq = 0;
  private local(role: 'user' | 'assistant', extra: Partial<ChatBubble>): ChatBubble {
    this.seq++;
    return { id: `local_${role}_${Date.now()}_${this.seq}`, role, text: '', created_at: new Date().toISOString(), ...extra };
  }
  async send(text: string, extra: Partial<ChatBubble> = {}): Promise<boolean> {
    const b = this.local('user', { text, ...extra });
    this.bubbles = [...this.bubbles, b];
    this.bump();
    await new Promise((r) => setTimeout(r, 150));
    if (failSend) {
      this.bubbles = this.bubbles.filter((x) => x !== b);
      this.bump();
      return false;
    }
    this.sent.push(text);
    void this.reply();
    return true;
  }
  /** The character answers bubble by bubble behind the typing line. */
  async reply() {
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
      this.bubbles = [...this.bubbles, this.local('assistant', item)];
      this.typing = false;
      this.bump();
      await new Promise((r) => setTimeout(r, 300));
    }
    this.typing = false;
    this.bump();
  }
}

const chat = new HarnessChat();

function load(n: number, d: number) {
  const rows = makeFixtureRows({ count: n, days: d, endMs: Date.now(), userId: 'fixture' });
  chat.bubbles = n > 0 ? chatBubblesFromRowsNewestFirst(rows.slice().reverse(), Date.now()) : [];
}

const root = createRoot(document.getElementById('root')!);
const handle = createRef<PhoneChatScreenHandle>();
const marks: Record<string, number> = {};

const shellTheme = PhoneShellTheme.wrapTheme(buildPinkTheme(), starry);
applyThemeCssVariables(buildPinkTheme(), kPinkAccentPalette);

function mount() {
  marks.mountStart = performance.now();
  root.render(
    <ConfigProvider locale={zhCN}>
      <div style={{ ...phoneShellCssVariables(shellTheme, starry), height: '100%' }}>
        <PhoneChatScreen
          ref={handle}
          reloadMessages={async () => {}}
          bubbles={() => chat.bubbles}
          onSendText={(text) => chat.send(text)}
          onSendSticker={(asset) => chat.send(`[表情包：${StickerCatalog.labelFromAsset(asset)}]`, { bubble_kind: 'sticker', sticker_path: asset })}
          onSendImage={(png, caption) =>
            chat.send(caption, { bubble_kind: 'image', image_storage_path: 'fixture/sent.png', image_path: 'storage://chat-images/fixture/sent.png', _png: png } as Partial<ChatBubble>)
          }
          isTyping={() => chat.typing}
          revision={chat.revision}
          userBubbleColor={starry ? '#FFCCE5' : '#F8BBD0'}
          jovanneBubbleColor={starry ? '#1A237E' : '#F5F5F5'}
          userTextColor={starry ? '#000000' : '#6B1538'}
          jovanneTextColor={starry ? '#FFFFFF' : '#2A2A2A'}
          userAvatarPath={null}
          jovanneAvatarPath={photos[3]}
          onRevealVoiceText={(id) => {
            chat.bubbles = chat.bubbles.map((b) => (b.id === id ? { ...b, voice_text_visible: true } : b));
            chat.bump();
          }}
          parseTime={_parseInstantToLocal}
          dateLocale="zh_Hant_HK"
          photoAssets={photos}
          images={{
            preparePng: async (bytes) => bytes,
            signedUrl: async (path) => {
              if (path.includes('broken')) throw new Error('no link');
              return assetUrl(photos[Number(/(\d+)/.exec(path)?.[1] ?? 0) % photos.length]);
            },
          }}
          stickers={{ reload: () => StickerCatalog.reloadFromManifest(), assets: () => StickerCatalog.assets }}
          onBack={() => {
            marks.back = performance.now();
          }}
          starry={starry}
          onFirstPagePainted={() => {
            requestAnimationFrame(() => {
              marks.firstPage = performance.now();
            });
          }}
        />
      </div>
      <SnackBarHost />
    </ConfigProvider>,
  );
}

/** Waits until `test` holds, checked at every frame; gives the time it first held. */
function whenFrame(test: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const tick = () => (test() ? resolve(performance.now()) : requestAnimationFrame(tick));
    tick();
  });
}

declare global {
  interface Window {
    __chat: {
      chat: HarnessChat;
      marks: Record<string, number>;
      mount: () => Promise<number>;
      jumpOldest: () => Promise<number>;
      days: () => string[];
    };
  }
}

window.__chat = {
  chat,
  marks,
  /** Mounts the screen; gives the time to the first drawn page of bubbles (ms). */
  mount: async () => {
    const start = performance.now();
    load(count, days);
    mount();
    const painted = await whenFrame(() => document.querySelector('[data-testid="chat-row"]') !== null);
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    return painted - start;
  },
  /** Jumps to the oldest day; gives the time until its bubbles are drawn (ms). */
  jumpOldest: async () => {
    const all = handle.current?.days() ?? [];
    const oldest = all[all.length - 1];
    const start = performance.now();
    handle.current?.jumpToDay(oldest);
    const key = `${oldest.getFullYear()}-${String(oldest.getMonth() + 1).padStart(2, '0')}-${String(oldest.getDate()).padStart(2, '0')}`;
    const done = await whenFrame(() => document.querySelector(`[data-day="${key}"] [data-testid="chat-row"]`) !== null);
    return done - start;
  },
  days: () => (handle.current?.days() ?? []).map((d) => d.toDateString()),
};

if (q.get('empty') === '1') {
  chat.bubbles = [];
  mount();
} else if (q.get('mount') !== '0') void window.__chat.mount();
