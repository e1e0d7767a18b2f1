/**
 * The season recap gate: a later season waits up to 1.2 s for the story so far; a recap in time
 * holds playback until its card is dismissed, a late one is dropped.
 */
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { deferred } from '../../core/deferred';
import { SeasonRecap } from '../../core/playback/SeasonRecap';
import type { SessionCore } from './SessionCore';
import type { Run } from './Run';

const recapWaitMs = 1_200;

type Core = Pick<SessionCore, 'args' | '_ports' | '_life' | '_isAddon' | '_isSeries' | '_profileId'>;

export class RecapGate {
  /** The recap card to show; the screen reads it apart from the snapshot. */
  readonly _recap = new ValueNotifier<SeasonRecap | null>(null);
  private _done: ReturnType<typeof deferred<void>> | null = null;

  constructor(private readonly _core: Core) {}

  start(): void {
    const c = this._core;
    const { season, episodeId, titleId, partyCode } = c.args;
    const profileId = c._profileId;
    if (!c._isSeries || c._isAddon || partyCode !== null || season === null || season <= 1) return;
    if (profileId === null || episodeId === null) return;
    const done = deferred<void>();
    this._done = done;
    let settled = false;
    void c._life.sleep(recapWaitMs).then(() => {
      // The recap may have come in time: its card then holds playback until dismissed.
      if (settled) return;
      settled = true;
      done.resolve();
    });
    const load = c._ports.recap ?? ((...a: Parameters<typeof SeasonRecap.load>) => SeasonRecap.load(...a));
    void load(episodeId, profileId, season, titleId)
      .catch(() => null)
      .then((recap) => {
        if (settled) return;
        settled = true;
        if (recap !== null && !c._life.ended) this._recap.value = recap;
        else done.resolve();
      });
  }

  /** Lets playback go: the card is gone. */
  stop(): void {
    this._done?.resolve();
    if (this._recap.value !== null) this._recap.value = null;
  }

  /** Waits while the recap holds playback, or until `run` ends. */
  async wait(run: Run): Promise<void> {
    const done = this._done;
    if (done) await Promise.race([done.promise, run.whenEnded]);
  }
}
