// One download in a process of its own, so that its peak memory is its own: prints one JSON line.
//   node --import tsx bench/downloadClient.ts <stream|buffer> <url> <folder>

import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { setFileBackend, File } from '../src/VRLAPPKit/files/File.ts';
import { FileTransfer } from '../src/VRLAPPKit/files/FileTransfer.ts';
import { Logger } from '../src/VRLAPPKit/Logger.ts';
import { NodeFsBackend } from './nodeFsBackend.ts';

export interface DownloadFigures {
  ms: number;
  bytes: number;
  /** Resident set size before the download and at its peak, in bytes. */
  baseRss: number;
  peakRss: number;
  /** Peak of the JavaScript heap plus the memory of array buffers, in bytes. */
  peakHeld: number;
}

const [way, url, folder] = process.argv.slice(2) as ['stream' | 'buffer', string, string];
Logger.log = () => {};
setFileBackend(await NodeFsBackend.create(folder));

const base = process.memoryUsage();
let peakRss = base.rss;
let peakHeld = base.heapUsed + base.arrayBuffers;
const sample = () => {
  const now = process.memoryUsage();
  peakRss = Math.max(peakRss, now.rss);
  peakHeld = Math.max(peakHeld, now.heapUsed + now.arrayBuffers);
};
const sampler = setInterval(sample, 2);

const started = performance.now();
if (way === 'stream') {
  await new Promise((resolve, reject) =>
    new FileTransfer().download(url, 'bench.bin', resolve, reject, false),
  );
} else {
  // The simple way: take the whole body, then write it.
  const response = await fetch(url);
  const body = await response.arrayBuffer();
  sample();
  await File.write('bench.bin', body, response.headers.get('content-type') ?? undefined);
}
sample();
clearInterval(sampler);
const ms = performance.now() - started;
const bytes = (await stat(join(folder, 'persistent', 'bench.bin'))).size;

const figures: DownloadFigures = { ms, bytes, baseRss: base.rss, peakRss, peakHeld };
console.log(JSON.stringify(figures));
