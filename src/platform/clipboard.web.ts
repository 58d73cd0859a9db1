import type { Clipboard } from './clipboard';

/**
 * The async clipboard API, falling back to a hidden textarea and the copy
 * command where the API is missing or refused (insecure origin, no focus).
 */
export class WebClipboard implements Clipboard {
  constructor(private readonly win: Window = window) {}

  async setText(text: string): Promise<boolean> {
    try {
      if (this.win.navigator.clipboard?.writeText) {
        await this.win.navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // fall through to the copy command
    }
    return this.copyWithTextarea(text);
  }

  private copyWithTextarea(text: string): boolean {
    const doc = this.win.document;
    const ta = doc.createElement('textarea');
    try {
      ta.value = text;
      ta.setAttribute('readonly', '');
      Object.assign(ta.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
      doc.body.appendChild(ta);
      const active = doc.activeElement as HTMLElement | null;
      ta.select();
      ta.setSelectionRange(0, text.length);
      const ok = doc.execCommand('copy');
      active?.focus?.();
      return ok;
    } catch {
      return false;
    } finally {
      ta.remove();
    }
  }
}
