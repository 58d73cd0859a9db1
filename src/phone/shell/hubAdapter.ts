/**
 * What the home page state calls of the phone. Light on purpose: the phone's views load only
 * when the phone opens, so the first screen's bundle stays small. The me-tab loaders and saves
 * are plain functions of the home page state.
 */
import type { _HomePageState } from '../../home/homePageState';

export { _loadSocialProfile, _saveSocialProfile } from '../me/socialProfile';
export { _loadChatBubblePrefs, _saveChatBubbleArgb, _saveChatBubbleTextArgb, _phoneChatJovanneBubbleFill, _phoneChatUserBubbleFill } from '../me/chatColors';
export { _loadLocalAvatarPrefs, _pickAndSaveLocalAvatar, _saveJovannePhoneAvatarAsset } from '../me/avatarPrefs';

const loadWiring = () => import('./hubWiring');

/** `_openJovannePhoneShell`: the phone page with its loaders; settles when it has been closed. */
export async function _openJovannePhoneShell(hub: _HomePageState): Promise<void> {
  const { openJovannePhoneShellOn } = await loadWiring();
  await openJovannePhoneShellOn(hub);
}

/** The chat page pushed over what is shown (the notification route); settles when it is closed. */
export async function pushPhoneChatScreen(hub: _HomePageState): Promise<void> {
  const { pushPhoneChatPageOn } = await loadWiring();
  await pushPhoneChatPageOn(hub);
}

/** The conversation engine's two phone ports, for `ChatFeature.conversationPorts`. */
export function phoneConversationPorts(hub: _HomePageState): { openPhoneShell(): Promise<void>; pushChatScreen(): Promise<void> } {
  return {
    openPhoneShell: () => _openJovannePhoneShell(hub),
    pushChatScreen: () => pushPhoneChatScreen(hub),
  };
}
