/*
 * Turns one decoded viewing answer into an ordered list of slides, each holding final text,
 * numbers, an accent colour, a glow centre and perhaps a backdrop. Six slides are always present
 * and seven depend on the data, so positions shift from answer to answer and a slide is known by
 * its kind, not its index. The content types form a union on `kind`, which the view switches on.
 * Apart from clamping and counting up, sentences, shares and fallbacks are settled here.
 */
import { arabicMonths } from '../../core/text/arabicDate';
import { dayparts, type Daypart, type WrappedData, type WrappedTitle } from '../../core/wrapped/WrappedData';

/** Colours of the deck, 0xAARRGGBB. */
export const WrappedColors = {
  accent: 0xffbbf700,
  accentEnd: 0xff8fc400,
  offWhite: 0xfff3f7f1,
  dim: 0x1affffff,
  grey: 0x8ac2cfbc,
  heading: 0xc7e6eee2,
  orange: 0xffff7a3c,
  purple: 0xff7850ff,
  blue: 0xff506eff,
  amber: 0xffffc83c,
  pink: 0xffff5aa0,
  teal: 0xff00c8a0,
  gold: 0xffffaa00,
} as const;

/**
 * Coordinates run from -1 to 1 with 0 in the middle, x growing to the right and y downwards.
 */
export interface GlowCentre {
  readonly x: number;
  readonly y: number;
}

export interface GenreBar {
  readonly name: string;
  readonly pct: number;
  /**
   * Share relative to the first genre, not to 100. It can exceed 1 when a later genre is larger,
   * so the view clamps it.
   */
  readonly fill: number;
  /**
   * Position in the list; it staggers the growth of the bars and serves as their key.
   */
  readonly order: number;
}

export interface DayBar {
  readonly key: Daypart;
  /**
   * Name and percentage joined by a line break, which the view must preserve when it draws the
   * text.
   */
  readonly label: string;
  /**
   * Relative to the highest share in the split, so the tallest bar gets 1 even if its share is
   * small.
   */
  readonly fraction: number;
  readonly highlighted: boolean;
}

export interface PairCell {
  readonly label: string;
  readonly title: WrappedTitle;
}

export interface SummaryFigure {
  readonly label: string;
  readonly value: string;
}

/** What one slide shows; `_Big` numbers carry their decimals, everything else is final text. */
export type SlideContent =
  | { kind: 'greeting'; kicker: string; word: string; line: string }
  | { kind: 'time'; kicker: string; value: number; decimals: number; word: string; line: string }
  | { kind: 'counter'; kicker: string; movies: number; episodes: number; line: string }
  | { kind: 'genres'; kicker: string; word: string; line: string; bars: GenreBar[] }
  | {
      kind: 'topSeries';
      kicker: string;
      value: number;
      word: string;
      name: string;
      line: string;
      /**
       * Null when the title has no poster, and the text then takes the whole width.
       */
      poster: string | null;
    }
  | { kind: 'binge'; kicker: string; value: number; word: string; line: string }
  | { kind: 'daypart'; kicker: string; word: string; line: string; bars: DayBar[] }
  | { kind: 'person'; kicker: string; name: string; line: string; photo: string | null }
  | { kind: 'region'; kicker: string; pct: number; line: string }
  | { kind: 'streak'; kicker: string; value: number; word: string; line: string }
  | { kind: 'pair'; kicker: string; cells: PairCell[]; line: string }
  | { kind: 'persona'; kicker: string; emoji: string; title: string; line: string }
  | {
      kind: 'summary';
      heading: string;
      persona: string;
      figures: SummaryFigure[];
      note: string;
      posters: string[];
    };

/**
 * Derived from the union, so a new slide shape adds its kind here by itself.
 */
export type SlideKind = SlideContent['kind'];

export interface _Slide {
  readonly content: SlideContent;
  readonly accent: number;
  readonly glow: GlowCentre | null;
  readonly backdrop: string | null;
}

const daypartNames: Record<Daypart, string> = {
  morning: 'الصبح ☀️',
  afternoon: 'العصر',
  evening: 'المغرب',
  night: 'الليل 🌙',
};

