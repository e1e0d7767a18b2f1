import { useSyncExternalStore } from 'react';
import { css } from '../../app/theme';
import type { RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { PlayerSession } from '../../session/player/PlayerSession';
import { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { SubtitleLine } from '../../widgets/SubtitleLine';
import { useMeasuredSize } from '../../widgets/useMeasuredSize';
import { SubPanel } from './subPanel';
import { SubtitlePanel } from './SubtitlePanel';

/** The player's subtitle panel with the style it edits; it hides on the screen's own timer. */
export class SubtitlePanelHost {
  readonly panel: SubPanel;
  private _schedule: (ms: number) => void = () => undefined;
  private _run = 0;

  constructor(private readonly _session: PlayerSession) {
    const subs = _session._subtitles;
    this.panel = new SubPanel({
      options: () => subs._subs,
      current: () => subs._subUrl,
      nudge: (ms) => subs._nudgeSubtitle(ms),
      resetOffset: () => subs._resetSubOffset(),
      choose: (url) => void subs.choose(url),
      style: () => this.style,
      setStyle: (s) => {
        this._setStyle(s);
        void s.save();
      },
      scheduleHide: (ms) => this._schedule(ms),
    });
  }

  /** The saved style, unless the host was disposed or the style changed while it was read. */
  start(): void {
    const run = ++this._run;
    const before = this.style;
    void SubtitleStyle.load().then((s) => {
      if (run === this._run && this.style === before) this._setStyle(s);
    });
  }

  dispose(): void {
    this._run++;
    this._schedule = () => undefined;
  }

  /** The session holds the style, so a party can follow its host's size. */
  get style(): SubtitleStyle {
    return this._session._subStyle.value;
  }

  subscribeStyle = (l: () => void): (() => void) => this._session._subStyle.subscribe(l);
  getStyle = (): SubtitleStyle => this.style;

  private _setStyle(s: SubtitleStyle): void {
    this._session._subStyle.value = s;
  }

  // ---- as the screen state drives it ----

  get open(): boolean {
    return this.panel._subPanelOpen;
  }

  subscribe = (l: () => void): (() => void) => this.panel.subscribe(l);

  show(): void {
    this.panel._openSubPanel();
  }

  close(): void {
    this.panel.close();
  }

  back(): void {
    this.panel._subPanelBack();
  }

  /** A key the screen handed on while the panel is open (the screen restarted the timer). */
  key(e: RemoteKeyEvent): void {
    this.panel._onSubPanelKey(e, e.repeat);
  }

  useHideTimer(schedule: (ms: number) => void): void {
    this._schedule = schedule;
  }
}

/** Where the line sits while the controls show: above their timeline. */
export const subtitleOverControlsBottom = 176;

/** The subtitle line over the video, the subtitle panel while open, and a short notice. */
export function SubtitleLayer({
  session,
  host,
  controlsShown,
}: {
  session: PlayerSession;
  host: SubtitlePanelHost;
  controlsShown: boolean;
}) {
  const line = useSyncExternalStore(session._subLine.subscribe, () => session._subLine.value);
  const style = useSyncExternalStore(host.subscribeStyle, host.getStyle);
  const panel = useSyncExternalStore(host.panel.subscribe, host.panel.getSnapshot);
  const s = useSyncExternalStore(session.subscribe, () => session.getSnapshot().subtitles);
  const [size, measure] = useMeasuredSize();
  const stream = session._streams[session._sourceIndex];
  return (
    <div ref={measure} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        data-testid="player-subtitle"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: controlsShown ? subtitleOverControlsBottom : style.bottom,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <SubtitleLine text={line} style={style} />
      </div>
      {s.notice !== null ? (
        <div
          data-testid="sub-notice"
          style={{
            position: 'absolute',
            top: 24,
            left: '50%',
            transform: 'translateX(-50%)',
            padding: '8px 16px',
            borderRadius: 10,
            background: css(0xe0000000),
            color: css(0xffffffff),
          }}
        >
          {s.notice}
        </div>
      ) : null}
      {panel.open ? (
        <div style={{ pointerEvents: 'auto' }}>
          <SubtitlePanel
            onMouse={(row, d) => host.panel._subPanelMouse(row, d)}
            onWheel={(d) => host.panel._subPanelWheel(d)}
            options={s.subs}
            listOpen={panel.listOpen}
            current={s.subUrl}
            suggested={stream?.arSubUrl ?? null}
            offset={s.subOffset}
            style={style}
            row={panel.row}
            failed={s.failed}
            screenWidth={size.width}
          />
        </div>
      ) : null}
    </div>
  );
}
