/** The window's Fullscreen API state; a no-op where there is no document (Node, tests). */
export interface FullScreenPort {
  isOn(): boolean;
  /** Calls back on every change; returns the unsubscribe. */
  watch(onChange: (on: boolean) => void): () => void;
  exit(): Promise<void>;
}

export const documentFullScreen: FullScreenPort = {
  isOn: () => !!globalThis.document?.fullscreenElement,
  watch(onChange) {
    const doc = globalThis.document;
    if (!doc) return () => {};
    const listener = () => onChange(!!doc.fullscreenElement);
    doc.addEventListener('fullscreenchange', listener);
    return () => doc.removeEventListener('fullscreenchange', listener);
  },
  async exit() {
    const doc = globalThis.document;
    if (doc?.fullscreenElement) await doc.exitFullscreen();
  },
};
