import type { _HomePageState } from '../homePageState';

/** The signed-in user's nickname and birthday (local midnight). */
export class _LocalProfile {
  constructor(
    readonly name: string,
    readonly birthday: Date,
  ) {}
}

/** The name a profile carries until onboarding has been done. */
export const kNewUserName = '新用户';

/**
 * Profile and onboarding. Until the profile feature lands, the load leaves `_localProfile`
 * none and the onboarding "dialog" is a state that stays open until `_closeOnboardingDialog`
 * (or the page closing) ends it, which is what a new user sees: the clock waits for it.
 */
export class ProfileFeature {
  /** True while the onboarding dialog is shown. */
  onboardingOpen = false;
  private closeOnboarding: (() => void) | null = null;

  constructor(readonly hub: _HomePageState) {}

  async _loadUserProfile(): Promise<void> {}

  _showOnboardingDialog(): Promise<void> {
    if (!this.hub.mounted) return Promise.resolve();
    this.closeOnboarding?.();
    return new Promise<void>((resolve) => {
      this.onboardingOpen = true;
      this.closeOnboarding = () => {
        this.closeOnboarding = null;
        this.onboardingOpen = false;
        resolve();
      };
      this.hub.redraw();
    });
  }

  /** Closes the onboarding dialog, which lets the start-up go on. */
  _closeOnboardingDialog(): void {
    this.closeOnboarding?.();
    this.hub.redraw();
  }

  dispose(): void {
    this.closeOnboarding?.();
  }
}

export const kProfileHubMembers = ['_loadUserProfile', '_showOnboardingDialog', '_closeOnboardingDialog'] as const;
