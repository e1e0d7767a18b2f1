import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { FilmAccent } from '../app/FilmAccent';
import { usePageContext, type NavigatorObserver, type PageContext } from '../app/routes';
import { boxShadowCss, css, Palette, withOpacity, type BoxShadow } from '../app/theme';
import { Desktop } from '../core/desktop/Desktop';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../core/focus/RemoteKeys';
import { openDialogs } from '../core/focus/dialogLayer';
import type { ScrollController, ScrollPosition } from '../core/focus/scroll';

/**
 * Focus without the browser's traversal: a screen owns a few focus nodes, each attached to one
 * holder element, and moves its focused item itself in the holder's key handler. DOM focus is
 * used only to route key events to the holder that should see them first; an answer of
 * `handled` stops the event there, `ignored` lets it bubble to the holders above.
 */

export const focusMs = 170;
export const easeOutCubicCss = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

// The node asked for before its holder was mounted (or while it was hidden) takes focus as soon
// as the holder attaches: sections are often built in the same frame they are focused.
let _pending: FocusNode | null = null;

export class FocusNode {
  private _el: HTMLElement | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private _hasFocus = false;

  constructor(readonly debugLabel = '') {}

  get attached(): boolean {
    return this._el !== null;
  }

  /** True while the focus is on the holder or inside it. */
  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    if (this._disposed) return;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one node waiting for its holder
    _pending = this;
    const el = this._el;
    if (!el) return;
    el.focus({ preventScroll: true });
    if (el.ownerDocument.activeElement === el || el.contains(el.ownerDocument.activeElement)) {
      if (_pending === this) _pending = null;
    }
  }

  dispose(): void {
    this._disposed = true;
    if (_pending === this) _pending = null;
    this._el = null;
    this._listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  getSnapshot = (): boolean => this._hasFocus;

  _attach(el: HTMLElement | null): void {
    if (this._disposed) return;
    this._el = el;
    if (el && _pending === this) this.requestFocus();
  }

  _setHasFocus(on: boolean): void {
    if (on === this._hasFocus) return;
    this._hasFocus = on;
    for (const l of [...this._listeners]) l();
  }
}

export type FocusKeyHandler = (e: RemoteKeyEvent) => KeyEventResult;

/** Counts the returns to the caller's page: one each time a page opened over it closes. */
export function usePageReturns(ctx: PageContext): number {
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    const { navigator, route } = ctx;
    if (!navigator || !route) return;
    let wasTop = navigator.isCurrent(route);
    // The route is still hidden while the pop is reported: count it in the frame that shows it again.
    return navigator.subscribe(() => {
      const top = navigator.isCurrent(route);
      if (top && !wasTop) setReturns((n) => n + 1);
      wasTop = top;
    });
  }, [ctx]);
  return returns;
}

/** Focuses the page's node again when a page opened over it closes. */
export function useFocusOnReturn(node: FocusNode, ctx: PageContext): void {
  const returns = usePageReturns(ctx);
  useEffect(() => {
    if (returns > 0) node.requestFocus();
  }, [returns, node]);
}

/**
 * A whole page's focus: its node, focused when the page mounts, and a key handler that closes
 * the page on Back after the page's own keys (`onKey`) had their turn.
 */
export function usePageNode(
  name: string,
  onKey?: FocusKeyHandler,
): { node: FocusNode; onKey: FocusKeyHandler } {
  const ctx = usePageContext();
  const [node] = useState(() => new FocusNode(name));
  useEffect(() => {
    node.requestFocus();
    return () => node.dispose();
  }, [node]);
  useFocusOnReturn(node, ctx);
  const handle: FocusKeyHandler = (e) => {
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    if (RemoteKeys.isBack(e)) {
      ctx.navigator?.maybePop();
      return 'handled';
    }
    return onKey?.(e) ?? 'ignored';
  };
  return { node, onKey: handle };
}

function routeKey(e: ReactKeyboardEvent, onKey: FocusKeyHandler | undefined): void {
  if (!onKey || e.defaultPrevented || e.nativeEvent.isComposing) return;
  if (onKey(e) === 'handled') {
    e.preventDefault();
    e.stopPropagation();
  }
}

