/**
 * Draws the app's own icons as SVG and rasterises them to transparent PNGs:
 * - the back-button icons (48×48) into public/Views/img/back_buttons/;
 * - the catalog node pictures into public/Views/img/index/: type icons at 32×32 (shown at 16 px)
 *   and the large pictures at 200×200 (shown at 100 px on tiles and 50 px on rows);
 * - the app's own icon into public/icons/: the SVG the page names as its icon, and the PNG sizes
 *   that public/manifest.webmanifest lists for installing the web app.
 * Run once after changing a drawing: node --import tsx scripts/make-icons.ts
 * It uses the machine's own Chromium (CHROME_PATH or PATH), as the browser tests do.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium.ts';

const PUBLIC_DIR = join(import.meta.dirname, '..', 'public');
const IMG_DIR = join('Views', 'img');

/** One picture: its file under PUBLIC_DIR and its whole SVG at the picture's size. */
interface Picture {
  file: string;
  size: number;
  svg: string;
}

// ---- back buttons: strokes in the icon's colour on a 48 grid ----

const LIGHT = '#ffffff';
const DARK = '#333333';

const catalogIndex = `
  <rect x="8" y="8" width="13" height="13" rx="2"/><rect x="27" y="8" width="13" height="13" rx="2"/>
  <rect x="8" y="27" width="13" height="13" rx="2"/><rect x="27" y="27" width="13" height="13" rx="2"/>`;
const cube = (x: number, y: number, s: number) => {
  const h = s / 2;
  return `<path d="M${x} ${y + h / 2} L${x + h} ${y} L${x + s} ${y + h / 2} L${x + s} ${y + s - h / 2} L${x + h} ${y + s} L${x} ${y + s - h / 2} Z
    M${x} ${y + h / 2} L${x + h} ${y + h} L${x + s} ${y + h / 2} M${x + h} ${y + h} L${x + h} ${y + s}"/>`;
};
const magnifier = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}"/><path d="M${cx + r * 0.7} ${cy + r * 0.7} L${cx + r * 1.7} ${cy + r * 1.7}" stroke-width="4"/>`;

