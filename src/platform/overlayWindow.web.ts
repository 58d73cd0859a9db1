/*
 * Shows the overlay as an iframe and carries messages both ways with postMessage. The app side
 * builds the iframe, waits for its load event and then posts data to it; the page side posts data
 * and focus flags to its parent. Receivers parse each envelope again and drop what does not fit.
 * The focus flag is held as the iframe's pointer-events style, so a flag set inside the page has
 * to travel to the app to take effect. Data shared before showOverlay has seen the load is refused
 * with false.
 */
import { getClock } from './clock';
import { Emitter, type Unsubscribe } from './emitter';
import {
  OVERLAY_CHANNEL,
  parseOverlayEnvelope,
  toOverlayMessage,
  type OverlayClient,
  type OverlayEnvelope,
  type OverlayMessage,
  type OverlayShowOptions,
  type OverlayWindow,
} from './overlayWindow';

/**
 * The overlay in a browser: `overlay.html` in a full-viewport transparent
 * iframe layered over the app. Focus flag on: the iframe takes every touch;
 * off: `pointer-events: none`, so touches reach the app below. Both sides
 * accept only messages from each other's window and the app's own origin.
 */
export interface WebOverlayOptions {
  overlayUrl?: string;
  win?: Window;
  zIndex?: number;
  /** How long `showOverlay` waits for the page to load before giving up. */
  loadTimeoutMs?: number;
}

export class WebOverlayWindow implements OverlayWindow {
  private frame: HTMLIFrameElement | null = null;
  private loaded = false;
  private readonly messages = new Emitter<OverlayMessage>();
  private readonly win: Window;
  private readonly url: string;
  private readonly origin: string;

  constructor(private readonly opts: WebOverlayOptions = {}) {
    this.win = opts.win ?? window;
    // Relative URLs resolve against the app page: from /app/index.html, 'overlay.html' gives
    // /app/overlay.html, while the default with its leading slash gives /overlay.html. The
    // resulting origin serves both as the check on incoming messages and as the target of outgoing
    // ones.
    const u = new URL(opts.overlayUrl ?? '/overlay.html', this.win.location.href);
    this.url = u.toString();
    this.origin = u.origin;
    // One listener serves each iframe shown in turn, because receive compares the sender with the
    // current frame.
    this.win.addEventListener('message', (ev) => this.receive(ev));
  }

  private receive(ev: MessageEvent): void {
    const frame = this.frame;
    if (!frame || ev.source !== frame.contentWindow || ev.origin !== this.origin) return;
    const env = parseOverlayEnvelope(ev.data);
    if (!env) return;
    // `loaded` is not consulted here, so what the page posts while it is still loading gets
    // through.
    if (env.kind === 'flag') this.applyFlag(env.focusable);
    else this.messages.emit(env.data);
  }

  /** The iframe element while shown (tests, styling). */
  get element(): HTMLIFrameElement | null {
    return this.frame;
  }

  async isPermissionGranted(): Promise<boolean> {
    return true;
  }
  async requestPermission(): Promise<boolean> {
    return true;
  }

  async showOverlay(options: OverlayShowOptions = {}): Promise<boolean> {
    if (this.frame) {
      // An omitted flag leaves the current one alone; the default of true applies just to a new
      // iframe.
      if (options.focusable !== undefined) this.applyFlag(options.focusable);
      return true;
    }
    try {
      const doc = this.win.document;
      const frame = doc.createElement('iframe');
      frame.src = this.url;
      frame.title = 'overlay';
      frame.setAttribute('allowtransparency', 'true');
      Object.assign(frame.style, {
        position: 'fixed',
        inset: '0',
        top: '0',
        left: '0',
        width: '100%',
        height: '100%',
        border: '0',
        margin: '0',
        padding: '0',
        background: 'transparent',
        // Same scheme as the overlay page, or the browser paints an opaque backdrop behind it.
        colorScheme: 'normal',
        zIndex: String(this.opts.zIndex ?? 2147483000),
      } satisfies Partial<CSSStyleDeclaration>);
      // The field is set before the load finishes because applyFlag works on it, and so that
      // closeOverlay can remove an iframe that is still loading.
      this.frame = frame;
      this.loaded = false;
      this.applyFlag(options.focusable ?? true);
      // The load listener must be attached before appendChild, since insertion is what starts the
      // load. Whichever comes first settles the promise: the load gives true and cancels the
      // timer, the timeout (10 seconds by default) gives false, and a load arriving after that
      // changes nothing.
      const loaded = new Promise<boolean>((resolve) => {
        const clock = getClock();
        const t = clock.setTimeout(() => resolve(false), this.opts.loadTimeoutMs ?? 10_000);
        frame.addEventListener(
          'load',
          () => {
            clock.clear(t);
            resolve(true);
          },
          { once: true },
        );
      });
      (doc.body ?? doc.documentElement).appendChild(frame);
      if (!(await loaded)) {
        // During the wait this iframe may have been closed and another shown; the check keeps a
        // late timeout from removing the newer one.
        if (this.frame === frame) {
          frame.remove();
          this.frame = null;
        }
        return false;
      }
      if (this.frame !== frame) return false; // closed while loading
      this.loaded = true;
      return true;
    } catch (e) {
      console.warn('overlay not shown', e);
      this.frame?.remove();
      this.frame = null;
      return false;
    }
  }

