import { secureStore } from '../../platform/SecureStore';
import { storeRead } from '../../platform/storeRead';
import { FieldEdits } from '../prefs/fieldEdits';

export const subtitleStyleKey = 'kirvo_tv_subtitle_style';

const SCALES = [0.85, 1.0, 1.15, 1.3, 1.5, 1.8] as const;
const SIZE_LABELS = ['صغير', 'عادي', 'متوسط', 'كبير', 'أكبر', 'ضخم'] as const;
/** Text colours as 0xAARRGGBB, all opaque. */
const COLORS = [0xffffffff, 0xffffe86b, 0xffbbf700, 0xff7fe7ff, 0xffffb86b, 0xffdce3e3] as const;
const COLOR_LABELS = ['أبيض', 'أصفر', 'أخضر', 'سماوي', 'برتقالي', 'رمادي'] as const;
export const subtitleFonts = ['Tajawal', 'Cairo', 'IBMPlexSansArabic', 'Almarai'] as const;
export const subtitleFontLabels = ['تجوّل', 'القاهرة', 'IBM Plex', 'المراعي'] as const;
const BG_ALPHAS = [0, 115, 179, 240] as const;
const BG_LABELS = ['بدون', 'شفافة', 'نصف شفافة', 'سوداء'] as const;
const EDGES = [0.0, 0.08, 0.14] as const;
export const subtitleEdgeLabels = ['بدون', 'رفيع', 'سميك'] as const;
const BOTTOMS = [40.0, 80.0, 150.0] as const;
export const subtitlePositionLabels = ['أسفل', 'وسط', 'أعلى'] as const;

/** Option kinds as `indexOf` and `cycle` number them; any other number is the font. */
export const SubtitleKind = { size: 0, color: 1, background: 2, edge: 3, position: 4, font: 5 } as const;

type Fields = {
  sizeIndex: number;
  colorIndex: number;
  fontIndex: number;
  bgIndex: number;
  edgeIndex: number;
  posIndex: number;
};

// Field order of the stored form, with each field's count and default.
const FIELDS: ReadonlyArray<[keyof Fields, number, number]> = [
  ['sizeIndex', 6, 2],
  ['colorIndex', 6, 0],
  ['fontIndex', 4, 0],
  ['bgIndex', 4, 0],
  ['edgeIndex', 3, 1],
  ['posIndex', 3, 0],
];

// The oldest stored form had four sizes and four colours.
const OLD_SIZES = [1, 2, 4, 5];
const OLD_COLORS = [0, 1, 2, 5];

