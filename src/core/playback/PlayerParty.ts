/**
 * The player's party mode: keeps one player in step with its party. It reports this device's
 * status every second, lets the leader send the group position every 4 s, tells the group about
 * the viewer's own actions, applies received states with the catch-up pacing, refuses controls in
 * a locked party, follows the group to another episode and ends when the party ends or is left.
 */
import { now, wallNow } from '../../platform/clock';
import type { VideoController } from '../../platform/VideoController';
import { PartyRoom, partySameFile } from '../party/PartyRoom';
import { PartyCatchUp, PartyState, isSoftWhy, type PartyWhy } from '../party/PartyState';
import { PartyVoice } from '../party/PartyVoice';
import { partySubPlan, partySubState, type PartySubPlan, type PartySubView } from './partySub';

const tickMs = 1_000;
const leaderTickEvery = 4;
const ownActionQuietMs = 2_500;
const actionLimitSec = 0.6;
const pausedLimitSec = 0.15;
const endNoticeMs = 4_000;
const catalogIdLength = 36;
const durationSlackSec = 15;
const durationWarnAt = 3;

export const partyTexts = {
  locked: 'التحكم للمضيف بس',
  slow: 'جهازك يحتاج وقت أطول للّحاق، فخففنا المزامنة عشان العرض ما يتقطّع',
  epChanged: ' انتقل لحلقة ثانية',
  played: ' شغّل',
  paused: ' أوقف',
  seeked: ' نقل المشهد',
  epNotEveryone: 'هذي الحلقة ما تنفتح عند كل اللي بالجلسة',
  epMissing: 'الحلقة اللي انتقلوا لها ما تنفتح هنا',
  timing: 'توقيت العرض هنا يختلف شوي عن المضيف، فممكن يفرق المشهد بينكم',
  kicked: 'المضيف أخرجك من الجلسة — تكمّل لحالك',
  ended: 'انتهت المشاهدة الجماعية — تكمّل لحالك',
} as const;

/** What party mode needs of its player. */
export interface PartyPlayerPort {
  disposed(): boolean;
  /** This screen's episode id; none for a film. */
  episodeId(): string | null;
  controller(): VideoController | null;
  /** Pauses or plays as if the viewer had: the pause mark and the screen's sleep follow. */
  setPaused(paused: boolean): void;
  /** Shows a seek position on the timeline at once. */
  showPosition(ms: number): void;
  hasEpisodes(): boolean;
  /** Moves to the list's episode of that id; false when the list has none. */
  followEpisode(id: string): boolean;
  /** The file this player plays, as the group compares it; none when unknown. */
  src(): string | null;
  /** The titles of the stream candidates when playing from that list; none otherwise. */
  candidates(): readonly string[] | null;
  sourceIndex(): number;
  loadingSource(): boolean;
  /** Plays candidate `index` from the current position. */
  useSource(index: number): void;
  /** The subtitle state; none while the player has no subtitles to follow. */
  subView?(): PartySubView | null;
  /** Brings the subtitles to the host's choice; a pick clears the viewer's own-pick mark. */
  applySub?(plan: PartySubPlan): void;
  setDucked(on: boolean): void;
  /** The player's focus back and its controls briefly. */
  refocus(): void;
  changed(): void;
}

export class PlayerParty {
  _party: PartyRoom | null = null;
  _voice: PartyVoice | null = null;
  _partyTimer: ReturnType<typeof setInterval> | null = null;
  _partyTicks = 0;
  _partyPending = false;
  _partyQuietUntil = -Infinity;
  readonly _catchUp = new PartyCatchUp();
  _partyPanel = false;
  /** The player is being replaced by another episode's player inside the party. */
  _partySwitching = false;
  _partyFollowed: string | null = null;
  _partyMissing: string | null = null;
  _partyEndShown = false;
  _partySrcAsked: string | null = null;
  _partyDurWarns = 0;
  _partySubJson: string | null = null;
  private _endTimer: ReturnType<typeof setTimeout> | null = null;
  private _roomOff: (() => void) | null = null;
  private readonly _onDuck = (on: boolean) => this._partyDuck(on);

  constructor(private readonly _p: PartyPlayerPort) {}

  get attached(): boolean {
    return this._party !== null;
  }

