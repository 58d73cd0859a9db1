// The chat screen on its own, over an in-memory conversation: for screenshots, browser tests of
// the screen's behaviour and the open/jump benchmark. Query: n (rows), days, failSend=1, starry=1,
// empty=1, mount=0 (wait for window.__chat.mount()), lastPicture=1 (a user picture just above
// the two newest bubbles), slowLink=ms (signed picture links arrive that late), reloadMs=ms (the
// history reload lands that late and bumps the revision).
import { createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { assetUrl } from '../../src/app/assetUrl';
import { SnackBarHost } from '../../src/services/snackbar';
import { _parseInstantToLocal } from '../../src/services/time';
import type { ChatBubble } from '../../src/phone/chat/types';
import { StickerCatalog } from '../../src/phone/stickers/stickerCatalog';
import { PhoneChatScreen } from '../../src/phone/screen/PhoneChatScreen';
import type { PhoneChatScreenHandle } from '../../src/phone/screen/types';
import { phoneShellCssVariables, PhoneShellTheme } from '../../src/phone/shell/phoneShellTheme';
import { buildPinkTheme, buildStarryDarkTheme } from '../../src/theme/sleepTheme';
import { applyThemeCssVariables } from '../../src/theme/themeCss';
import { kBlueAccentPalette, kPinkAccentPalette } from '../../src/theme/companionLook';
import { HarnessChat, harnessPhotos as photos, installHarnessPlatform } from './harnessChat';

// Mounts the chat screen over a HarnessChat set up from the query, and puts window.__chat on the
// page for tests to drive. The screen reads the bubbles and the typing flag through functions; its
// callbacks change the chat, which then bumps the revision the screen was given. The platform is
// installed before anything renders, and rows are loaded before the screen mounts. Times gather in
// marks, on the performance.now() clock.
installHarnessPlatform();

const q = new URLSearchParams(location.search);
/**
 * The fallback covers a missing parameter only: "n=" with nothing after it gives Number('') = 0,
 * an empty conversation.
 */
const count = Number(q.get('n') ?? 60);
const days = Number(q.get('days') ?? 3);
const starry = q.get('starry') === '1';
const chat = new HarnessChat(q.get('failSend') === '1');
/**
 * "skip=1,3" gives [1, 3], days counted back from today. Without the parameter split yields [''],
 * which filter(Boolean) drops before Number would turn it into 0.
 */
const skip = (q.get('skip') ?? '').split(',').filter(Boolean).map(Number);
const slowLink = Number(q.get('slowLink') ?? 0);
const reloadMs = Number(q.get('reloadMs') ?? 0);
const load = (n: number, d: number) => {
  chat.load(n, d, skip);
  // The extra rows replace the list after chat.load has bumped the revision, with no bump of their
  // own. That is enough because mount() first renders after load. An empty conversation stays
  // empty.
  if (q.get('lastPicture') === '1' && chat.bubbles.length > 0) {
    // Fixture rows end at least 60 s before now, so bubbles 30, 20 and 10 s old keep the list
    // oldest first.
    const at = (ms: number) => new Date(Date.now() - ms).toISOString();
    chat.bubbles = [
      ...chat.bubbles,
      { id: 'pic-last', role: 'user', text: '你看這個', created_at: at(30_000), bubble_kind: 'image', image_storage_path: 'fixture/photo_7.png', image_path: 'storage://chat-images/fixture/photo_7.png' },
      { id: 'after-pic-1', role: 'assistant', text: '好可愛的貓，牠在曬太陽嗎', created_at: at(20_000), bubble_kind: 'text' },
      { id: 'after-pic-2', role: 'assistant', text: '最新的一句在這裡', created_at: at(10_000), bubble_kind: 'text' },
    ];
  }
};

const root = createRoot(document.getElementById('root')!);
const handle = createRef<PhoneChatScreenHandle>();
const marks: Record<string, number> = {};

const baseTheme = starry ? buildStarryDarkTheme() : buildPinkTheme();
const shellTheme = PhoneShellTheme.wrapTheme(baseTheme, starry);
applyThemeCssVariables(baseTheme, starry ? kBlueAccentPalette : kPinkAccentPalette);

function mount() {
  marks.mountStart = performance.now();
  root.render(
    <ConfigProvider locale={zhCN}>
      <div style={{ ...phoneShellCssVariables(shellTheme, starry), height: '100%' }}>
        <PhoneChatScreen
          ref={handle}
          reloadMessages={async () => {
            // Without reloadMs the reload ends at once and leaves the revision alone.
            if (reloadMs <= 0) return;
            await new Promise((r) => setTimeout(r, reloadMs));
            // The rows are the same as before; the new revision alone makes the late reload count
            // as a change for the screen.
            chat.bump();
          }}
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
          onRevealVoiceText={(id) => chat.reveal(id)}
          parseTime={_parseInstantToLocal}
          dateLocale="zh_Hant_HK"
          photoAssets={photos}
          images={{
            preparePng: async (bytes) => bytes,
            signedUrl: async (path) => {
              // The delay comes before the check for a broken path, so a failing link fails late
              // too.
              if (slowLink > 0) await new Promise((r) => setTimeout(r, slowLink));
              if (path.includes('broken')) throw new Error('no link');
              // The first number in the path picks the photo, wrapped to the list: photo_30.png
              // gives 30 % 24 = 6, hence "lxc (7).jpg". A path without digits, such as
              // fixture/sent.png, gets the first photo.
              return assetUrl(photos[Number(/(\d+)/.exec(path)?.[1] ?? 0) % photos.length]);
            },
          }}
          stickers={{ reload: () => StickerCatalog.reloadFromManifest(), assets: () => StickerCatalog.assets }}
          onBack={() => {
            // Going back is only noted; the screen stays mounted.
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
    // The test runs once straight away, so a condition that already holds does not wait for a
    // frame. There is no time limit: if the test never holds, the promise stays open and the
    // caller has to give up by itself.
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
    // The clock starts before load, so making the rows counts towards the result.
    const start = performance.now();
    load(count, days);
    mount();
    const painted = await whenFrame(() => document.querySelector('[data-testid="chat-row"]') !== null);
    // The rows were found inside a frame callback, before that frame was drawn. Waiting for the
    // next one lets them reach the screen before a test goes on; the returned time was taken
    // earlier and leaves this wait out.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    return painted - start;
  },
  /** Jumps to the oldest day; gives the time until its bubbles are drawn (ms). */
  jumpOldest: async () => {
    // Needs a mounted screen with at least one day. The oldest day is taken from the end of the
    // list, so this relies on the handle giving days newest first.
    const all = handle.current?.days() ?? [];
    const oldest = all[all.length - 1];
    const start = performance.now();
    handle.current?.jumpToDay(oldest);
    // Built from local date parts to match the data-day attribute: 5 March 2024 gives
    // "2024-03-05". getMonth counts from 0, hence the + 1. toISOString would give the UTC day,
    // which can be a different one.
    const key = `${oldest.getFullYear()}-${String(oldest.getMonth() + 1).padStart(2, '0')}-${String(oldest.getDate()).padStart(2, '0')}`;
    const done = await whenFrame(() => document.querySelector(`[data-day="${key}"] [data-testid="chat-row"]`) !== null);
    return done - start;
  },
  days: () => (handle.current?.days() ?? []).map((d) => d.toDateString()),
};

// empty=1 goes first, so it mounts at once even beside mount=0, and load is skipped.
if (q.get('empty') === '1') {
  chat.bubbles = [];
  mount();
} else if (q.get('mount') !== '0') void window.__chat.mount();
