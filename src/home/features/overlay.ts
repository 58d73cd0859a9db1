import type { Unsubscribe } from '../../platform/emitter';
import { handleOverlayRoulette } from '../../notifications/roulette';
import { readMainSideRequest } from '../../overlay/protocol';
import {
  handleOverlayAiChatterRequest,
  handleOverlayTick,
  handleScreenshotRegionFlow,
  loadOverlayPrefs,
  loadOverlayScale,
  pushProactiveOverlayBubble,
  saveOverlayScale,
  sendOverlayConfig,
  toggleOverlayEnabled,
} from '../../overlay/overlayBridge';
import type { _HomePageState } from '../homePageState';
import { kNewUserName } from '../profile/localProfile';

/**
 * The desktop overlay companion as the home page holds it: its switch, scale and the message
 * handling (`src/overlay/overlayBridge.ts`).
 */
export class OverlayFeature {
  _overlayEnabled = false;
  _overlayScale = 1.0;
  _overlayChatterBusy = false;

  constructor(readonly hub: _HomePageState) {}

  _loadOverlayPrefs(): Promise<void> {
    return loadOverlayPrefs(this.hub);
  }
  _loadOverlayScale(): Promise<void> {
    return loadOverlayScale(this.hub);
  }
  /** Never fails: with no overlay or no home page nothing is sent. */
  _sendOverlayConfig(): Promise<void> {
    return sendOverlayConfig(this.hub);
  }
  _toggleOverlayEnabled(on: boolean): Promise<void> {
    return toggleOverlayEnabled(this.hub, on);
  }
  /**
   * Every message the overlay window sends to the main app, by its type. The handlers run
   * without being waited for, and none of their failures reaches the message stream.
   */
  _handleOverlayMessage(message: unknown): void {
    const req = readMainSideRequest(message);
    if (!req) return;
    const hub = this.hub;
    switch (req.type) {
      case 'overlay_roulette':
        return runUnawaited(() => hub._handleOverlayRoulette());
      case 'overlay_ai_chatter':
        return runUnawaited(() => hub._handleOverlayAiChatterRequest(req.mode));
      case 'screenshot_pick':
        return runUnawaited(() => hub._handleScreenshotRegionFlow());
      case 'tick':
        return runUnawaited(() => hub._handleOverlayTick());
      case 'need_config':
        return runUnawaited(() => hub._sendOverlayConfig());
      case 'scale':
        return runUnawaited(() => hub._saveOverlayScale(req.value));
      case 'react':
        return;
    }
  }

  // Handlers of the overlay's requests.
  _saveOverlayScale(scale: number): Promise<void> {
    return saveOverlayScale(this.hub, scale);
  }
  _handleOverlayTick(): Promise<void> {
    return handleOverlayTick(this.hub);
  }
  _handleOverlayAiChatterRequest(mode: string | null): Promise<void> {
    return handleOverlayAiChatterRequest(this.hub, mode);
  }
  _handleScreenshotRegionFlow(): Promise<void> {
    return handleScreenshotRegionFlow(this.hub);
  }
  _handleOverlayRoulette(): void {
    handleOverlayRoulette(this.hub);
  }
  /** A timed bubble (3–30 s) in the overlay, the line as given; not waited for, never fails. */
  _pushProactiveJovanneOverlayBubble(text: string, seconds: number): void {
    pushProactiveOverlayBubble(this.hub, text, seconds);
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

function runUnawaited(run: () => Promise<void> | void): void {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // A handler that fails at once is ignored like one that fails later.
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
  '_saveOverlayScale',
  '_handleOverlayTick',
  '_handleOverlayAiChatterRequest',
  '_handleScreenshotRegionFlow',
  '_handleOverlayRoulette',
  '_pushProactiveJovanneOverlayBubble',
  '_listenOverlayMessages',
  '_overlayNickLabel',
] as const;
