/*
 * Shows the profiles as cards and enters the chosen one, asking for its PIN first when it has one.
 * A single focus node holds the keyboard for the whole screen; which card or button looks focused
 * is plain state that pickerKey computes from the keys. Key presses and clicks meet in the same
 * select and manage functions. These run across awaits, so they take the profiles, actions and
 * page context from a ref kept current after each render, and hand focus back to the node when a
 * dialog or page they opened has closed.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { usePageContext } from '../../app/routes';
import { boxShadowCss, css, Palette, shellFont, TV, withOpacity } from '../../app/theme';
import type { TvProfile } from '../../core/models/TvProfile';
import { ProfileStorage } from '../../core/storage/ProfileStorage';
import { easeOutCubicCss, FocusHolder, FocusNode, focusMs } from '../../widgets/focus';
import { showPinPad } from '../../widgets/PinPad';
import { PosterImage } from '../../widgets/PosterImage';
import { PosterWall } from '../../widgets/PosterWall';
import { useSignInSources } from '../auth/signInSources';
import {
  cardLetter,
  cardName,
  greetingFor,
  manageLabel,
  pickerHint,
  pickerKey,
  pickerTitle,
  pinSubtitle,
  pinTitle,
  restoredIndex,
  shownIndex,
  type PickerFocus,
} from './pickerState';
import { childPath, Glyph, lockPath } from './profileIcons';

/**
 * BASE_URL is the public path set for the Vite build, so the logo is still found when the app is
 * served from a subfolder.
 */
const wordMarkSrc = `${import.meta.env.BASE_URL}assets/icon/kirvo_logo.png`;
const cardW = 150;
const cardH = 196;
const lookMs = 110;
const hintFadeMs = 170;
const anim = `${focusMs}ms ${easeOutCubicCss}`;

const managePath = 'M10 7a3 3 0 1 1 0 .01M3 19c0-3.5 3-6 7-6c1.2 0 2.3.2 3.2.7M18 14v6M15 17h6';

/**
 * Cards place these at their top inline start, the right corner under rtl, with the kids mark
 * before the lock when both apply.
 */
function _Badge({ icon }: { icon: string }) {
  return (
    <span
      style={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: css(withOpacity(0xff000000, 0.6)),
      }}
    >
      <Glyph d={icon} size={16} color={css(Palette.brightText)} />
    </span>
  );
}

function _ProfileCard({
  profile,
  focused,
  onTap,
}: {
  profile: TvProfile;
  /**
   * Not DOM focus: the screen's one focus node keeps that, and the card is only told how to look.
   */
  focused: boolean;
  onTap: () => void;
}) {
  // Stands in for the picture in two cases: the profile has no avatar address, or PosterImage uses
  // it as its fallback.
  const letter = (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 64,
        fontWeight: 900,
        color: css(Palette.accent),
        background: `linear-gradient(160deg, ${css(0xff1b231d)}, ${css(0xff0b100c)})`,
      }}
    >
      {cardLetter(profile.name)}
    </div>
  );
  // The 3 px padding lets this background show as a border, and the picture's radius of 23 is the
  // frame's 26 less that padding. A focused card rises by 0.04 * 196 = 7.84 px and grows from 0.96
  // to 1.08. Transforms take no part in layout, so the frame's movement does not push neighbouring
  // cards.
  const frame: CSSProperties = {
    width: cardW,
    height: cardH,
    boxSizing: 'border-box',
    padding: 3,
    borderRadius: 26,
    background: focused
      ? `linear-gradient(135deg, ${css(Palette.accent)}, ${css(0xff7fb800)})`
      : css(0x1fffffff),
    boxShadow: focused ? boxShadowCss(TV.glow(1)) : `0 6px 14px ${css(withOpacity(0xff000000, 0.55))}`,
    transform: `translateY(${focused ? -0.04 * cardH : 0}px) scale(${focused ? 1.08 : 0.96})`,
    transition: `transform ${anim}, box-shadow ${anim}, background ${anim}`,
  };
  return (
    <div
      data-testid="profile-card"
      data-profile={profile.id}
      data-focused={focused || undefined}
      onClick={onTap}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, cursor: 'pointer' }}
    >
      <div style={frame}>
        <div
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: 23,
            overflow: 'hidden',
          }}
        >
          {profile.avatarUrl ? (
            <PosterImage
              url={profile.avatarUrl}
              maxPx={cardH * 2}
              width={cardW}
              height={cardH}
              fallback={letter}
            />
          ) : (
            letter
          )}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: css(withOpacity(0xff000000, focused ? 0 : 0.42)),
              transition: `background ${anim}`,
            }}
          />
          <div style={{ position: 'absolute', top: 8, insetInlineStart: 8, display: 'flex', gap: 5 }}>
            {profile.isKids && <_Badge icon={childPath} />}
            {profile.pinEnabled && <_Badge icon={lockPath} />}
          </div>
        </div>
      </div>
      <div
        style={{
          fontSize: focused ? 18 : 16,
          fontWeight: 700,
          color: css(focused ? Palette.brightText : Palette.mutedText),
          transition: `color ${anim}, font-size ${anim}`,
        }}
      >
        {cardName(profile.name)}
      </div>
    </div>
  );
}

