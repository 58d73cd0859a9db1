import { PlatformNotAvailableError } from './errors';
import type { NativeChannelName, NativeChannels } from './nativeChannels';

export type NativeHandler = (args: unknown) => unknown;

/**
 * Test host: register a handler per channel and method; an unregistered method
 * rejects with PlatformNotAvailableError as a missing host does. Arguments are
 * copied as the method-call encoding would copy them.
 */
export class MemoryNativeChannels implements NativeChannels {
  readonly calls: Array<{ channel: NativeChannelName; method: string; args: unknown }> = [];
  private readonly handlers = new Map<string, NativeHandler>();

  handle(channel: NativeChannelName, method: string, handler: NativeHandler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  async invokeMethod<T = unknown>(channel: NativeChannelName, method: string, args?: unknown): Promise<T> {
    const copy = args === undefined ? undefined : (JSON.parse(JSON.stringify(args)) as unknown);
    this.calls.push({ channel, method, args: copy });
    const h = this.handlers.get(`${channel}#${method}`);
    if (!h) throw new PlatformNotAvailableError(`${channel}#${method}`);
    return (await h(copy)) as T;
  }
}
