// Peak memory of a download into a device file: streamed into the file in pieces (the browser
// build's FileTransfer) against the simple way of taking the whole body and then writing it.

import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import transferRoutes from '../server/routes/transfers.ts';
import type { DownloadFigures } from './downloadClient.ts';

const MiB = 1024 * 1024;
const SIZES = [50 * MiB, 400 * MiB];
const CLIENT = join(import.meta.dirname, 'downloadClient.ts');

/**
 * Each download gets a fresh Node process, so memory left over from one way or size cannot raise
 * the next one's peak. The promise rejects if the process cannot start or ends with a non-zero
 * status.
 */
function runClient(way: 'stream' | 'buffer', url: string, folder: string): Promise<DownloadFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLIENT, way, url, folder], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (status) => {
      // The figures are the client's last output line. Trimming first matters: console.log ends
      // with a newline, so the last piece of the split would otherwise be empty.
      const last = out.trim().split('\n').pop() ?? '';
      if (status === 0) resolve(JSON.parse(last) as DownloadFigures);
      else reject(new Error(`download client (${way}) ended with ${status}: ${out}`));
    });
  });
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

export default async function downloadBench(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'download-bench-'));
  const server = Fastify();
  await server.register(transferRoutes, { ctx: { varFolder: async () => folder } });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  try {
    console.log('size      way      time      peak RSS (growth)        peak heap+buffers');
    for (const size of SIZES) {
      // The path carries the size in bytes, 52428800 for 50 MiB, and the same number is checked
      // against the written file below.
      const url = `${base}/demo-files/${size}`;
      // The awaits run in order, so the buffered client starts only after the streaming one has
      // ended and the two do not compete for the machine.
      const figures: Record<'stream' | 'buffer', DownloadFigures> = {
        stream: await runClient('stream', url, join(folder, 'stream')),
        buffer: await runClient('buffer', url, join(folder, 'buffer')),
      };
      for (const [way, f] of Object.entries(figures)) {
        // A short or overlong file stops the bench, since its memory figures would not be
        // comparable.
        if (f.bytes !== size) throw new Error(`${way}: ${f.bytes} bytes written, ${size} expected`);
        console.log(
          `${mib(size).padEnd(10)}${way.padEnd(9)}${`${(f.ms / 1000).toFixed(2)} s`.padEnd(10)}` +
            `${`${mib(f.peakRss)} (+${mib(f.peakRss - f.baseRss)})`.padEnd(25)}${mib(f.peakHeld)}`,
        );
      }
      // The peak starts at the base, so growth can be 0; the floor of one byte keeps the ratio
      // from dividing by zero.
      const growth = (f: DownloadFigures) => Math.max(f.peakRss - f.baseRss, 1);
      console.log(
        `          ratio buffer/stream: peak RSS ${(figures.buffer.peakRss / figures.stream.peakRss).toFixed(1)}x, ` +
          `RSS growth ${(growth(figures.buffer) / growth(figures.stream)).toFixed(1)}x, ` +
          `heap+buffers ${(figures.buffer.peakHeld / figures.stream.peakHeld).toFixed(1)}x`,
      );
      // Both copies go before the next size, so the disk holds at most one pair, 800 MiB for the
      // largest.
      await rm(join(folder, 'stream'), { recursive: true, force: true });
      await rm(join(folder, 'buffer'), { recursive: true, force: true });
    }
  } finally {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
