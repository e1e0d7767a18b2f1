/*
 * Shows the account's profiles as a wall of cards, with an add card beside them while there is
 * room, and sends each choice to the profile editor. The profile list flows from the provider
 * through `manageGrid`, which decides both the cards and whether the add card appears. Much of the
 * code keeps remote focus somewhere useful: a ref remembers the last focused control, one effect
 * gives the page focus on mount, and another restores it after a return or a refresh. Keys are
 * handled on the root element, so Back and the arrows work wherever focus sits inside the page.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { useAppScope } from '../../app/AppScope';
import { profilesProvider } from '../../app/providers/profile';
import { useProvider } from '../../app/providers/providerCache';
import { usePageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import type { TvProfile } from '../../core/models/TvProfile';
import { FocusTap, focusTapSelector, PillButton } from '../../widgets/controls';
import { onDirectionalKeyDown } from '../../widgets/directionalFocus';
import { easeOutCubicCss, focusMs, usePageReturns } from '../../widgets/focus';
import { PosterWall } from '../../widgets/PosterWall';
import { _avatarBox, openProfileEditor } from './ProfileEditScreen';
import {
  addLabel,
  doneLabel,
  kidsTag,
  manageGrid,
  manageLine,
  manageTitle,
  profileTags,
  remainingText,
} from './profileEditor';
import { checkPath, childPath, Glyph, lockPath, pencilPath, plusPath } from './profileIcons';

const cardW = 150;
/**
 * Both card kinds use this size, so the add card lines up with the profile cards. With border-box
 * sizing, a profile card's 3 px padding leaves 144 by 190 for the picture, and the inner corner
 * radius is 26 - 3 = 23 so both curves stay parallel.
 */
const cardH = 196;
/**
 * Scaling by transform leaves the layout alone, so neighbouring cards don't shift when one grows
 * to 159 px wide.
 */
const grow = (focused: boolean): CSSProperties => ({
  transform: `scale(${focused ? 1.06 : 1})`,
  transition: `transform ${focusMs}ms ${easeOutCubicCss}`,
});

function _Tag({ label, icon }: { label: string; icon: string }) {
  return (
    <span
      data-testid="profile-tag"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 9px',
        borderRadius: 999,
        background: css(withOpacity(Palette.accent, 0.15)),
        color: css(Palette.accent),
        fontSize: 11.5,
        fontWeight: 700,
      }}
    >
      <Glyph d={icon} size={13} color="currentColor" />
      {label}
    </span>
  );
}

/**
 * The coloured ring is the outer box's background showing through its padding, so focus changes no
 * sizes. The dark layer over the picture gets lighter on focus, from 0.5 to 0.35. The tag row
 * keeps a minimum height, so a profile without tags takes up about as much room as a tagged one.
 */
