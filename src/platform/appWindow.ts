/** Closes the app's window when the host shell cannot (desktop window, plain browser tab). */
export function closeAppWindow(): void {
  globalThis.window?.close();
}
