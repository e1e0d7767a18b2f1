/** The trailer web view's state. Warming it up has no work in this build. */
export class YoutubeTrailerViewState {
  static async warmUp(): Promise<void> {}
}
