/**
 * The player session's pure rules: how an error is worded and whether support is offered, where a
 * saved position resumes, and the Arabic labels of audio tracks.
 */
import { isObject } from '../network/decode';
import { HttpError, type HttpErrorKind } from '../network/HttpError';

export const playerTexts = {
  noProfile: 'اختر بروفايل قبل التشغيل',
  askForIt: 'اطلبها بضغطة وحدة، ونشتغل عليها.',
  notDigital: 'نسخته الرقمية',
  soonHeading: 'يتوفّر قريبًا',
  filmMissingHeading: 'غير متوفر حاليًا',
  episodeMissingHeading: 'الحلقة غير متوفرة حاليًا',
  noSource: 'ما لقينا له مصدر',
  addonNoStream: 'ما قدرنا نجيب الحلقة الحين. جرّب مرة ثانية، أو ارسل لنا ونشوفها.',
  busyNote: 'فيه شاشة ثانية تشتغل بنفس الحساب — نعيد المحاولة خلال ٢٠ ثانية',
  giveUp: 'تعذّر تشغيله على جهازك حاليًا. ارسل لنا بضغطة، ويوصلنا وش صار بالضبط.',
  linkFailed: 'الرابط ما انفتح',
  noValidLink: 'ما فيه أي رابط تشغيل صالح',
  serverSilent: 'الخادم ما يرد، وغيره يرد',
  autoServer: 'تلقائي',
} as const;

const errorTexts = {
  generic: 'تعذّر بدء العرض. جرّب مرة ثانية، أو ارسل لنا ويوصلنا السبب.',
  server: 'المصدر ما ردّ علينا. جرّب مرة ثانية، ولو تكرّر ارسل لنا بضغطة.',
  session: 'انتهت صلاحية جلستك. ارجع وافتح العمل من جديد.',
  expired: 'رابط التشغيل انتهى — اضغط «جرّب مرة ثانية».',
  busy: 'فيه شاشة ثانية تشتغل بنفس الحساب. نعيد المحاولة تلقائيًا خلال لحظات.',
  offline: 'ما فيه اتصال بالإنترنت، أو الشبكة بطيئة جدًا.',
} as const;

/** No answer, or none in time: the whole-request deadline reads as a slow network too. */
const OFFLINE_KINDS: ReadonlySet<HttpErrorKind> = new Set([
  'connectTimeout',
  'receiveTimeout',
  'deadline',
  'connectionError',
]);

/** The viewer's wording of a load or start error. */
export function _humanError(error: unknown): string {
  if (!(error instanceof HttpError)) return errorTexts.generic;
  const s = error.status;
  if (s === 500 || s === 502 || s === 503) return errorTexts.server;
  if (s === 401 || s === 403) return errorTexts.session;
  if (s === 409) return errorTexts.expired;
  if (s === 429) {
    const said = isObject(error.data) ? error.data.error : undefined;
    // Only a plain value is a message; an object or list (or none) leaves the usual text.
    const text = said === undefined || typeof said === 'object' ? '' : String(said);
    return text !== '' ? text : errorTexts.busy;
  }
  if (OFFLINE_KINDS.has(error.kind)) return errorTexts.offline;
  return errorTexts.generic;
}

/** Whether the failure view offers a support request for this error. */
export function _canHelp(error: unknown): boolean {
  if (!(error instanceof HttpError)) return true;
  const s = error.status;
  if (s === null) return false;
  return s !== 401 && s !== 403 && s !== 409 && s !== 429;
}

/** Near the end a saved position starts over: at 95 % or with less than two minutes left. */
const endShare = 0.95;
const endTailMs = 120_000;

/** Where a saved position `p` resumes in a video of `d` ms (0 when unknown). */
export function resumeFrom(p: number, d: number): number {
  if (p <= 0) return p;
  if (d > 0 && (p >= endShare * d || d - p < endTailMs)) return 0;
  return p;
}

/** The server menu's name of a source by its picture height. */
export function serverName(height: number | null, quality: string | null): string {
  if (height !== null && height > 0) {
    if (height >= 2000) return '4K';
    if (height >= 1000) return '1080p';
    if (height >= 700) return '720p';
    return `${height}p`;
  }
  return quality !== null && quality !== '' ? quality : 'HD';
}

// ---- audio tracks ----

const languageLabels = new Map<string, string>();
for (const [codes, label] of [
  [['ar', 'ara'], 'عربي'],
  [['tr', 'tur'], 'تركي'],
  [['en', 'eng'], 'إنجليزي'],
  [['ko', 'kor'], 'كوري'],
  [['ja', 'jpn'], 'ياباني'],
  [['hi', 'hin'], 'هندي'],
  [['es', 'spa'], 'إسباني'],
  [['fr', 'fre', 'fra'], 'فرنسي'],
  [['de', 'ger', 'deu'], 'ألماني'],
  [['it', 'ita'], 'إيطالي'],
  [['ru', 'rus'], 'روسي'],
  [['zh', 'chi', 'zho'], 'صيني'],
  [['pt', 'por'], 'برتغالي'],
  [['fa', 'per'], 'فارسي'],
  [['ur', 'urd'], 'أردي'],
] as const) {
  for (const c of codes) languageLabels.set(c, label);
}

/** An audio track as the controller reports it. */
export interface ReadAudioTrack {
  readonly ch: number;
  readonly id: string;
  readonly lang: string | null;
  readonly title: string | null;
}

export interface LabelledAudioTrack {
  readonly id: string;
  readonly label: string;
}

const unnamedTrack = 'مسار صوت';
const dubbedMark = ' (مدبلج)';

export function _labelTracks(tracks: readonly ReadAudioTrack[]): LabelledAudioTrack[] {
  const foreign = tracks.some((t) => {
    const l = (t.lang ?? '').toLowerCase();
    return l !== '' && !l.startsWith('ar');
  });
  return tracks.map((t) => {
    const code = (t.lang ?? '').toLowerCase();
    const key = code.length <= 2 ? code : code.slice(0, 2);
    let label = languageLabels.get(code) ?? languageLabels.get(key);
    if (label === undefined) {
      const own = (t.title ?? '').trim();
      label = own !== '' ? own : code !== '' ? code : unnamedTrack;
    }
    if (foreign && code.startsWith('ar')) label += dubbedMark;
    if (t.ch >= 8) label += ' · 7.1';
    else if (t.ch >= 6) label += ' · 5.1';
    return { id: t.id, label };
  });
}
