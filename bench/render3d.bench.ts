// The 3D view's engine in headless Chromium (software WebGL): time from the 3D answer to the first
// drawn frame, frames per second while turning, and draw calls per frame, for the stand-in
// server's screw and for a generated model of 200,000 triangles in 40 parts; and, for a 3D view
// opened as the screen opens it, the longest main-thread task once the model's bytes are in hand.

import { Document, NodeIO } from '@gltf-transform/core';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../tests/e2e/chromium.ts';
import { endTrace, longest, startTrace } from './mainThreadTasks.ts';
import type { ModelFigures } from './render3dPage.ts';

const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';
/**
 * Only printed beside the screw's figure: no slow result in this bench fails the run. What does
 * fail it is a failed export, an error while loading or measuring, or a script error in a page.
 */
const FIRST_FRAME_AIM_MS = 300;
const TURN_MS = 3000;
const OPEN_TASK_AIM_MS = 50;
// How long the model's request takes in the opening: the engine's warm-up has this long.
const REQUEST_MS = 300;
/**
 * Odd, so the sorted list has a true middle: OPENINGS >> 1 is 4, with four results on either side.
 */
const OPENINGS = 9;

/** The screw's 3D answer, as the export service gives it to the app. */
async function screwGlb(): Promise<Uint8Array> {
  const app = await buildServer({ distDir: null });
  try {
    // inject hands the request to the server inside this process, so no port is opened for it.
    const res = await app.inject({
      method: 'POST',
      url: '/service/export',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        path: SCREW,
        format: 'RAVELTA3D',
        varsettransfer: '',
        mident: '',
      }).toString(),
    });
    // Without this check an error answer's body would go on to the page as if it were a model.
    if (res.statusCode !== 200) throw new Error(`export answered ${res.statusCode}`);
    return new Uint8Array(res.rawPayload);
  } finally {
    // Runs on the throw above as well, so a failed export leaves no server behind.
    await app.close();
  }
}

/** `parts` tori of 5,000 triangles each in a grid, alternating between two materials. */
async function generatedGlb(parts: number): Promise<Uint8Array> {
  const doc = new Document();
  // A GLB carries a single binary chunk, so the accessors below are all put into this one buffer.
  const buffer = doc.createBuffer();
  const materials = [
    doc.createMaterial('steel').setBaseColorFactor([0.7, 0.72, 0.75, 1]).setMetallicFactor(1),
    doc.createMaterial('plastic').setBaseColorFactor([0.1, 0.35, 0.7, 1]).setMetallicFactor(0),
  ];
  // This gives 100 × 25 = 2,500 vertices, far below the 65,536 that the Uint16 indices can
  // address. Raising these counts past that limit would need wider indices.
  const [around, across] = [100, 25]; // 100 × 25 quads = 5,000 triangles
  const positions = new Float32Array(around * across * 3);
  const normals = new Float32Array(around * across * 3);
  for (let i = 0; i < around; i++) {
    // Divided by the full count, so the last ring stops one step short of the first instead of
    // lying on it. The wrapped indices below close the gap.
    const u = (i / around) * Math.PI * 2;
    for (let j = 0; j < across; j++) {
      const v = (j / across) * Math.PI * 2;
      const k = (i * across + j) * 3;
      // The ring's radius is 10 and the tube's is 3. The normal is the unit vector from the tube's
      // centre line: at u = v = 0 the vertex is (13, 0, 0) and its normal (1, 0, 0).
      normals.set([Math.cos(v) * Math.cos(u), Math.cos(v) * Math.sin(u), Math.sin(v)], k);
      positions.set(
        [(10 + 3 * Math.cos(v)) * Math.cos(u), (10 + 3 * Math.cos(v)) * Math.sin(u), 3 * Math.sin(v)],
        k,
      );
    }
  }
  const indices = new Uint16Array(around * across * 6);
  for (let i = 0, n = 0; i < around; i++) {
    for (let j = 0; j < across; j++) {
      const a = i * across + j;
      // The remainder joins the last ring to the first: for i = 99 it gives ring 0, so b is simply
      // j. The same is done across the tube in c and d.
      const b = ((i + 1) % around) * across + j;
      const c = ((i + 1) % around) * across + ((j + 1) % across);
      const d = i * across + ((j + 1) % across);
      // Two triangles per quad, counter-clockwise seen from outside, which glTF takes as the
      // front. At the first vertex b lies towards +y and d towards +z, so the face looks along +x,
      // like its normal. Swapping two corners would turn the face inward.
      indices.set([a, b, d, b, c, d], n);
      n += 6;
    }
  }
  const scene = doc.createScene('generated');
  // For 40 parts the grid is 7 wide. A torus measures 26 across and the step is 28, so neighbours
  // stay 2 apart; part 39 lands in column 4, row 5, at (112, 140, 0).
  const side = Math.ceil(Math.sqrt(parts));
  for (let p = 0; p < parts; p++) {
    // Every part gets its own copies of the arrays and its own mesh, so the file holds 40 separate
    // geometries and not one that is drawn 40 times.
    const primitive = doc
      .createPrimitive()
      .setAttribute(
        'POSITION',
        doc.createAccessor().setType('VEC3').setArray(positions.slice()).setBuffer(buffer),
      )
      .setAttribute(
        'NORMAL',
        doc.createAccessor().setType('VEC3').setArray(normals.slice()).setBuffer(buffer),
      )
      .setIndices(doc.createAccessor().setType('SCALAR').setArray(indices.slice()).setBuffer(buffer))
      .setMaterial(materials[p % 2]!);
    const node = doc
      .createNode(`part${p}`)
      .setMesh(doc.createMesh(`part${p}`).addPrimitive(primitive))
      .setTranslation([(p % side) * 28, Math.floor(p / side) * 28, 0]);
    scene.addChild(node);
  }
  return new NodeIO().writeBinary(doc);
}

