// Draws the app's two brand images into public/assets/icon with the system Chromium's canvas:
// kirvo_logo.png, the Latin word-mark in the shell's typeface, and icon.png, the square app icon
// that carries the Arabic word-mark. Run with `node --import tsx scripts/drawIcons.ts` after a
// change of the name, the colours or the typeface; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium';

const iconDir = new URL('../public/assets/icon/', import.meta.url);
const fontFile = new URL(
  '../node_modules/@fontsource/tajawal/files/tajawal-latin-900-normal.woff2',
  import.meta.url,
);

const accent = '#bbf700';
const cardTop = '#1b231d';
const cardBottom = '#060a08';
const logoText = 'KIRVO';
const logoFontPx = 160;
const logoPadPx = 8;
const iconSidePx = 256;
// The word-mark's share of the icon's width.
const iconMarkShare = 0.78;

const dataUrl = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;

interface Drawn {
  logo: string;
  icon: string;
}

async function main(): Promise<void> {
  const font = dataUrl(readFileSync(fontFile), 'font/woff2');
  const mark = dataUrl(readFileSync(new URL('kirvo_ar.png', iconDir)), 'image/png');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    const drawn: Drawn = await page.evaluate(
      async (a) => {
        const face = new FontFace('KirvoMark', `url(${a.font})`, { weight: '900' });
        await face.load();
        document.fonts.add(face);

        // The word-mark: its ink box, measured, plus a small pad all round.
        const probe = document.createElement('canvas').getContext('2d')!;
        const fontCss = `900 ${a.logoFontPx}px KirvoMark`;
        probe.font = fontCss;
        const m = probe.measureText(a.logoText);
        const inkW = Math.ceil(m.actualBoundingBoxLeft + m.actualBoundingBoxRight);
        const inkH = Math.ceil(m.actualBoundingBoxAscent + m.actualBoundingBoxDescent);
        const logo = document.createElement('canvas');
        logo.width = inkW + 2 * a.logoPadPx;
        logo.height = inkH + 2 * a.logoPadPx;
        const lc = logo.getContext('2d')!;
        lc.font = fontCss;
        lc.fillStyle = a.accent;
        lc.fillText(
          a.logoText,
          a.logoPadPx + m.actualBoundingBoxLeft,
          a.logoPadPx + m.actualBoundingBoxAscent,
        );

        // The icon: the dark card's gradient, the Arabic word-mark centred on it.
        const img = new Image();
        img.src = a.mark;
        await img.decode();
        const icon = document.createElement('canvas');
        icon.width = icon.height = a.iconSidePx;
        const ic = icon.getContext('2d')!;
        const g = ic.createLinearGradient(0, 0, 0, a.iconSidePx);
        g.addColorStop(0, a.cardTop);
        g.addColorStop(1, a.cardBottom);
        ic.fillStyle = g;
        ic.fillRect(0, 0, a.iconSidePx, a.iconSidePx);
        const w = a.iconSidePx * a.iconMarkShare;
        const h = (w * img.naturalHeight) / img.naturalWidth;
        ic.drawImage(img, (a.iconSidePx - w) / 2, (a.iconSidePx - h) / 2, w, h);

        return { logo: logo.toDataURL('image/png'), icon: icon.toDataURL('image/png') };
      },
      {
        font,
        mark,
        accent,
        cardTop,
        cardBottom,
        logoText,
        logoFontPx,
        logoPadPx,
        iconSidePx,
        iconMarkShare,
      },
    );
    for (const [name, url] of [
      ['kirvo_logo.png', drawn.logo],
      ['icon.png', drawn.icon],
    ] as const) {
      writeFileSync(new URL(name, iconDir), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
      console.log(`drawIcons: wrote public/assets/icon/${name}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
