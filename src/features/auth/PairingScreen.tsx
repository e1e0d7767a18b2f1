/*
 * Draws the sign-in screen of a device without a session: a code with its QR, or on Windows an
 * email form as an alternative. A `PairingState`, created once per mount, does the work and
 * publishes a view; the screen subscribes to it, and the panes turn that view into markup and send
 * presses back as calls on the state. Collaborators come from the `deps` prop or are built from
 * the app scope and clients. The state is opened after mounting and disposed on unmounting. The
 * action button is exported for use elsewhere as well.
 */
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppConfig } from '../../core/config/AppConfig';
import { AppScopeContext, type AppScope } from '../../app/AppScope';
import { pairingRepositoryProvider, readRepository } from '../../app/providers/repositories';
import { BrandText } from '../../app/BrandText';
import { boxShadowCss, css, Palette, TV, withOpacity } from '../../app/theme';
import { Desktop } from '../../core/desktop/Desktop';
import { ensureSupabase, supabase } from '../../core/network/supabase';
import { PairingRepository } from '../../data/repositories/PairingRepository';
import { usePageContext, type PageContext } from '../../app/routes';
import { log } from '../../core/log';
import { checkForUpdate } from '../update/updateChecks';
import { ArrowsLeaveField, FocusTap } from '../../widgets/controls';
import { PosterWall, type WallPosterLoad } from '../../widgets/PosterWall';
import {
  countdownText,
  PairingState,
  qrText,
  siteHost,
  supabasePairingAuth,
  supabasePairingRealtime,
  type PairingDeps,
  type PairingView,
} from './pairing';
import { ListQr } from '../../widgets/ListQr';
import { qrDark } from '../../widgets/qr';

const panelFadeMs = 170;
/**
 * Built on Vite's base path, so the image is still found when the app is served from a subfolder.
 */
const wordMarkSrc = `${import.meta.env.BASE_URL}assets/icon/kirvo_logo.png`;
/**
 * Length of the button's glow transition as focus comes and goes.
 */
const buttonLookMs = 110;
/**
 * One box is drawn per character, so six dots hold the room of a six-character code and the layout
 * does not jump when it arrives.
 */
const placeholderCode = '······';
/**
 * The line break is part of the text and shows because the heading is styled with `pre-line`.
 */
const headline = 'كل أفلامك ومسلسلاتك\nبمكان واحد';
const tagline = 'سجّل دخولك مرة وحدة، ويكمّل معك كل شي من وين وقفت.';
const badgeText = 'للتلفزيون';
/**
 * The numeral doubles as the React key of its step, so it has to stay unique in this list.
 */
const steps: ReadonlyArray<[string, string]> = [
  ['١', 'افتح كاميرا جوالك'],
  ['٢', 'صوّر الباركود'],
  ['٣', 'اضغط «موافقة» — وتدخل هنا'],
];
const emailHint = 'الإيميل';
const passwordHint = 'كلمة المرور';
const signInLabel = 'دخول';
const signingInLabel = 'جاري الدخول…';
/**
 * The switch names the mode a press leads to, not the one on display: this label shows while the
 * code is up, and the next one while email mode is on.
 */
const emailModeLabel = 'الدخول بالإيميل';
const codeModeLabel = 'الدخول بالرمز';

/** The screen's collaborators over the app's clients, the repository from the scope's provider. */
function defaultDeps(scope: AppScope | null, context: PageContext): PairingDeps {
  // Without a scope the screen still works, on a repository of its own. The auth and realtime
  // parts wrap the same Supabase client, and `prepare` hands the state the function that readies
  // it.
  return {
    repository: scope ? readRepository(scope, pairingRepositoryProvider) : new PairingRepository(),
    auth: supabasePairingAuth(supabase),
    realtime: supabasePairingRealtime(supabase),
    prepare: ensureSupabase,
    // Started without being awaited, and a rejection ends in the log, so a failed update check
    // cannot disturb pairing. The message falls back to the thrown value itself when that is no
    // Error.
    checkForUpdate: () =>
      void checkForUpdate(context, { pairing: true }).catch((e: unknown) =>
        log('pairing: update check failed: ' + String((e as Error)?.message ?? e)),
      ),
  };
}

