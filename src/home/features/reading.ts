import type { _HomePageState } from '../homePageState';

/** Co-reading, reached from the home page only through its bookshelf. Filled in by co-reading. */
export class ReadingFeature {
  constructor(readonly hub: _HomePageState) {}

  async _openCoReadBookshelf(): Promise<void> {}
}

export const kReadingHubMembers = ['_openCoReadBookshelf'] as const;
