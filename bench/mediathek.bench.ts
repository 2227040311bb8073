// The media library's sync run against a plain loopback download of the same files (each body
// streamed into a file), for 1,000 small files and for one 200 MB file; each download runs in a
// process of its own so that its memory is its own. Then the merge of two listings of 10,000 nodes.

import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import mediaRoutes, { listingOf, type MediaEntry, type MediaLibrary } from '../server/routes/media.ts';
import { setFileBackend } from '../src/VRLAPPKit/files/File.ts';
import { Logger } from '../src/VRLAPPKit/Logger.ts';
import { createMediathek } from '../src/VRLAPPKit/media/Mediathek.ts';
import { merge } from '../src/VRLAPPKit/media/merge.ts';
import type { MediaNode } from '../src/VRLAPPKit/media/types.ts';
import { NodeFsBackend } from './nodeFsBackend.ts';

/**
 * Divides byte counts into MiB in the rates and sizes the large file, so 200 * MiB is 209,715,200
 * bytes.
 */
const MiB = 1024 * 1024;
/** What a sync may hold beyond its start: the pieces in flight, never a file's content. */
const AIM_HELD = MiB;
/**
 * Path of this very module: runChild starts a new Node process on it, and the block at the end of
 * the module sends that process into child().
 */
const SELF = fileURLToPath(import.meta.url);

/**
 * What a child process reports to its parent, as one line of JSON on stdout.
 */
interface Figures {
  ms: number;
  bytes: number;
  /** Growth of the JavaScript heap plus array buffers over the start, at its peak. */
  heldGrowth: number;
}

/**
 * 10 folders of 100 files give 1,000 files of 8,192 bytes, about 7.8 MiB in all. The seed d * 100
 * + f runs from 0 to 999, so no two files share one.
 */
const small = (): MediaEntry[] =>
  Array.from({ length: 10 }, (_, d) => ({
    name: `Ordner ${d}`,
    childs: Array.from({ length: 100 }, (_, f) => ({
      name: `Datei ${f}.bin`,
      content: { size: 8 * 1024, seed: d * 100 + f },
    })),
  }));
const large = (): MediaEntry[] => [{ name: 'Groß.bin', content: { size: 200 * MiB, seed: 7 } }];

/**
 * A child process gets only an index into this list and builds the tree again from it, so parent
 * and child must see the same order.
 */
const CASES: { name: string; tree: () => MediaEntry[] }[] = [
  { name: '1,000 files of 8 KiB', tree: small },
  { name: '1 file of 200 MiB', tree: large },
];

/**
 * Flattens the tree to its files, depth first. Each name is encoded by itself so that the slashes
 * between them stay separators, while `names` keeps the raw names for the path on disk: folder
 * "Ordner 3" with "Datei 7.bin" becomes base/Ordner%203/Datei%207.bin.
 */
function fileUrls(
  entries: MediaEntry[],
  base: string,
  names: string[] = [],
): { url: string; names: string[] }[] {
  return entries.flatMap((e) =>
    e.childs
      ? fileUrls(e.childs, base, [...names, e.name])
      : [
          {
            url: `${base}/${[...names, e.name].map(encodeURIComponent).join('/')}`,
            names: [...names, e.name],
          },
        ],
  );
}

// --- the measured process -------------------------------------------------------------------

