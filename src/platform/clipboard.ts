/** The system clipboard; `setText` resolves false when the text could not be copied. */
export interface Clipboard {
  setText(text: string): Promise<boolean>;
}

export const unavailableClipboard: Clipboard = { setText: async () => false };

let current: Clipboard = unavailableClipboard;

export function getClipboard(): Clipboard {
  return current;
}
export function setClipboard(impl: Clipboard | null): void {
  current = impl ?? unavailableClipboard;
}
