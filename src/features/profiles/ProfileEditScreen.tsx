/*
 * Draws the page for changing or creating a profile, with the settings column on one side and the
 * avatar grid on the other, and opens it through a flow that deals with the PIN first. The page
 * holds almost no state of its own: a ProfileEditor made once per page owns the values, and the
 * page redraws from its snapshots. Taps go to the editor, which reaches dialogs, the repository
 * and page closing through the ports handed to it. The grid scrolls by transform rather than
 * natively, so focus moves inside it have to scroll it explicitly.
 */
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppScope, type AppScope } from '../../app/AppScope';
import { profilesRepositoryProvider, readRepository } from '../../app/providers/repositories';
import { pushOnce, usePageContext, type PageContext } from '../../app/routes';
import { css, Palette } from '../../app/theme';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import { tvReveal } from '../../core/focus/scroll';
import { kAvatarGroups, kKidsAvatars, profileAvatarUrl, type TvProfile } from '../../core/models/TvProfile';
import { confirmDialog, FocusTap, focusTapSelector, PillButton } from '../../widgets/controls';
import { onDirectionalKeyDown } from '../../widgets/directionalFocus';
import { useTransformScroll } from '../../widgets/focus';
import { showPinPad } from '../../widgets/PinPad';
import { PosterImage } from '../../widgets/PosterImage';
import { refetchProfiles } from '../auth/refetchProfiles';
import { showListNameDialog } from '../lists/listDialogs';
import {
  avatarLetter,
  backLabel,
  deleteLabel,
  editTitle,
  kidsHeading,
  kidsSubtitle,
  nameDialog,
  nameValue,
  newTitle,
  openEditorFlow,
  pinShownOn,
  pinValue,
  plainSubtitle,
  ProfileEditor,
  saveLabel,
  savingLabel,
  showsChangePin,
  showsDelete,
  type EditorDialogs,
} from './profileEditor';
import { checkPath, childPath, deletePath, Glyph, lockPath, passwordPath, pencilPath } from './profileIcons';

/**
 * Shared by the side column and the rows in it, so the two keep the same width.
 */
const sideWidthPx = 300;
const switchMs = 110;
const placeholderGreen = 0xff1a2216;

/**
 * Asks for the profile's PIN when it has one, shows the editor as a full page and, once it has
 * closed whichever way, fetches the profiles again.
 */
export function openProfileEditor(
  context: PageContext,
  scope: AppScope,
  profile: TvProfile | null,
  profiles: readonly TvProfile[],
): Promise<void> {
  // The flow decides the order of these steps; the ports only bind them to this page context and
  // scope. The PIN it passes to show ends up in the editor as currentPin.
  return openEditorFlow(profile, {
    verifyPin: (id, pin) => readRepository(scope, profilesRepositoryProvider).verifyPin(id, pin),
    // showPinPad takes the line before the title, the reverse of this port's order. Both are
    // passed as plain arguments, so swapping them back is easy to miss.
    askPin: (title, line, verify) => showPinPad(context, line, title, { verify }),
    // A function rather than a value, so the flow reads the state of the calling page at the
    // moment it asks, for instance after waiting for a PIN.
    callerShown: () => context.mounted,
    show: (currentPin) =>
      pushOnce(context, <ProfileEditScreen profile={profile} profiles={profiles} currentPin={currentPin} />),
    refresh: () => refetchProfiles(scope),
  });
}

/**
 * A profile's avatar filling its box, over its first letter on dark green: the letter shows while
 * the picture loads and when there is none.
 */
export function _avatarBox(profile: TvProfile | null, raw?: string | null, width?: number, height?: number) {
  // A non-empty raw path wins, which lets the editor preview a choice that is not saved yet. Null,
  // undefined or an empty string falls back to the profile's own picture, and with no profile
  // either the result is null and only the letter is drawn.
  const url = raw ? profileAvatarUrl(raw) : (profile?.avatarUrl ?? null);
  // Used twice: beneath the picture, where it is visible until the picture covers it, and as the
  // picture's fallback.
  const letter = (
    <div
      data-testid="avatar-letter"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 48,
        lineHeight: 1,
        fontWeight: 900,
        color: css(Palette.accent),
        background: css(placeholderGreen),
      }}
    >
      {avatarLetter(profile)}
    </div>
  );
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {letter}
      {url && (
        <PosterImage
          url={url}
          maxPx={1600}
          clear
          fallback={letter}
          width={width}
          height={height}
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
    </div>
  );
}

