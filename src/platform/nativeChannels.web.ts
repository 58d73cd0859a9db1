import { unavailableNativeChannels, type NativeChannels } from './nativeChannels';

/** No native host in a browser: every call rejects with PlatformNotAvailableError. */
export function createWebNativeChannels(): NativeChannels {
  return unavailableNativeChannels;
}