/**
 * Keyed by plain string rather than Daypart, so the lookup can miss; the deck then uses an empty
 * line.
 */
const daypartRemarks: Record<string, string> = {
  morning: 'تبدأ يومك بحلقة؟ هذا مزاج فاخر',
  afternoon: 'العصرية وفيلم — أحلى قيلولة',
  evening: 'بعد العشاء الكل نايم وأنت بالسينما',
  night: 'البيت نايم، وأنت عايش القصة',
};

/**
 * Accepts a text only if all of it is a whole number: "07" gives 7, while "7a" and an empty part
 * give null. parseInt alone would read "7a" as 7.
 */
function wholeOf(part: string): number | null {
  return /^[+-]?\d+$/.test(part) ? Number.parseInt(part, 10) : null;
}

/** Halves away from zero, as the summary's figures are rounded. */
function roundHalfAway(x: number): number {
  // Math.round sends -2.5 to -2, so the sign is taken off first and put back, giving -3. Adding 0
  // turns a negative zero, as from -0.2, into plain 0.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/**
 * "2025-03-07" → "7 مارس". Text that is not three parts stays as it is; a month that is not a
 * number is January. A month number outside 1 to 12 is no date at all and throws.
 */
export function _arDate(date: string): string {
  const parts = date.split('-');
  if (parts.length !== 3) return date;
  const day = wholeOf(parts[2]!);
  const month = wholeOf(parts[1]!) ?? 1;
  // The fallback to 1 above applies only to text that is not a number. This check keeps the index
  // into the twelve month names within 0 to 11.
  if (month < 1 || month > 12) throw new RangeError(`month ${month} of ${JSON.stringify(date)}`);
  return `${day === null ? parts[2]! : String(day)} ${arabicMonths[month - 1]!}`;
}

/**
 * Shorthand for the calls below: x and y are the glow centre, and a slide has no backdrop unless
 * one is passed.
 */
function slide(
  content: SlideContent,
  accent: number,
  x: number,
  y: number,
  backdrop: string | null = null,
): _Slide {
  return { content, accent, glow: { x, y }, backdrop };
}

/**
 * The story of one answer, in order: 6 to 13 slides, each present under its condition. Reads
 * only the getters, so a malformed answer throws from here and no partial deck is returned.
 */
export function _build(data: WrappedData, name: string): _Slide[] {
  const C = WrappedColors;
  const month = data.isMonth;
  const label = data.label;
  // Used in the greeting, the time and the streak texts, so the three name the period in the same
  // way.
  const phrase = month ? `بـ${label}` : `بسنة ${label}`;
  const hours = data.hours;
  const minutes = data.minutes;
  const deck: _Slide[] = [];

  deck.push(
    slide(
      {
        kind: 'greeting',
        kicker: `هلا ${name} 👋`,
        word: month ? 'شهرك على كِرفو' : 'سنتك على كِرفو',
        line: `جمعنا لك كل اللي شفته ${phrase}… جاهز تشوف نفسك كمشاهد؟`,
      },
      C.accent,
      0,
      -0.3,
    ),
  );

  // Whole days only. 47 hours make 1 day and so still get the film comparison, with 23.5 rounded
  // to 24; 48 hours make 2 and switch to days. Below 4 hours neither comparison is made.
  const days = Math.floor(hours / 24);
  const timeLine =
    days >= 2
      ? `يعني ${days} أيام كاملة بلا نوم ولا دوام 😮💨`
      : hours >= 4
        ? `كأنك شفت ${roundHalfAway(hours / 2)} أفلام ورا بعض بقعدة وحدة`
        : 'بداية حلوة… والجاي أحلى';
  deck.push(
    slide(
      {
        kind: 'time',
        kicker: `${phrase} قضّيت مع كِرفو`,
        value: hours >= 1 ? hours : minutes,
        decimals: hours >= 1 && hours < 10 ? 1 : 0,
        word: hours >= 1 ? 'ساعة مشاهدة' : 'دقيقة مشاهدة',
        line: timeLine,
      },
      C.accent,
      0.8,
      -0.8,
    ),
  );

  const series = data.series;
  deck.push(
    slide(
      {
        kind: 'counter',
        kicker: 'العدّاد يقول',
        movies: data.movies,
        episodes: data.episodes,
        line: `من ${series} ${series === 1 ? 'مسلسل' : 'مسلسلات'}، و${data.titles} عمل لمسته بالمجمل`,
      },
      C.accent,
      -0.7,
      -0.6,
    ),
  );

  const genres = data.genres;
  // The first genre is taken as the top one without sorting, so the order of the answer decides
  // both the headline and the scale.
  const topGenre = genres[0];
  if (topGenre) {
    // The floor of 1 prevents a division by zero when the first share is 0. With shares of 50 and
    // 25 the fills are 1 and 0.5.
    const top = Math.max(1, topGenre.pct);
    deck.push(
      slide(
        {
          kind: 'genres',
          kicker: 'ذوقك بالمختصر',
          word: topGenre.name,
          line: `التصنيف اللي ما تقدر تقاومه — ${topGenre.pct}٪ من وقتك`,
          bars: genres.map((g, order) => ({ name: g.name, pct: g.pct, fill: g.pct / top, order })),
        },
        C.orange,
        -0.5,
        0.6,
      ),
    );
  }

  const topSeries = data.topSeries;
  if (topSeries) {
    // The picture fields use `||`, so an empty text counts as no picture, just as a missing one
    // does. The backdrop falls back to the poster before it gives up.
    const { episodes, title } = topSeries;
    deck.push(
      slide(
        {
          kind: 'topSeries',
          kicker: 'المسلسل اللي التهمته',
          value: episodes,
          word: 'حلقة',
          name: title.name,
          line: episodes < 10 ? 'خذ قلبك وما رجّعه' : 'ما كان مسلسل، كان علاقة طويلة 💚',
          poster: title.poster || null,
        },
        C.purple,
        0.6,
        -0.4,
        title.backdrop || title.poster || null,
      ),
    );
  }

  const binge = data.binge;
  // Fewer than 3 episodes in a day make no slide. The date is formatted only inside this branch,
  // so a bad date matters only when the slide is due.
  if (binge && binge.episodes >= 3) {
    const withTitle = binge.title ? ` مع ${binge.title.name}` : '';
    deck.push(
      slide(
        {
          kind: 'binge',
          kicker: 'أطول سهرة 🌙',
          value: binge.episodes,
          word: 'حلقات بيوم واحد',
          line: `يوم ${_arDate(binge.date)}${withTitle}. «بس حلقة وحدة» قلتها كم مرة؟`,
        },
        C.accent,
        0,
        -0.9,
        binge.title?.backdrop || null,
      ),
    );
  }

  const daypart = data.daypart;
  if (daypart) {
    // The floor of 1 covers an empty or all-zero split. With night at 60 and morning at 30 the
    // fractions are 1 and 0.5.
    const highest = Math.max(1, ...daypart.split.values());
    deck.push(
      slide(
        {
          kind: 'daypart',
          kicker: 'وقتك المفضّل',
          word: daypart.label,
          line: daypartRemarks[daypart.top] ?? '',
          bars: dayparts.map((key) => {
            // The bars follow the fixed list of dayparts, not the split, so a part absent from the
            // split still gets its bar with 0%.
            const pct = daypart.split.get(key) ?? 0;
            return {
              key,
              label: `${daypartNames[key]}\n${pct}%`,
              fraction: pct / highest,
              highlighted: key === daypart.top,
            };
          }),
        },
        daypart.top === 'night' ? C.blue : C.amber,
        0.8,
        0.8,
      ),
    );
  }

  const person = data.person;
  // The director flag changes both the kicker and the verb, which have to agree.
  if (person) {
    deck.push(
      slide(
        {
          kind: 'person',
          kicker: person.director ? 'المخرج اللي يعرف ذوقك' : 'الوجه اللي ما فارقك',
          name: person.name,
          line: `${person.director ? 'أخرج' : 'طلع لك بـ'} ${person.count} أعمال من اللي شفتها — صرتوا أصحاب`,
          photo: person.photo || null,
        },
        C.pink,
        0,
        -0.5,
      ),
    );
  }

  const arabic = data.arabicPct;
  const foreign = 100 - arabic;
  const origin = data.topForeign;
  // Tested from the highest band down, so the second test means 30 up to below 60. In the two
  // lower bands the origin is added only if one is known: a share of 45 without an origin ends
  // after "55%" and its word.
  const regionLine =
    arabic >= 60
      ? `الدراما العربية بيتك، و${foreign}% بس للعالم برّا`
      : arabic >= 30
        ? `رجل هنا ورجل هناك — ${foreign}% أجنبي${origin !== null ? `، وأكثره ${origin}` : ''}`
        : `جواز سفرك مليان أختام: ${foreign}% أجنبي${origin !== null ? `، والأغلب ${origin}` : ''}`;
  deck.push(
    slide({ kind: 'region', kicker: 'عربي ولا أجنبي؟', pct: arabic, line: regionLine }, C.teal, -0.7, 0),
  );

  const streak = data.longestStreak;
  // A single day is not a streak. The count of active days in the line is a separate figure and
  // has no condition of its own.
  if (streak >= 2) {
    const active = data.activeDays;
    deck.push(
      slide(
        {
          kind: 'streak',
          kicker: 'أطول سلسلة 🔥',
          value: streak,
          word: 'أيام ورا بعض',
          line: `وبالمجمل فتحت كِرفو ${active} ${active > 10 ? 'يوم' : 'أيام'} ${phrase}. الالتزام له ناسه.`,
        },
        C.gold,
        0.6,
        0.4,
      ),
    );
  }

  const first = data.first;
  // The slide hangs on the first title alone. A last title adds the second cell and changes the
  // line, while a last title without a first shows nothing.
  if (first) {
    const last = data.last;
    deck.push(
      slide(
        {
          kind: 'pair',
          kicker: 'البداية والختام',
          cells: [{ label: 'بدأتها بـ', title: first }, ...(last ? [{ label: 'وآخر شي', title: last }] : [])],
          line: last ? 'وبين الاثنين قصص ما تنعد' : 'وهذا بس البداية',
        },
        C.accent,
        0,
        0,
      ),
    );
  }

  const persona = data.persona;
  deck.push(
    slide(
      {
        kind: 'persona',
        kicker: 'وبعد كل هذا… شخصيتك كمشاهد',
        emoji: persona.emoji,
        title: persona.title,
        line: persona.line,
      },
      C.accent,
      0,
      -0.4,
    ),
  );

  // Pushed last; the figures repeat data from earlier slides, including those whose slide was left
  // out.
  deck.push(slide(_summary(data), C.accent, 0.85, -0.85));
  return deck;
}

function _summary(data: WrappedData): SlideContent {
  const hours = data.hours;
  const persona = data.persona;
  // The four figures are there for any answer, with a dash for a missing genre or daypart. Hours
  // are rounded to whole ones, and below one hour the minutes are shown instead.
  return {
    kind: 'summary',
    heading: data.isMonth ? `ملخّص ${data.label}` : `ملخّص سنة ${data.label}`,
    persona: `${persona.emoji}  ${persona.title}`,
    figures: [
      { label: 'ساعات', value: hours >= 1 ? String(roundHalfAway(hours)) : `${data.minutes} د` },
      { label: 'أفلام · حلقات', value: `${data.movies} · ${data.episodes}` },
      { label: 'أكثر تصنيف', value: data.genres[0]?.name ?? '—' },
      { label: 'وقتك', value: data.daypart?.label ?? '—' },
    ],
    note: 'تبي تشاركه؟ افتح ملخّصك من الموقع بجوالك وطلّع صورة جاهزة',
    // Only the first three entries: one without a poster leaves its place empty.
    posters: data.topTitles
      .slice(0, 3)
      .map((t) => t.poster)
      .filter((p): p is string => !!p),
  };
}
