/**
 * The self-updater. Only what start-up installs is here yet: the low-space hook, which the
 * download will await when free storage is short, and the clean-up of old packages (there are
 * none to clean until downloads exist).
 */
export class AppUpdater {
  static readonly instance = new AppUpdater();

  onLowSpace: (() => Promise<void>) | null = null;

  /** Never fails. */
  async cleanup(): Promise<void> {}
}
