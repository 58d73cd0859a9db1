import type { Clipboard } from './clipboard';

/** Records copied texts; `fail` simulates a refused copy. */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];
  fail = false;
  get text(): string | null {
    return this.texts[this.texts.length - 1] ?? null;
  }
  async setText(text: string): Promise<boolean> {
    if (this.fail) return false;
    this.texts.push(text);
    return true;
  }
}
