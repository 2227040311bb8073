/*
 * Reads single pixels of an image by letting the page's browser decode it and draw it on a canvas.
 */
import type { Page } from '@playwright/test';

/**
 * Red, green, blue and alpha, each from 0 to 255.
 */
export type Rgba = [number, number, number, number];

/** Decodes a PNG data URL in the page; its size and the colours at the given pixels. */
export function pngPixels(
  page: Page,
  url: string,
  probes: [number, number][],
): Promise<{ width: number; height: number; at: Rgba[] }> {
  return page.evaluate(
    async ([src, points]) => {
      if (!src.startsWith('data:image/png;base64,')) throw new Error('no PNG data URL');
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // A probe outside the image does not fail; it yields [0, 0, 0, 0], transparent black.
      const at = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data) as Rgba);
      return { width: image.width, height: image.height, at };
    },
    [url, probes] as const,
  );
}
