import { expect, type Page } from '@playwright/test';
import type { SettingsDoc } from './app.ts';

// What the 3D view shows, read from screenshots: the engine's background, the model's grey and the
// fake camera's green.

/** A background far from any model colour, so the model's pixels stand out in a screenshot. */
export const BACKGROUND = '#2040ff';

export interface Picture {
  /** Pixels of the model's lit grey. */
  count: number;
  /** Sum of the model's pixel positions: two different pictures differ in it. */
  signature: number;
  /** Share of the pixels in the engine's background colour: the page lets the canvas through. */
  background: number;
  /** Share of the pixels in the fake camera's greens. */
  camera: number;
  /** How much bluer than grey the model's pixels are on average: see-through steel takes on the blue. */
  blueness: number;
  /** The first and the last row of the picture that holds model pixels. */
  rows: { top: number; bottom: number };
}

/** Settings for `openStartedApp`: the engine's background in one colour. */
export const withBackground = (doc: SettingsDoc) => {
  const stops = Object.fromEntries(['top', 'middle', 'bottom'].map((stop) => [stop, { value: BACKGROUND }]));
  doc.System.appconfig = { ...doc.System.appconfig, backgroundColors: stops };
};

/** Reads a PNG (base64) in the page. */
export function pictureOfPng(page: Page, base64: string): Promise<Picture> {
  return page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let count = 0;
    let signature = 0;
    let background = 0;
    let camera = 0;
    let blue = 0;
    let [top, bottom] = [bitmap.height, -1];
    for (let at = 0; at < data.length; at += 4) {
      const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
      if (Math.abs(r - 0x20) + Math.abs(g - 0x40) + Math.abs(b - 0xff) < 30) background += 1;
      if (g > r + 80 && g > b + 80) camera += 1;
      // Steel is a lit grey: the channels close together, unlike the blue background.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 40 || r + g + b < 90) continue;
      count += 1;
      signature += at / 4;
      const row = Math.floor(at / 4 / bitmap.width);
      [top, bottom] = [Math.min(top, row), Math.max(bottom, row)];
      blue += b - (r + g) / 2;
    }
    const pixels = data.length / 4;
    return {
      count,
      signature,
      background: background / pixels,
      camera: camera / pixels,
      blueness: count ? blue / count : 0,
      rows: { top, bottom },
    };
  }, base64);
}

/** The render area as the user sees it, without the tools and the table panel that lie over it. */
export async function pictureOf(page: Page): Promise<Picture> {
  const over = '.View3DButtonBar, .ViewPrjKelmTableContainer, .ViewPrjKelmTableContainerToggle';
  const clip = (await page.locator('.View3DRenderView').boundingBox())!;
  const shot = await page.screenshot({ clip, style: `${over} { visibility: hidden !important; }` });
  return pictureOfPng(page, shot.toString('base64'));
}

/**
 * Waits until the picture passes `check`, standing still (the same twice in a row) unless told
 * otherwise: a live camera picture never does.
 */
export async function pictureWhere(
  page: Page,
  check: (picture: Picture) => boolean,
  { steady = true } = {},
): Promise<Picture> {
  let last: Picture | undefined;
  await expect
    .poll(
      async () => {
        const now = await pictureOf(page);
        const still = !steady || last?.signature === now.signature;
        last = now;
        return still && check(now);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return last!;
}

/** Waits until the model has been loaded and drawn (and differs from `before`, when given). */
export function shownModel(page: Page, before?: Picture): Promise<Picture> {
  return pictureWhere(
    page,
    (now) => now.count > 500 && now.background > 0.3 && (!before || now.signature !== before.signature),
  );
}

/** Two pictures of the same model within a few pixels' difference. */
export const sameModel = (a: Picture, b: Picture) => Math.abs(a.count - b.count) <= a.count * 0.02;