  async closeOverlay(): Promise<boolean> {
    try {
      this.frame?.remove();
    } catch {
      // The field still holds the iframe here, so a later call can try the removal again.
      return false;
    }
    this.frame = null;
    this.loaded = false;
    return true;
  }

  async isActive(): Promise<boolean> {
    // Tells whether the iframe is in the document, not whether its page has loaded. An iframe
    // taken out by other code counts as inactive although the field is still set.
    return !!this.frame && this.frame.isConnected;
  }

  private applyFlag(focusable: boolean): boolean {
    if (!this.frame) return false;
    this.frame.style.pointerEvents = focusable ? 'auto' : 'none';
    return true;
  }

  async setFocusFlag(focusable: boolean): Promise<boolean> {
    return this.applyFlag(focusable);
  }

  async shareData(message: OverlayMessage): Promise<boolean> {
    const data = toOverlayMessage(message);
    const target = this.frame?.contentWindow;
    // Before the load the page may not be listening yet and a posted message would be lost, so the
    // caller gets false instead.
    if (!data || !target || !this.loaded) return false;
    try {
      // True means the message was posted; postMessage gives no sign that the page handled it.
      target.postMessage({ channel: OVERLAY_CHANNEL, kind: 'data', data } satisfies OverlayEnvelope, this.origin);
      return true;
    } catch {
      return false;
    }
  }

  onMessage(listener: (message: OverlayMessage) => void): Unsubscribe {
    return this.messages.listen(listener);
  }
}

/** The overlay page's side, inside the iframe. */
export class WebOverlayClient implements OverlayClient {
  private readonly messages = new Emitter<OverlayMessage>();
  private readonly win: Window;

  constructor(opts: { win?: Window } = {}) {
    this.win = opts.win ?? window;
    this.win.addEventListener('message', (ev) => {
      if (!this.hasParent() || ev.source !== this.win.parent || ev.origin !== this.win.location.origin) return;
      const env = parseOverlayEnvelope(ev.data);
      // Flag envelopes are ignored on this side, since the iframe's style belongs to the app.
      if (env?.kind === 'data') this.messages.emit(env.data);
    });
  }

  private hasParent(): boolean {
    // A top-level window is its own parent, so this is false when the overlay page is opened
    // directly.
    return this.win.parent !== this.win;
  }

  private post(env: OverlayEnvelope): boolean {
    if (!this.hasParent()) return false;
    try {
      this.win.parent.postMessage(env, this.win.location.origin);
      return true;
    } catch {
      return false;
    }
  }

  async sendToMain(message: OverlayMessage): Promise<boolean> {
    const data = toOverlayMessage(message);
    return data ? this.post({ channel: OVERLAY_CHANNEL, kind: 'data', data }) : false;
  }

  onMessage(listener: (message: OverlayMessage) => void): Unsubscribe {
    return this.messages.listen(listener);
  }

  async setFocusFlag(focusable: boolean): Promise<boolean> {
    // Asks the app to change the style; true says that the request was posted, not that it has
    // been applied.
    return this.post({ channel: OVERLAY_CHANNEL, kind: 'flag', focusable });
  }
}
