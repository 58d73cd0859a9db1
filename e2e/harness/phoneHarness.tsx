// The little phone over an in-memory home page state: the tabs, the contact tile, the me tab and
// the chat page pushed from it. Query: starry=1, n, days, nickname.
import { createRoot } from 'react-dom/client';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { assetUrl } from '../../src/app/assetUrl';
import { ValueNotifier } from '../../src/home/valueNotifier';
import { setPreferences } from '../../src/platform/preferences';
import { MemoryPreferenceStore } from '../../src/platform/preferences.memory';
import { ChangeNotifier } from '../../src/services/changeNotifier';
import { SnackBarHost } from '../../src/services/snackbar';
import type { ChatBubble } from '../../src/phone/chat/types';
import { StickerCatalog } from '../../src/phone/stickers/stickerCatalog';
import type { PhoneHubPort, PhoneShellServices } from '../../src/phone/shell/hubPort';
import { _openJovannePhoneShell } from '../../src/phone/shell/phoneShell';
import { buildPinkTheme, buildStarryDarkTheme } from '../../src/theme/sleepTheme';
import { applyThemeCssVariables } from '../../src/theme/themeCss';
import { kBlueAccentPalette, kPinkAccentPalette } from '../../src/theme/companionLook';
import { HarnessChat, harnessPhotos, installHarnessPlatform } from './harnessChat';

// Opens the phone shell over HarnessHub, a small hub whose getters read one shared HarnessChat, so
// sends from the phone and the scripted reply end up in the same list. Platform, preferences and
// rows are ready before the hub is made, and the shell opens last, after the home content has been
// rendered. Tests reach the hub and the chat through window.__phone, where they can also open the
// phone again.
installHarnessPlatform();
// Kept in memory, so each page load starts without stored preferences.
setPreferences(new MemoryPreferenceStore());

const q = new URLSearchParams(location.search);
const starry = q.get('starry') === '1';
const chat = new HarnessChat();
chat.load(Number(q.get('n') ?? 40), Number(q.get('days') ?? 2));

/** A stand-in for the backend client: the social profile row lives in memory. */
function memoryBackend(): SupabaseClient {
  let row: Record<string, unknown> | null = null;
  // Each filter step returns the same object, so a chain works in whatever order it is written.
  // The filters themselves are ignored, as there is at most one row.
  const query = {
    select: () => query,
    eq: () => query,
    limit: () => query,
    // Before the first upsert data is null without an error, the answer for a profile that does
    // not exist yet.
    maybeSingle: async () => ({ data: row, error: null }),
    upsert: async (values: Record<string, unknown>) => {
      // The new values replace the whole row instead of merging into it. The copy keeps later
      // changes to the caller's object out of the stored row.
      row = { ...values };
      return { error: null };
    },
  };
  // The table name is ignored: whatever table is asked for, the same row answers.
  return { from: () => query } as unknown as SupabaseClient;
}

/**
 * Assigned onto a ChangeNotifier instance, so the theme source keeps the listener methods beside
 * its two values.
 */
const themeSource = Object.assign(new ChangeNotifier(), {
  isStarryNow: starry,
  theme: starry ? buildStarryDarkTheme() : buildPinkTheme(),
});
applyThemeCssVariables(themeSource.theme, starry ? kBlueAccentPalette : kPinkAccentPalette);

class HarnessHub extends ChangeNotifier implements PhoneHubPort {
  mounted = true;
  /**
   * The client is made once and handed out on each call. Making it inside the inner function would
   * give every caller a fresh, empty profile row, and a saved profile would be gone on the next
   * read.
   */
  readonly deps = { supabase: (() => {
    const client = memoryBackend();
    return () => client;
  })(), currentUserId: () => 'harness-user', theme: themeSource };
  _photoAssets = harnessPhotos;
  _socialNickname = q.get('nickname') ?? '';
  _socialAvatarPath: string | null = null;
  _userLocalAvatarPath: string | null = null;
  _jovanneLocalAvatarPath: string | null = null;
  _jovannePhoneAvatar = '';
  _chatBubbleUserArgb: number | null = null;
  _chatBubbleJovanneArgb: number | null = null;
  _chatBubbleUserTextArgb: number | null = null;
  _chatBubbleJovanneTextArgb: number | null = null;
  _phoneChatOpen = false;
  /**
   * True from the start, because chat.load has already filled the list.
   */
  _phoneChatHistoryLoaded = true;
  readonly _chatPreviewNotifier = new ValueNotifier('');
  /**
   * A getter, not a field: HarnessChat swaps in a new array on changes, so a reference copied once
   * would go stale.
   */
  get _phoneChatBubbles(): readonly ChatBubble[] {
    return chat.bubbles;
  }
  get _chatAiTyping(): boolean {
    return chat.typing;
  }
  get _chatRevision() {
    return chat.revision;
  }
  /**
   * Setting a field from a test tells nobody; calling this afterwards notifies the listeners.
   */
  redraw(): void {
    this.notifyListeners();
  }
  async _loadChatMessages() {}
  async _refreshChatPreview() {
    const last = chat.bubbles.at(-1);
    // A last bubble "嗯嗯" from the user gives "我：嗯嗯", a sticker from the character gives
    // "JOVANNE：［表情包］", and an empty conversation gives an empty preview.
    this._chatPreviewNotifier.value = last ? (last.role === 'user' ? '我：' : 'JOVANNE：') + (last.bubble_kind === 'sticker' ? '［表情包］' : last.text) : '';
  }
  _handlePhoneChatSend(text: string, options?: { imageBytes?: Uint8Array | null }) {
    // The bytes only decide that the bubble is an image and are not kept. The fixed path has no
    // digits, so signedUrl below shows the first harness photo for it.
    return chat.send(text, options?.imageBytes ? { bubble_kind: 'image', image_storage_path: 'fixture/sent.png' } : {});
  }
  _handlePhoneChatSendSticker(asset: string) {
    return chat.send(`[表情包：${StickerCatalog.labelFromAsset(asset)}]`, { bubble_kind: 'sticker', sticker_path: asset });
  }
  _revealPhoneChatVoiceText(id: string) {
    chat.reveal(id);
  }
  _loadStickerAssetsFromManifest() {
    return StickerCatalog.reloadFromManifest();
  }
  async _loadSocialProfile() {}
  async _loadMoments() {}
  _pickPhotoAssetRespectingCooldownSync() {
    return harnessPhotos[3];
  }
}
const hub = new HarnessHub();

const services: PhoneShellServices = {
  images: {
    preparePng: async (bytes) => bytes,
    // The first number in the path picks the photo: photo_25.png gives 25 % 24 = 1, the second
    // one.
    signedUrl: async (path) => assetUrl(harnessPhotos[Number(/(\d+)/.exec(path)?.[1] ?? 0) % harnessPhotos.length]),
  },
};

createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN}>
    <div style={{ padding: 24 }}>home</div>
    <SnackBarHost />
  </ConfigProvider>,
);

declare global {
  interface Window {
    __phone: { hub: HarnessHub; chat: HarnessChat; open: () => Promise<void>; closed: number };
  }
}
window.__phone = {
  hub,
  chat,
  closed: 0,
  open: () =>
    _openJovannePhoneShell(hub as unknown as PhoneHubPort, services).then(() => {
      // Counts how often the promise from opening has resolved; a rejected one is not counted.
      window.__phone.closed++;
    }),
};
void window.__phone.open();