/** File name -> drawing (stroke only, in the icon's colour). */
const BACK_BUTTONS: Record<string, { colour: string; body: string }> = {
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

const backButtonPictures: Picture[] = Object.entries(BACK_BUTTONS).map(([file, { colour, body }]) => ({
  file: join(IMG_DIR, 'back_buttons', file),
  size: 48,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none"
         stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
}));

// ---- catalog node pictures: flat filled shapes on a 64 grid ----

const AMBER = '#f6c453';
const AMBER_DARK = '#dc9f22';
const BLUE = '#2f6fde';
const BLUE_LIGHT = '#7fa8f0';
const BLUE_DARK = '#1d4fa8';
const GREY = '#5b6670';
const GREY_LIGHT = '#c9d0d6';
const VIOLET = '#6f4fd8';
const RED = '#d64545';

const folder = `
  <path fill="${AMBER_DARK}" d="M6 16 a4 4 0 0 1 4 -4 H24 l6 6 H54 a4 4 0 0 1 4 4 V48 a4 4 0 0 1 -4 4 H10 a4 4 0 0 1 -4 -4 Z"/>
  <path fill="${AMBER}" d="M6 24 H58 V48 a4 4 0 0 1 -4 4 H10 a4 4 0 0 1 -4 -4 Z"/>`;
/** An arrow pointing up, standing on (x, y) with the given height. */
const upArrow = (x: number, y: number, h: number, fill: string) => {
  const w = h * 0.9;
  return `<path fill="${fill}" d="M${x} ${y - h} L${x + w / 2} ${y - h / 2} H${x + w / 5} V${y} H${x - w / 5} V${y - h / 2} H${x - w / 2} Z"/>`;
};
const isoCube = (top: string, left: string, right: string) => `
  <path fill="${top}" d="M32 6 L56 18 L32 30 L8 18 Z"/>
  <path fill="${left}" d="M8 18 L32 30 V58 L8 46 Z"/>
  <path fill="${right}" d="M56 18 L32 30 V58 L56 46 Z"/>`;

/** Name -> drawing and the sizes it is rasterised at ("dir" at 32 gives dir_32.png). */
const NODE_PICTURES: Record<string, { body: string; sizes: number[] }> = {
  // Back to the list of catalogs: up to the top.
  topback: {
    body: `<rect x="6" y="6" width="52" height="52" rx="10" fill="${BLUE}"/>
      <rect x="18" y="14" width="28" height="5" rx="2.5" fill="#ffffff"/>${upArrow(32, 50, 26, '#ffffff')}`,
    sizes: [32, 200],
  },
  dir: { body: folder, sizes: [32, 200] },
  // Up one level: the parent folder.
  folderback: { body: `${folder}${upArrow(32, 47, 20, '#ffffff')}`, sizes: [32, 200] },
  document: {
    body: `<path fill="#ffffff" stroke="${GREY}" stroke-width="3" stroke-linejoin="round" d="M14 5 H40 L52 17 V59 H14 Z"/>
      <path fill="${GREY_LIGHT}" stroke="${GREY}" stroke-width="3" stroke-linejoin="round" d="M40 5 V17 H52"/>
      <path stroke="${BLUE}" stroke-width="4" stroke-linecap="round" d="M22 28 H44 M22 37 H44 M22 46 H36"/>`,
    sizes: [32],
  },
  // A part with a table of assembly variants.
  asstab: {
    body: `<rect x="5" y="9" width="54" height="46" rx="6" fill="#ffffff" stroke="${VIOLET}" stroke-width="4"/>
      <path fill="${VIOLET}" d="M5 15 a6 6 0 0 1 6 -6 H53 a6 6 0 0 1 6 6 V22 H5 Z"/>
      <path stroke="${VIOLET}" stroke-width="3" d="M7 34 H57 M7 45 H57 M24 22 V53 M41 22 V53"/>`,
    sizes: [32],
  },
  '3d': { body: isoCube(BLUE_LIGHT, BLUE, BLUE_DARK), sizes: [32] },
  // A part without CAD data: the cube, greyed and struck through.
  nocad: {
    body: `${isoCube('#e3e7eb', GREY_LIGHT, '#9aa3ad')}
      <circle cx="32" cy="32" r="24" fill="none" stroke="${RED}" stroke-width="6"/>
      <path stroke="${RED}" stroke-width="6" stroke-linecap="round" d="M15 49 L49 15"/>`,
    sizes: [32],
  },
};

const nodePictures: Picture[] = Object.entries(NODE_PICTURES).flatMap(([name, { body, sizes }]) =>
  sizes.map((size) => ({
    file: join(IMG_DIR, 'index', `${name}_${size}.png`),
    size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`,
  })),
);

// ---- the app's icon: the logo's gear with the catalog grid, on the title bar's blue ----

const NAVY = '#1d3f66';
const ORANGE = '#f2a33a';
const tooth = (angle: number) =>
  `<rect x="-5" y="-30" width="10" height="11" rx="2" transform="rotate(${angle})"/>`;
// Everything stands inside the middle 80 %, so a launcher may cut the square to any shape.
const APP_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="12" fill="${NAVY}"/>
  <g transform="translate(32 32) scale(0.78)">
    <g fill="#ffffff">${[0, 45, 90, 135, 180, 225, 270, 315].map(tooth).join('')}<circle r="22"/></g>
    <circle r="15" fill="${NAVY}"/>
    <g fill="${ORANGE}">
      <rect x="-9.5" y="-9.5" width="8.2" height="8.2" rx="1.5"/>
      <rect x="1.3" y="-9.5" width="8.2" height="8.2" rx="1.5"/>
      <rect x="-9.5" y="1.3" width="8.2" height="8.2" rx="1.5"/>
    </g>
    <rect x="1.3" y="1.3" width="8.2" height="8.2" rx="1.5" fill="#ffffff"/>
  </g>
</svg>
`;
const sized = (size: number) => APP_ICON.replace('viewBox=', `width="${size}" height="${size}" viewBox=`);
mkdirSync(join(PUBLIC_DIR, 'icons'), { recursive: true });
writeFileSync(join(PUBLIC_DIR, 'icons', 'icon.svg'), APP_ICON);
const appIcons: Picture[] = [180, 192, 512].map((size) => ({
  file: join('icons', `icon-${size}.png`),
  size,
  svg: sized(size),
}));

// ---- rasterising ----

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: 48, height: 48 }, deviceScaleFactor: 1 });
  for (const { file, size, svg } of [...backButtonPictures, ...nodePictures, ...appIcons]) {
    const path = join(PUBLIC_DIR, file);
    mkdirSync(join(path, '..'), { recursive: true });
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page.locator('svg').screenshot({ path, omitBackground: true });
  }
} finally {
  await browser.close();
}
