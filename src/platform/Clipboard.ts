/** The system clipboard, plain text only. */
export interface Clipboard {
  /** Settles once the text is on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** For Node and tests: keeps the last text. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

class BrowserClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    const api = globalThis.navigator?.clipboard;
    if (!api) return Promise.reject(new Error('clipboard unavailable'));
    return api.writeText(text);
  }
}

let _clipboard: Clipboard =
  typeof window !== 'undefined' && typeof navigator !== 'undefined' && 'clipboard' in navigator
    ? new BrowserClipboard()
    : new MemoryClipboard();

export function clipboard(): Clipboard {
  return _clipboard;
}

/** Tests put a scripted clipboard here. */
export function setClipboard(next: Clipboard): void {
  _clipboard = next;
}