async function child(
  way: 'sync' | 'plain',
  base: string,
  folder: string,
  caseIndex: number,
  memory: boolean,
): Promise<void> {
  Logger.log = () => undefined;
  // Array buffers lie outside the JavaScript heap, so heapUsed alone would miss the downloaded
  // pieces.
  const held = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  let start = 0;
  let peak = 0;
  // The memory pass collects before each sample, so it sees what stays alive, not garbage.
  const sampler = memory
    ? setInterval(() => {
        // gc exists only because runChild passes --expose-gc.
        global.gc?.();
        peak = Math.max(peak, held());
      }, 20)
    : undefined;
  let ms = 0;
  let bytes = 0;
  if (way === 'sync') {
    // The backend has to be in place before the library is initialized, since its device files go
    // through it.
    setFileBackend(await NodeFsBackend.create(folder));
    const m = createMediathek({
      network: null,
      directory: async () => '',
      fetchListing: async (url) => (await fetch(url)).json() as Promise<MediaNode>,
    });
    await m.initialize({
      breadCrumbRootTitle: '',
      catalogName: 'bench',
      indexPath: 'mediathek_index.json',
      path: base,
      useFileExtensions: false,
      usePublicDirectory: false,
      useUpperCase: false,
      hideFileNamesPrefix: '',
      imageBasePath: '',
      // As the app runs it.
      simultanousDownloads: 3,
    });
    global.gc?.();
    start = held();
    // The sampler is already running during the setup above; setting the peak back to the start
    // drops what those samples saw, so that only the run itself counts.
    peak = start;
    const t0 = performance.now();
    m.startSync();
    // Polls about every millisecond, so the measured time can run over by roughly one timer step.
    // The loop depends on isSyncing being set by the time startSync returns.
    while (m.getStatus().isSyncing) await new Promise((r) => setTimeout(r, 1));
    ms = performance.now() - t0;
    bytes = m.getStatus().downloadInfo.currentSize;
  } else {
    // The tree and its addresses are built before the clock starts, as the sync's setup is.
    const files = fileUrls(CASES[caseIndex]!.tree(), base);
    global.gc?.();
    start = held();
    peak = start;
    const t0 = performance.now();
    const folders = new Set<string>();
    for (const { url, names } of files) {
      const target = join(folder, ...names);
      // Asks for each folder once only; with 100 files in a folder, 99 needless mkdir calls stay
      // out of the time.
      if (!folders.has(dirname(target))) await mkdir(dirname(target), { recursive: true });
      folders.add(dirname(target));
      const response = await fetch(url);
      const handle = await open(target, 'w');
      try {
        const reader = response.body!.getReader();
        // The next piece is read only after the last one is written, so this loop itself holds one
        // piece at a time, whatever the file's size.
        for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
          await handle.write(piece.value);
          bytes += piece.value.length;
        }
      } finally {
        await handle.close();
      }
    }
    ms = performance.now() - t0;
  }
  // In the time pass there is no sampler, and clearing undefined does nothing.
  clearInterval(sampler);
  if (memory) {
    // One last sample, as a short run may end between two ticks of the sampler.
    global.gc?.();
    peak = Math.max(peak, held());
  }
  // In the time pass the peak never moves from the start, so the growth is 0 there; the parent
  // takes it from a separate memory pass.
  const figures: Figures = { ms, bytes, heldGrowth: Math.max(peak - start, 0) };
  console.log(JSON.stringify(figures));
}

function runChild(
  way: 'sync' | 'plain',
  base: string,
  folder: string,
  caseIndex: number,
  memory = false,
): Promise<Figures> {
  // Settles when the process exits: status 0 resolves with its figures, any other end, a signal
  // included, rejects with the output so far. Its stderr goes straight to the console.
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        SELF,
        'mediathek-child',
        way,
        base,
        folder,
        String(caseIndex),
        memory ? 'memory' : 'time',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
    proc.on('error', reject);
    proc.on('exit', (status) => {
      // The figures are the last line printed, so earlier output does not disturb the parsing.
      const last = out.trim().split('\n').pop() ?? '';
      if (status === 0) resolve(JSON.parse(last) as Figures);
      else reject(new Error(`${way} ended with ${status}: ${out}`));
    });
  });
}

// --- the merge ------------------------------------------------------------------------------

function bigListing(stamp: string, changed: number): MediaNode {
  // 100 folders and 100 * 99 files make 10,000 nodes below the root. The running number modulo 10
  // picks the changed files: `changed` 0 marks none, 1 marks every tenth, 990 of 9,900.
  const childs: MediaEntry[] = Array.from({ length: 100 }, (_, d) => ({
    name: `Ordner ${d}`,
    childs: Array.from({ length: 99 }, (_, f) => ({
      name: `Datei ${f}.pdf`,
      content: { size: 1000, seed: 0 },
      modificationTime: (d * 99 + f) % 10 < changed ? 2 : 1,
    })),
  }));
  const library: MediaLibrary = { catalog: 'bench', dir: 'x', versions: { 1: childs } };
  // The stamp comes after the spread so that it replaces the listing's own modification value and
  // the two listings differ at the root.
  return { ...(listingOf(library, 1) as unknown as MediaNode), modification: stamp };
}

