/**
 * The phone on the real home page state: the port the shell and the chat page read, and the
 * tabs of the other features. Loaded with the phone, never with the first screen.
 */
import type { _HomePageState } from '../../home/homePageState';
import { _revealPhoneChatVoiceText, type ChatStoreState } from '../chat/store';
import { _loadSocialProfile } from '../me/socialProfile';
import { jovanneNewsHomeOf } from '../news/newsBriefing';
import { _JovanneNewsPhoneTab } from '../news/JovanneNewsPhoneTab';
import { MomentsTab } from '../../moments/MomentsTab';
import type { PhoneHubPort, PhoneShellServices } from './hubPort';
import { _openJovannePhoneShell, pushPhoneChatPage } from './phoneShell';

type Bag = Record<PropertyKey, unknown>;

/**
 * The home page state as the phone's port: every member is the hub's own, read live; the few
 * the hub does not have yet come from the phone's modules.
 */
export function phoneHubPortOf(hub: _HomePageState): PhoneHubPort {
  const fallbacks: Bag = {
    _revealPhoneChatVoiceText: (id: string) => _revealPhoneChatVoiceText(hub as unknown as ChatStoreState, id, () => hub.mounted),
    // The profile load is this module's whatever the hub's member does, so opening the phone always reads it.
    _loadSocialProfile: () => _loadSocialProfile(hub),
  };
  const own = new Set<PropertyKey>(['_loadSocialProfile']);
  return new Proxy(hub as unknown as Bag, {
    get(target, key) {
      if (own.has(key)) return fallbacks[key];
      const value = Reflect.get(target, key, target);
      if (value === undefined && key in fallbacks) return fallbacks[key];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
    set(target, key, value) {
      return Reflect.set(target, key, value, target);
    },
  }) as unknown as PhoneHubPort;
}

/** The phone's services on the real home page: the moments tab, and the news tab made afresh each time it is shown. */
export function phoneServicesOf(hub: _HomePageState): PhoneShellServices {
  const news = jovanneNewsHomeOf(hub);
  return {
    renderNewsTab: () => <_JovanneNewsPhoneTab home={news} shellMounted={() => hub.mounted} />,
    renderMomentsTab: (rebuild) => <MomentsTab hub={hub} starry={hub.deps.theme?.isStarryNow ?? false} rebuild={rebuild} />,
  };
}

export function openJovannePhoneShellOn(hub: _HomePageState): Promise<void> {
  return _openJovannePhoneShell(phoneHubPortOf(hub), phoneServicesOf(hub));
}

export function pushPhoneChatPageOn(hub: _HomePageState): Promise<void> {
  return pushPhoneChatPage(phoneHubPortOf(hub), phoneServicesOf(hub));
}