/** The large action button of the pairing screen and the no-profile pane; no action means disabled. */
export function PairButton({
  label,
  action,
  autofocus = false,
  testId,
}: {
  label: string;
  /**
   * Null and a missing value mean the same: the button is dimmed, marked disabled for assistive
   * tools and has no tap handler.
   */
  action?: (() => void) | null;
  autofocus?: boolean;
  testId?: string;
}) {
  // The label and the frame stay when there is no action, so a caller can disable the button for a
  // while, as the email form does during sign-in, without the layout moving.
  const enabled = Boolean(action);
  // The inner element is drawn by a builder because its look depends on focus: a focused button
  // gains a white inset ring and the full glow, an unfocused one a glow of 0.35. The ring is an
  // inset shadow, so it takes no room and the size stays the same.
  return (
    <FocusTap
      onTap={action ?? undefined}
      autofocus={autofocus}
      testId={testId}
      builder={(focused) => (
        <div
          role="button"
          aria-disabled={!enabled || undefined}
          style={{
            width: '100%',
            minWidth: 200,
            height: 50,
            borderRadius: 14,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `linear-gradient(135deg, ${css(Palette.accent)}, ${css(withOpacity(Palette.accent, 0.78))})`,
            color: css(Palette.onAccent),
            fontSize: 15.5,
            fontWeight: 900,
            opacity: enabled ? 1 : 0.55,
            boxShadow: [focused ? 'inset 0 0 0 2.5px #fff' : null, boxShadowCss(TV.glow(focused ? 1 : 0.35))]
              .filter(Boolean)
              .join(', '),
            transition: `box-shadow ${buttonLookMs}ms`,
          }}
        >
          {label}
        </div>
      )}
    />
  );
}

function _Badge({ text }: { text: string }) {
  return (
    <span
      style={{
        padding: '4px 10px',
        borderRadius: 999,
        background: css(withOpacity(Palette.accent, 0.16)),
        color: css(Palette.accent),
        fontSize: 12,
        fontWeight: 800,
      }}
    >
      {text}
    </span>
  );
}

/**
 * The circle must not shrink (`flex: none`), or a long step text would squeeze it into an oval.
 */
function _Step({ n, text }: { n: string; text: string }) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13.5, color: css(Palette.bodyText) }}
    >
      <span
        style={{
          width: 20,
          height: 20,
          borderRadius: 10,
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: css(Palette.accent),
          color: css(Palette.onAccent),
          fontSize: 11.5,
          fontWeight: 900,
        }}
      >
        {n}
      </span>
      <span>{text}</span>
    </div>
  );
}

/**
 * Direction is forced left to right because the screen around it is right to left, which would put
 * the first character on the right and make the code read backwards. The index is the key since
 * characters may repeat within a code.
 */
function CodeBoxes({ code }: { code: string }) {
  return (
    <div dir="ltr" data-testid="pair-code" style={{ display: 'flex', gap: 5, direction: 'ltr' }}>
      {[...code].map((ch, i) => (
        <span
          key={i}
          style={{
            width: 30,
            height: 38,
            borderRadius: 8,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: css(withOpacity(Palette.accent, 0.08)),
            border: `1px solid ${css(withOpacity(Palette.accent, 0.55))}`,
            color: css(Palette.accent),
            fontSize: 19,
            fontWeight: 900,
            boxSizing: 'border-box',
          }}
        >
          {ch}
        </span>
      ))}
    </div>
  );
}

/**
 * Percentages in `translateX` count the bar's own width: the running bar takes 40% of its track,
 * so a shift of 250% equals the full track width. The names are global to the page, hence their
 * prefix.
 */
const spinnerCss = `@keyframes kirvo-pair-spin { to { transform: rotate(360deg); } }
@keyframes kirvo-pair-run { from { transform: translateX(-100%); } to { transform: translateX(250%); } }`;

/**
 * Null means the length is not known yet and shows a bar running without end. A number is the
 * share still left, clamped to 0 to 1, so 0.25 fills a quarter and a value slightly out of range
 * cannot overflow the track.
 */
function ProgressLine({ value }: { value: number | null }) {
  return (
    <div
      style={{ height: 3, borderRadius: 2, overflow: 'hidden', background: css(0x1fffffff), width: '100%' }}
    >
      <div
        style={{
          height: '100%',
          background: css(Palette.accent),
          width: value === null ? '40%' : `${Math.max(0, Math.min(1, value)) * 100}%`,
          animation: value === null ? 'kirvo-pair-run 1.2s linear infinite' : undefined,
        }}
      />
    </div>
  );
}

/**
 * Chooses among three looks. A message wins over everything, even over a session that is still
 * set, and replaces the code with text and one button. Otherwise a missing session gives the
 * waiting look and a present one the code.
 */
