/*
 * Turns the settings screen's state into plain row objects and handles the actions whose result
 * takes more than one step. _items picks a builder by category index, and the builder reads the
 * state and returns rows whose tap or change closures write back to it. Preference rows replace a
 * working copy through s._edit, while switches outside those copies act at once through s._if and
 * a port. Update check, quality reset and key capture are asynchronous, so they keep their
 * progress in state fields that the next build of the rows reads.
 */
import type { KeyEventResult, RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { KeyAction, KeyBindings, logicalKey } from '../../core/prefs/KeyBindings';
import { LangPrefs, OverviewLang, PosterLang, TitleLang } from '../../core/prefs/LangPrefs';
import { watchedModeLabels } from '../../core/prefs/PlaybackPrefs';
import {
  SubtitleKind,
  SubtitleStyle,
  subtitleEdgeLabels,
  subtitleFontLabels,
  subtitleFonts,
  subtitlePositionLabels,
} from '../../core/subtitles/SubtitleStyle';
import { _homeItems } from './homeRows';
import type { _Item, GreenFix, SettingsRowsState } from './settingsTypes';
import { trayTestHint } from './trayTestHint';

/** The platform does not change while the app runs. */
const trayHint = trayTestHint();

/**
 * Valid on the desktop only. Elsewhere index 6 can be the home category, so _items compares with
 * homeCat first and asks for ports.desktop before using these two.
 */
export const notificationsCat = 6;
export const shortcutsCat = 7;

export const signOutLabel = 'تسجيل الخروج من هذا التلفزيون';
export const signOutArmedLabel = 'متأكد؟ اضغط OK مرة ثانية للخروج';
export const reservedKeyMessage = 'هذا المفتاح للتنقّل — اختر غيره';
export const captureValue = 'اضغط المفتاح الجديد… (Esc إلغاء)';
export const upToDateText = 'عندك آخر نسخة';
export const checkingText = 'جارٍ البحث…';
export const capResetFailedText = 'تعذّر — جرّب مرة ثانية';

/** The next (forward) or previous value of `values` after `current`, wrapping. */
export function _step<T>(values: readonly T[], current: T, forward: boolean): T {
  // A current value that is not in the list counts as index 0, so forward gives the second value
  // and backward the last. With three values, backward from index 0 is (0 + 3 - 1) % 3 = 2. The
  // list must not be empty.
  const n = values.length;
  const i = Math.max(0, values.indexOf(current));
  return values[forward ? (i + 1) % n : (i + n - 1) % n]!;
}

/**
 * Going back adds n - 1 instead of subtracting 1, because % keeps the sign in JavaScript: (0 + 2)
 * % 3 is 2, but -1 % 3 is -1.
 */
const wrap = (i: number, n: number, forward: boolean) => (i + (forward ? 1 : n - 1)) % n;

/**
 * The order must match the three labels of the green-line row: null is automatic, false is off,
 * true is always on.
 */
const greenValues: readonly GreenFix[] = [null, false, true];
/**
 * Paired by position with the six colour labels of the subtitle colour row, so both lists must
 * change together.
 */
const swatches = [0xffffffff, 0xffffe86b, 0xffbbf700, 0xff7fe7ff, 0xffffb86b, 0xffdce3e3] as const;
/**
 * Values of e.key that _captureKey ignores, so holding Shift before another key does not bind
 * Shift itself.
 */
const modifiers = new Set(['Shift', 'Control', 'Alt', 'Meta']);

/**
 * The first six indexes are fixed. homeCat depends on the platform, so it is compared after the
 * switch, and an index that matches nothing gives an empty list.
 */
export function _items(s: SettingsRowsState): _Item[] {
  switch (s.catIndex) {
    case 0:
      return accountItems(s);
    case 1:
      return languageItems(s);
    case 2:
      return subtitleItems(s);
    case 3:
      return playbackItems(s);
    case 4:
      return pictureItems(s);
    case 5:
      return aboutItems(s);
  }
  if (s.catIndex === s.homeCat) return _homeItems(s);
  if (s.ports.desktop && s.catIndex === notificationsCat) return notificationItems(s);
  if (s.ports.desktop && s.catIndex === shortcutsCat) return shortcutItems(s);
  return [];
}

function accountItems(s: SettingsRowsState): _Item[] {
  const { ports } = s;
  const rows: _Item[] = [
    {
      label: 'ملخّصك · كِرفو Wrapped',
      icon: 'insights',
      hint: 'ساعاتك، أكثر تصنيف، أطول سهرة وشخصيتك كمشاهد',
      tap: () => ports.openWrapped(),
    },
  ];
  // When this row is present it sits at index 1 and moves the two rows below it down by one, so
  // sign-out is at index 3 instead of 2.
  if (ports.vipAvailable())
    rows.push({
      label: ports.vipUpdating() ? 'نحدّث المكتبة…' : 'حدّث المكتبة',
      icon: 'refresh',
      hint: ports.vipNote() || undefined,
      tap: () => ports.vipUpdate(),
    });
  rows.push(
    {
      label: 'تبديل البروفايل',
      icon: 'switchAccount',
      hint: 'ارجع لشاشة اختيار البروفايل',
      tap: () => ports.switchProfile(),
    },
    {
      label: s.signOutArmed ? signOutArmedLabel : signOutLabel,
      icon: 'logout',
      hint: 'تقدر ترجع تربطه برمز من الموقع',
      warning: s.signOutArmed || undefined,
      tap: () => _signOut(s),
    },
  );
  return rows;
}

/**
 * Builds a choice row for one field of LangPrefs, with read and set as the way in and out of that
 * field. The values and names lists must have the same length and order, since the selected index
 * is found in one and shown from the other.
 */
function langChoice<T>(
  s: SettingsRowsState,
  label: string,
  hint: string,
  values: readonly T[],
  names: readonly string[],
  read: (l: LangPrefs) => T,
  set: (l: LangPrefs, v: T) => LangPrefs,
): _Item {
  // An unknown value shows as the first choice, which is also where _step starts from, so display
  // and stepping agree.
  return {
    label,
    icon: 'language',
    hint,
    choices: names,
    selected: Math.max(0, values.indexOf(read(s.lang))),
    // Read afresh on every step: a chip tap steps several times on one built row.
    change: (f) => s._edit(() => (s.lang = set(s.lang, _step(values, read(s.lang), f)))),
  };
}

function languageItems(s: SettingsRowsState): _Item[] {
  return [
    langChoice(
      s,
      'أسماء الأفلام والمسلسلات',
      'الإنجليزي مثل نتفلكس، أو العربي، أو بلغة العمل الأصلية',
      TitleLang.values,
      ['إنجليزي', 'عربي', 'لغة العمل الأصلية'],
      (l) => l.titles,
      (l, v) => l.copyWith({ titles: v }),
    ),
    langChoice(
      s,
      'القصة',
      'لغة نبذة العمل بصفحته',
      OverviewLang.values,
      ['إنجليزي', 'عربي'],
      (l) => l.overview,
      (l, v) => l.copyWith({ overview: v }),
    ),
    langChoice(
      s,
      'البوسترات',
      'المعرّب يظهر فقط للأعمال اللي لها بوستر عربي رسمي',
      PosterLang.values,
      ['الأصلي', 'معرّب (إن وُجد)'],
      (l) => l.posters,
      (l, v) => l.copyWith({ posters: v }),
    ),
    {
      label: 'إرجاع الافتراضي',
      icon: 'restore',
      // Replaces the working copy only; nothing is written until the screen saves.
      tap: () =>
        s._edit(() => (s.lang = new LangPrefs(TitleLang.english, OverviewLang.english, PosterLang.original))),
    },
  ];
}

function subtitleItems(s: SettingsRowsState): _Item[] {
  // Until the stored style has loaded the rows take no change, since an edit would start from
  // defaults and could overwrite the stored record.
  const held = !s.loaded.sub || undefined;
  // The same kind drives both indexOf and cycle, so choices must be listed in the order of that
  // kind's indexes. The extra properties are spread last and would win over the common ones.
  const row = (
    kind: number,
    label: string,
    choices: readonly string[],
    extra: Partial<_Item> = {},
  ): _Item => ({
    label,
    icon: 'subtitles',
    choices,
    selected: s.sub.indexOf(kind),
    held,
    change: (f) => s._edit(() => (s.sub = s.sub.cycle(kind, f))),
    ...extra,
  });
  return [
    row(SubtitleKind.size, 'الحجم', ['صغير', 'عادي', 'متوسط', 'كبير', 'أكبر', 'ضخم']),
    row(SubtitleKind.color, 'اللون', ['أبيض', 'أصفر', 'أخضر', 'سماوي', 'برتقالي', 'رمادي'], { swatches }),
    row(SubtitleKind.background, 'الخلفية', ['بدون', 'شفافة', 'نصف شفافة', 'سوداء']),
    row(SubtitleKind.edge, 'الحدّ حول الحروف', subtitleEdgeLabels),
    row(SubtitleKind.position, 'الموضع', subtitlePositionLabels),
    row(SubtitleKind.font, 'الخطّ', subtitleFontLabels, { fonts: subtitleFonts }),
    {
      label: 'تشغيل الترجمة تلقائيًا',
      icon: 'closedCaption',
      hint: 'العربية تتفعّل وحدها أول ما يبدأ العمل',
      on: s.play.autoSubtitle,
      held: !s.loaded.play || undefined,
      // This switch belongs to the playback preferences, so it waits for their load and is not
      // touched by the restore row below.
      change: () => s._edit(() => (s.play = s.play.copyWith({ autoSubtitle: !s.play.autoSubtitle }))),
    },
    {
      label: 'إرجاع الشكل الافتراضي',
      icon: 'restore',
      held,
      tap: () => s._edit(() => (s.sub = SubtitleStyle.defaults)),
    },
  ];
}

function playbackItems(s: SettingsRowsState): _Item[] {
  // p serves only to display. The change closures read s.play again, so several steps on one built
  // row add up instead of repeating the first.
  const p = s.play;
  const held = !s.loaded.play || undefined;
  return [
    {
      label: 'الحلقة التالية تلقائيًا',
      icon: 'skipNext',
      hint: 'بآخر دقيقة تطلع بطاقة الحلقة التالية، ولما تخلص تبدأ وحدها',
      on: p.autoNext,
      held,
      change: () => s._edit(() => (s.play = s.play.copyWith({ autoNext: !s.play.autoNext }))),
    },
    {
      label: 'مقدار التقديم والتأخير',
      icon: 'fastForward',
      hint: 'بضغطة يسار/يمين أثناء المشاهدة (المطوّل أسرع)',
      choices: ['10 ثانية', '15 ثانية', '30 ثانية'],
      selected: Math.max(0, Math.min(2, p.seekIndex)),
      held,
      // Clamped before the step in the same way as the selected index, so the step starts from the
      // choice shown: a stored 7 shows as 2, and forward from there wraps to 0.
      change: (f) =>
        s._edit(
          () =>
            (s.play = s.play.copyWith({ seekIndex: wrap(Math.max(0, Math.min(2, s.play.seekIndex)), 3, f) })),
        ),
    },
    {
      label: 'الأعمال اللي شاهدتها',
      icon: 'visibility',
      hint: 'شارة على البطاقة، أو تنخفي من صفوف الرئيسية (البحث والمفضلة يعرضونها)',
      choices: watchedModeLabels,
      selected: p.watchedMode,
      held,
      // The 3 must equal the number of watchedModeLabels. Forward from 2 gives 0, and backward
      // from 0 gives 2.
      change: (f) =>
        s._edit(() => (s.play = s.play.copyWith({ watchedMode: wrap(s.play.watchedMode, 3, f) }))),
    },
  ];
}

function pictureItems(s: SettingsRowsState): _Item[] {
  const rows: _Item[] = [
    {
      label: 'إصلاح الشريط الأخضر',
      icon: 'tune',
      hint: 'لو ظهر خط أخضر على حافة الصورة',
      choices: ['تلقائي', 'مطفأ', 'مفعّل دائمًا'],
      selected: greenValues.indexOf(s.green),
      held: !s.loaded.green || undefined,
      change: (f) => s._edit(() => (s.green = _step(greenValues, s.green, f))),
    },
    {
      label: 'طريقة عرض الفيديو',
      icon: 'videoSettings',
      hint: 'جرّب «مباشر» لو الفيديو يقطّع أو الصورة سوداء',
      choices: ['عادي', 'مباشر'],
      selected: s.surface ? 1 : 0,
      held: !s.loaded.surface || undefined,
      // With two choices both directions lead to the other one, so the direction is ignored.
      change: () => s._edit(() => (s.surface = !s.surface)),
    },
  ];
  // A null cap means there is no limit to lift, so there is no row. It comes last, so its
  // disappearance moves no other row.
  if (s.qualityCap !== null)
    rows.push({
      label: `الجودة محدودة بـ${s.qualityCap}p`,
      icon: 'hd',
      hint: 'اضغط لإعادة تجربة أعلى جودة',
      value: s.qualityCapFailed ? capResetFailedText : undefined,
      warning: s.qualityCapFailed || undefined,
      tap: () => void _resetQualityCap(s),
    });
  return rows;
}

function aboutItems(s: SettingsRowsState): _Item[] {
  const rows: _Item[] = [
    {
      label: 'البحث عن تحديث',
      icon: 'systemUpdate',
      value: s.updateStatus ?? undefined,
      tap: () => void _checkUpdate(s),
    },
    { label: 'النسخة', icon: 'info', value: s.version ?? '…', tap: () => _tapVersion(s) },
  ];
  // These rows are added below the version row, which keeps its index while it is being tapped
  // repeatedly.
  if (s.perfShown) {
    const perf = s.ports.perf;
    rows.push(
      {
        label: 'مؤشّر الأداء أثناء التصفّح',
        icon: 'speed',
        on: perf.overlayOn(),
        change: () => s._if(() => perf.setOverlay(!perf.overlayOn())),
      },
      { label: 'تصفير القياس', icon: 'restore', tap: () => s._if(() => perf.reset()) },
    );
  }
  return rows;
}

/** "N مسلسل: a، b، c…" of the followed series, in the store's order. */
export function followedHint(followed: ReadonlyMap<string, string>): string {
  if (followed.size === 0) return 'افتح صفحة أي مسلسل واضغط الجرس';
  const names = [...followed.values()];
  // Four series give the count 4, the first three names and an ellipsis; exactly three give no
  // ellipsis.
  return `${names.length} مسلسل: ${names.slice(0, 3).join('، ')}${names.length >= 4 ? '…' : ''}`;
}

/**
 * The switches change the downloads store directly instead of a working copy, so they need no
 * save. Each passes setNotify only the flag it flips.
 */
function notificationItems(s: SettingsRowsState): _Item[] {
  const d = s.ports.downloads;
  return [
    {
      label: 'حلقة جديدة للمسلسلات اللي تشاهدها',
      icon: 'notifications',
      hint: 'آخر المسلسلات اللي كنت تتابعها — إشعار أول ما تنزل حلقة',
      on: d.notifyWatching,
      change: () => s._if(() => d.setNotify({ watching: !d.notifyWatching })),
    },
    {
      label: 'المسلسلات اللي فعّلت لها الجرس',
      icon: 'notificationsActive',
      hint: followedHint(d.followed),
      on: d.notifyFollowed,
      change: () => s._if(() => d.setNotify({ followedOn: !d.notifyFollowed })),
    },
    {
      label: 'اكتمال التحميل',
      icon: 'download',
      hint: 'إشعار لما تجهز حلقة محمّلة للمشاهدة بلا نت',
      on: d.notifyDone,
      change: () => s._if(() => d.setNotify({ done: !d.notifyDone })),
    },
    {
      label: 'جرّب إشعار',
      icon: 'send',
      hint: trayHint,
      tap: () => s.ports.trayTest(),
    },
  ];
}

function shortcutItems(s: SettingsRowsState): _Item[] {
  const rows: _Item[] = KeyAction.values.map((action) => {
    const capturing = s.captureAction === action;
    return {
      label: action.label,
      icon: 'keyboard',
      value: capturing ? captureValue : KeyBindings.keyLabel(KeyBindings.of(action)),
      hint: capturing && s.captureMessage ? s.captureMessage : action.description,
      // A tap on the action being captured cancels the capture, and a tap on another one moves it
      // there. The message is cleared either way, so an old refusal does not show on the new row.
      tap: () =>
        s._if(() => {
          s.captureAction = s.captureAction === action ? null : action;
          s.captureMessage = null;
        }),
    };
  });
  if (!KeyBindings.isDefault)
    rows.push({
      label: 'رجّع الاختصارات الأصلية',
      icon: 'restore',
      hint: 'مسافة، F، P، S، I، N، C، V',
      tap: () => void KeyBindings.reset().then(() => s._if(() => (s.captureAction = null))),
    });
  return rows;
}

/** The first OK arms the row; a second OK on it, without moving, signs this TV out. */
export function _signOut(s: SettingsRowsState): void {
  if (s.signOutArmed) {
    s.ports.signOut();
    return;
  }
  s._if(() => (s.signOutArmed = true));
}

export async function _checkUpdate(s: SettingsRowsState): Promise<void> {
  // The flag is set before the first await, so a second tap during the check finds it and starts
  // nothing.
  if (s.updateRunning) return;
  s._if(() => {
    s.updateRunning = true;
    s.updateStatus = checkingText;
  });
  let shown = false;
  try {
    shown = await s.ports.checkUpdate();
  } catch {
    shown = false;
  }
  s._if(() => {
    s.updateRunning = false;
    // True means the check has shown something of its own, so the status is cleared; otherwise the
    // row reports that this is the latest copy.
    s.updateStatus = shown ? null : upToDateText;
  });
}

/** Five taps show (or hide again) the performance rows; the count carries over between visits. */
export function _tapVersion(s: SettingsRowsState): void {
  s._if(() => {
    s.versionTaps += 1;
    // The fifth tap sets the count back to 0, so five more are needed to toggle again.
    if (s.versionTaps >= 5) {
      s.versionTaps = 0;
      s.perfShown = !s.perfShown;
    }
  });
}

export async function _resetQualityCap(s: SettingsRowsState): Promise<void> {
  let failed = false;
  try {
    await s.ports.resetQualityCap();
  } catch {
    // The store may reject with nothing at all; the row shows the cap still stored and says so.
    failed = true;
  }
  // The cap is read again even after a failed reset, so the row follows the store. If this read
  // fails too, a failed reset keeps the cap already shown, say 720, and a successful one counts as
  // null.
  const cap = await s.ports.loadQualityCap().catch(() => (failed ? s.qualityCap : null));
  s._if(() => {
    s.qualityCap = cap;
    // If the reset failed but the store no longer holds a cap, the row disappears and there is
    // nothing to report.
    s.qualityCapFailed = failed && cap !== null;
  });
}

/** While a shortcut is being captured every key lands here. */
export function _captureKey(s: SettingsRowsState, e: RemoteKeyEvent): KeyEventResult {
  const action = s.captureAction;
  // Key releases are swallowed as well. Each path returns 'handled', so no key moves the focus
  // during a capture.
  if (e.type !== 'keydown' || !action) return 'handled';
  if (e.key === 'Escape') {
    // captureMessage may stay set here: the row shows it only while capturing, and the next tap
    // clears it.
    s._if(() => (s.captureAction = null));
    return 'handled';
  }
  const key = logicalKey(e);
  if (!key) return 'handled';
  if (KeyBindings.isReserved(key)) {
    // The capture stays open, so the user can press another key straight away.
    s._if(() => (s.captureMessage = reservedKeyMessage));
    return 'handled';
  }
  if (modifiers.has(e.key)) return 'handled';
  // Looked up before assign, because afterwards the key already belongs to the new action and its
  // former owner could not be found.
  const displaced = KeyAction.values.find((a) => a !== action && KeyBindings.matches(a, key)) ?? null;
  void KeyBindings.assign(action, key).then(() => {
    // The screen may have been closed while the binding was being stored.
    if (!s.alive) return;
    s.ports.sound();
    s.captureAction = null;
    s.captureMessage = null;
    // labelOf is read after the assignment, so the note names the key that the displaced action
    // has received.
    if (displaced) s.showSwap(`«${displaced.label}» صار على ${KeyBindings.labelOf(displaced)} (تبادلوا)`);
    else s.changed();
  });
  return 'handled';
}
