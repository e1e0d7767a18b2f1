/** Saved progress of one episode, in whole seconds; a duration of 0 means unknown. */
export class EpisodeProgress {
  constructor(
    readonly position: number,
    readonly duration: number,
    readonly completed: boolean,
  ) {}

  /** The same values under the names the watch-progress service answers with. */
  get positionSecs(): number {
    return this.position;
  }

  get durationSecs(): number {
    return this.duration;
  }

  /** The share watched, 0 to 1; a started episode of unknown length shows a sliver. */
  get fraction(): number {
    if (this.completed) return 1.0;
    if (this.duration <= 0) return this.position >= 1 ? 0.05 : 0.0;
    return Math.min(1, Math.max(0, this.position / this.duration));
  }
}