/**
 * The knob is 18 px wide in a 42 px track. Off, it sits 3 px from the start edge; on, it sits at
 * 21, which leaves 42 - 21 - 18 = 3 px at the other end. The offset is an inline one, so under the
 * page's rtl direction the knob travels from right to left.
 */
function _switch(on: boolean) {
  // React writes a false data attribute out as "false", so undefined is used to leave it off; a
  // selector on data-on then matches only a switch that is on.
  return (
    <div
      data-on={on || undefined}
      style={{
        flex: 'none',
        width: 42,
        height: 24,
        borderRadius: 12,
        position: 'relative',
        background: css(on ? Palette.accent : 0x24ffffff),
        transition: `background ${switchMs}ms`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 3,
          insetInlineStart: on ? 21 : 3,
          width: 18,
          height: 18,
          borderRadius: 9,
          background: css(on ? Palette.onAccent : Palette.brightText),
          transition: `inset-inline-start ${switchMs}ms`,
        }}
      />
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so its FocusTap belongs directly to the
 * page's own tree. The value line carries the row's test id with "-value" added, which makes row
 * ids part of what tests can look up.
 */
function _row({
  icon,
  title,
  value,
  on = false,
  toggle,
  onTap,
  autofocus,
  testId,
}: {
  icon: string;
  title: string;
  value: string;
  /**
   * Keeps the icon in the accent colour even when the row is not focused.
   */
  on?: boolean;
  /**
   * Undefined means the row has no switch at all, while false draws one that is off; testing it
   * for truth instead would make switches vanish when turned off.
   */
  toggle?: boolean;
  onTap: () => void;
  autofocus?: boolean;
  testId: string;
}) {
  // Cuts long text with an ellipsis. It works only because the flex child around both lines has
  // minWidth 0; otherwise a long name would push the switch out of the row.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <FocusTap
      testId={testId}
      autofocus={autofocus}
      onTap={onTap}
      builder={(focused) => (
        <div
          style={{
            width: sideWidthPx,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '12px 14px',
            borderRadius: 16,
            background: css(focused ? 0x1fffffff : 0x0dffffff),
            boxShadow: focused ? `inset 0 0 0 2px ${css(Palette.accent)}` : 'none',
            transition: `background ${switchMs}ms, box-shadow ${switchMs}ms`,
          }}
        >
          <Glyph d={icon} size={22} color={css(focused || on ? Palette.accent : Palette.bodyText)} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={{ ...oneLine, fontSize: 15, fontWeight: 800, color: css(Palette.brightText) }}>
              {title}
            </div>
            <div
              data-testid={`${testId}-value`}
              style={{ ...oneLine, fontSize: 12.5, color: css(Palette.mutedText) }}
            >
              {value}
            </div>
          </div>
          {toggle !== undefined && _switch(toggle)}
        </div>
      )}
    />
  );
}

/**
 * The 3 px padding is the tile's frame, coloured by the outer background. Chosen is tested before
 * focused, so the chosen tile keeps its accent frame while focused. The inner radius is smaller by
 * the same 3 px, for example 20 outside and 17 inside, which keeps the frame even around the
 * corners.
 */
function _avatarTile(path: string, chosen: boolean, radius: number, onTap: () => void) {
  return (
    <FocusTap
      key={path}
      testId="avatar-tile"
      onTap={onTap}
      builder={(focused) => (
        <div
          data-avatar={path}
          data-chosen={chosen || undefined}
          style={{
            width: '100%',
            aspectRatio: '3 / 4',
            boxSizing: 'border-box',
            padding: 3,
            borderRadius: radius,
            background: chosen ? css(Palette.accent) : focused ? css(0xffffffff) : 'transparent',
          }}
        >
          <div
            style={{
              position: 'relative',
              width: '100%',
              height: '100%',
              borderRadius: radius - 3,
              overflow: 'hidden',
              background: css(Palette.darkCard),
            }}
          >
            <PosterImage
              url={profileAvatarUrl(path)}
              maxPx={400}
              style={{ position: 'absolute', inset: 0 }}
            />
          </div>
        </div>
      )}
    />
  );
}

/** Pops the editor's page when it is still the top one. */
function _closeEditor(ctx: PageContext): void {
  // Both the back button and the editor's own close come through here. Without the isCurrent test,
  // a close arriving while another route lies on top would pop that route instead, and a second
  // close could pop the page below.
  const nav = ctx.navigator;
  if (ctx.mounted && nav && ctx.route && nav.isCurrent(ctx.route)) nav.pop();
}

/** The editor of one profile, or of a new one; reached only through `openProfileEditor`. */
export function ProfileEditScreen({
  profile,
  profiles,
  currentPin,
}: {
  /**
   * Null stands for a new profile: the heading changes and the preview has no stored picture to
   * fall back on.
   */
  profile: TvProfile | null;
  profiles: readonly TvProfile[];
  currentPin: string | null;
}) {
  const scope = useAppScope();
  const ctx = usePageContext();
  // The initialiser runs once, so the editor and its unsaved values survive redraws. It also means
  // that later changes to the profile, profiles or currentPin props do not reach the editor; only
  // the parts drawn straight from the props follow them.
  const [editor] = useState(() => {
    const dialogs: EditorDialogs = {
      name: (initial) =>
        showListNameDialog(ctx, nameDialog.confirm, nameDialog.title, {
          hint: nameDialog.hint,
          initial,
          maxLength: nameDialog.maxLength,
        }),
      // Swaps title and line for showPinPad, as openProfileEditor does.
      pin: (title, line, verify) => showPinPad(ctx, line, title, { verify }),
      confirm: (title, body, label) => confirmDialog(ctx, title, body, label),
    };
    return new ProfileEditor(profile, profiles, currentPin, {
      repository: readRepository(scope, profilesRepositoryProvider),
      dialogs,
      // Read at call time, so the editor can tell after an await whether its page is still there.
      alive: () => ctx.mounted,
      close: () => _closeEditor(ctx),
    });
  });
  // Both methods are passed detached from the editor, so they must not depend on being called as
  // its methods, and they must keep their identity between redraws or React would subscribe again.
  // While the snapshot says saving, the save button gets no onTap, so pressing it again cannot
  // start a second save.
  const s = useSyncExternalStore(editor.subscribe, editor.getSnapshot);
  const scroll = useTransformScroll('vertical');
  const gridRef = useRef<HTMLDivElement>(null);

  // Another group brings another set of tiles, so the grid returns to the top; the old offset
  // could lie beyond the end of a shorter group.
  const chooseGroup = (i: number) => {
    editor.chooseGroup(i);
    scroll.controller.position.jumpTo(0);
  };
  // Waits for the next frame so that the tile is measured after pending layout. By then the page
  // may have gone, hence the attached test. offsetTop counts from the nearest positioned ancestor,
  // which is why the grid has position relative.
  const reveal = (el: HTMLElement) => {
    requestAnimationFrame(() => {
      const p = scroll.controller.position;
      if (p.attached) tvReveal(p, el.offsetTop, el.offsetHeight, { alignment: 0.5 });
    });
  };

  const pinOn = pinShownOn(s);
  // Kids mode ignores the group and uses a single list, with its own heading in place of the group
  // buttons. A group index outside the table gives an empty grid instead of throwing.
  const paths = s.kids ? kKidsAvatars : (kAvatarGroups[s.group]?.[1] ?? []);
  const columns = s.kids ? 5 : 6;
  const radius = s.kids ? 20 : 18;

  const side: ReactNode = (
    <div
      style={{ width: sideWidthPx, flex: 'none', overflowY: 'auto', overflowX: 'hidden', paddingBlock: 34 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div
          data-testid="editor-avatar"
          style={{
            position: 'relative',
            width: 78,
            height: 102,
            flex: 'none',
            borderRadius: 18,
            overflow: 'hidden',
          }}
        >
          {_avatarBox(profile, s.avatar, 78, 102)}
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 24, fontWeight: 900, color: css(Palette.brightText) }}>
            {profile === null ? newTitle : editTitle}
          </div>
          <div style={{ fontSize: 13.5, color: css(s.kids ? Palette.accent : Palette.mutedText) }}>
            {s.kids ? kidsSubtitle : plainSubtitle}
          </div>
        </div>
      </div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {_row({
          icon: pencilPath,
          title: 'الاسم',
          value: nameValue(s),
          onTap: () => void editor.editName(),
          autofocus: true,
          testId: 'row-name',
        })}
        {_row({
          icon: childPath,
          title: 'بروفايل أطفال',
          value: 'أعمال الأطفال والعائلة فقط',
          on: s.kids,
          toggle: s.kids,
          onTap: () => void editor.toggleKids(),
          testId: 'row-kids',
        })}
        {_row({
          icon: lockPath,
          title: 'رمز PIN',
          value: pinValue(s),
          on: pinOn,
          toggle: pinOn,
          // The same tap serves both states of the switch; the editor decides what it does. pinOn
          // comes from the snapshot, so the switch moves only when the editor's state does, not on
          // the tap itself.
          onTap: () => void editor.pinRow(),
          testId: 'row-pin',
        })}
        {showsChangePin(s) &&
          _row({
            icon: passwordPath,
            title: 'تغيير الرمز',
            value: '٤ أرقام جديدة',
            onTap: () => void editor.choosePin(),
            testId: 'row-change-pin',
          })}
      </div>
      <div style={{ height: 6 }} />
      {/* A grid cell stretches the button across the column. */}
      <div style={{ display: 'grid' }}>
        <PillButton
          label={s.saving ? savingLabel : saveLabel}
          icon={<Glyph d={checkPath} size={19} color="currentColor" />}
          primary
          expand
          onTap={s.saving ? undefined : () => void editor.save()}
          testId="editor-save"
        />
      </div>
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <PillButton label={backLabel} onTap={() => _closeEditor(ctx)} testId="editor-back" />
        {showsDelete(profile, profiles) && (
          <PillButton
            label={deleteLabel}
            danger
            icon={<Glyph d={deletePath} size={19} color="currentColor" />}
            onTap={() => void editor.delete()}
            testId="editor-delete"
          />
        )}
      </div>
      {s.error !== null && (
        <div
          data-testid="editor-error"
          style={{ marginTop: 10, fontSize: 14, fontWeight: 700, color: css(Palette.errorText) }}
        >
          {s.error}
        </div>
      )}
    </div>
  );

  return (
    <div
      data-testid="profile-editor"
      dir="rtl"
      onKeyDown={(e) => {
        // A Back that something inside has already handled arrives with defaultPrevented set and
        // must not close the page too. It goes on to the directional handler like other keys.
        if (RemoteKeys.isBack(e) && !e.defaultPrevented) {
          e.preventDefault();
          e.stopPropagation();
          // A held Back is swallowed but pops nothing, so one long press cannot run through
          // several pages.
          if (!e.repeat) ctx.navigator?.maybePop();
          return;
        }
        onDirectionalKeyDown(e);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        gap: 34,
        padding: '0 52px',
        boxSizing: 'border-box',
        background: css(Palette.page),
      }}
    >
      {side}
      <div
        style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', paddingTop: 34 }}
      >
        {s.kids ? (
          <div style={{ fontSize: 18, fontWeight: 900, color: css(Palette.brightText) }}>{kidsHeading}</div>
        ) : (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {kAvatarGroups.map(([name], i) => (
              <PillButton
                key={name}
                label={name}
                primary={i === s.group}
                onTap={() => chooseGroup(i)}
                testId="avatar-group"
              />
            ))}
          </div>
        )}
        <div style={{ height: 6 }} />
        <div
          ref={scroll.viewportRef}
          style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}
        >
          <div
            ref={(el) => {
              // One element serves two owners, the local ref and the scroll controller. The
              // callback is a new function on each redraw, so React calls it with null and then
              // with the element again; both owners have to accept that.
              gridRef.current = el;
              scroll.contentRef(el);
            }}
            onFocus={(e) => {
              // Focus may land on a node inside a tile, so the search climbs to the enclosing
              // focusable cell. The contains test rejects a match found above the grid, whose
              // offset would mean nothing to this scroller.
              const cell = (e.target as HTMLElement).closest<HTMLElement>(focusTapSelector);
              if (cell && gridRef.current?.contains(cell)) reveal(cell);
            }}
            style={{
              position: 'relative',
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: 10,
              padding: '8px 0 34px',
            }}
          >
            {paths.map((path) =>
              _avatarTile(path, path === s.avatar, radius, () => editor.chooseAvatar(path)),
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
