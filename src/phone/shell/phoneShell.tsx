/**
 * Opening the little phone and its chat page from the home page state: the loaders that run at
 * opening, the character's avatar, and the chat page's values read from the home page state.
 */
import type { ReactElement } from 'react';
import { getPreferences } from '../../platform/preferences';
import { _parseInstantToLocal } from '../../services/time';
import { ChatImageStore, FormatError } from '../images/chatImageStore';
import { StickerCatalog } from '../stickers/stickerCatalog';
import { kPhoneJovanneAvatarAssetKey } from '../me/avatarPrefs';
import { _phoneChatJovanneBubbleFill, _phoneChatUserBubbleFill, phoneChatJovanneTextColor, phoneChatUserTextColor } from '../me/chatColors';
import { userAvatarPathOf } from '../me/phoneMeHost';
import { PhoneChatScreen } from '../screen/PhoneChatScreen';
import type { PhoneChatImageOps, PhoneChatScreenProps } from '../screen/types';
import type { PhoneHubPort, PhoneShellServices } from './hubPort';
import { pushPhonePage } from './PhonePageFrame';
import { PhoneShellPage } from './PhoneShellPage';
import { phoneShellCssVariables, PhoneShellTheme } from './phoneShellTheme';
import { buildPinkTheme, buildStarryDarkTheme } from '../../theme/sleepTheme';

export const kPhoneDateLocale = 'zh_Hant_HK';

/** The chat-image store as the chat page uses it. */
export const defaultPhoneChatImageOps: PhoneChatImageOps = {
  preparePng: (bytes) => ChatImageStore.preparePng(bytes),
  signedUrl: (path, refresh) => ChatImageStore.signedUrl(path, { refresh: refresh === true }),
  formatErrorMessage: (e) => (e instanceof FormatError ? e.message : null),
};

type AvatarHost = Pick<PhoneHubPort, 'mounted' | 'redraw' | '_jovanneLocalAvatarPath' | '_jovannePhoneAvatar' | '_photoAssets' | '_pickPhotoAssetRespectingCooldownSync'>;

/**
 * The character's avatar when the phone opens: a saved device file stays; else the saved album
 * choice while the catalog still has it; else a photo picked with the cooldown (not marked shown).
 */
export async function _hydrateJovannePhoneAvatar(host: AvatarHost): Promise<void> {
  try {
    if ((host._jovanneLocalAvatarPath ?? '').trim() !== '') return;
    let saved = '';
    try {
      saved = ((await getPreferences()).getString(kPhoneJovanneAvatarAssetKey) ?? '').trim();
    } catch {
      saved = '';
    }
    if (saved !== '' && host._photoAssets.includes(saved)) {
      if (host.mounted) {
        host._jovannePhoneAvatar = saved;
        host.redraw();
      }
      return;
    }
    if (host.mounted && host._photoAssets.length > 0) {
      host._jovannePhoneAvatar = host._pickPhotoAssetRespectingCooldownSync();
      host.redraw();
    }
  } catch {
    // The avatar stays as it was.
  }
}

function starryOf(hub: PhoneHubPort): boolean {
  return hub.deps.theme?.isStarryNow ?? false;
}

/** The chat page's values, read from the home page state when the page is built. */
export function phoneChatScreenProps(hub: PhoneHubPort, services: PhoneShellServices, onBack: () => void): PhoneChatScreenProps {
  const starry = starryOf(hub);
  return {
    reloadMessages: () => hub._loadChatMessages(),
    bubbles: () => hub._phoneChatBubbles,
    historyLoaded: () => hub._phoneChatHistoryLoaded,
    onSendText: (text) => hub._handlePhoneChatSend(text),
    onSendSticker: (asset) => hub._handlePhoneChatSendSticker(asset),
    onSendImage: (png, caption) => hub._handlePhoneChatSend(caption, { imageBytes: png }),
    isTyping: () => hub._chatAiTyping,
    revision: hub._chatRevision,
    userBubbleColor: _phoneChatUserBubbleFill(hub, starry),
    jovanneBubbleColor: _phoneChatJovanneBubbleFill(hub, starry),
    userTextColor: phoneChatUserTextColor(hub, starry),
    jovanneTextColor: phoneChatJovanneTextColor(hub, starry),
    userAvatarPath: userAvatarPathOf(hub),
    jovanneAvatarPath: hub._jovannePhoneAvatar,
    onRevealVoiceText: (id) => hub._revealPhoneChatVoiceText(id),
    parseTime: _parseInstantToLocal,
    dateLocale: kPhoneDateLocale,
    photoAssets: hub._photoAssets,
    images: services.images ?? defaultPhoneChatImageOps,
    stickers: { reload: () => StickerCatalog.reloadFromManifest(), assets: () => StickerCatalog.assets },
    onBack,
    starry,
  };
}

/** `_buildPhoneChatScreen`: the chat page in the phone theme (the starry state read once). */
export function _buildPhoneChatScreen(hub: PhoneHubPort, services: PhoneShellServices, onBack: () => void): ReactElement {
  const props = phoneChatScreenProps(hub, services, onBack);
  const starry = props.starry ?? false;
  const theme = PhoneShellTheme.wrapTheme(hub.deps.theme?.theme ?? (starry ? buildStarryDarkTheme() : buildPinkTheme()), starry);
  return (
    <div style={{ ...phoneShellCssVariables(theme, starry), height: '100%' }}>
      <PhoneChatScreen {...props} />
    </div>
  );
}

/** Pushes the chat page over what is shown (the phone, or the home page for a notification) until it is closed. */
export function pushPhoneChatPage(hub: PhoneHubPort, services: PhoneShellServices): Promise<void> {
  return pushPhonePage(2, (close) => _buildPhoneChatScreen(hub, services, close));
}

/** The contact tile's tap: marks the chat open, makes sure the history is there, shows the chat page. */
export async function openPhoneChatFromContactTile(
  hub: PhoneHubPort,
  services: PhoneShellServices,
  push: (hub: PhoneHubPort, services: PhoneShellServices) => Promise<void> = pushPhoneChatPage,
): Promise<void> {
  hub._phoneChatOpen = true;
  try {
    if (StickerCatalog.assets.length === 0) void hub._loadStickerAssetsFromManifest().catch(() => undefined);
    if (hub._phoneChatBubbles.length > 0) void hub._loadChatMessages().catch(() => undefined);
    else await hub._loadChatMessages().catch(() => undefined);
    if (!hub.mounted) return;
    await push(hub, services);
  } finally {
    hub._phoneChatOpen = false;
  }
  if (hub.mounted) void hub._refreshChatPreview().catch(() => undefined);
}

/** `_openJovannePhoneShell`: starts the phone's loaders and shows the phone until it is closed. */
export async function _openJovannePhoneShell(hub: PhoneHubPort, services: PhoneShellServices): Promise<void> {
  void _hydrateJovannePhoneAvatar(hub);
  void hub._loadStickerAssetsFromManifest().catch(() => undefined);
  void hub._loadSocialProfile().catch(() => undefined);
  void hub._refreshChatPreview().catch(() => undefined);
  void hub._loadMoments().catch(() => undefined);
  if (!hub.mounted) return;
  await pushPhonePage(1, (close) => (
    <PhoneShellPage hub={hub} services={services} onBack={close} onOpenChat={() => void openPhoneChatFromContactTile(hub, services)} />
  ));
}