/** The element a focus node stands for; its key handler sees keys from the node and anything inside it. */
export function FocusHolder({
  node,
  onKey,
  children,
  style,
  testId,
}: {
  node: FocusNode;
  onKey?: FocusKeyHandler;
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const ref = useCallback((el: HTMLDivElement | null) => node._attach(el), [node]);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      data-testid={testId}
      data-focus-node={node.debugLabel || undefined}
      onKeyDown={(e) => routeKey(e, onKey)}
      onKeyUp={(e) => routeKey(e, onKey)}
      onFocus={() => node._setHasFocus(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) node._setHasFocus(false);
      }}
      style={{ outline: 'none', ...style }}
    >
      {children}
    </div>
  );
}

/** What `FocusAware` listens to: an integer notifier (−1 while the focus is elsewhere). */
export interface FocusIndex {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

/**
 * One item of a list or grid: re-renders only when its own focused state flips, so a focus move
 * re-renders the two items involved and neither the row nor the screen.
 */
export const FocusAware = memo(function FocusAware({
  focusIndex,
  index,
  builder,
}: {
  focusIndex: FocusIndex;
  index: number;
  builder: (focused: boolean) => ReactNode;
}) {
  const subscribe = useCallback((l: () => void) => focusIndex.subscribe(l), [focusIndex]);
  const snapshot = () => focusIndex.value === index;
  const focused = useSyncExternalStore(subscribe, snapshot, snapshot);
  return <>{builder(focused)}</>;
});

/**
 * The focused flag, with pointer hover reported on desktop builds. Hover is not merged into the
 * flag: screens keep one focused item, and a hover that moved it would fight the remote.
 */
export function HoverFocus({
  focused,
  builder,
  onHover,
}: {
  focused: boolean;
  builder: (focused: boolean) => ReactNode;
  onHover?: (hovering: boolean) => void;
}) {
  if (!onHover || !Desktop.isWindows) return <>{builder(focused)}</>;
  return (
    <div
      style={{ display: 'contents' }}
      onMouseEnter={() => onHover(true)}
      onMouseLeave={() => onHover(false)}
    >
      {builder(focused)}
    </div>
  );
}

function focusShadows(glow: number | null): BoxShadow[] {
  const shadows: BoxShadow[] = [
    { color: withOpacity(0xff000000, 0.66), offsetX: 0, offsetY: 6, blurRadius: 11, spreadRadius: 0 },
  ];
  if (glow !== null) {
    shadows.push({ color: withOpacity(glow, 0.45), offsetX: 0, offsetY: 0, blurRadius: 10, spreadRadius: 0 });
  }
  return shadows;
}

/** The shared focused look: shadow (and glow) while focused, grown to `scale`, a tap runs `onTap`. */
export function TvFocusable({
  focused,
  children,
  onTap,
  radius,
  scale,
  glow = null,
  onHover,
  expand = false,
}: {
  focused: boolean;
  children?: ReactNode;
  onTap?: () => void;
  radius: number;
  scale: number;
  glow?: number | null;
  onHover?: (hovering: boolean) => void;
  /** Fill the row it stands in (buttons with `expand`). */
  expand?: boolean;
}) {
  return (
    <HoverFocus
      focused={focused}
      onHover={onHover}
      builder={(f) => (
        <div
          data-focused={f || undefined}
          data-focusable=""
          onClick={onTap}
          style={{
            display: expand ? 'flex' : 'inline-flex',
            flex: expand ? '1 1 auto' : undefined,
            borderRadius: radius,
            boxShadow: f ? boxShadowCss(focusShadows(glow)) : 'none',
            // No transform at rest (a plain scale(1) gives every card a transform of its own,
            // and the browser then keeps cards near a moving one in layers of their own), and no
            // will-change: a layer per card costs more to composite than the browser's own
            // promotion while a scale transition runs.
            transform: f ? `scale(${scale})` : 'none',
            transition: `transform ${focusMs}ms ${easeOutCubicCss}`,
            cursor: onTap ? 'pointer' : undefined,
          }}
        >
          {children}
        </div>
      )}
    />
  );
}

export type TvButtonKind = 'primary' | 'ghost' | 'gold';
export const TvButtonKind = { primary: 'primary', ghost: 'ghost', gold: 'gold' } as const;

interface ButtonLook {
  fill: string;
  border: string | null;
  text: number;
  glow: number;
}

/** Colours of a button kind; `accent` is the surrounding film accent, or null without one. */
export function tvButtonLook(kind: TvButtonKind, focused: boolean, accent: number | null): ButtonLook {
  const glowAccent = accent ?? Palette.accent;
  switch (kind) {
    case 'primary':
      return accent === null
        ? {
            fill: css(focused ? 0xffffffff : 0xffd9e4f5),
            border: null,
            text: Palette.onAccent,
            glow: glowAccent,
          }
        : {
            fill: css(focused ? accent : withOpacity(accent, 0.85)),
            border: null,
            text: FilmAccent.onColor(accent),
            glow: glowAccent,
          };
    case 'ghost':
      return {
        fill: css(focused ? 0x1affffff : 0x0dffffff),
        border: `1px solid ${css(focused ? 0x2effffff : 0x14ffffff)}`,
        text: focused ? Palette.brightText : Palette.bodyText,
        glow: glowAccent,
      };
    case 'gold':
      return {
        fill: `linear-gradient(135deg, ${css(0xffffdc9b)}, ${css(0xffd99b3c)})`,
        border: null,
        text: 0xff2a1b04,
        glow: Palette.gold,
      };
  }
}

/** The one button of every screen; focus comes from the screen, a tap runs `onTap`. */
export function TvButton({
  label,
  tooltip = null,
  on = false,
  icon = null,
  focused,
  onTap,
  kind = 'primary',
  compact = false,
  expand = false,
}: {
  label: string;
  tooltip?: string | null;
  on?: boolean;
  icon?: ReactNode;
  focused: boolean;
  onTap?: () => void;
  kind?: TvButtonKind;
  compact?: boolean;
  expand?: boolean;
}) {
  const accent = FilmAccent.useMaybeOf();
  const ring = FilmAccent.useOf();
  const anim = `${focusMs}ms ${easeOutCubicCss}`;
  return (
    <HoverFocus
      focused={focused}
      builder={(f) => {
        const look = tvButtonLook(kind, f, accent);
        const iconPx = compact ? 17 : 20;
        return (
          <TvFocusable focused={f} onTap={onTap} radius={18} scale={1.05} glow={look.glow} expand={expand}>
            <div
              role="button"
              aria-label={label || tooltip || undefined}
              style={{
                display: 'flex',
                flex: expand ? '1 1 auto' : undefined,
                padding: f ? 3 : 0,
                border: f ? `2px solid ${css(ring)}` : '0 solid transparent',
                borderRadius: 18,
                transition: `padding ${anim}, border ${anim}`,
              }}
            >
              <div
                data-testid="tv-button-face"
                style={{
                  display: 'flex',
                  flex: expand ? '1 1 auto' : undefined,
                  alignItems: 'center',
                  gap: icon !== null && label ? 9 : 0,
                  padding: compact ? '11px 18px' : '15px 26px',
                  borderRadius: 14,
                  background: look.fill,
                  border: look.border ?? 'none',
                  color: css(look.text),
                  transition: `background ${anim}, color ${anim}`,
                  minWidth: 0,
                }}
              >
                {icon !== null && (
                  <span
                    aria-label={tooltip ?? undefined}
                    data-testid="tv-button-icon"
                    style={{
                      display: 'inline-flex',
                      width: iconPx,
                      height: iconPx,
                      fontSize: iconPx,
                      lineHeight: 1,
                      color: on ? css(Palette.accent) : css(look.text),
                    }}
                  >
                    {icon}
                  </span>
                )}
                {label && (
                  <span
                    style={{
                      flex: expand ? '1 1 auto' : undefined,
                      fontSize: compact ? 13 : 15,
                      fontWeight: 900,
                      letterSpacing: 0.1,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {label}
                  </span>
                )}
              </div>
            </div>
          </TvFocusable>
        );
      }}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Back guard

// Before the first press of the process both are clear, so a stray key-up is swallowed.
let _pressUnhandled = false;
let _popped = false;

// A page that kept the press used it just as one that popped did: its key-up stays in the app.
const _BackNavObserver: NavigatorObserver = {
  didPop() {
    _popped = true;
  },
  didKeep() {
    _popped = true;
  },
};

const isKeyDown = (e: RemoteKeyEvent) => e.type === 'keydown';

function earlyKey(e: KeyboardEvent): void {
  if (RemoteKeys.isBack(e) && isKeyDown(e) && !e.repeat) {
    _pressUnhandled = false;
    _popped = false;
  }
}

/**
 * Decides which back key events go on to the platform. Its holder sits above every route and
 * dialog, so it sees only the events no screen handled: a press handled on key-down swallows its
 * key-up; a press nobody handled lets its key-up through unless a route was popped meanwhile.
 * It also hosts the TV dialogs, above the navigator.
 */
export function BackGuard({ children }: { children?: ReactNode }) {
  useEffect(() => {
    window.addEventListener('keydown', earlyKey, true);
    return () => window.removeEventListener('keydown', earlyKey, true);
  }, []);
  const onKey = (e: ReactKeyboardEvent) => {
    if (e.defaultPrevented) return;
    if (BackGuard.onKey(e) === 'handled') {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return (
    <div data-back-guard="" onKeyDown={onKey} onKeyUp={onKey} style={{ position: 'absolute', inset: 0 }}>
      {children}
      <TvDialogLayer />
    </div>
  );
}

BackGuard.observer = _BackNavObserver;

BackGuard.onKey = function onKey(e: RemoteKeyEvent): KeyEventResult {
  if (!RemoteKeys.isBack(e)) return 'ignored';
  if (isKeyDown(e)) {
    if (e.repeat) return 'handled';
    _pressUnhandled = true;
    return 'ignored';
  }
  const through = _pressUnhandled && !_popped;
  _pressUnhandled = true;
  _popped = false;
  return through ? 'ignored' : 'handled';
};

/** The early handler, for tests that drive the guard without a window. */
BackGuard._early = earlyKey as (e: RemoteKeyEvent) => void;

BackGuard._resetForTests = function resetForTests(): void {
  _pressUnhandled = false;
  _popped = false;
};

// ---------------------------------------------------------------------------------------------
// TV dialog

export interface TvDialogHandle<T> {
  /** Closes the dialog with `result` (null when nothing was chosen). */
  pop(result?: T | null): void;
}

interface DialogEntry {
  readonly id: number;
  readonly content: (handle: TvDialogHandle<any>) => ReactNode;
  readonly handle: TvDialogHandle<any>;
  readonly returnFocus: Element | null;
}

let _dialogs: readonly DialogEntry[] = [];
let _nextDialog = 1;
const _dialogListeners = new Set<() => void>();
const subscribeDialogs = (l: () => void) => {
  _dialogListeners.add(l);
  return () => void _dialogListeners.delete(l);
};
const dialogsSnapshot = () => _dialogs;

function setDialogs(next: readonly DialogEntry[]): void {
  _dialogs = next;
  openDialogs.value = next.length;
  for (const l of [..._dialogListeners]) l();
}

const DialogContext = createContext<TvDialogHandle<any> | null>(null);

/** The dialog this component is shown in, for content that closes itself. */
export function useTvDialog<T>(): TvDialogHandle<T> | null {
  return useContext(DialogContext);
}

/**
 * Opens a modal dialog above the app over a 72 % black barrier; settles with what the dialog
 * pops, or null when it is dismissed by Back, a tap on the barrier or the abort of `signal`.
 */
export function showTvDialog<T>(
  _context: PageContext | null,
  builder: (dialog: TvDialogHandle<T>) => ReactNode,
  { signal }: { signal?: AbortSignal } = {},
): Promise<T | null> {
  if (signal?.aborted) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    const id = _nextDialog++;
    let done = false;
    const handle: TvDialogHandle<T> = {
      pop(result = null) {
        if (done) return;
        done = true;
        setDialogs(_dialogs.filter((d) => d.id !== id));
        _popped = true;
        if (entry.returnFocus instanceof HTMLElement && entry.returnFocus.isConnected) {
          entry.returnFocus.focus({ preventScroll: true });
        }
        resolve(result);
      },
    };
    const entry: DialogEntry = {
      id,
      content: builder,
      handle,
      returnFocus: typeof document === 'undefined' ? null : document.activeElement,
    };
    setDialogs([..._dialogs, entry]);
    signal?.addEventListener('abort', () => handle.pop(null), { once: true });
  });
}

function DialogView({ entry, top }: { entry: DialogEntry; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Content that focused something of its own keeps it.
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  const onKey = (e: ReactKeyboardEvent) => {
    if (e.defaultPrevented || !top) return;
    if (!RemoteKeys.handles(e)) {
      if (RemoteKeys.skipped(e) === 'handled') {
        e.preventDefault();
        e.stopPropagation();
      }
      return;
    }
    if (RemoteKeys.isBack(e)) {
      e.preventDefault();
      e.stopPropagation();
      entry.handle.pop(null);
    }
  };
  return (
    <div
      data-testid="tv-dialog"
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-testid="tv-dialog-barrier"
        onClick={() => entry.handle.pop(null)}
        style={{ position: 'absolute', inset: 0, background: css(withOpacity(0xff000000, 0.72)) }}
      />
      <div
        ref={ref}
        tabIndex={-1}
        dir="rtl"
        onKeyDown={onKey}
        style={{
          position: 'relative',
          outline: 'none',
          background: 'transparent',
          color: css(Palette.bodyText),
          fontSize: 15,
          lineHeight: 1.75,
          transition: 'all 200ms',
        }}
      >
        <DialogContext.Provider value={entry.handle}>{entry.content(entry.handle)}</DialogContext.Provider>
      </div>
    </div>
  );
}

/** Where open dialogs are drawn; the back guard mounts it above the navigator. */
export function TvDialogLayer() {
  const dialogs = useSyncExternalStore(subscribeDialogs, dialogsSnapshot, dialogsSnapshot);
  return (
    <>
      {dialogs.map((d, i) => (
        <DialogView key={d.id} entry={d} top={i === dialogs.length - 1} />
      ))}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Rows moved by transform

/**
 * A row or column whose offset is applied as a transform of its content element, measured from
 * the DOM. Horizontal rows run right to left: offset 0 shows the right-hand end, and a growing
 * offset brings the items further left into view.
 */
export class TransformScrollPosition implements ScrollPosition {
  private _viewportEl: HTMLElement | null = null;
  private _contentEl: HTMLElement | null = null;
  private _offset = 0;
  // Sizes are read once per layout change, not in every glide frame: a read there forces a layout.
  private _contentSize: number | null = null;
  private _viewportSize: number | null = null;
  private _observer: ResizeObserver | null = null;

  constructor(
    readonly axis: 'horizontal' | 'vertical',
    readonly rtl = axis === 'horizontal',
  ) {}

  get viewportEl(): HTMLElement | null {
    return this._viewportEl;
  }

  set viewportEl(el: HTMLElement | null) {
    if (el === this._viewportEl) return;
    this._unobserve(this._viewportEl);
    this._viewportEl = el;
    this._viewportSize = null;
    this._observe(el);
  }

  get contentEl(): HTMLElement | null {
    return this._contentEl;
  }

  set contentEl(el: HTMLElement | null) {
    if (el === this._contentEl) return;
    this._unobserve(this._contentEl);
    this._contentEl = el;
    this._contentSize = null;
    this._observe(el);
  }

  private _observe(el: HTMLElement | null): void {
    if (!el) return;
    if (!this._observer) {
      const Observer = globalThis.ResizeObserver;
      if (!Observer) return;
      // Sizes are taken here, where the layout is fresh: a read in a key's handler would force
      // one with everything the key has changed so far.
      this._observer = new Observer(() => {
        this._viewportSize = this._readViewport();
        this._contentSize = this._readContent();
      });
    }
    this._observer.observe(el);
  }

  private _unobserve(el: HTMLElement | null): void {
    if (el) this._observer?.unobserve(el);
  }

  get attached(): boolean {
    return !!this._viewportEl?.isConnected && !!this._contentEl?.isConnected;
  }

  get offset(): number | null {
    return this.attached ? this._offset : null;
  }

  get minExtent(): number | null {
    return this.attached ? 0 : null;
  }

  get maxExtent(): number | null {
    if (!this.attached) return null;
    return Math.max(0, this._content() - this.viewport);
  }

  get viewport(): number {
    const v = this._viewportEl;
    if (!v) return 0;
    if (this._viewportSize === null || !this._observer) this._viewportSize = this._readViewport();
    return this._viewportSize ?? 0;
  }

  private _content(): number {
    const c = this._contentEl;
    if (!c) return 0;
    if (this._contentSize === null || !this._observer) this._contentSize = this._readContent();
    return this._contentSize ?? 0;
  }

  private _readViewport(): number | null {
    const v = this._viewportEl;
    if (!v) return null;
    return this.axis === 'horizontal' ? v.clientWidth : v.clientHeight;
  }

  private _readContent(): number | null {
    const c = this._contentEl;
    if (!c) return null;
    return this.axis === 'horizontal' ? c.scrollWidth : c.scrollHeight;
  }

  jumpTo(offset: number): void {
    this._offset = offset;
    const el = this.contentEl;
    if (!el) return;
    const shift = this.rtl ? offset : -offset;
    el.style.transform =
      this.axis === 'horizontal' ? `translate3d(${shift}px, 0, 0)` : `translate3d(0, ${shift}px, 0)`;
  }

  /** Start and extent of a child of the content along the axis, counted from the leading edge. */
  spanOf(child: HTMLElement): { start: number; extent: number } {
    if (this.axis === 'vertical') return { start: child.offsetTop, extent: child.offsetHeight };
    const extent = child.offsetWidth;
    if (!this.rtl) return { start: child.offsetLeft, extent };
    return { start: this._content() - (child.offsetLeft + extent), extent };
  }
}

/**
 * The glide of a position that moves itself: close to the frame-driven glide's exponential
 * approach (the same starting speed, settled within the duration).
 */
export const glideEaseCss = 'cubic-bezier(0.25, 1, 0.5, 1)';

/**
 * A transform-moved row whose glides are transitions of its content's transform: the compositor
 * runs them, so a glide costs no frame of the page's own, where a frame-driven one restyles and
 * repaints the screen on each of its ten or so frames. A jump cuts a running glide short.
 */
export class GlidingScrollPosition extends TransformScrollPosition {
  override jumpTo(offset: number): void {
    if (this.contentEl) this.contentEl.style.transition = '';
    super.jumpTo(offset);
  }

  glideTo(offset: number, durationMs: number): void {
    const el = this.contentEl;
    if (el) el.style.transition = `transform ${Math.max(0, Math.trunc(durationMs))}ms ${glideEaseCss}`;
    super.jumpTo(offset);
  }
}

/** A scroll controller over one transform-moved row; pass `viewportRef` and `contentRef` to the two elements. */
export function useTransformScroll(axis: 'horizontal' | 'vertical'): {
  controller: ScrollController & { position: TransformScrollPosition };
  viewportRef: (el: HTMLElement | null) => void;
  contentRef: (el: HTMLElement | null) => void;
} {
  const [scroll] = useState(() => {
    const position = new TransformScrollPosition(axis);
    return {
      controller: { position },
      viewportRef: (el: HTMLElement | null) => {
        position.viewportEl = el;
      },
      contentRef: (el: HTMLElement | null) => {
        position.contentEl = el;
        if (el) position.jumpTo(position.offset ?? 0);
      },
    };
  });
  return scroll;
}