function mergeBench(): void {
  const runs = 10;
  let ms = 0;
  for (let i = 0; i < runs; i++) {
    // Both trees are made anew in each round and outside the clock, so no round depends on what an
    // earlier merge did to its input.
    const local = merge(null, bigListing('a', 0)).tree;
    const server = bigListing('b', 1);
    const t0 = performance.now();
    merge(local, server);
    ms += performance.now() - t0;
  }
  // The yardstick: as many deep copies of a listing of the same size, so the two totals can be
  // divided directly.
  let cloneMs = 0;
  for (let i = 0; i < runs; i++) {
    const tree = bigListing('a', 0);
    const t0 = performance.now();
    structuredClone(tree);
    cloneMs += performance.now() - t0;
  }
  console.log(
    `merge of two listings of 10,000 nodes: ${(ms / runs).toFixed(1)} ms (aim < 100 ms); ` +
      `a plain deep copy of one: ${(cloneMs / runs).toFixed(1)} ms, ratio ${(ms / cloneMs).toFixed(1)}x`,
  );
}

// --- the benchmark --------------------------------------------------------------------------

export default async function mediathekBench(): Promise<void> {
  const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;
  console.log(
    `memory: live heap and buffers of each process, collected every 20 ms; both share the transport's own buffers, so the aim is for what the sync holds beyond the plain download (under ${kib(AIM_HELD)})`,
  );
  for (const [i, c] of CASES.entries()) {
    const folder = await mkdtemp(join(tmpdir(), 'mediathek-bench-'));
    const library: MediaLibrary = { catalog: 'bench', dir: 'lib', versions: { 1: c.tree() } };
    const server = Fastify();
    await server.register(mediaRoutes, { library });
    const base = `${await server.listen({ port: 0, host: '127.0.0.1' })}/23v-libs/bench/lib`;
    try {
      const plain = await runChild('plain', base, join(folder, 'plain'), i);
      const sync = await runChild('sync', base, join(folder, 'sync'), i);
      // Empties the folder so that the memory passes download everything again instead of finding
      // the files of the time passes.
      await rm(folder, { recursive: true, force: true });
      // Memory is measured in a run of its own because collecting every 20 ms would slow the timed
      // one; only heldGrowth is taken over, while time and bytes stay from the first run.
      plain.heldGrowth = (await runChild('plain', base, join(folder, 'plain'), i, true)).heldGrowth;
      sync.heldGrowth = (await runChild('sync', base, join(folder, 'sync'), i, true)).heldGrowth;
      // MiB per second: 200 MiB in 500 ms gives 400.
      const rate = (f: Figures) => f.bytes / MiB / (f.ms / 1000);
      for (const [way, f] of [
        ['plain', plain],
        ['sync', sync],
      ] as const) {
        console.log(
          `${c.name.padEnd(22)}${way.padEnd(7)}${`${(f.ms / 1000).toFixed(2)} s`.padEnd(9)}` +
            `${`${rate(f).toFixed(1)} MiB/s`.padEnd(14)}live heap+buffers growth ${kib(f.heldGrowth)}` +
            (way === 'sync'
              ? `, ${kib(f.heldGrowth - plain.heldGrowth)} beyond plain's (aim < ${kib(AIM_HELD)}); ${(f.heldGrowth / Math.max(plain.heldGrowth, 1)).toFixed(2)}x plain`
              : ''),
        );
      }
      console.log(
        `${''.padEnd(22)}sync/plain throughput ${(rate(sync) / rate(plain)).toFixed(2)}x (aim >= 0.9x)`,
      );
    } finally {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  }
  mergeBench();
}

// Runs on loading the module, but only in a process started by runChild. The arguments follow the
// order of its spawn call: after the node binary, the script and the marker come way, base,
// folder, index and pass.
if (process.argv[2] === 'mediathek-child') {
  const [, , , way, base, folder, index, pass] = process.argv;
  await child(way as 'sync' | 'plain', base!, folder!, Number(index), pass === 'memory');
}