  _attachParty(room: PartyRoom): void {
    this._party = room;
    room.onState = (s) => this._onPartyState(s);
    room.onSub = (m) => this._applyPartySub(m);
    room.onReply = () => this._partyBroadcast('reply', { force: true });
    const voice = PartyVoice.of(room);
    voice.onDuck = this._onDuck;
    this._voice = voice;
    // Handed on mid-sentence: the voice tells only of changes, and friends are talking now.
    if (voice.ducking) this._partyDuck(true);
    this._roomOff = room.subscribe(() => this._onPartyChanged());
    this._partyPending = room.lastState !== null;
    this._partyTimer ??= setInterval(() => this._partyLoop(), tickMs);
  }

  /** Feeds the catch-up from the video's value while attached. */
  observe(c: VideoController): void {
    if (!this._party) return;
    const v = c.value;
    this._catchUp.observe(now(), v.isBuffering, v.isPlaying, v.position / 1000);
  }

  _detachParty(release: boolean): void {
    const room = this._party;
    if (!room) return;
    room.onState = null;
    room.onSub = null;
    if (this._voice?.onDuck === this._onDuck) this._voice.onDuck = null;
    if (release) PartyVoice.release(room);
    this._voice = null;
    room.onReply = null;
    this._roomOff?.();
    this._roomOff = null;
    this._party = null;
    if (this._partyTimer !== null) clearInterval(this._partyTimer);
    this._partyTimer = null;
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    this._endTimer = null;
    if (release) room.close();
  }

  _leaveParty(): void {
    this._detachParty(true);
    this._closePartyPanel();
  }

  _closePartyPanel(): void {
    this._partyPanel = false;
    this._p.refocus();
    this._p.changed();
  }

  private _ready(): VideoController | null {
    const c = this._p.controller();
    return c && c.value.isInitialized ? c : null;
  }

  _partyLoop(): void {
    const room = this._party;
    if (!room || this._p.disposed() || room.ended) return;
    this._reportPartySub();
    const last = room.lastState;
    // An episode this player cannot open leaves it playing on here, ticking as before: on the
    // leader nothing else would replace that state, and the group would lose its clock.
    if (last?.ep != null && last.ep !== this._p.episodeId() && last.by !== room.me.pid) {
      if (this._partyFollowEpisode(last.ep)) return;
    }
    const c = this._ready();
    if (!c) {
      room.setStatus('loading');
      return;
    }
    const v = c.value;
    room.setStatus(v.isBuffering ? 'buffering' : v.isPlaying ? 'playing' : 'paused');
    if (this._partyPending) {
      this._partyPending = false;
      if (last && (last.ep === null || last.ep === this._p.episodeId())) this._partyApply(last);
    }
    this._partyTicks += 1;
    if (this._partyTicks % leaderTickEvery === 0 && v.isPlaying && room.synced && room._isLeader()) {
      this._partyBroadcast('tick');
    }
  }

  _partyBroadcast(why: PartyWhy, opts: { force?: boolean; paused?: boolean | null; t?: number } = {}): void {
    const room = this._party;
    const c = this._ready();
    if (!room || !c) return;
    if (!isSoftWhy(why)) this._partyQuietUntil = now() + ownActionQuietMs;
    if (!room.synced && !opts.force) return;
    const d = c.value.duration;
    room.sendState(
      new PartyState(
        room.me.pid,
        room.me.name,
        opts.t ?? Math.round(c.value.position) / 1000,
        opts.paused ?? !c.value.isPlaying,
        wallNow(),
        this._p.episodeId(),
        this._p.src(),
        d > 0 ? d / 1000 : null,
        why,
      ),
    );
  }

  /** True when a locked party refuses the viewer's control; playback goes back to the group's. */
  _partyBlocked(): boolean {
    const room = this._party;
    if (!room || !room.locked || room.isHost) return false;
    room.toast('🔒', partyTexts.locked);
    if (room.lastState) this._partyApply(room.lastState);
    return true;
  }

  _onPartyState(state: PartyState): void {
    const room = this._party;
    if (this._p.disposed() || !room) return;
    if (state.ep !== null && state.ep !== this._p.episodeId()) {
      if (state.why === 'ep') room.toast('⏭', state.name + partyTexts.epChanged);
      this._partyFollowEpisode(state.ep);
      return;
    }
    if (state.why === 'play') room.toast('▶', state.name + partyTexts.played);
    else if (state.why === 'pause') room.toast('⏸', state.name + partyTexts.paused);
    else if (state.why === 'seek') room.toast('⏩', state.name + partyTexts.seeked);
    if (!this._ready()) {
      this._partyPending = true;
      return;
    }
    if (isSoftWhy(state.why)) this._partyMatchSource(state);
    this._partyApply(state);
  }

