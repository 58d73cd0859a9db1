import type { WinPhotoAction } from '../../entertainment/rpsGame';
import { winPhotoFor } from '../../entertainment/winPhoto';
import type { RandomSource } from '../../platform/random';
import { getPreferences } from '../../platform/preferences';
import { DeepSeekClient } from '../../services/llm/deepSeekClient';
import { showSnackBar } from '../../services/snackbar';
import { _dayKeyLocal, _nowLocal } from '../../services/time';
import type { _HomePageState } from '../homePageState';
import { kProfileIdKey, parseLocalCalendarDate } from '../profile/localProfile';

export const kFortuneNotReady = '連線未就緒：請檢查網路或稍後再試';

export interface FortuneHubProps {
  localeName: string;
  onTodayFortune: (text: string, day: string) => Promise<void>;
  onOpenAlbumReward: () => Promise<void>;
}

export interface EntertainmentHubProps {
  onWinPhoto: WinPhotoAction;
  unlockedCount: number;
  totalCount: number;
  nick: string;
  /** The character's throws and the fireworks' layout come from it. */
  random: RandomSource;
}

/** How the two hub pages are shown; by default their views load on first use. */
export interface FortunePresenter {
  showFortuneHub(props: FortuneHubProps): Promise<void>;
  showEntertainmentHub(props: EntertainmentHubProps): Promise<void>;
}

const lazyPresenter: FortunePresenter = {
  async showFortuneHub(props) {
    const { presentFortuneHub } = await import('../../fortune/FortuneHubPage');
    await presentFortuneHub(props);
  },
  async showEntertainmentHub(props) {
    const { presentEntertainmentHub } = await import('../../entertainment/EntertainmentHubPage');
    await presentEntertainmentHub(props);
  },
};

function gatewayConfigured(): boolean {
  try {
    return DeepSeekClient.isConfigured;
  } catch {
    return false;
  }
}

/** The fortune hub and the games hub as the home page opens them, and today's fortune at home. */
export class FortuneFeature {
  /** Tests replace it to see what a hub is opened with. */
  static presenter: FortunePresenter = lazyPresenter;

  constructor(readonly hub: _HomePageState) {}

  /** Today's stored fortune back in the bubble at start; any other day's stays out. Never fails. */
  async _loadTodayFortuneFromCloudIfAny(): Promise<void> {
    const hub = this.hub;
    try {
      const prefs = await getPreferences();
      const id = prefs.getString(kProfileIdKey) ?? hub.deps.currentUserId();
      if (!id) return;
      const today = _dayKeyLocal(_nowLocal());
      const { data, error } = await hub.deps
        .supabase()
        .from('profiles')
        .select('last_fortune_text,last_fortune_date')
        .eq('id', id)
        .limit(1)
        .maybeSingle();
      if (error || !data) return;
      const row = data as { last_fortune_text?: unknown; last_fortune_date?: unknown };
      const text = row.last_fortune_text;
      if (typeof text !== 'string' || row.last_fortune_date == null) return;
      const day = parseLocalCalendarDate(row.last_fortune_date);
      if (!day || _dayKeyLocal(day) !== today) return;
      if (hub.mounted) hub._setBubbleText(text);
    } catch {
      // The bubble keeps its usual lines.
    }
  }

  async _openFortuneSheet(): Promise<void> {
    const hub = this.hub;
    if (!hub.mounted) return;
    if (!gatewayConfigured()) {
      showSnackBar(kFortuneNotReady);
      return;
    }
    await FortuneFeature.presenter.showFortuneHub({
      localeName: 'zh_Hant_HK',
      onTodayFortune: (text, day) => hub._persistTodayFortuneFromHub(text, day),
      onOpenAlbumReward: () => hub._openAlbumReward(),
    });
  }

  async _openEntertainmentHub(): Promise<void> {
    const hub = this.hub;
    if (!hub.mounted) return;
    await FortuneFeature.presenter.showEntertainmentHub({
      onWinPhoto: () => winPhotoFor(hub),
      unlockedCount: hub._unlockedPhotos.size,
      totalCount: hub._photoAssets.length,
      nick: hub._overlayNickLabel(),
      random: hub.deps.random,
    });
  }

  /** Stores today's fortune on the profile row and shows it in the bubble; failures are silent. */
  async _persistTodayFortuneFromHub(text: string, day: string): Promise<void> {
    const hub = this.hub;
    const userId = hub.deps.currentUserId();
    if (!userId) return;
    try {
      await (await getPreferences()).setString(kProfileIdKey, userId);
      await hub._ensureProfileRowForLoggedInUser();
      const { error } = await hub.deps
        .supabase()
        .from('profiles')
        .update({ last_fortune_text: text, last_fortune_date: day })
        .eq('id', userId);
      if (error) return;
      if (hub.mounted) hub._setBubbleText(text);
    } catch {
      // Profile and bubble stay as they were.
    }
  }
}

export const kFortuneHubMembers = [
  '_loadTodayFortuneFromCloudIfAny',
  '_openFortuneSheet',
  '_openEntertainmentHub',
  '_persistTodayFortuneFromHub',
] as const;
