/**
 * The downloads service as far as the TV needs it: the map of followed titles. Downloads
 * themselves, and saving the index, belong to the desktop build.
 */
export class Downloads {
  static readonly instance = new Downloads();

  private readonly _followed = new Map<string, string>();
  private readonly _listeners = new Set<() => void>();

  isFollowed(titleId: string): boolean {
    return this._followed.has(titleId);
  }

  toggleFollow(titleId: string, title: string): void {
    if (this._followed.has(titleId)) this._followed.delete(titleId);
    else this._followed.set(titleId, title);
    for (const l of [...this._listeners]) l();
  }

  /** Completes at once on the TV. */
  async renameTitles(): Promise<void> {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}
