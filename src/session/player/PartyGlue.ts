/**
 * The player's watch-party hooks: the party follows this viewer's play, pause, seek, source,
 * subtitle and episode, and this viewer follows the party's.
 */
import { serversOf } from '../../core/playback/failover';
import { PlayerParty } from '../../core/playback/PlayerParty';
import type { PartySubPlan, PartySubView } from '../../core/playback/partySub';
import type { PlayWindow } from '../../core/playback/SmartStream';
import { PartyApi, PartyError } from '../../core/party/PartyApi';
import { PartyRoom } from '../../core/party/PartyRoom';
import type { SessionCore } from './SessionCore';

const partyOpeningText = 'نجهّز الجلسة…';

type Core = Pick<
  SessionCore,
  | 'args'
  | '_ports'
  | '_life'
  | '_subtitles'
  | '_cascade'
  | '_values'
  | '_transport'
  | '_setAwake'
  | '_changed'
  | '_goToEpisode'
  | '_capturePosition'
  | '_subStyle'
  | '_controller'
  | '_userPaused'
  | '_ducked'
  | '_loading'
  | '_error'
  | '_streams'
  | '_servers'
  | '_sourceIndex'
  | '_resumeAt'
  | '_episodes'
  | '_addonStream'
>;

export class PartyGlue {
  readonly party: PlayerParty;
  private _opening = false;
  private _subGen = 0;
  private _subLoad: Promise<void> = Promise.resolve();

  constructor(private readonly _core: Core) {
    const c = _core;
    this.party = new PlayerParty({
      disposed: () => c._life.ended,
      episodeId: () => c.args.episodeId,
      controller: () => c._controller,
      setPaused: (paused) => {
        const v = c._controller;
        if (!v) return;
        c._userPaused = paused;
        c._setAwake(!paused);
        void (paused ? v.pause() : v.play()).catch(() => undefined);
        c._changed();
      },
      showPosition: (ms) => c._transport._setSeekTarget(ms),
      hasEpisodes: () => c._episodes.length > 0,
      followEpisode: (id) => {
        const ep = c._episodes.find((e) => e.episode.id === id);
        if (ep) c._goToEpisode(ep, { remote: true });
        return ep !== undefined;
      },
      src: () => {
        const s = this._fromList ? c._streams[c._sourceIndex] : undefined;
        const part: PlayWindow | null = c._cascade._part;
        return s && part === null && s.title !== '' ? s.title : null;
      },
      candidates: () => (this._fromList ? c._streams.map((s) => s.title) : null),
      sourceIndex: () => c._sourceIndex,
      loadingSource: () => c._loading,
      useSource: (index) => this.useSource(index),
      subView: () => this._subView(),
      applySub: (plan) => void this._applySub(plan),
      setDucked: (on) => {
        c._ducked = on;
        c._values.applyVolume();
      },
      refocus: () => {
        c._ports.refocus?.();
        c._ports.showUi?.();
      },
      changed: () => c._changed(),
    });
  }

  get attached(): boolean {
    return this.party.attached;
  }

  /** Joins the app's open room when it is the party this player was opened for. */
  attach(): void {
    const room = PartyRoom.current;
    if (room && !room.closed && room.info.code === this._core.args.partyCode) this.party._attachParty(room);
  }

  /** Leaves the room; `release` closes it (not when another episode takes the party over). */
  detach(release: boolean): void {
    this.party._detachParty(release);
  }

  /** Plays candidate `index` first, from where playback is now. */
  useSource(index: number): void {
    const c = this._core;
    const profileId = c._ports.profileId();
    const chosen = c._streams[index];
    if (profileId === null || !chosen) return;
    c._streams = [chosen, ...c._streams.filter((_, i) => i !== index)];
    c._servers = serversOf(c._streams);
    c._sourceIndex = 0;
    c._resumeAt = c._capturePosition();
    c._loading = true;
    c._changed();
    void c._cascade.start(profileId, false).then(() => {
      if (!c._life.ended && c._error === null && c._controller !== null) this.party._partyPending = true;
    });
  }

  /** None until the video is up: a member then reports its own choice and gets the host's back. */
  private _subView(): PartySubView | null {
    const c = this._core;
    const v = c._controller;
    if (c._life.ended || !v || !v.value.isInitialized) return null;
    const subs = c._subtitles;
    return {
      active: subs._subUrl,
      options: subs._subs,
      offsetMs: subs._subOffset,
      sizeIndex: c._subStyle.value.sizeIndex,
    };
  }

  private async _applySub(plan: PartySubPlan): Promise<void> {
    const c = this._core;
    const subs = c._subtitles;
    const gen = ++this._subGen;
    if (plan.sizeIndex !== null)
      c._subStyle.value = c._subStyle.value.copyWith({ sizeIndex: plan.sizeIndex });
    if (plan.use !== null) {
      // Following the host is no verdict of the viewer's on the file left.
      subs.clearChosen();
      this._subLoad = subs._useSubtitle(plan.use === 'off' ? null : plan.use);
    }
    // A file still loading brings its own stored offset: the host's newest timing goes on after it.
    await this._subLoad;
    if (c._life.ended || gen !== this._subGen) return;
    if (plan.offsetMs !== null) subs._setSubOffset(plan.offsetMs);
  }

  private get _fromList(): boolean {
    const c = this._core;
    return c._addonStream === null && c._streams.length > 0;
  }

  /** Opens the party panel, or creates a party when none is attached. */
  open(): void {
    if (this.party.attached) {
      this.party._partyPanel = true;
      this._core._changed();
      return;
    }
    void this._create();
  }

  private async _create(): Promise<void> {
    const c = this._core;
    const me = c._ports.partyMe?.() ?? null;
    if (this._opening || me === null) return;
    this._opening = true;
    const say = c._ports.say ?? (() => undefined);
    say(partyOpeningText);
    try {
      const create = c._ports.createParty ?? ((t, p, e) => PartyApi.create(t, p, e));
      const info = await create(c.args.titleId, me.pid, c.args.episodeId);
      if (c._life.ended) return;
      const room = PartyRoom.open(info, me, { creator: true });
      room.synced = true;
      this.party._attachParty(room);
      say(null);
      this.party._partyPanel = true;
      c._changed();
    } catch (e) {
      if (!c._life.ended) say(e instanceof PartyError ? e.message : String(e));
    } finally {
      this._opening = false;
    }
  }

  leave(): void {
    if (this.party.attached) this.party._leaveParty();
  }

  blocked(): boolean {
    return this.party._partyBlocked();
  }

  /** Tells the party what the viewer did; `paused` null leaves its paused state alone. */
  report(action: 'play' | 'pause' | 'seek', seconds: number, paused: boolean | null): void {
    this.party._partyBroadcast(action, { t: seconds, paused });
  }
}
