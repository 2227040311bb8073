/**
 * Draws the back-button icons (48×48 PNG, transparent) into public/Views/img/back_buttons/.
 * Run once after changing a drawing: node --import tsx scripts/make-back-button-icons.ts
 * It uses the machine's own Chromium (CHROME_PATH or PATH), as the browser tests do.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium.ts';

const LIGHT = '#ffffff';
const DARK = '#333333';

/**
 * Four squares of 13 units at 8 and 27: they span 8 to 21 and 27 to 40, which leaves a gap of 6
 * and an equal margin of 8 on the 48 grid.
 */
const catalogIndex = `
  <rect x="8" y="8" width="13" height="13" rx="2"/><rect x="27" y="8" width="13" height="13" rx="2"/>
  <rect x="8" y="27" width="13" height="13" rx="2"/><rect x="27" y="27" width="13" height="13" rx="2"/>`;
/**
 * (x, y) is the top left corner of the square of side s that holds the cube. The first subpath is
 * the six-sided outline, the second the three inner edges that meet in the middle. For cube(8, 6,
 * 32), h is 16: the top corner is (24, 6), the inner one (24, 22) and the bottom one (24, 38).
 */
const cube = (x: number, y: number, s: number) => {
  const h = s / 2;
  return `<path d="M${x} ${y + h / 2} L${x + h} ${y} L${x + s} ${y + h / 2} L${x + s} ${y + s - h / 2} L${x + h} ${y + s} L${x} ${y + s - h / 2} Z
    M${x} ${y + h / 2} L${x + h} ${y + h} L${x + s} ${y + h / 2} M${x + h} ${y + h} L${x + h} ${y + s}"/>`;
};
/**
 * The factor 0.7 is about cos 45°, so the handle starts on the rim at the lower right and runs
 * outwards by r on both axes: magnifier(20, 20, 11) draws it from (27.7, 27.7) to (38.7, 38.7).
 * Its own stroke width overrides the 3 inherited from the svg element.
 */
const magnifier = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}"/><path d="M${cx + r * 0.7} ${cy + r * 0.7} L${cx + r * 1.7} ${cy + r * 1.7}" stroke-width="4"/>`;

/** File name -> drawing (stroke only, in the icon's colour). */
const ICONS: Record<string, { colour: string; body: string }> = {
  'index_48.png': { colour: LIGHT, body: catalogIndex },
  'index_48_dark.png': { colour: DARK, body: catalogIndex },
  'textsearch_48.png': {
    colour: LIGHT,
    body: `${magnifier(20, 20, 11)}<path d="M14 16 H26 M14 20 H26 M14 24 H22"/>`,
  },
  'sketch-search_48.png': {
    colour: LIGHT,
    body: `<path d="M7 36 C12 26 18 38 24 28 S34 22 38 26"/><path d="M30 8 L40 18 L24 34 L18 36 L20 30 Z"/>`,
  },
  'qr_48.png': {
    colour: LIGHT,
    body: `<rect x="7" y="7" width="12" height="12"/><rect x="29" y="7" width="12" height="12"/>
      <rect x="7" y="29" width="12" height="12"/><path d="M29 29 H34 V34 H29 Z M37 37 H41 V41 H37 Z M29 38 V41 M38 29 H41"/>`,
  },
  'geosearch_48.png': { colour: LIGHT, body: `${cube(6, 6, 24)}${magnifier(31, 31, 7)}` },
  'calculations_48.png': {
    colour: LIGHT,
    body: `<rect x="10" y="5" width="28" height="38" rx="3"/><rect x="15" y="10" width="18" height="8"/>
      <path d="M16 25 H19 M23 25 H26 M30 25 H33 M16 31 H19 M23 31 H26 M30 31 H33 M16 37 H19 M23 37 H26 M30 37 H33"/>`,
  },
  '3d_48.png': { colour: LIGHT, body: cube(8, 6, 32) },
  'pdf_catalogs_48.png': {
    colour: LIGHT,
    body: `<path d="M12 5 H29 L37 13 V43 H12 Z M29 5 V13 H37"/><path d="M17 22 H32 M17 28 H32 M17 34 H27"/>`,
  },
  'news_48.png': {
    colour: LIGHT,
    body: `<path d="M6 10 H36 V40 H10 A4 4 0 0 1 6 36 Z M36 16 H42 V36 A4 4 0 0 1 38 40"/>
      <rect x="11" y="15" width="10" height="8"/><path d="M25 16 H31 M25 22 H31 M11 28 H31 M11 34 H31"/>`,
  },
  'cloud_48.png': {
    colour: LIGHT,
    body: `<path d="M14 36 A8 8 0 0 1 13 20 A11 11 0 0 1 34 17 A9 9 0 0 1 36 36 Z"/>`,
  },
};

const outDir = join(import.meta.dirname, '..', 'public', 'Views', 'img', 'back_buttons');
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so the 48 px svg gives a 48×48 PNG.
  const page = await browser.newPage({ viewport: { width: 48, height: 48 }, deviceScaleFactor: 1 });
  for (const [file, { colour, body }] of Object.entries(ICONS)) {
    // The stroke settings and fill="none" sit on the svg element and are inherited, so the
    // drawings carry only shapes. Without the margin reset the svg would not fit the 48 px
    // viewport.
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>
       <svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none"
         stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
    );
    // Chromium paints a white page behind a screenshot unless omitBackground is set; the
    // transparent CSS background alone is not enough.
    await page.locator('svg').screenshot({ path: join(outDir, file), omitBackground: true });
  }
} finally {
  await browser.close();
}