function parseDecimal(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

const edits = new FieldEdits<SubtitleStyle, keyof Fields>(FIELDS.map(([name]) => name));

const readStored = () => storeRead(() => secureStore().read(subtitleStyleKey));

function kindCount(kind: number): number {
  switch (kind) {
    case 0:
    case 1:
      return 6;
    case 2:
      return 4;
    case 3:
    case 4:
      return 3;
    default:
      return 4;
  }
}

function kindField(kind: number): keyof Fields {
  switch (kind) {
    case 0:
      return 'sizeIndex';
    case 1:
      return 'colorIndex';
    case 2:
      return 'bgIndex';
    case 3:
      return 'edgeIndex';
    case 4:
      return 'posIndex';
    default:
      return 'fontIndex';
  }
}

/** How subtitle text looks: six option indexes, each read through its table. */
export class SubtitleStyle implements Fields {
  readonly sizeIndex: number;
  readonly colorIndex: number;
  readonly fontIndex: number;
  readonly bgIndex: number;
  readonly edgeIndex: number;
  readonly posIndex: number;

  static readonly defaults = new SubtitleStyle();

  /** This style stands in for a stored style that could not be read (or is an edit of such). */
  get unread(): boolean {
    return edits.overUnread(this);
  }

  constructor(f: Partial<Fields> = {}) {
    this.sizeIndex = f.sizeIndex ?? 2;
    this.colorIndex = f.colorIndex ?? 0;
    this.fontIndex = f.fontIndex ?? 0;
    this.bgIndex = f.bgIndex ?? 0;
    this.edgeIndex = f.edgeIndex ?? 1;
    this.posIndex = f.posIndex ?? 0;
  }

  /** The index held within 0..count − 1, so an out-of-range index reads as the nearest valid one. */
  static _c(index: number, count: number): number {
    if (!(index > 0)) return 0;
    return Math.min(Math.trunc(index), count - 1);
  }

  /**
   * The default style when reading fails; never fails. Those defaults stand in for the stored
   * style, so that a save of an edit of them writes only what was edited.
   */
  static async load(): Promise<SubtitleStyle> {
    const read = await readStored();
    if (read.kind === 'unreadable') return edits.standIn(new SubtitleStyle());
    return SubtitleStyle.decode(read.kind === 'value' ? read.value : null);
  }

  static decode(text: string | null | undefined): SubtitleStyle {
    if (text === null || text === undefined) return SubtitleStyle.defaults;
    const v3 = text.startsWith('v3:');
    if (v3 || text.startsWith('v2:')) {
      const parts = text.slice(3).split(',');
      const f = {} as Fields;
      FIELDS.forEach(([name, count, def], i) => {
        const n = parseDecimal(parts[i]);
        f[name] = n !== null && n >= 0 && n < count ? n : def;
      });
      // v2 had no translucent box; its index 1 meant none.
      if (!v3 && f.bgIndex === 1) f.bgIndex = 0;
      return new SubtitleStyle(f);
    }
    const parts = text.split(',');
    const size = parseDecimal(parts[0]);
    const color = parseDecimal(parts[1]);
    const font = parseDecimal(parts[2]);
    const inOld = (n: number | null): n is number => n !== null && n >= 0 && n <= 3;
    return new SubtitleStyle({
      sizeIndex: inOld(size) ? OLD_SIZES[size] : 2,
      colorIndex: inOld(color) ? OLD_COLORS[color] : 0,
      fontIndex: inOld(font) ? font : 0,
      bgIndex: 0,
      edgeIndex: 1,
      posIndex: 0,
    });
  }

  /** Two styles are the same style exactly when their encodings are equal. */
  encode(): string {
    return 'v3:' + FIELDS.map(([name]) => String(this[name])).join(',');
  }

  /**
   * Whether the style was written; a failed write is swallowed. Over a style that could not be
   * read, the edited fields are laid over the style read again, and while it still cannot be read
   * nothing is written (the holder keeps its copy).
   */
  async save(): Promise<boolean> {
    const value = this.unread ? await this._overStored() : this;
    if (value === null) return false;
    try {
      await secureStore().write(subtitleStyleKey, value.encode());
      return true;
    } catch {
      return false;
    }
  }

  /** This edit laid over the style read again; null while it still cannot be read. */
  private async _overStored(): Promise<SubtitleStyle | null> {
    const read = await readStored();
    if (read.kind === 'unreadable') return null;
    const stored = read.kind === 'value' ? SubtitleStyle.decode(read.value) : this;
    return new SubtitleStyle({ ...stored.fields(), ...edits.picked(this) });
  }

  copyWith(f: Partial<Fields>): SubtitleStyle {
    return edits.copied(this, new SubtitleStyle({ ...this.fields(), ...f }), f);
  }

  cycle(kind: number, forward: boolean): SubtitleStyle {
    const count = kindCount(kind);
    const next = (this.indexOf(kind) + (forward ? 1 : -1) + count) % count;
    return this.copyWith({ [kindField(kind)]: next });
  }

  bumpSize(delta: number): SubtitleStyle {
    return this.copyWith({ sizeIndex: Math.max(0, Math.min(5, this.sizeIndex + delta)) });
  }

  indexOf(kind: number): number {
    return SubtitleStyle._c(this[kindField(kind)], kindCount(kind));
  }

  get scale(): number {
    return SCALES[SubtitleStyle._c(this.sizeIndex, 6)]!;
  }
  /** 0xAARRGGBB. */
  get color(): number {
    return COLORS[SubtitleStyle._c(this.colorIndex, 6)]!;
  }
  get font(): string {
    return subtitleFonts[SubtitleStyle._c(this.fontIndex, 4)]!;
  }
  /** Black with the box alpha, 0xAARRGGBB. */
  get background(): number {
    return BG_ALPHAS[SubtitleStyle._c(this.bgIndex, 4)]! * 0x1000000;
  }
  /** Outline stroke width as a fraction of the font size. */
  get edge(): number {
    return EDGES[SubtitleStyle._c(this.edgeIndex, 3)]!;
  }
  /** Distance of the line from the bottom, logical pixels. */
  get bottom(): number {
    return BOTTOMS[SubtitleStyle._c(this.posIndex, 3)]!;
  }
  get sizeLabel(): string {
    return SIZE_LABELS[SubtitleStyle._c(this.sizeIndex, 6)]!;
  }
  get colorLabel(): string {
    return COLOR_LABELS[SubtitleStyle._c(this.colorIndex, 6)]!;
  }
  get bgLabel(): string {
    return BG_LABELS[SubtitleStyle._c(this.bgIndex, 4)]!;
  }

  private fields(): Fields {
    const { sizeIndex, colorIndex, fontIndex, bgIndex, edgeIndex, posIndex } = this;
    return { sizeIndex, colorIndex, fontIndex, bgIndex, edgeIndex, posIndex };
  }
}
