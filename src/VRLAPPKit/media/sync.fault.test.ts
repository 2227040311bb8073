// Sync runs against the stand-in media server, with faults injected on the wire and on the disk.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFsBackend } from '../../../bench/nodeFsBackend.ts';
import mediaRoutes, {
  contentBytes,
  defaultSwitches,
  type MediaEntry,
  type MediaLibrary,
  type MediaSwitches,
} from '../../../server/routes/media.ts';
import { setFileBackend } from '../files/File.ts';
import { fileError, type FileBackend, type FileRef } from '../files/types.ts';
import { Logger } from '../Logger.ts';
import { createMediathek, type MediaNetwork } from './Mediathek.ts';
import { RangedTransfer } from './rangedTransfer.ts';
import type { MediathekConfig } from './types.ts';

/**
 * Version 1 lists four files of 2,500,001 bytes in all (1,500,000 + 1 + 700,000 + 300,000); the
 * byte limits in the fault tables lie below that sum so that they strike within a first run. The
 * large file must stay first in the first folder, since the tests look it up as node [0, 0].
 */
const library: MediaLibrary = {
  catalog: 'mediademo',
  dir: 'mediathek',
  versions: {
    1: [
      {
        name: 'Dokumente',
        childs: [
          { name: 'Groß #1.pdf', content: { size: 1_500_000, seed: 1 }, mime: 'application/pdf' },
          { name: 'Frage?.txt', content: Buffer.from('?'), mime: 'text/plain' },
        ],
      },
      { name: 'Preis €.bin', content: { size: 700_000, seed: 2 } },
      {
        name: 'x y',
        childs: [{ name: 'tief', childs: [{ name: 'a.bin', content: { size: 300_000, seed: 3 } }] }],
      },
    ],
    // Appended, changed, and the last file of a folder gone.
    2: [
      {
        name: 'Dokumente',
        childs: [
          { name: 'Groß #1.pdf', content: { size: 1_500_000, seed: 1 }, mime: 'application/pdf' },
          { name: 'Frage?.txt', content: Buffer.from('?'), mime: 'text/plain' },
          { name: 'Neu.bin', content: { size: 5_000, seed: 9 } },
        ],
      },
      { name: 'Preis €.bin', content: { size: 650_000, seed: 5 }, modificationTime: 2 },
      { name: 'x y', childs: [{ name: 'tief', childs: [] }] },
    ],
  },
};

// After a kill nothing reaches the disk any more; failing (not hanging) keeps the file module's queues moving.
const killed = () => Promise.reject(fileError('AbortError', 'killed'));