function _ManageCard({
  profile,
  onTap,
  autofocus,
}: {
  profile: TvProfile;
  onTap: () => void;
  autofocus: boolean;
}) {
  return (
    <FocusTap
      testId="manage-card"
      autofocus={autofocus}
      onTap={onTap}
      builder={(focused) => (
        <div data-profile={profile.id} style={{ width: cardW, textAlign: 'center', ...grow(focused) }}>
          <div
            style={{
              width: cardW,
              height: cardH,
              boxSizing: 'border-box',
              padding: 3,
              borderRadius: 26,
              background: focused
                ? `linear-gradient(135deg, ${css(0xffbbf700)}, ${css(0xff8fc400)})`
                : css(0x14ffffff),
            }}
          >
            <div
              style={{
                position: 'relative',
                width: '100%',
                height: '100%',
                borderRadius: 23,
                overflow: 'hidden',
              }}
            >
              {_avatarBox(profile, null, cardW, cardH)}
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  background: css(withOpacity(0xff000000, focused ? 0.35 : 0.5)),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Glyph d={pencilPath} size={34} color={css(focused ? Palette.accent : Palette.bodyText)} />
              </div>
            </div>
          </div>
          <div
            style={{
              marginTop: 12,
              fontSize: 17,
              fontWeight: 700,
              color: css(focused ? Palette.brightText : Palette.bodyText),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {profile.name}
          </div>
          <div style={{ marginTop: 6, display: 'flex', justifyContent: 'center', gap: 6, minHeight: 22 }}>
            {profileTags(profile).map((t) => (
              <_Tag key={t} label={t} icon={t === kidsTag ? childPath : lockPath} />
            ))}
          </div>
        </div>
      )}
    />
  );
}

/**
 * Takes no autofocus: when there are no profiles, the page root holds the focus instead.
 * `remaining` only feeds the text under the card; whether the card appears is decided by the
 * caller.
 */
function _AddCard({ remaining, onTap }: { remaining: number; onTap: () => void }) {
  return (
    <FocusTap
      testId="add-card"
      onTap={onTap}
      builder={(focused) => (
        <div style={{ width: cardW, textAlign: 'center', ...grow(focused) }}>
          <div
            style={{
              width: cardW,
              height: cardH,
              boxSizing: 'border-box',
              borderRadius: 26,
              border: `1.5px solid ${css(focused ? Palette.accent : withOpacity(0xffffffff, 0.18))}`,
              background: css(focused ? withOpacity(Palette.accent, 0.15) : withOpacity(0xffffffff, 0.05)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Glyph d={plusPath} size={48} color={css(focused ? Palette.accent : Palette.mutedText)} />
          </div>
          <div style={{ marginTop: 12, fontSize: 17, fontWeight: 700, color: css(Palette.brightText) }}>
            {addLabel}
          </div>
          <div style={{ marginTop: 6, fontSize: 12, color: css(Palette.mutedText) }}>
            {remainingText(remaining)}
          </div>
        </div>
      )}
    />
  );
}

/** The account's profiles to edit, and an add card while fewer than three exist. */
export function ProfilesManageScreen() {
  const scope = useAppScope();
  const ctx = usePageContext();
  const q = useProvider(profilesProvider);
  // Loading and failure both pass undefined, which counts as no profiles, so the add card shows
  // even then.
  const grid = manageGrid(q.status === 'success' ? q.data : undefined);
  const root = useRef<HTMLDivElement>(null);
  // Holds the DOM element, not a profile id. Cards are keyed by id, so the element survives a
  // refresh as long as its profile stays in the list.
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    // With no profile card to take it, the page holds the focus until an arrow picks a control.
    const el = root.current;
    // A control inside the page that already has focus, such as the first card, keeps it.
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);

  const returns = usePageReturns(ctx);
  const count = grid.profiles.length;
  useEffect(() => {
    // Back from the editor, or the card that held the focus gone with a refresh: the card last
    // focused when it is still there, else the first control.
    const el = root.current;
    const active = document.activeElement;
    // Zero returns means the page has not been come back to yet, and that stage belongs to
    // autofocus and the mount effect. `contains` is also true for the root itself, so a page
    // holding its own focus is left alone. Focus inside an open dialog must not be pulled out from
    // under it.
    if (returns === 0 || !el || el.contains(active) || active?.closest('[data-testid="tv-dialog"]')) return;
    // While another page is on top, a change in the profile count must not steal its focus.
    if (ctx.navigator && ctx.route && !ctx.navigator.isCurrent(ctx.route)) return;
    // A card removed by a refresh is detached from the document and can't take focus, so it is
    // dropped here. The root is the last resort if no control is found.
    const back = lastFocused.current?.isConnected ? lastFocused.current : null;
    (back ?? el.querySelector<HTMLElement>(focusTapSelector) ?? el).focus({ preventScroll: true });
  }, [returns, count, ctx]);

  // A null profile asks for a new one. The current list goes along so the editor can compare
  // against the other profiles.
  const open = (profile: TvProfile | null) => void openProfileEditor(ctx, scope, profile, grid.profiles);
  const close = () => {
    const nav = ctx.navigator;
    // Pops only while this page is on top, so a late press can't close a different page.
    if (nav && ctx.route && nav.isCurrent(ctx.route)) nav.pop();
  };

  return (
    <div
      ref={root}
      tabIndex={-1}
      data-testid="profiles-manage"
      dir="rtl"
      onFocus={(e) => {
        // React's focus event bubbles, so this one handler sees every control in the page. Focus
        // on the root itself finds no control and leaves the remembered one in place.
        const tap = (e.target as HTMLElement).closest<HTMLElement>(focusTapSelector);
        if (tap) lastFocused.current = tap;
      }}
      onKeyDown={(e) => {
        // A Back press already handled further in is left alone. Otherwise it is consumed here, so
        // handlers higher up don't act on it a second time.
        if (RemoteKeys.isBack(e) && !e.defaultPrevented) {
          e.preventDefault();
          e.stopPropagation();
          // Repeats from a held key are swallowed without popping, so one long press leaves only
          // one page.
          if (!e.repeat) ctx.navigator?.maybePop();
          return;
        }
        onDirectionalKeyDown(e);
      }}
      style={{ position: 'absolute', inset: 0, outline: 'none', background: css(Palette.page) }}
    >
      <PosterWall radial strength={0.9} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: '40px 52px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'safe center',
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: 38, fontWeight: 900, color: css(Palette.brightText) }}>{manageTitle}</div>
        <div style={{ marginTop: 8, fontSize: 15, color: css(Palette.mutedText) }}>{manageLine}</div>
        <div style={{ marginTop: 34, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 24 }}>
          {grid.profiles.map((p, i) => (
            <_ManageCard key={p.id} profile={p} autofocus={i === 0} onTap={() => open(p)} />
          ))}
          {grid.remaining !== null && <_AddCard remaining={grid.remaining} onTap={() => open(null)} />}
        </div>
        <div style={{ marginTop: 34 }}>
          <PillButton
            label={doneLabel}
            primary
            icon={<Glyph d={checkPath} size={19} color="currentColor" />}
            onTap={close}
            testId="manage-done"
          />
        </div>
      </div>
    </div>
  );
}