async function pageBundle(): Promise<string> {
  // The bundle stays in memory (write: false). The silent log level hides esbuild's messages only;
  // a failed build still rejects and ends the bench.
  const result = await build({
    entryPoints: [new URL('./render3dPage.ts', import.meta.url).pathname],
    bundle: true,
    format: 'esm',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export default async function render3dBench(): Promise<void> {
  const [script, screw, generated] = await Promise.all([pageBundle(), screwGlb(), generatedGlb(40)]);
  const files: Record<string, [string, string | Uint8Array]> = {
    '/': [
      'text/html',
      '<!doctype html><html><body style="margin:0"><script type="module" src="/page.js"></script>',
    ],
    '/page.js': ['text/javascript', script],
    '/screw.glb': ['model/gltf-binary', screw],
    '/generated.glb': ['model/gltf-binary', generated],
  };
  const http = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. The
  // address may therefore not be read before this promise settles.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--ignore-gpu-blocklist'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    // Script errors from all the pages gather here and are thrown after the last figure is
    // printed, so the numbers can still be read.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(base);
    await page.waitForFunction(() => 'render3d' in window);
    const models = [
      ['screw (stand-in export)', '/screw.glb', 1],
      ['generated, 40 parts', '/generated.glb', 40],
    ] as const;
    console.log(
      'model                     size      first frame (aim)    reload   turning     draw calls (aim: ≤ materials)',
    );
    for (const [name, url, parts] of models) {
      // The function is sent to the page as source text and cannot see variables of this module.
      // The address and the turning time must go in as its argument.
      const f = await page.evaluate(
        ([u, ms]) =>
          (
            window as unknown as { render3d: { measure(u: string, ms: number): Promise<ModelFigures> } }
          ).render3d.measure(u, ms),
        [url, TURN_MS] as const,
      );
      const aim = name.startsWith('screw') ? ` (≤ ${FIRST_FRAME_AIM_MS} ms)` : '';
      // The last figure compares with two calls per part plus one: 81 for the 40 parts, 3 for the
      // screw. Four calls for the 40 parts would print 0.05.
      console.log(
        `${name.padEnd(26)}${`${(f.bytes / 1024).toFixed(0)} KiB`.padEnd(10)}` +
          `${`${f.firstFrameMs.toFixed(0)} ms${aim}`.padEnd(21)}${`${f.reloadMs.toFixed(0)} ms`.padEnd(9)}` +
          `${`${f.turnFps.toFixed(1)} fps`.padEnd(12)}` +
          `${f.calls} for ${f.materials} materials, ${f.triangles} triangles ` +
          `(ratio to one call per part and its edges: ${(f.calls / (parts * 2 + 1)).toFixed(2)})`,
      );
    }

    // Each opening in a fresh page: nothing compiled by an earlier one helps it.
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const fresh = await browser.newPage({ viewport: { width: 800, height: 600 } });
      fresh.on('pageerror', (error) => errors.push(error.message));
      await fresh.goto(base);
      await fresh.waitForFunction(() => 'render3d' in window);
      const cdp = await fresh.context().newCDPSession(fresh);
      // The trace must run before the view is opened, or it would miss the "bytes" mark that is
      // looked up afterwards.
      await startTrace(cdp);
      await fresh.evaluate(
        ([u, ms]) =>
          (window as unknown as { render3d: { open(u: string, ms: number): Promise<void> } }).render3d.open(
            u,
            ms,
          ),
        ['/screw.glb', REQUEST_MS] as const,
      );
      const trace = await endTrace(cdp);
      const bytes = trace.mark('bytes');
      // Chosen by end, not by start: the page sets the mark and calls the loader in the same task,
      // so that task began before the mark and must still count. Tasks that were over by then
      // belong to the warm-up and drop out.
      openings.push(longest(trace.tasks.filter((task) => task.end >= bytes)));
      await fresh.close();
    }
    // The comparison function is needed because the default sort compares as text and would put
    // 100 before 20.
    openings.sort((a, b) => a - b);
    console.log(
      `opening the screw's 3D view: longest main-thread task after its bytes arrive, median of ${OPENINGS}: ` +
        `${openings[OPENINGS >> 1]!.toFixed(0)} ms (aim ≤ ${OPEN_TASK_AIM_MS} ms; ` +
        `range ${openings[0]!.toFixed(0)}-${openings.at(-1)!.toFixed(0)} ms)`,
    );
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    // The browser goes first, so its connections to the server are gone when that is closed.
    await browser.close();
    http.close();
  }
}
