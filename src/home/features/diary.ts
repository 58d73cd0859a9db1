import type { SupabaseClient } from '@supabase/supabase-js';
import { generateDiaryEntry, fetchChatSnippetForDay, runAutoDiaryIfNeeded } from '../../diary/autoDiary';
import { loadDiaries } from '../../diary/diaryLoad';
import type { DiaryEntry } from '../../diary/diaryStore';
import { crossDayDiaryContext } from '../../diary/diaryText';
import { _nowLocal } from '../../services/time';
import type { _HomePageState } from '../homePageState';

/** What the diary pages get of the home page: the model, the diary generation and the backend. */
export interface DiaryPageHost {
  /** One answer of the model for a prompt; never fails (a fixed line stands in). */
  ask: (prompt: string) => Promise<string>;
  /** Writes the character's diary of a local day. */
  generate: (day: Date) => Promise<void>;
  supabase: () => SupabaseClient;
  currentUserId: () => string | null;
  /** "zh_Hant_HK". */
  localeName: string;
}

export const kDiaryAskMaxTokens = 2048;

/** How the diary's views are shown; by default they load on first use. */
export interface DiaryPresenter {
  showDiaryPage(host: DiaryPageHost): Promise<void>;
  showTimelineSheet(hub: _HomePageState): Promise<void>;
}

const lazyPresenter: DiaryPresenter = {
  async showDiaryPage(host) {
    const { presentDiaryPage } = await import('../../diary/DiaryPage');
    await presentDiaryPage(host);
  },
  async showTimelineSheet(hub) {
    const { presentTimelineSheet } = await import('../../diary/TimelineSheet');
    await presentTimelineSheet(hub);
  },
};

/** The diary: the home list for the chat and the timeline, the character's diary, the pages. */
export class DiaryFeature {
  static presenter: DiaryPresenter = lazyPresenter;

  /** The newest 120 rows, newest day first; replaced as a whole by every completed load. */
  _diaries: DiaryEntry[] = [];
  /** Generations running now, by day key. */
  readonly _diaryGenerations = new Map<string, Promise<void>>();
  /** True while the evening trigger's generation runs. */
  _autoDiaryRunning = false;

  constructor(readonly hub: _HomePageState) {}

  _loadDiaries(): Promise<void> {
    return loadDiaries(this);
  }
  _runAutoDiaryIfNeeded(): Promise<void> {
    return runAutoDiaryIfNeeded(this);
  }
  _generateDiaryEntry(day: Date): Promise<void> {
    return generateDiaryEntry(this, day);
  }
  _fetchChatSnippetForDay(day: Date): Promise<string> {
    return fetchChatSnippetForDay(this, day);
  }
  _phoneChatDiaryCrossDayContext(): string {
    try {
      return crossDayDiaryContext(this._diaries, _nowLocal());
    } catch {
      return '';
    }
  }

  _diaryPageHost(): DiaryPageHost {
    const hub = this.hub;
    return {
      ask: (prompt) => hub._askDeepSeekChat(prompt, kDiaryAskMaxTokens),
      generate: (day) => this._generateDiaryEntry(day),
      supabase: () => hub.deps.supabase(),
      currentUserId: () => hub.deps.currentUserId(),
      localeName: 'zh_Hant_HK',
    };
  }

  /** The diary list page; the home list is reloaded before (not waited for) and after it. */
  async _openDiaryPage(): Promise<void> {
    const hub = this.hub;
    if (!hub.mounted) return;
    void this._loadDiaries();
    await DiaryFeature.presenter.showDiaryPage(this._diaryPageHost());
    if (hub.mounted) await this._loadDiaries();
  }

  /** The timeline sheet, opened over freshly loaded diaries. */
  async _openTimelineSheet(): Promise<void> {
    await this._loadDiaries();
    if (!this.hub.mounted) return;
    await DiaryFeature.presenter.showTimelineSheet(this.hub);
  }
}

export const kDiaryHubMembers = [
  '_diaries',
  '_loadDiaries',
  '_runAutoDiaryIfNeeded',
  '_generateDiaryEntry',
  '_fetchChatSnippetForDay',
  '_phoneChatDiaryCrossDayContext',
  '_openDiaryPage',
  '_openTimelineSheet',
] as const;
