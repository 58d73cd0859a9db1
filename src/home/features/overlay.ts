import type { Unsubscribe } from '../../platform/emitter';
import type { _HomePageState } from '../homePageState';
import { kNewUserName } from '../profile/localProfile';

/**
 * The desktop overlay companion as the home page holds it: its switch, scale and the message
 * handling. The bridge's operations are filled in by the overlay feature.
 */
export class OverlayFeature {
  _overlayEnabled = false;
  _overlayScale = 1.0;
  _overlayChatterBusy = false;

  constructor(readonly hub: _HomePageState) {}

  async _loadOverlayPrefs(): Promise<void> {}
  async _loadOverlayScale(): Promise<void> {}
  async _sendOverlayConfig(): Promise<void> {}
  async _toggleOverlayEnabled(on: boolean): Promise<void> {
    void on;
  }
  /** Every message the overlay window sends to the main app. */
  _handleOverlayMessage(message: unknown): void {
    void message;
  }
  _pushProactiveJovanneOverlayBubble(text: string, seconds: number): void {
    void text;
    void seconds;
  }

  /** What the character calls the user: the social nickname, else the profile name, else "小寶". */
  _overlayNickLabel(): string {
    const nick = (this.hub._socialNickname ?? '').trim();
    if (nick !== '') return nick;
    const name = (this.hub._localProfile?.name ?? '').trim();
    if (name !== '' && name !== kNewUserName) return name;
    return '小寶';
  }

  /** Subscribes the message handler to the overlay window's messages. */
  _listenOverlayMessages(): Unsubscribe {
    return this.hub.deps.overlay.onMessage((m) => this.hub._handleOverlayMessage(m));
  }
}

export const kOverlayHubMembers = [
  '_overlayEnabled',
  '_overlayScale',
  '_overlayChatterBusy',
  '_loadOverlayPrefs',
  '_loadOverlayScale',
  '_sendOverlayConfig',
  '_toggleOverlayEnabled',
  '_handleOverlayMessage',
  '_pushProactiveJovanneOverlayBubble',
  '_listenOverlayMessages',
  '_overlayNickLabel',
] as const;