/** A sample of both scripts, so the Arabic and the Latin files of each weight are fetched. */
const fontSample = 'بحث Search 0';

/**
 * The shell's font files are fetched while the picker waits for a choice: loaded only once the
 * home first drew its text, they arrived in the middle of its first frames and laid every row
 * out again.
 */
function warmShellFonts(): void {
  // Where there is no document or no font loading API, the warm-up is skipped and the screen works
  // without it.
  const fonts = globalThis.document?.fonts;
  if (!fonts?.load) return;
  // Nothing waits for these loads, and a failure is swallowed because text can still be drawn in a
  // substitute font.
  for (const weight of [400, 700])
    fonts.load(`${weight} 16px ${shellFont}`, fontSample).catch(() => undefined);
}

/** Who is watching: cards of the account's profiles, OK enters one (after its PIN), and management below. */
export function ProfilePickerScreen({ profiles }: { profiles: readonly TvProfile[] }) {
  const ctx = usePageContext();
  const actions = useSignInSources().useProfileActions();
  // Held in state so that the same node lasts for the life of the screen; the effect below focuses
  // it on mount and disposes it on the way out.
  const [node] = useState(() => new FocusNode('profile-picker'));
  const [focus, setFocus] = useState<PickerFocus>({ index: 0, manage: false });
  // A ref rather than state, because the guard has to hold at once, before any redraw.
  const busy = useRef(false);
  const latest = useRef({ profiles, actions, ctx });
  // Has no dependency list, so it runs after each committed render. Without it, a callback created
  // in an earlier render would go on using the props and actions of that render.
  useEffect(() => {
    latest.current = { profiles, actions, ctx };
  });

  useEffect(() => {
    node.requestFocus();
    warmShellFonts();
    let live = true;
    ProfileStorage.getLastProfileId().then(
      (id) => {
        // The stored id is matched against the list as it stands when the read finishes, not as it
        // was on mount. Index 0 is already the starting focus, so only a later position needs
        // setting; the manage flag is left as it is. live stops an answer that arrives after
        // unmount.
        const at = restoredIndex(latest.current.profiles, id);
        if (live && at > 0) setFocus((f) => ({ ...f, index: at }));
      },
      () => undefined,
    );
    return () => {
      live = false;
      node.dispose();
    };
  }, [node]);

  const select = async (index: number) => {
    // While the PIN pad is open, further picks are ignored, so two pads cannot be stacked from
    // here.
    if (busy.current) return;
    const { profiles: list, actions: a, ctx: c } = latest.current;
    // Clamps the index in case the list has shrunk: with three profiles, 5 becomes 2. For an empty
    // list the clamp gives 0, the entry is undefined and the next line returns.
    const profile = list[Math.max(0, Math.min(index, list.length - 1))];
    if (!profile) return;
    if (profile.pinEnabled) {
      busy.current = true;
      const pin = await showPinPad(c, pinSubtitle, pinTitle(profile.name), {
        verify: (p) => a.verifyPin(profile.id, p),
      });
      busy.current = false;
      // Null means the pad closed without an accepted PIN. No profile is entered, and the node
      // takes focus back so that the keys work again.
      if (pin === null) {
        if (c.mounted) node.requestFocus();
        return;
      }
      // The screen may have gone while the pad was open; selecting then would act for a page the
      // viewer has left.
      if (!c.mounted) return;
    }
    // The selection does not wait for the storage write, and a failed write costs only the
    // remembered position for the next visit.
    a.selectProfileId(profile.id);
    ProfileStorage.setLastProfileId(profile.id).catch(() => undefined);
  };

  const manage = async () => {
    const { actions: a, ctx: c } = latest.current;
    // manageProfiles is optional. The profiles are invalidated either way, and when it exists only
    // after it has finished, so that changes made there are picked up.
    if (a.manageProfiles) await a.manageProfiles(c);
    a.invalidateProfiles();
    if (c.mounted) node.requestFocus();
  };

  const onKey = (e: Parameters<typeof pickerKey>[0]) => {
    const out = pickerKey(e, focus, profiles.length);
    // Compared by identity: state is set only when pickerKey returns a different focus object. A
    // select or manage action is started without waiting, because the key result has to be
    // returned synchronously.
    if (out.focus !== focus) setFocus(out.focus);
    if (out.action?.kind === 'select') void select(out.action.index);
    else if (out.action?.kind === 'manage') void manage();
    return out.result;
  };

  // The card to highlight is worked out from the focus and the current number of profiles, so the
  // raw index is not used for drawing.
  const shown = shownIndex(focus, profiles.length);
  // Also serves as the React key of the hint line, so a changed text remounts that element and
  // plays the fade-in again.
  const hint = pickerHint(focus, profiles);
  const manageOn = focus.manage;
  return (
    <FocusHolder node={node} onKey={onKey} testId="profile-picker" style={{ position: 'absolute', inset: 0 }}>
      <div dir="rtl" style={{ position: 'absolute', inset: 0, background: css(Palette.page) }}>
        <PosterWall radial strength={0.84} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            padding: '30px 52px',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          <img src={wordMarkSrc} alt="" style={{ height: 30 }} />
          <div style={{ marginTop: 18, fontSize: 15, color: css(Palette.accent) }}>
            {greetingFor(new Date().getHours())}
          </div>
          <div style={{ marginTop: 6, fontSize: 38, fontWeight: 900, color: css(Palette.brightText) }}>
            {pickerTitle}
          </div>
          <div
            style={{
              marginTop: 34,
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              columnGap: 26,
              rowGap: 28,
            }}
          >
            {profiles.map((p, i) => (
              <_ProfileCard
                key={p.id}
                profile={p}
                focused={!manageOn && i === shown}
                onTap={() => {
                  // Moves the highlight to the clicked card before entering it, so that focus
                  // rests there if the PIN pad is dismissed. The index is passed on directly
                  // because the new state is not visible until the next render.
                  setFocus({ index: i, manage: false });
                  void select(i);
                }}
              />
            ))}
          </div>
          <div
            data-testid="manage-profiles"
            data-focused={manageOn || undefined}
            onClick={() => void manage()}
            style={{
              marginTop: 34,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 8,
              padding: '11px 20px',
              borderRadius: 999,
              cursor: 'pointer',
              fontSize: 14.5,
              fontWeight: 900,
              background: css(manageOn ? Palette.accent : 0x14ffffff),
              color: css(manageOn ? Palette.onAccent : Palette.bodyText),
              transition: `background ${lookMs}ms, color ${lookMs}ms`,
            }}
          >
            <Glyph d={managePath} size={18} color="currentColor" />
            {manageLabel}
          </div>
          <div
            key={hint}
            data-testid="picker-hint"
            style={{
              marginTop: 18,
              minHeight: 22,
              fontSize: 14,
              color: css(Palette.mutedText),
              animation: `kirvo-hint-in ${hintFadeMs}ms ease-out`,
            }}
          >
            {hint}
          </div>
          <style>{'@keyframes kirvo-hint-in { from { opacity: 0; } to { opacity: 1; } }'}</style>
        </div>
      </div>
    </FocusHolder>
  );
}
