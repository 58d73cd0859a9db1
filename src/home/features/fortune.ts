import type { _HomePageState } from '../homePageState';

/** The fortune hub and the games hub as the home page opens them. Filled in by those features. */
export class FortuneFeature {
  constructor(readonly hub: _HomePageState) {}

  async _loadTodayFortuneFromCloudIfAny(): Promise<void> {}
  async _openFortuneSheet(): Promise<void> {}
  async _openEntertainmentHub(): Promise<void> {}
  async _persistTodayFortuneFromHub(text: string, day: string): Promise<void> {
    void text;
    void day;
  }
}

export const kFortuneHubMembers = [
  '_loadTodayFortuneFromCloudIfAny',
  '_openFortuneSheet',
  '_openEntertainmentHub',
  '_persistTodayFortuneFromHub',
] as const;
