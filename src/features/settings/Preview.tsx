import { css, Palette } from '../../app/theme';
import type { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { SubtitleLine } from '../../widgets/SubtitleLine';

/** The position distances are for a 600-high picture; the preview scales them to its own height. */
const referenceHeight = 600;
const twoLineHeight = 200;

export const previewWord = 'معاينة';

/** Where the sample line stands and what it says, for a box of this height. */
export function previewLayout(style: SubtitleStyle, height: number): { bottom: number; text: string } {
  return {
    bottom: (style.bottom * height) / referenceHeight + 8,
    text: height < twoLineHeight ? 'هكذا ستظهر الترجمة' : 'هكذا ستظهر الترجمة\nجرّب حتى تريحك عينك',
  };
}

/** The working subtitle style over a bright-to-dark picture, before anything is saved. */
export function _Preview({ style, height }: { style: SubtitleStyle; height: number }) {
  const { bottom, text } = previewLayout(style, height);
  return (
    <div
      data-testid="subtitle-preview"
      style={{
        position: 'relative',
        height,
        borderRadius: 18,
        overflow: 'hidden',
        border: '1px solid rgba(255, 255, 255, 0.12)',
        background: 'linear-gradient(to bottom left, #DDE6EE 0%, #8FA7BC 35%, #2A3742 70%, #07090A 100%)',
      }}
    >
      <span style={{ position: 'absolute', top: 10, right: 14, fontSize: 13, color: css(Palette.page) }}>
        {previewWord}
      </span>
      <div
        data-testid="subtitle-preview-line"
        data-bottom={bottom}
        style={{ position: 'absolute', left: 0, right: 0, bottom, display: 'flex', justifyContent: 'center' }}
      >
        <SubtitleLine text={text} style={style} baseSize={22} />
      </div>
    </div>
  );
}
