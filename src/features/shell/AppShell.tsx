/*
 * Draws the frame around the app's sections: they lie stacked with one visible, under a dimming
 * layer, a hint and the sidebar. What is open, current or focused lives in one `ShellState`; keys
 * and taps go to it, and the component redraws from its snapshots. Effects then move the DOM focus
 * to the target a snapshot names, after the commit that makes it visible. Side effects such as
 * search, profile switch and exit come back through callbacks that read the latest props from a
 * ref, because the state object is built only once.
 */
import { preloadScreens } from '../../app/lazyScreen';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { rootNavigator, tvFadeRoute, usePageContext, type PageContext } from '../../app/routes';
import { boxShadowCss, css, Palette, TV, withOpacity } from '../../app/theme';
import { kidsModeActive } from '../../core/catalog/KidsFilter';
import { TitleGenres } from '../../core/catalog/TitleGenres';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import { TvSound } from '../../core/focus/TvSound';
import { log } from '../../core/log';
import type { TvProfile } from '../../core/models/TvProfile';
import { FrameStats } from '../../core/perf/FrameStats';
import { within } from '../../core/within';
import { hostBridge } from '../../platform/HostBridge';
import { easeOutCubicCss, focusMs, FocusHolder, FocusNode, usePageReturns } from '../../widgets/focus';
import { PosterImage } from '../../widgets/PosterImage';
import { ShellIcon } from './icons';
import { SectionBoundary } from './SectionErrorPanel';
import { sectionScreens, shellPages } from './SectionPage';
import {
  sectionLabels,
  sectionOrder,
  type _Section,
  type SectionScreenProps,
  type SidebarItem,
} from './sections';
import { ShellState, type ShellSnapshot } from './ShellState';
import { closeAppWindow } from '../../platform/appWindow';

/**
 * Counted from the shell's mount; a return to the foreground checks at once, without this wait.
 */
export const updateCheckDelayMs = 4_000;
/**
 * Back on home does not leave the app, so the text names the remote's Home button as the way out.
 */
export const homeHintText = 'أنت بالرئيسية. للخروج اضغط زرّ الهوم بالريموت';

/**
 * Room for the 30 px start padding and a 258 px row, with 42 px left over where the background
 * fades out.
 */
const panelWidthPx = 330;
const edgeWidthPx = 26;
const rowWidthPx = 258;
/**
 * Item icons (25 px) and the avatar (38 px) are centred in the same box, so the labels of all rows
 * start on one line.
 */
const iconBoxPx = 58;
const profileRowPx = 60;
const closeRowPx = 44;
const itemIconPx = 25;
const avatarPx = 38;
/**
 * Drawn inside the avatar's 38 px, since the box is `border-box`: the image gets 38 − 2 × 2 = 34
 * px.
 */
const avatarRingPx = 2;
const avatarMaxPx = 1600;
const mutedIcon = 0xffa3aea0;
const nearWhite = 0xfff3f7f1;

/** True while the section is the one shown; screens pause their frame work when it is false. */
export const SectionTicker = createContext(true);

/**
 * Below a `SectionSlot` this is the slot's `active`; with no provider above, it is the default,
 * true, so a screen rendered alone counts as shown.
 */
export function useSectionTicker(): boolean {
  return useContext(SectionTicker);
}

/**
 * Everything is optional: with no `profile` the row shows a general label, with no
 * `checkForUpdate` no check runs, and with no `closeWindow` the platform's `closeAppWindow` is
 * used. Callbacks may change between renders, as they are read when called; a changed `kids` has
 * no effect on a mounted shell.
 */
export interface AppShellProps {
  /** The selected profile, for the profile row. */
  profile?: TvProfile | null;
  /** The kids flag; the parent keys the shell by it, so it is read once. */
  kids?: boolean;
  /** Clears the selected profile, which brings the profile picker back. */
  onSwitchProfile?: () => void;
  /** Called 4 s after start and on every resume; it limits itself. */
  checkForUpdate?: (context: PageContext) => Promise<unknown>;
  /** The platform close, when the host cannot exit. */
  closeWindow?: () => void;
}

/** A host exit that has not answered by then counts as failed. */
export const hostExitWithinMs = 3_000;