/** A disk that can die in the middle of a write (a kill), or fill up. */
class FaultyDisk implements FileBackend {
  /**
   * Once set it stays set: an app restart is played by a new disk over the same folder, not by
   * reviving this one.
   */
  dead = false;
  /**
   * Bytes accepted for files other than the index, summed over all downloads of this disk;
   * killAtByte and fullAt are measured against it.
   */
  media = 0;
  /**
   * Counts only index writes that carry bytes, so an empty write does not shift which one
   * killAtIndexWrite hits. The backup counts too, as its name also contains "mediathek_index".
   */
  indexWrites = 0;
  constructor(
    readonly inner: FileBackend,
    readonly faults: { killAtByte?: number; killAtIndexWrite?: number; fullAt?: number } = {},
  ) {}
  get blockSize() {
    return this.inner.blockSize;
  }
  rootUrl = (root: FileRef['root']) => this.inner.rootUrl(root);
  keyOf = (ref: FileRef) => this.inner.keyOf(ref);
  /**
   * Takes a function rather than a promise so that nothing starts on a dead disk. The check is
   * made at the call: an operation already handed to the inner disk still finishes.
   */
  private alive<T>(work: () => Promise<T>): Promise<T> {
    return this.dead ? killed() : work();
  }
  stat = (ref: FileRef) => this.alive(() => this.inner.stat(ref));
  read = (ref: FileRef, o?: number, l?: number) => this.alive(() => this.inner.read(ref, o, l));
  mkdir = (ref: FileRef) => this.alive(() => this.inner.mkdir(ref));
  move = (a: FileRef, b: FileRef) => this.alive(() => this.inner.move(a, b));
  remove = (ref: FileRef) => this.alive(() => this.inner.remove(ref));
  async write(ref: FileRef, position: number, bytes: Uint8Array, truncate: boolean): Promise<void> {
    if (this.dead) return killed();
    const { killAtByte, killAtIndexWrite, fullAt } = this.faults;
    // Leaves the first n bytes on the real disk before failing, as a kill in mid-write would; n
    // may be 0.
    const torn = async (n: number) => {
      await this.inner.write(ref, position, bytes.subarray(0, n), truncate);
      this.dead = true;
      return killed();
    };
    if (ref.path.includes('mediathek_index')) {
      // Half of the index lands, rounded down: of 401 bytes, 200 are written, which leaves JSON
      // that breaks off.
      if (bytes.length > 0 && ++this.indexWrites === killAtIndexWrite) return torn(bytes.length >> 1);
    } else {
      // Only the part up to the limit is written. With killAtByte 1,234,567, 1,200,000 bytes
      // counted and a piece of 65,536, the sum passes the limit and 34,567 bytes still land.
      if (killAtByte !== undefined && this.media + bytes.length > killAtByte)
        return torn(killAtByte - this.media);
      // Unlike a kill, this refuses the whole piece and leaves the disk alive, so the index can
      // still be saved and a smaller piece may still fit.
      if (fullAt !== undefined && this.media + bytes.length > fullAt)
        throw fileError('QuotaExceededError', 'disk full');
      // Counted before the inner write is awaited, so parallel downloads see each other's bytes
      // and cannot pass the limit together.
      this.media += bytes.length;
    }
    return this.inner.write(ref, position, bytes, truncate);
  }
}

let dir = '';
let server: FastifyInstance;
let switches: MediaSwitches;
let base = '';

