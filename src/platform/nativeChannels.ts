import { PlatformNotAvailableError } from './errors';

/**
 * The app's own native host code on a phone, reached by named method channels.
 * In the browser there is no host: every call rejects with
 * `PlatformNotAvailableError`, which callers test for (`isPlatformNotAvailable`).
 */
export const OVERLAY_BRIDGE_CHANNEL = 'corvela/overlay_bridge';
export const SYSTEM_SETTINGS_CHANNEL = 'corvela/system_settings';

export type NativeChannelName = typeof OVERLAY_BRIDGE_CHANNEL | typeof SYSTEM_SETTINGS_CHANNEL;

export interface NativeChannels {
  /** Resolves the host's answer; rejects with the host's error or `PlatformNotAvailableError`. */
  invokeMethod<T = unknown>(channel: NativeChannelName, method: string, args?: unknown): Promise<T>;
}

export const unavailableNativeChannels: NativeChannels = {
  invokeMethod: async (channel, method) => {
    throw new PlatformNotAvailableError(`${channel}#${method}`);
  },
};

let current: NativeChannels = unavailableNativeChannels;

export function getNativeChannels(): NativeChannels {
  return current;
}
export function setNativeChannels(impl: NativeChannels | null): void {
  current = impl ?? unavailableNativeChannels;
}
