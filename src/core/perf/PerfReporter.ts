/**
 * Periodic performance reports. The reporter's switch is off in this build, so `start` has no
 * effect and no report timer ever runs; the sender comes with the playback statistics.
 */
export class PerfReporter {
  static readonly enabled = false;

  static start(): void {
    if (!PerfReporter.enabled) return;
  }
}