  _partyApply(state: PartyState): void {
    const c = this._ready();
    if (!c) return;
    const t = now();
    const soft = isSoftWhy(state.why);
    if (soft && (t < this._partyQuietUntil || c.value.isBuffering)) return;
    const target = state.expected(t);
    if (state.paused && c.value.isPlaying) this._p.setPaused(true);
    else if (!state.paused && !c.value.isPlaying) this._p.setPaused(false);
    const limit = soft ? this._catchUp.tickLimit(t) : actionLimitSec;
    const diff = Math.abs(c.value.position / 1000 - target);
    if (!(diff > limit || (state.paused && diff > pausedLimitSec))) return;
    const aim = state.paused ? target : target + this._catchUp.lag;
    const ms = Math.round(Math.max(aim, 0) * 1000);
    void c.seekTo(ms).catch(() => undefined);
    this._p.showPosition(ms);
    this._catchUp.seeked(t, soft, aim);
    this._partyQuietUntil = t + this._catchUp.settle(t);
    if (soft && !this._catchUp.warned && this._catchUp.struggling(t)) {
      this._catchUp.warned = true;
      this._party?.toast('⏱', partyTexts.slow);
    }
  }

  /**
   * The viewer's own episode change: false when the party refuses it. On true the caller replaces
   * the player, which attaches to the same room.
   */
  _partyOwnEpisode(episodeId: string): boolean {
    const room = this._party;
    if (!room) return true;
    if (this._partyBlocked()) return false;
    if (episodeId.length !== catalogIdLength) {
      room.toast('⏭', partyTexts.epNotEveryone);
      return false;
    }
    this._partySwitching = true;
    room.sendState(
      new PartyState(room.me.pid, room.me.name, 0, false, wallNow(), episodeId, null, null, 'ep'),
    );
    room.episodeChanged(episodeId);
    return true;
  }

  /** True when this player is being replaced by the episode's player; false when it plays on. */
  _partyFollowEpisode(ep: string): boolean {
    if (ep === this._partyFollowed) return true;
    if (this._p.followEpisode(ep)) {
      this._partyFollowed = ep;
      // Without this the old player's dispose would close the room the next player attaches to.
      this._partySwitching = true;
      return true;
    }
    if (this._p.hasEpisodes() && ep !== this._partyMissing) {
      this._partyMissing = ep;
      this._party?.toast('⏭', partyTexts.epMissing);
    }
    return false;
  }

  _onPartyChanged(): void {
    const room = this._party;
    if (!room || !room.ended || this._partyEndShown) return;
    this._partyEndShown = true;
    room.toast('👋', room.kicked ? partyTexts.kicked : partyTexts.ended);
    this._endTimer = setTimeout(() => {
      this._endTimer = null;
      if (this._p.disposed()) return;
      this._leaveParty();
    }, endNoticeMs);
  }

  /** Switches a member to the group's file when its own candidates hold it; once per file. */
  _partyMatchSource(state: PartyState): void {
    const room = this._party;
    const c = this._ready();
    const list = this._p.candidates();
    if (!room || !c || room._isLeader() || this._p.loadingSource() || !list) return;
    if (partySameFile(state.src, this._p.src())) return;
    const src = state.src;
    const index =
      src === null || src === this._partySrcAsked ? -1 : list.findIndex((t) => partySameFile(t, src));
    if (index === -1 || index === this._p.sourceIndex()) {
      const d = c.value.duration / 1000;
      if (d > 0 && state.dur !== null && Math.abs(d - state.dur) > durationSlackSec) {
        this._partyDurWarns += 1;
        if (this._partyDurWarns === durationWarnAt) room.toast('⏱', partyTexts.timing);
      }
      return;
    }
    this._partySrcAsked = src;
    this._p.useSource(index);
  }

  _reportPartySub(): void {
    const view = this._p.subView?.() ?? null;
    if (!this._party || view === null) return;
    const map = partySubState(view);
    const json = JSON.stringify(map);
    if (json === this._partySubJson) return;
    this._partySubJson = json;
    this._party.reportSub(map);
  }

  _applyPartySub(map: Record<string, unknown>): void {
    const view = this._p.subView?.() ?? null;
    if (this._p.disposed() || view === null) return;
    this._p.applySub?.(partySubPlan(map, view));
  }

  _partyDuck(on: boolean): void {
    // Kept while no video exists too: the next one starts at the volume the voices want now.
    if (this._p.disposed()) return;
    this._p.setDucked(on);
  }
}
