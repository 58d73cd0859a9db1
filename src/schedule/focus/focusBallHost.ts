import { ChangeNotifier } from '../../services/changeNotifier';

export const kFocusBallSize = 64;

/** One entry of the app's top layer; `build` is read again at every redraw. */
export interface AppLayerEntry {
  readonly id: number;
  build(): unknown;
  /** Draws the entry again. */
  markNeedsBuild(): void;
  remove(): void;
}

/**
 * The entries drawn in the app root's top layer, above the routes, pages and dialogs (only the
 * overlay window is above it). The layer view listens to this holder.
 */
export class AppTopLayer extends ChangeNotifier {
  static readonly instance = new AppTopLayer();
  private next = 1;
  private _entries: AppLayerEntry[] = [];

  get entries(): readonly AppLayerEntry[] {
    return this._entries;
  }

  insert(build: () => unknown): AppLayerEntry {
    const layer = this;
    const entry: AppLayerEntry = {
      id: this.next++,
      build,
      markNeedsBuild() {
        if (layer._entries.includes(entry)) layer.notifyListeners();
      },
      remove() {
        const i = layer._entries.indexOf(entry);
        if (i < 0) return;
        layer._entries.splice(i, 1);
        layer.notifyListeners();
      },
    };
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }
}

export interface BallPoint {
  x: number;
  y: number;
}

/** Where the ball is drawn: the offset kept within 8..W − 72 and 80..H − 120; the offset itself stays. */
export function clampFocusBall(offset: BallPoint, width: number, height: number): BallPoint {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  return { x: clamp(offset.x, 8, width - 72), y: clamp(offset.y, 80, height - 120) };
}