function CodePane({ view, state }: { view: PairingView; state: PairingState }) {
  if (view.message !== null) {
    // The button takes the focus as it appears, so a remote can press it at once. What the press
    // does is left to the state, which also supplies the label, so the two stay in step.
    return (
      <div data-testid="pair-message" style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
        <BrandText
          text={view.message}
          style={{ fontSize: 15, color: css(Palette.brightText), whiteSpace: 'pre-line', lineHeight: 1.6 }}
        />
        <PairButton label={view.actionLabel} action={() => state.action()} autofocus testId="pair-action" />
      </div>
    );
  }
  // This one value decides the QR or the spinner, the code or the dots, and the measured or the
  // running line, so they change together. The line shows `remaining / total`: with 150 of 600
  // seconds left it is a quarter full.
  const s = view.session;
  return (
    <div style={{ display: 'flex', gap: 18, alignItems: 'center' }}>
      <div
        style={{
          width: 176,
          height: 176,
          flex: 'none',
          borderRadius: 18,
          padding: 12,
          boxSizing: 'border-box',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {s ? (
          <ListQr text={qrText(AppConfig.siteUrl, s.code)} testId="pair-qr" />
        ) : (
          <div
            data-testid="pair-spinner"
            style={{
              width: 26,
              height: 26,
              borderRadius: 13,
              border: `3px solid ${css(withOpacity(qrDark, 0.2))}`,
              borderTopColor: css(qrDark),
              boxSizing: 'border-box',
              animation: 'kirvo-pair-spin 0.9s linear infinite',
            }}
          />
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0 }}>
        {steps.map(([n, text]) => (
          <_Step key={n} n={n} text={text} />
        ))}
        <div style={{ fontSize: 12.5, color: css(Palette.mutedText) }}>
          {`أو ادخل ${siteHost(AppConfig.siteUrl)}/tv واكتب:`}
        </div>
        <CodeBoxes code={s ? s.code : placeholderCode} />
        <ProgressLine value={s ? view.remaining / view.total : null} />
        <div data-testid="pair-countdown" style={{ fontSize: 12, color: css(Palette.mutedText) }}>
          {`يتجدّد بعد ${countdownText(view.remaining)}`}
        </div>
      </div>
    </div>
  );
}

/**
 * The 40 pixels of side padding keep typed text clear of the icon on the right and the password
 * toggle on the left. Text runs left to right, as addresses do, even though the page does not. `as
 * const` keeps values such as `border-box` as literals, which the style prop's type requires.
 */
const fieldStyle = {
  width: '100%',
  height: 48,
  borderRadius: 12,
  border: `1px solid ${css(0x24ffffff)}`,
  background: css(0x14ffffff),
  color: css(Palette.brightText),
  fontSize: 15,
  padding: '0 40px',
  boxSizing: 'border-box',
  direction: 'ltr',
  outline: 'none',
} as const;

/**
 * The wrapper is positioned so that the icon and the trailing control, both absolute, are placed
 * against this field and not against the panel. The icon is hidden from assistive tools.
 */
function Field({ icon, trailing, children }: { icon: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <div style={{ position: 'relative' }}>
      <span aria-hidden style={{ position: 'absolute', right: 14, top: 14, color: css(Palette.mutedText) }}>
        {icon}
      </span>
      {children}
      {trailing}
    </div>
  );
}

/**
 * What the user types lives in this component, while the error and the busy flag come from the
 * view. Switching back to the code unmounts the form, so both fields and the shown-password choice
 * start afresh next time.
 */
function EmailForm({ view, state }: { view: PairingView; state: PairingState }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // Takes the field values of the current render. The promise is dropped on purpose: the outcome
  // comes back through `view.emailError` and `view.signingIn`.
  const submit = () => void state.signInWithEmail(email, password);
  return (
    <div data-testid="pair-email" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Field icon="@">
        <ArrowsLeaveField
          field={
            <input
              type="email"
              name="email"
              autoComplete="email"
              placeholder={emailHint}
              autoFocus
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              style={fieldStyle}
            />
          }
        />
      </Field>
      <Field
        icon="🔒"
        trailing={
          <button
            type="button"
            aria-label={passwordHint}
            onClick={() => setShowPassword((v) => !v)}
            style={{
              position: 'absolute',
              left: 8,
              top: 10,
              background: 'none',
              border: 0,
              color: css(Palette.mutedText),
              cursor: 'pointer',
            }}
          >
            {showPassword ? '🙈' : '👁'}
          </button>
        }
      >
        <ArrowsLeaveField
          field={
            <input
              type={showPassword ? 'text' : 'password'}
              name="password"
              autoComplete="password"
              placeholder={passwordHint}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={(e) => {
                // There is no form element around the fields, so the browser would not submit on
                // Enter by itself.
                if (e.key === 'Enter') submit();
              }}
              style={fieldStyle}
            />
          }
        />
      </Field>
      {view.emailError !== null && (
        <div role="alert" style={{ color: css(Palette.errorText), fontSize: 13 }}>
          {view.emailError}
        </div>
      )}
      <PairButton
        label={view.signingIn ? signingInLabel : signInLabel}
        action={view.signingIn ? null : submit}
      />
      <div style={{ textAlign: 'center', fontSize: 12.5, color: css(Palette.mutedText) }}>
        {`ما عندك حساب؟ سجّل من ${siteHost(AppConfig.siteUrl)}`}
      </div>
    </div>
  );
}

/** What a TV without a session shows: a code and its QR to approve from a phone. */
export function PairingScreen({ deps, wallLoad }: { deps?: PairingDeps; wallLoad?: WallPosterLoad } = {}) {
  // May be null when no provider is above the screen; `defaultDeps` handles that case.
  const scope = useContext(AppScopeContext);
  const context = usePageContext();
  // The initializer runs on mounting and its result is kept, so one state lives as long as the
  // screen. Other `deps`, or another scope, passed on a later render have no effect. Building it
  // anew on each render would lose the running code.
  const [state] = useState(() => new PairingState(deps ?? defaultDeps(scope, context)));
  // Opening waits for the effect so that rendering itself starts nothing. The state never changes
  // identity, so this does not run again on redraws, and the cleanup disposes it when the screen
  // goes, for example after sign-in.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  // Both functions are handed over without their object, so they must work unbound. React also
  // needs `getSnapshot` to return the same object until something changes; a fresh one on every
  // call would redraw without end.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const desktop = Desktop.isWindows;
  // Off Windows the email form cannot appear, whatever the view says, and the switch to it is not
  // drawn either.
  const emailMode = desktop && view.emailMode;
  // The panel's key changes between `code` and `email`, which makes React build it anew and so
  // replays the fade; without the key the animation would run just once. `wallLoad` is spread in
  // only when given, leaving `PosterWall` to its own loading otherwise.
  return (
    <div
      data-testid="pairing-screen"
      dir="rtl"
      style={{ position: 'absolute', inset: 0, background: css(Palette.page), overflow: 'hidden' }}
    >
      <style>{spinnerCss}</style>
      <PosterWall radial={false} strength={0.78} {...(wallLoad ? { load: wallLoad } : {})} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
        }}
      >
        <div
          style={{
            width: desktop ? 470 : 430,
            margin: desktop ? '28px 72px' : '28px 52px',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
            color: css(Palette.brightText),
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <img src={wordMarkSrc} alt="" style={{ height: 34 }} />
            <_Badge text={badgeText} />
          </div>
          <div
            style={{ fontSize: desktop ? 40 : 34, fontWeight: 900, whiteSpace: 'pre-line', lineHeight: 1.25 }}
          >
            {headline}
          </div>
          <div style={{ fontSize: 15, color: css(Palette.bodyText) }}>{tagline}</div>
          <div
            style={{
              borderRadius: 26,
              padding: 22,
              background: css(0xb30b110d),
              border: `1px solid ${css(0x1affffff)}`,
              boxShadow: '0 24px 60px rgba(0, 0, 0, 0.55)',
              backdropFilter: 'blur(14px)',
            }}
          >
            <div
              key={emailMode ? 'email' : 'code'}
              style={{ animation: `kirvo-pair-fade ${panelFadeMs}ms ease-out` }}
            >
              <style>{`@keyframes kirvo-pair-fade { from { opacity: 0; } to { opacity: 1; } }`}</style>
              {emailMode ? <EmailForm view={view} state={state} /> : <CodePane view={view} state={state} />}
            </div>
          </div>
          {desktop && (
            <FocusTap
              testId="pair-mode"
              onTap={() => state.setEmailMode(!view.emailMode)}
              builder={(focused) => (
                <span
                  style={{
                    fontSize: 13.5,
                    fontWeight: 700,
                    color: css(focused ? Palette.accent : Palette.bodyText),
                    textDecoration: 'underline',
                  }}
                >
                  {view.emailMode ? codeModeLabel : emailModeLabel}
                </span>
              )}
            />
          )}
        </div>
      </div>
    </div>
  );
}
