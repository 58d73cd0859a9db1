import type { Unsubscribe } from './emitter';

/**
 * The overlay window: a full-screen transparent window of its own execution
 * context over everything. The main app shows and closes it and exchanges
 * messages with it; the overlay side (`OverlayClient`) talks back. Messages are
 * JSON maps with a "type" key, copied on the way (neither side shares objects).
 *
 * Focus flag: true (focus-pointer) = the window takes every touch; false
 * (click-through) = every touch passes to what lies below.
 *
 * In the browser the window is an iframe over the app and needs no permission:
 * `isPermissionGranted` and `requestPermission` answer true.
 */
export type OverlayMessage = { [key: string]: unknown };

export interface OverlayShowOptions {
  /** Initial focus flag; true unless given. */
  focusable?: boolean;
  /** The phone's persistent notification while the overlay runs (unused in the browser). */
  notificationTitle?: string;
  notificationText?: string;
}

/** The main app's side. */
export interface OverlayWindow {
  isPermissionGranted(): Promise<boolean>;
  /** Asks for the draw-over-apps permission; resolves whether it is granted afterwards. */
  requestPermission(): Promise<boolean>;
  /** Shows the window (already shown: applies the options); false when refused. */
  showOverlay(options?: OverlayShowOptions): Promise<boolean>;
  /** Closes the window; true also when none was shown, false when closing failed. */
  closeOverlay(): Promise<boolean>;
  isActive(): Promise<boolean>;
  setFocusFlag(focusable: boolean): Promise<boolean>;
  /** Hands a message to the overlay; false when no overlay runs or the message is not a JSON map. */
  shareData(message: OverlayMessage): Promise<boolean>;
  /** Messages from the overlay (the overlay listener stream of the main app). */
  onMessage(listener: (message: OverlayMessage) => void): Unsubscribe;
}

/** The overlay window's own side. */
export interface OverlayClient {
  /** False when there is no main app to receive it or the message is not a JSON map. */
  sendToMain(message: OverlayMessage): Promise<boolean>;
  /** Messages from the main app (the overlay listener stream of the overlay). */
  onMessage(listener: (message: OverlayMessage) => void): Unsubscribe;
  setFocusFlag(focusable: boolean): Promise<boolean>;
}

/** A JSON copy of a map, or null for anything else (arrays, non-JSON values, cycles). */
export function toOverlayMessage(raw: unknown): OverlayMessage | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  try {
    const copy: unknown = JSON.parse(JSON.stringify(raw));
    return copy && typeof copy === 'object' && !Array.isArray(copy) ? (copy as OverlayMessage) : null;
  } catch {
    return null;
  }
}

/** Wrapper of every postMessage between the app and the overlay iframe, so foreign messages are told apart. */
export const OVERLAY_CHANNEL = 'app-overlay-v1';

export type OverlayEnvelope =
  | { channel: typeof OVERLAY_CHANNEL; kind: 'data'; data: OverlayMessage }
  | { channel: typeof OVERLAY_CHANNEL; kind: 'flag'; focusable: boolean };

export function parseOverlayEnvelope(raw: unknown): OverlayEnvelope | null {
  if (!raw || typeof raw !== 'object') return null;
  const e = raw as Record<string, unknown>;
  if (e.channel !== OVERLAY_CHANNEL) return null;
  if (e.kind === 'data') {
    const data = toOverlayMessage(e.data);
    return data ? { channel: OVERLAY_CHANNEL, kind: 'data', data } : null;
  }
  if (e.kind === 'flag' && typeof e.focusable === 'boolean') return { channel: OVERLAY_CHANNEL, kind: 'flag', focusable: e.focusable };
  return null;
}

export const unavailableOverlayWindow: OverlayWindow = {
  isPermissionGranted: async () => false,
  requestPermission: async () => false,
  showOverlay: async () => false,
  closeOverlay: async () => true,
  isActive: async () => false,
  setFocusFlag: async () => false,
  shareData: async () => false,
  onMessage: () => () => {},
};

export const unavailableOverlayClient: OverlayClient = {
  sendToMain: async () => false,
  onMessage: () => () => {},
  setFocusFlag: async () => false,
};

let currentWindow: OverlayWindow = unavailableOverlayWindow;
let currentClient: OverlayClient = unavailableOverlayClient;

export function getOverlayWindow(): OverlayWindow {
  return currentWindow;
}
export function setOverlayWindow(impl: OverlayWindow | null): void {
  currentWindow = impl ?? unavailableOverlayWindow;
}
export function getOverlayClient(): OverlayClient {
  return currentClient;
}
export function setOverlayClient(impl: OverlayClient | null): void {
  currentClient = impl ?? unavailableOverlayClient;
}