beforeEach(async () => {
  vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
  dir = await mkdtemp(join(tmpdir(), 'mediathek-sync-'));
  // The routes hold this very object, so a test changes the running server by setting its fields;
  // assigning a new object in mid-test would not reach it.
  switches = defaultSwitches();
  // Without forced closing, an answer that a test left stalled could hold up the close after the
  // test.
  server = Fastify({ forceCloseConnections: true });
  await server.register(mediaRoutes, { library, switches });
  base = await server.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  // Modules of earlier app runs may still call the disk: it is gone for them.
  const gone = new FaultyDisk(await NodeFsBackend.create(dir));
  gone.dead = true;
  // Comes before the folder is removed, so that a late write cannot put files back while it is
  // being deleted.
  setFileBackend(gone);
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because the port in `base` is known only once the server of the current test
 * listens. The needed "wifi" has no effect in runs with a null network, where followNetwork
 * accepts any connection.
 */
const config = (): MediathekConfig => ({
  breadCrumbRootTitle: '',
  catalogName: 'mediademo',
  indexPath: 'mediathek_index.json',
  path: `${base}/23v-libs/mediademo/mediathek`,
  useFileExtensions: false,
  usePublicDirectory: false,
  useUpperCase: false,
  hideFileNamesPrefix: '',
  imageBasePath: './img',
  simultanousDownloads: 3,
  networkStateNeeded: 'wifi',
});

/** One app run: a module over its own disk. */
async function appRun(faults?: FaultyDisk['faults'], network: MediaNetwork | null = null) {
  // The fault counters start at zero with each run, while the files of earlier runs in the same
  // folder remain.
  const disk = new FaultyDisk(await NodeFsBackend.create(dir), faults);
  setFileBackend(disk);
  const m = createMediathek({
    // 300 ms instead of the usual 30 seconds, so that a stalled download is given up well within
    // the time `settle` waits.
    createTransfer: () => new RangedTransfer(300),
    network,
    directory: async () => '',
    fetchListing: async (url) => (await fetch(url)).json(),
  });
  await m.initialize(config());
  return { m, disk };
}

const settle = async (test: () => boolean) => {
  await vi.waitFor(() => expect(test()).toBe(true), { timeout: 15_000, interval: 5 });
};

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  // Paths are relative to the test's root folder, not to `folder`.
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** Every listed file is on the device as the server has it, no other, and nothing outside the library. */
async function expectMirrored(version = 1) {
  switches.version = version;
  const { m } = await appRun();
  m.startSync();
  await settle(() => !m.getStatus().isSyncing);
  // The end of syncing alone proves little, as a run stopped by a failure ends too.
  expect(m.getStatus()).toMatchObject({ needToSync: false, downloadInfo: { filesFailed: 0 } });
  const check = async (entries: MediaEntry[], names: string[]) => {
    for (const e of entries) {
      if (e.childs) await check(e.childs, [...names, e.name]);
      else
        expect(
          Buffer.compare(
            await readFile(join(dir, 'persistent', 'mediademo', ...names, e.name)),
            contentBytes(e.content!),
          ),
        ).toBe(0);
    }
  };
  await check(library.versions[version]!, []);
  const listed = (entries: MediaEntry[], names: string[]): string[] =>
    entries.flatMap((e) => (e.childs ? listed(e.childs, [...names, e.name]) : [join(...names, e.name)]));
  const top = join('persistent', 'mediademo');
  // Looks through the whole test folder, so a file written beside the library shows up as well.
  const onDisk = await filesUnder(dir);
  for (const path of onDisk) expect(path.startsWith(top)).toBe(true);
  const media = onDisk.map((p) => relative(top, p)).filter((p) => !p.includes('mediathek_index.json'));
  // Both sides are sorted because directory order need not be listing order. Equality also catches
  // leftovers: in version 2 the folder "tief" lists nothing, so a remaining a.bin fails here.
  expect(media.sort()).toEqual(listed(library.versions[version]!, []).sort());
}

// In terms of `merge`, Neu.bin is appended, "Preis €.bin" goes back to 0 downloaded bytes as its
// size differs, and a.bin at [2, 0, 0] has no partner left and is removed.
it('a new listing version fetches the appended and changed files and removes the one gone', async () => {
  await expectMirrored(1);
  await expectMirrored(2);
});

/** The stored index parses, or none was ever completed. */
async function expectIndexReadable() {
  const text = (name: string) =>
    readFile(join(dir, 'persistent', 'mediademo', name), 'utf8').catch(() => null);
  const [main, backup] = [await text('mediathek_index.json'), await text('mediathek_index.json.bak')];
  const parses = (t: string | null) => {
    try {
      return t !== null && typeof JSON.parse(t) === 'object';
    } catch {
      return false;
    }
  };
  // A main index that breaks off passes only when the backup parses; a missing or empty one passes
  // by itself.
  expect(parses(main) || parses(backup) || main === null || main === '').toBe(true);
}

describe('a run killed on the way', () => {
  it.each([
    { at: 'byte 1', faults: { killAtByte: 1 } },
    { at: 'byte 262,145', faults: { killAtByte: 262_145 } },
    { at: 'byte 1,234,567', faults: { killAtByte: 1_234_567 } },
    { at: 'byte 2,000,003', faults: { killAtByte: 2_000_003 } },
    { at: 'the first index write', faults: { killAtIndexWrite: 1 } },
    { at: 'the second index write', faults: { killAtIndexWrite: 2 } },
    { at: 'the third index write', faults: { killAtIndexWrite: 3 } },
    { at: 'the fourth index write', faults: { killAtIndexWrite: 4 } },
  ])('at $at leaves a readable index and a later run mirrors the library', async ({ faults }) => {
    const { m, disk } = await appRun(faults);
    m.startSync();
    // The run may finish before the chosen index write is reached, so either outcome ends the
    // wait.
    await settle(() => disk.dead || !m.getStatus().isSyncing);
    await expectIndexReadable();
    if (!disk.dead) {
      // Not killed during the run: kill it at the save after a second run's start.
      disk.dead = true;
    }
    await expectMirrored();
  });
});

describe('a run interrupted and resumed', () => {
  // The large file is under way (other files may run beside it).
  const midFile = (m: Awaited<ReturnType<typeof appRun>>['m']) =>
    settle(() => (m.getNodeForPath([0, 0])!.downloaded ?? 0) > 0);

  it.each([
    { name: 'the server then ignores ranges', after: () => (switches.range = 'ignore') },
    { name: 'the server then refuses ranges with 416', after: () => (switches.range = '416') },
    {
      name: 'the partial file is deleted while stopped',
      after: () => rm(join(dir, 'persistent', 'mediademo', 'Dokumente', 'Groß #1.pdf'), { force: true }),
    },
  ])('stopped mid-file, $name', async ({ after }) => {
    const { m } = await appRun();
    m.startSync();
    await midFile(m);
    m.stopSync();
    // Runs only after the stop, so the first part of the file came from a normal server and only
    // the resumed request meets the change.
    await after();
    await expectMirrored();
  });

  it('goes offline mid-file, keeps its position and resumes once online', async () => {
    let listener: (type: string) => void = () => undefined;
    let type = 'wifi';
    const { m } = await appRun(undefined, {
      connectionType: async () => type,
      onChange: (l) => (listener = l),
    });
    expect(m.getStatus().canSync).toBe(true);
    m.startSync();
    await midFile(m);
    // "none" is handled synchronously: the run is stopped and canSync cleared before the call
    // returns, so the next line can check without waiting.
    listener('none');
    expect(m.getStatus()).toMatchObject({ isSyncing: false, canSync: false });
    type = 'cellular';
    listener('cellular');
    await settle(() => m.getStatus().canSync === false);
    // Must change before the listener is called: with a needed type set, followNetwork ignores the
    // type passed in and asks connectionType() again. That answer comes as a promise, hence the
    // wait for canSync.
    type = 'wifi';
    listener('wifi');
    await settle(() => m.getStatus().canSync);
    const big = m.getNodeForPath([0, 0])!;
    await settle(() => (big.downloaded ?? 0) > 0);
    await expectMirrored();
  });

  it.each([
    { name: 'a stall', set: () => (switches.stallAfter = 600_000), faults: undefined, by: 'server' },
    {
      name: 'a dropped connection',
      set: () => (switches.failAfter = 600_000),
      faults: undefined,
      by: 'server',
    },
    { name: 'a full disk', set: () => undefined, faults: { fullAt: 1_000_000 }, by: 'storage' },
  ])(
    'after $name the run ends at once, needing a sync, and the next one completes',
    async ({ set, faults, by }) => {
      set();
      const { m } = await appRun(faults);
      m.startSync();
      await settle(() => !m.getStatus().isSyncing);
      expect(m.getStatus()).toMatchObject({ needToSync: true });
      // Every later file would fail the same way: the run stops without trying them all.
      const info = m.getStatus().downloadInfo;
      // A stall and a dropped connection both count as the server's doing, a failed write as the
      // storage's.
      expect(info.stoppedBy).toBe(by);
      expect(info.filesFailed).toBeGreaterThan(0);
      expect(info.filesComplete + info.filesFailed).toBeLessThan(info.files);
      const big = m.getNodeForPath([0, 0])!;
      // A download stopped beside the failed one may still be writing its last piece.
      await vi.waitFor(async () => {
        const onDisk = await readFile(join(dir, 'persistent', 'mediademo', 'Dokumente', 'Groß #1.pdf')).then(
          (b) => b.length,
          () => 0,
        );
        // The count may lag behind the file but must not run ahead of it: a resume starts at the
        // counted byte, and a count beyond the end would leave a gap.
        expect(big.downloaded).toBeLessThanOrEqual(onDisk);
      });
      await expectIndexReadable();
      // Copies the defaults into the object the server holds. The disk needs no reset, since
      // expectMirrored starts a run with a new disk without faults.
      Object.assign(switches, defaultSwitches());
      await expectMirrored();
    },
  );
});
