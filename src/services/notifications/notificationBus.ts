import { Emitter, type Unsubscribe } from '../../platform/emitter';

/**
 * Process-wide broadcast of tapped notification texts to the home page that is shown.
 * Nothing is buffered: a text emitted while nobody listens is lost (the tap handler also
 * stores it, so the next home start picks it up).
 */
export class JovanneNotificationBus {
  private static _instance: JovanneNotificationBus | null = null;

  static get instance(): JovanneNotificationBus {
    return (JovanneNotificationBus._instance ??= new JovanneNotificationBus());
  }

  private readonly _emitter = new Emitter<string>();

  /** The broadcast stream of texts; `listen` answers its cancel function. */
  readonly stream: { listen(listener: (text: string) => void): Unsubscribe } = {
    listen: (listener) => this._emitter.listen(listener),
  };

  get hasListener(): boolean {
    return this._emitter.size > 0;
  }

  /** Delivers `text` synchronously to every current listener. */
  emit(text: string): void {
    this._emitter.emit(text);
  }

  static _resetForTests(): void {
    JovanneNotificationBus._instance?._emitter.clear();
    JovanneNotificationBus._instance = null;
  }
}
