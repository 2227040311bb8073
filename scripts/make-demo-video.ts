// Records the media library's demo video: a turning part drawn on a canvas, recorded as WebM by the
// machine's Chromium (its own VP8 encoder), so the stand-in serves a real, playable video. The
// recorder leaves the duration out; it is written in afterwards so that the seek bar works.
// Run: node --import tsx scripts/make-demo-video.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium.ts';
import { withDuration } from './webmDuration.ts';

const OUT = join(import.meta.dirname, '..', 'server', 'data', 'media', 'rundgang.webm');
const SECONDS = 15;

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  // Plain page script (a string), so the TypeScript loader's helpers do not leak into the page.
  const base64 = (await page.evaluate(`(async (seconds) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    document.body.appendChild(canvas);
    const g = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(25), {
      mimeType: 'video/webm;codecs=vp8',
      videoBitsPerSecond: 4_000_000,
    });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    const started = performance.now();
    const frame = () => {
      const t = (performance.now() - started) / 1000;
      const sky = g.createLinearGradient(0, 0, 0, 360);
      sky.addColorStop(0, '#999999');
      sky.addColorStop(0.5, '#e9e9e9');
      sky.addColorStop(1, '#999999');
      g.fillStyle = sky;
      g.fillRect(0, 0, 640, 360);
      // A hexagon head screw seen from the side, turning about its axis.
      g.save();
      g.translate(320, 180);
      const squeeze = Math.abs(Math.cos(t * 1.2)) * 0.6 + 0.4;
      g.fillStyle = '#5b6b7c';
      g.fillRect(-170, -70 * squeeze, 60, 140 * squeeze);
      g.fillStyle = '#8d99a6';
      g.fillRect(-110, -35, 260, 70);
      g.strokeStyle = '#3c4650';
      g.lineWidth = 3;
      for (let x = -100; x < 150; x += 14) {
        const shift = ((t * 40) % 14) - 7;
        g.beginPath();
        g.moveTo(x + shift, -35);
        g.lineTo(x + shift + 7, 35);
        g.stroke();
      }
      g.restore();
      g.fillStyle = '#1d2733';
      g.font = 'bold 28px sans-serif';
      g.fillText(\`Rundgang  \${t.toFixed(1)} s\`, 24, 44);
      if (t < seconds) requestAnimationFrame(frame);
      else recorder.stop();
    };
    recorder.start(1000);
    frame();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  })(${SECONDS})`)) as string;
  const video = withDuration(Buffer.from(base64, 'base64'));
  writeFileSync(OUT, video);
  console.log(`${OUT}: ${(video.length / 1024).toFixed(0)} KiB`);
} finally {
  await browser.close();
}
