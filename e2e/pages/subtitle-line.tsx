// Renders one subtitle line alone, styled by ?style=<stored form>, for the screenshot test.
import { createRoot } from 'react-dom/client';
import '../../src/app/fonts';
import { SubtitleStyle } from '../../src/core/subtitles/SubtitleStyle';
import { SubtitleLine } from '../../src/widgets/SubtitleLine';

const params = new URLSearchParams(location.search);
const style = SubtitleStyle.decode(params.get('style'));
const text = params.get('text') ?? '';

createRoot(document.getElementById('root')!).render(
  <div
    style={{
      height: '100%',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'flex-end',
      paddingBottom: style.bottom,
      boxSizing: 'border-box',
      // A bright, busy frame, so the outline and the box show against it.
      background: 'linear-gradient(90deg, #d8e4ee 0%, #7d8f6a 50%, #f4f0e0 100%)',
    }}
  >
    <SubtitleLine text={text} style={style} baseSize={22} />
  </div>,
);