/** Asks the host to exit; outside the host (or when it fails or stays silent) closes the window instead. */
export async function closeApp(closeWindow: () => void): Promise<void> {
  // A rejected call, an error thrown at once and a silent host all end in the one `catch`: the
  // time bound's callback throws, which turns silence after 3,000 ms into a failure. The window is
  // closed only on that path, so a host that answers in time is left to exit by itself.
  try {
    await within(hostBridge().invoke('kirvo/device', 'exit'), hostExitWithinMs, () => {
      throw new Error(`no answer within ${hostExitWithinMs} ms`);
    });
  } catch (e) {
    // A thrown value need not be an Error; one without a message is logged as it is.
    log('shell: host exit unavailable, closing the window: ' + String((e as Error)?.message ?? e));
    closeWindow();
  }
}

const screensPreloadDelayMs = 4000;

/** The frame the user lives in once a profile is chosen: nine sections and the sidebar on the right. */
export function AppShell(props: AppShellProps) {
  const ctx = usePageContext();
  // The shell state, the timers and the listener are created once and would otherwise keep the
  // props and page context of the first render. They go through this ref instead.
  const latest = useRef({ props, ctx });
  // No dependency list: the ref is refreshed after every commit.
  useEffect(() => {
    latest.current = { props, ctx };
  });

  // Created once and kept until unmount. Every section has a node even while its screen is not
  // built, so focus can be asked for by section name. The start effect's cleanup disposes them.
  const [nodes] = useState(() => ({
    sidebar: new FocusNode('shell-sidebar'),
    sections: Object.fromEntries(sectionOrder.map((s) => [s, new FocusNode(`section-${s}`)])) as Record<
      _Section,
      FocusNode
    >,
  }));
  // `??` keeps an explicit `kids={false}`; only a missing flag falls back to `kidsModeActive`.
  const [shell] = useState(
    () =>
      new ShellState(props.kids ?? kidsModeActive, {
        move: () => TvSound.move(),
        enterScreen: (label) => FrameStats.enterScreen(label),
        // Prefers the root navigator and falls back to the one this page is in; with neither,
        // nothing opens.
        openSearch: () => {
          const nav = rootNavigator() ?? latest.current.ctx.navigator;
          void nav?.push(tvFadeRoute(shellPages.search()));
        },
        switchProfile: () => latest.current.props.onSwitchProfile?.(),
        // The promise can be dropped because `closeApp` turns a failed exit into closing the
        // window.
        closeApp: () => void closeApp(latest.current.props.closeWindow ?? closeAppWindow),
        // A function, so the value is read when the state asks for it and not fixed at the first
        // render.
        run: () => RemoteKeys.run,
      }),
  );
  // The methods are passed without their object, so they must work unbound. The snapshot must stay
  // the same object until something changes; a new one on each read would make React render
  // without end.
  const s = useSyncExternalStore(shell.subscribe, shell.getSnapshot, shell.getSnapshot);

  // Start: genre labels, the first place, the update checks; dispose everything on the way out.
  useEffect(() => {
    // Not awaited: the shell is usable before the genre labels are there.
    void TitleGenres.load();
    FrameStats.enterScreen(sectionLabels.home);
    const check = () => {
      const { props: p, ctx: c } = latest.current;
      // The timer or a visibility change can find the page already gone, or a parent that gave no
      // check.
      if (!c.mounted || !p.checkForUpdate) return;
      // A failed check is only logged; without the `catch` it would be an unhandled rejection.
      p.checkForUpdate(c).catch((e) =>
        log('shell: update check failed: ' + String((e as Error)?.message ?? e)),
      );
    };
    const timer = setTimeout(check, updateCheckDelayMs);
    // The other screens' code, once the home has had its first rails: the first OK on them is instant.
    const preload = setTimeout(() => void preloadScreens(), screensPreloadDelayMs);
    const onVisibility = () => {
      // The event also fires when the app is hidden, which must not start a check.
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // `shell` and `nodes` keep their identity, so this runs when the shell unmounts. Timers and
    // listener go first, then the state and the nodes they lead to.
    return () => {
      clearTimeout(timer);
      clearTimeout(preload);
      document.removeEventListener('visibilitychange', onVisibility);
      shell.dispose();
      nodes.sidebar.dispose();
      for (const n of Object.values(nodes.sections)) n.dispose();
    };
  }, [shell, nodes]);

  // Focus follows the shell's request once the frame that shows its target is committed.
  useEffect(() => {
    // An effect and not the event handler, because a section under `display: none` cannot take the
    // focus until the commit has shown it. It depends on the `focus` object, not on the target's
    // name, so a new request for the same target is carried out too.
    const t = s.focus.target;
    (t === 'sidebar' ? nodes.sidebar : nodes.sections[t]).requestFocus();
  }, [s.focus, nodes]);

  // A page opened over the shell (search) took the focus; give it back when the shell is on top again.
  const returns = usePageReturns(ctx);
  useEffect(() => {
    // Zero means that no page has come back yet; the first focus belongs to the effect above.
    if (returns === 0) return;
    // Read from the store and not from `s`: with `s` as a dependency, every sidebar move would run
    // this again and ask for focus.
    const now = shell.getSnapshot();
    (now.sidebarOpen ? nodes.sidebar : nodes.sections[now.current]).requestFocus();
  }, [returns, shell, nodes]);
  useEffect(() => {
    const { navigator, route } = ctx;
    // Rendered outside a navigator there is no route whose pop could be refused.
    if (!navigator || !route) return;
    const saved = route.willPop;
    // The shell's route never pops: a refused pop is the shell's own Back.
    route.willPop = () => {
      // Reached by a Back that arrives at the route; sections and sidebar hand theirs to the same
      // shell state directly.
      shell._handleBack();
      return false;
    };
    // Puts the former handler back, so a new `ctx` starts from it and not from this shell's own.
    return () => {
      route.willPop = saved;
    };
  }, [ctx, shell]);

  // Every section keeps its wrapper, but only the awake ones have a screen inside; those not
  // current are hidden and not unmounted, so they keep their state. The sidebar comes last and is
  // painted on top. The dimming layer takes no pointer events, so clicks still reach the section
  // below. `rtl` makes the right side the inline start, which the sidebar's padding relies on.
  return (
    <div
      dir="rtl"
      data-testid="shell"
      data-current={s.current}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: css(Palette.page),
        color: css(Palette.brightText),
      }}
    >
      {sectionOrder.map((section) => (
        <div
          key={section}
          data-section={section}
          style={{ position: 'absolute', inset: 0, display: section === s.current ? 'block' : 'none' }}
        >
          {s.awake.includes(section) && (
            <SectionSlot
              section={section}
              active={section === s.current}
              focusNode={nodes.sections[section]}
              onExitToSidebar={shell._exitToSidebar}
              onBack={shell._handleBack}
            />
          )}
        </div>
      ))}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(to left, ${css(0xcc060a08)}, ${css(0x66060a08)})`,
          opacity: s.sidebarOpen ? 1 : 0,
          transition: `opacity ${focusMs}ms ${easeOutCubicCss}`,
        }}
      />
      {s.hint && <HomeHint />}
      <Sidebar shell={shell} s={s} node={nodes.sidebar} profile={props.profile ?? null} />
    </div>
  );
}

// Memoised so a sidebar move does not re-render the section screens behind it.
const SectionSlot = memo(function SectionSlot({
  section,
  active,
  ...props
}: SectionScreenProps & { section: _Section; active: boolean }) {
  // `memo` holds only while the props stay identical: the node and both handlers come from objects
  // made once, so a slot renders again when its `active` changes. An inline arrow passed as a prop
  // would undo this. The builder is called as a plain function, so any hook in it would belong to
  // the slot; hooks belong in the component it returns.
  return (
    <SectionTicker.Provider value={active}>
      <SectionBoundary active={active} {...props}>
        {sectionScreens[section](props)}
      </SectionBoundary>
    </SectionTicker.Provider>
  );
});

/**
 * Shown for as long as the snapshot's `hint` is set. It spans the full width to centre the pill,
 * and lets pointer events through so that it blocks nothing beneath.
 */
function HomeHint() {
  return (
    <div
      data-testid="home-hint"
      style={{
        position: 'absolute',
        bottom: 40,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 24px',
          borderRadius: 999,
          background: css(Palette.darkCard),
          boxShadow: boxShadowCss(TV.lift(1)),
          fontSize: 17,
          fontWeight: 700,
        }}
      >
        <ShellIcon name="home" size={22} color={css(Palette.accent)} />
        <span>{homeHintText}</span>
      </div>
    </div>
  );
}

/**
 * The holder stays mounted in both forms, so the node has an element to focus whether the panel is
 * open or not. One index runs over the item rows, the profile row and the close row, and taps go
 * through `tapRow` with that same index. The row keys include `showMe`: switching menus builds new
 * rows, so no row fades from the colours of the old menu.
 */
function Sidebar({
  shell,
  s,
  node,
  profile,
}: {
  shell: ShellState;
  s: ShellSnapshot;
  node: FocusNode;
  profile: TvProfile | null;
}) {
  // `sidebarOpen` is the panel opened for the remote, `clickOpen` the one opened by a tap while
  // the keyboard focus stays in the section. Both draw the full panel.
  const expanded = s.sidebarOpen || s.clickOpen;
  const items = shell.items;
  return (
    <FocusHolder
      node={node}
      onKey={shell._onSidebarKey}
      testId="sidebar"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        right: 0,
        width: expanded ? panelWidthPx : edgeWidthPx,
      }}
    >
      <div data-testid="sidebar-state" data-open={expanded} hidden />
      {expanded ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            containerType: 'size',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            paddingInlineStart: 30,
            background: `linear-gradient(to left, ${css(Palette.page)} 0%, ${css(withOpacity(Palette.page, 0.86))} 55%, transparent 100%)`,
          }}
        >
          <div style={{ flex: 1 }} />
          {items.map((item, i) => (
            <ItemRow
              key={`${s.showMe ? 'me' : 'main'}-${i}`}
              item={item}
              count={items.length}
              focused={s.index === i}
              active={item.section !== null && item.section === s.current}
              onTap={() => shell.tapRow(i)}
            />
          ))}
          <div style={{ flex: 1 }} />
          <ProfileRow
            profile={profile}
            me={s.showMe}
            focused={s.sidebarOpen && s.index === shell.profileIndex}
            active={shell.profileActive}
            onTap={() => shell.tapRow(shell.profileIndex)}
          />
          <Row
            height={closeRowPx}
            focused={s.sidebarOpen && s.index === shell.closeIndex}
            active={false}
            label="إغلاق التطبيق"
            icon={(color) => <ShellIcon name="power" size={itemIconPx} color={color} />}
            onTap={() => shell.tapRow(shell.closeIndex)}
          />
          <div style={{ height: 18 }} />
        </div>
      ) : (
        <NavEdge onTap={() => shell.tapEdge()} />
      )}
    </FocusHolder>
  );
}

/**
 * The closed sidebar. Its 22 px tab and 2 px margin fit in the 26 px strip, and the whole strip
 * takes the tap.
 */
function NavEdge({ onTap }: { onTap: () => void }) {
  return (
    <div
      data-testid="sidebar-edge"
      // The tap opens the panel for the pointer; keyboard focus stays in the section it was in.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
      style={{ position: 'absolute', inset: 0, cursor: 'pointer', display: 'flex', alignItems: 'center' }}
    >
      <div
        style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: 1, background: css(0x22ffffff) }}
      />
      <div
        style={{
          marginInlineStart: 2,
          width: 22,
          height: 44,
          borderRadius: '10px 0 0 10px',
          background: css(0x1fffffff),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShellIcon name="menu" size={16} color={css(Palette.mutedText)} />
      </div>
    </div>
  );
}

/**
 * Focus is tested before active: a row that is both has an accent background, on which the active
 * row's accent text could not be seen.
 */
function rowColors(focused: boolean, active: boolean): { bg: string; icon: string; label: string } {
  if (focused) return { bg: css(Palette.accent), icon: css(Palette.onAccent), label: css(Palette.onAccent) };
  if (active) return { bg: 'transparent', icon: css(Palette.accent), label: css(Palette.accent) };
  return { bg: 'transparent', icon: css(mutedIcon), label: css(nearWhite) };
}

function Row({
  height,
  focused,
  active,
  label,
  subtitle,
  icon,
  onTap,
}: {
  /**
   * A number counts as px; `ItemRow` passes a `clamp()` string instead.
   */
  height: CSSProperties['height'];
  focused: boolean;
  active: boolean;
  label: string;
  subtitle?: string;
  /**
   * Takes the colour as an argument, so the icon follows focus and active like the label; the
   * profile row uses it for the avatar's ring.
   */
  icon: (color: string) => React.ReactNode;
  onTap: () => void;
}) {
  const c = rowColors(focused, active);
  const anim = `${focusMs}ms ${easeOutCubicCss}`;
  return (
    <div
      data-testid="sidebar-row"
      data-label={label}
      data-focused={focused}
      data-active={active}
      onClick={onTap}
      style={{
        width: rowWidthPx,
        height,
        flex: 'none',
        margin: '4px 0',
        display: 'flex',
        alignItems: 'center',
        borderRadius: 18,
        background: c.bg,
        cursor: 'pointer',
        transition: `background ${anim}`,
      }}
    >
      <div style={{ width: iconBoxPx, flex: 'none', display: 'flex', justifyContent: 'center' }}>
        {icon(c.icon)}
      </div>
      <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            fontSize: 21,
            fontWeight: 900,
            color: c.label,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            transition: `color ${anim}`,
          }}
        >
          {label}
        </span>
        {subtitle && (
          <span
            style={{
              fontSize: 13,
              fontWeight: 700,
              color: c.label,
              opacity: 0.75,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {subtitle}
          </span>
        )}
      </div>
    </div>
  );
}

function ItemRow({
  item,
  count,
  focused,
  active,
  onTap,
}: {
  item: SidebarItem;
  count: number;
  focused: boolean;
  active: boolean;
  onTap: () => void;
}) {
  // The 8 px are the row's own margins, 4 above and 4 below, and `cqh` measures the panel, which
  // is the size container. With 10 rows, a 720 px panel gives 598 / 10 − 8 = 51.8 px; a 540 px
  // panel gives 33.8, raised to 40.
  return (
    <Row
      // (panel height − 122) / rows − 8, within 40 … 58.
      height={`clamp(40px, calc((100cqh - 122px) / ${count} - 8px), 58px)`}
      focused={focused}
      active={active}
      label={item.label}
      icon={(color) => <ShellIcon name={item.icon} size={itemIconPx} color={color} />}
      onTap={onTap}
    />
  );
}

function ProfileRow({
  profile,
  me,
  focused,
  active,
  onTap,
}: {
  profile: TvProfile | null;
  me: boolean;
  focused: boolean;
  active: boolean;
  onTap: () => void;
}) {
  // No profile and a name of spaces both become '', which `||` below replaces with the general
  // label; `??` would leave the row blank.
  const name = profile?.name.trim() ?? '';
  return (
    <Row
      height={profileRowPx}
      focused={focused}
      active={active}
      label={me ? 'تبديل البروفايل' : name || 'بروفايلي'}
      subtitle={me ? undefined : 'قوائمي وحسابي'}
      icon={(color) => <Avatar url={profile?.avatarUrl ?? null} name={name} ring={color} />}
      onTap={onTap}
    />
  );
}

/**
 * `Array.from` splits the name by code points, so an emoji at its start is not cut in half as
 * `name[0]` would do. An empty name has no first element and shows the question mark.
 */
function Avatar({ url, name, ring }: { url: string | null; name: string; ring: string }) {
  return (
    <div
      data-testid="avatar"
      style={{
        position: 'relative',
        width: avatarPx,
        height: avatarPx,
        borderRadius: '50%',
        border: `${avatarRingPx}px solid ${ring}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        background: css(0xff1e2a22),
        color: css(Palette.accent),
        fontSize: 17,
        fontWeight: 900,
      }}
    >
      {/* The initial stays under the image, so it shows while the image loads or when it fails. */}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {Array.from(name)[0] ?? '؟'}
      </div>
      {url !== null && (
        <PosterImage
          url={url}
          fit="cover"
          maxPx={avatarMaxPx}
          width={avatarPx - 2 * avatarRingPx}
          height={avatarPx - 2 * avatarRingPx}
          clear
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
    </div>
  );
}
