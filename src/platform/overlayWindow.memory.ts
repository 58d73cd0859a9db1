import { Emitter, type Unsubscribe } from './emitter';
import { toOverlayMessage, type OverlayClient, type OverlayMessage, type OverlayShowOptions, type OverlayWindow } from './overlayWindow';

/**
 * In-memory overlay for tests: the main app's side, with `client` as the
 * overlay's side, joined as the real window joins them (messages cross only
 * while the overlay is shown and are copied on the way). Starts without the
 * permission, as on a phone. Simulate: `permissionGranted`, `requestAnswer`,
 * `failShow`, `failClose`, `failShare`.
 */
export class MemoryOverlayWindow implements OverlayWindow {
  permissionGranted = false;
  requestAnswer = true;
  requestCount = 0;
  failShow = false;
  failClose = false;
  failShare = false;
  active = false;
  focusable = true;
  lastShowOptions: OverlayShowOptions | null = null;
  /** Messages the main app handed to the overlay, in order. */
  readonly sentToOverlay: OverlayMessage[] = [];
  /** Messages the overlay sent to the main app, in order. */
  readonly sentToMain: OverlayMessage[] = [];
  /** Every focus flag set, from either side. */
  readonly flagLog: boolean[] = [];
  private readonly toMain = new Emitter<OverlayMessage>();
  private readonly toOverlay = new Emitter<OverlayMessage>();
  readonly client: OverlayClient;

  constructor() {
    const self = this;
    this.client = {
      async sendToMain(message) {
        const m = toOverlayMessage(message);
        if (!m || !self.active) return false;
        self.sentToMain.push(m);
        self.toMain.emit(m);
        return true;
      },
      onMessage(listener): Unsubscribe {
        return self.toOverlay.listen(listener);
      },
      async setFocusFlag(focusable) {
        return self.setFocusFlag(focusable);
      },
    };
  }

  async isPermissionGranted(): Promise<boolean> {
    return this.permissionGranted;
  }
  async requestPermission(): Promise<boolean> {
    this.requestCount++;
    if (!this.permissionGranted) this.permissionGranted = this.requestAnswer;
    return this.permissionGranted;
  }
  async showOverlay(options: OverlayShowOptions = {}): Promise<boolean> {
    if (this.failShow || !this.permissionGranted) return false;
    this.lastShowOptions = { ...options };
    if (!this.active || options.focusable !== undefined) this.focusable = options.focusable ?? true;
    this.active = true;
    return true;
  }
  async closeOverlay(): Promise<boolean> {
    if (this.failClose) return false;
    this.active = false;
    return true;
  }
  async isActive(): Promise<boolean> {
    return this.active;
  }
  async setFocusFlag(focusable: boolean): Promise<boolean> {
    if (!this.active) return false;
    this.focusable = focusable;
    this.flagLog.push(focusable);
    return true;
  }
  async shareData(message: OverlayMessage): Promise<boolean> {
    const m = toOverlayMessage(message);
    if (!m || this.failShare || !this.active) return false;
    this.sentToOverlay.push(m);
    this.toOverlay.emit(m);
    return true;
  }
  onMessage(listener: (message: OverlayMessage) => void): Unsubscribe {
    return this.toMain.listen(listener);
  }
}
