import { getClock } from '../../platform/clock';
import { getPreferences } from '../../platform/preferences';
import { announcementHiddenKey, type AppAnnouncement } from './appAnnouncement';

/** Checks run at most this often, counted from the start of the previous check. */
export const kAnnouncementCheckIntervalMs = 15 * 60 * 1000;

export interface AnnouncementGateDeps {
  loadAnnouncements: () => Promise<AppAnnouncement[]>;
  /** The app's own build number; announcements for it or older builds are not shown. */
  currentVersionCode: number;
  /** True while no page, sheet or dialog lies above the root page. */
  isAtRoot: () => boolean;
  /** Shows the letter; resolves once it has been closed. */
  showLetter: (announcement: AppAnnouncement) => Promise<void>;
}

/** The announcement gate's logic (its view only wires the life cycle and the letter). */
export class AppAnnouncementGateState {
  _checking = false;
  /** Clock time (ms) at which the last check started. */
  _lastCheckAt: number | null = null;
  /** Shown by this gate since the app started. */
  readonly _shownIds = new Set<string>();
  mounted = true;

  constructor(readonly deps: AnnouncementGateDeps) {}

  /** One check: the newest eligible announcement is shown, at most one. Never throws. */
  async _check(): Promise<void> {
    if (!this.mounted || this._checking) return;
    const now = getClock().nowMs();
    const last = this._lastCheckAt;
    // A clock set back counts as expired, so checks cannot stall until it catches up.
    if (last !== null && now >= last && now - last < kAnnouncementCheckIntervalMs) return;
    this._checking = true;
    this._lastCheckAt = now;
    try {
      const list = await this.deps.loadAnnouncements();
      const prefs = await getPreferences();
      for (const a of list) {
        if (!this.mounted) return;
        if (a.versionCode !== null && a.versionCode <= this.deps.currentVersionCode) continue;
        if (this._shownIds.has(a.id)) continue;
        if (prefs.getBool(announcementHiddenKey(a.id)) === true) continue;
        if (!this.deps.isAtRoot()) return;
        this._shownIds.add(a.id);
        await this.deps.showLetter(a);
        return;
      }
    } catch {
      // Offline, slow or malformed: try again at a later check.
    } finally {
      this._checking = false;
    }
  }
}
