/*
 * Drives the media library's sync through real files in a temporary directory, with transfers that
 * the tests move by hand instead of a server. A test initialises the library from a prepared
 * listing, starts the sync and waits for a transfer to receive its source and target. It then
 * reports progress or an end and checks the library's status, its nodes or the index stored on
 * disk. The transfers write no bytes themselves, so a test has to put the file in place before it
 * reports a successful end.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFsBackend } from '../../../bench/nodeFsBackend.ts';
import { File, setFileBackend } from '../files/File.ts';
import type { DownloadOptions, TransferCallback, TransferProgressEvent } from '../files/FileTransfer.ts';
import { Logger } from '../Logger.ts';
import { subscriberTopics, topics } from '../topics.ts';
import { createMediathek, downloadPercent } from './Mediathek.ts';
import type { MediaNode, MediathekConfig } from './types.ts';

let dir = '';
// A new directory for each test keeps a stored index or a partial file from being resumed by the
// next one. The backend has to be set before the library touches any file.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mediathek-'));
  setFileBackend(await NodeFsBackend.create(dir));
  vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
});
// The backend is taken away before its directory is deleted.
afterEach(async () => {
  vi.restoreAllMocks();
  topics.unsubscribe('Mediathek' as never);
  setFileBackend(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * A transfer that does nothing on its own: it keeps what it was asked for and leaves it to the
 * test when progress, success or failure arrives.
 */
class FakeTransfer {
  onprogress: ((e: TransferProgressEvent) => void) | null = null;
  source = '';
  target = '';
  headers: Record<string, string> = {};
  ok: TransferCallback = () => undefined;
  fail: TransferCallback = () => undefined;
  download(
    source: string,
    target: string,
    ok: TransferCallback,
    fail: TransferCallback,
    _t: boolean,
    o: DownloadOptions,
  ) {
    // Source and target are empty until this call, so the tests wait for one of them to be filled;
    // a transfer that merely exists has not been asked to download yet.
    Object.assign(this, { source, target, ok, fail, headers: o.headers ?? {} });
  }
  abort() {}
  /**
   * `loaded` and `total` describe this answer only, not the whole file, so a resumed download has
   * to add its offset. Without a handler the event is lost.
   */
  progress(loaded: number, total: number) {
    this.onprogress?.({ type: 'progress', lengthComputable: true, loaded, total });
  }
  /**
   * "load" goes to the success callback and every other type to the failure callback. The event
   * carries no byte counts, so a file's size after the end has to come from what the test wrote to
   * disk.
   */
  end = (type = 'load') =>
    (type === 'load' ? this.ok : this.fail)({
      type,
      status: 200,
      lengthComputable: false,
      loaded: 0,
      total: 0,
    });
}

/**
 * One download at a time is the default, which makes the order of transfers predictable; tests of
 * parallel downloads override it.
 */
const config = (over: Partial<MediathekConfig> = {}): MediathekConfig => ({
  breadCrumbRootTitle: '',
  catalogName: 'lib',
  indexPath: 'mediathek_index.json',
  path: 'http://srv/23v-libs/lib/dir',
  useFileExtensions: false,
  usePublicDirectory: false,
  useUpperCase: false,
  hideFileNamesPrefix: '',
  imageBasePath: './img',
  simultanousDownloads: 1,
  ...over,
});
/**
 * `downloaded` is left out entirely when not given, as in a server listing that knows nothing of
 * the device.
 */
const file = (name: string, size: number, mime = 'application/pdf', downloaded?: number): MediaNode => ({
  name,
  type: 'FILE',
  size,
  modificationTime: 1,
  'mime-type': mime,
  ...(downloaded === undefined ? {} : { downloaded }),
});
const listing = (childs: MediaNode[], modification = 'v1'): MediaNode => ({
  name: 'lib',
  type: 'ROOT',
  modification,
  childs,
});

/**
 * Builds a library whose transfers are collected in the order they are created, so `transfers[0]`
 * is the first one started. `start` only initialises; the sync is started separately.
 */
function setup(server: MediaNode, over: Partial<MediathekConfig> = {}) {
  const transfers: FakeTransfer[] = [];
  // The library writes its progress into the nodes, so each fetch hands out a copy and the test's
  // own listing stays unchanged.
  const fetchListing = vi.fn(async () => structuredClone(server));
  const m = createMediathek({
    createTransfer: () => {
      const t = new FakeTransfer();
      transfers.push(t);
      return t;
    },
    network: null,
    directory: async () => '',
    fetchListing,
  });
  return { m, transfers, fetchListing, start: () => m.initialize(config(over)) };
}

/**
 * Polls up to 500 times, 5 ms apart, so about 2.5 seconds at least before the final expectation
 * fails the test.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
};
/**
 * The path on the real disk: the backend keeps the library's files under "persistent", and "lib"
 * is the default catalog name.
 */
const lib = (...names: string[]) => join(dir, 'persistent', 'lib', ...names);

/** A stored index (the same stamp as the listing, so it is kept) and the file's bytes on disk. */
async function storedState(node: MediaNode, onDisk: number) {
  // The node is the root's first child, hence the path [0].
  const tree = listing([{ ...node, __internalPath__: [0], __thumbPath__: [] }]);
  await mkdir(lib(), { recursive: true });
  await writeFile(lib('mediathek_index.json'), JSON.stringify(tree));
  // The file's length is given separately from the node's `downloaded`, so that index and disk can
  // disagree.
  await writeFile(lib(node.name), Buffer.alloc(onDisk, 1));
  return tree;
}

describe('counting a resumed download', () => {
  // The listed size is 10000 throughout. With 3000 bytes present, a total of 7000 means the rest
  // is coming: 3000 + 2000 puts the node at 5000 and the run gains 2000. A total of 10000 means
  // the file starts over: the node is at 2000, and the run's count is 2000 - 3000 = -1000. When
  // the disk holds only 1000 of the 3000 in the index, the disk decides: the range starts at 1000,
  // the node reaches 1500 and the run gains 500.
  it.each([
    {
      answer: '206 from the offset',
      index: 3000,
      disk: 3000,
      range: 'bytes=3000-',
      loaded: 2000,
      total: 7000,
      at: 5000,
      counted: 2000,
    },
    {
      answer: '200 with the whole file',
      index: 3000,
      disk: 3000,
      range: 'bytes=3000-',
      loaded: 2000,
      total: 10000,
      at: 2000,
      counted: -1000,
    },
    {
      answer: '206 after a shorter file on disk',
      index: 3000,
      disk: 1000,
      range: 'bytes=1000-',
      loaded: 500,
      total: 9000,
      at: 1500,
      counted: 500,
    },
    {
      answer: 'a file not begun',
      index: 0,
      disk: 0,
      range: 'bytes=0-',
      loaded: 4096,
      total: 10000,
      at: 4096,
      counted: 4096,
    },
  ])('$answer', async ({ index, disk, range, loaded, total, at, counted }) => {
    // The stored tree also serves as the server's listing, so both carry the same stamp and the
    // stored counts survive initialisation.
    const tree = await storedState(file('a.pdf', 10000, 'application/pdf', index), disk);
    const { m, transfers, start } = setup(tree);
    await start();
    m.startSync();
    await until(() => transfers.length === 1 && transfers[0]!.source !== '');
    expect(transfers[0]!.headers.Range).toBe(range);
    transfers[0]!.progress(loaded, total);
    // The node counts the whole file, while the status below counts only what this run changed.
    expect(m.getNodeForPath([0])!.downloaded).toBe(at);
    expect(m.getStatus().downloadInfo.currentSize).toBe(counted);
  });

  it('asks for the file at its encoded address and writes it inside the library', async () => {
    const folder: MediaNode = { name: 'x y', type: 'DIR', 'mime-type': '', childs: [file('a#b?.pdf', 5)] };
    const { m, transfers, start } = setup(listing([folder]));
    await start();
    m.startSync();
    await until(() => transfers[0]?.source !== undefined && transfers[0]!.source !== '');
    // Each name is percent-encoded, since a bare "#" or "?" would end the path of the address. The
    // target on the next line keeps the names as they are.
    expect(transfers[0]!.source).toBe('http://srv/23v-libs/lib/dir/x%20y/a%23b%3F.pdf');
    expect(transfers[0]!.target).toBe('lib/x y/a#b?.pdf');
    // Unlike the download target, the device path is handed out encoded.
    expect(m.getDeviceFilePath(m.getNodeForPath([0, 0])!)).toBe('lib/x%20y/a%23b%3F.pdf');
  });
});

describe('the end of a run', () => {
  // "short" is 5 of the listed 100 bytes, so the first file counts as failed although its transfer
  // reported success. The run still goes on to the second file.
  it('a file that ends short of its listed size stays incomplete, and the run ends needing a sync', async () => {
    const { m, transfers, start } = setup(listing([file('a.pdf', 100), file('b.pdf', 4)]));
    await start();
    m.startSync();
    await until(() => transfers.length === 1 && transfers[0]!.target !== '');
    await File.write(transfers[0]!.target, 'short');
    transfers[0]!.end();
    await until(() => transfers.length === 2 && transfers[1]!.target !== '');
    await File.write(transfers[1]!.target, 'good');
    transfers[1]!.end();
    await until(() => !m.getStatus().isSyncing);
    expect(m.getNodeForPath([0])!.downloaded).toBe(5);
    expect(m.getNodeForPath([1])!.downloaded).toBe(4);
    expect(m.getStatus()).toMatchObject({
      needToSync: true,
      downloadInfo: { filesComplete: 1, filesFailed: 1 },
    });
  });

  it('a failed download ends the run, and a run with nothing to fetch ends at 100 %', async () => {
    const { m, transfers, start } = setup(listing([file('a.pdf', 10)]));
    await start();
    m.startSync();
    await until(() => transfers[0]?.target !== undefined && transfers[0]!.target !== '');
    transfers[0]!.end('error');
    await until(() => !m.getStatus().isSyncing);
    expect(m.getStatus().needToSync).toBe(true);

    // Both libraries share the temporary directory, so the second needs its own catalog name to
    // start without the first one's index.
    const empty = setup(listing([]), { catalogName: 'other' });
    await empty.start();
    empty.m.startSync();
    await until(() => !empty.m.getStatus().isSyncing);
    expect(downloadPercent(empty.m.getStatus().downloadInfo)).toBe(100);
    // The index may reach the disk only after the status says the run is over, so the file is
    // polled.
    await vi.waitFor(async () =>
      expect(
        JSON.parse(await readFile(join(dir, 'persistent', 'other', 'mediathek_index.json'), 'utf8')),
      ).toMatchObject({
        modification: 'v1',
      }),
    );
  });

  // A restarted file can push the count below zero, as in the -1000 case above, so the share is
  // clamped. 5 of 7 is 71.4 and comes out as the whole number 71.
  it('keeps the share between 0 and 100', () => {
    expect([
      downloadPercent({ currentSize: -5, totalSize: 10 }),
      downloadPercent({ currentSize: 15, totalSize: 10 }),
      downloadPercent({ currentSize: 5, totalSize: 7 }),
    ]).toEqual([0, 100, 71]);
  });

  it('pairs completed pictures as previews and names the node that got one', async () => {
    const gotImage: unknown[] = [];
    // Subscribed before the run, so that no early picture is missed.
    topics.subscribe(subscriberTopics.MEDIATHEK.GOT_IMAGE, (_t, p) => gotImage.push(p));
    const folder: MediaNode = {
      name: 'F',
      type: 'DIR',
      'mime-type': '',
      childs: [
        file('flyer.pdf', 1),
        file('flyer_thumb.jpg', 1, 'image/jpeg'),
        file('katalog.bmp', 1, 'image/bmp'),
      ],
    };
    const { m, transfers, start } = setup(listing([folder, file('katalog.bmp', 1, 'image/bmp')]));
    await start();
    m.startSync();
    // Four files are listed, three in the folder and one beside it. With one download at a time,
    // each must end before the next transfer can be awaited.
    for (let i = 0; i < 4; i++) {
      await until(() => transfers.length === i + 1 && transfers[i]!.target !== '');
      await File.write(transfers[i]!.target, 'x');
      transfers[i]!.end();
    }
    await until(() => !m.getStatus().isSyncing);
    await until(() => gotImage.length === 2);
    // The topic carries the path of the node that received a picture, not the path of the picture:
    // [0, 0] is flyer.pdf and [0] is the folder. The root's own picture at [1] shows up only in
    // its `__thumbPath__`.
    expect(gotImage).toEqual([[0, 0], [0]]);
    expect(m.getStatus().index.__thumbPath__).toEqual([1]);
    expect(m.getPictureForPath([0, 0])).toBe('lib/F/flyer_thumb.jpg');
    expect(m.getStatus().needToSync).toBe(false);
  });
});

describe('several downloads at once', () => {
  it('starts files in the order of the index, counts each on its own and ends after the last', async () => {
    const names = ['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf'];
    const { m, transfers, start } = setup(listing(names.map((n) => file(n, 10))), {
      simultanousDownloads: 3,
    });
    await start();
    m.startSync();
    // All three targets must be filled before their order can be compared.
    await until(() => transfers.length === 3 && transfers.every((t) => t.target !== ''));
    expect(transfers.map((t) => t.target)).toEqual(['lib/a.pdf', 'lib/b.pdf', 'lib/c.pdf']);
    transfers[0]!.progress(4, 10);
    transfers[2]!.progress(7, 10);
    // The second file has reported nothing and stays at 0, so the run's count is 4 + 0 + 7 = 11.
    expect(names.slice(0, 3).map((_, i) => m.getNodeForPath([i])!.downloaded)).toEqual([4, 0, 7]);
    expect(m.getStatus().downloadInfo).toMatchObject({ currentSize: 11, currentlyActive: 3 });
    await File.write(transfers[1]!.target, '0123456789');
    // The middle file ends first, which frees the one slot that the fourth file then takes.
    transfers[1]!.end();
    await until(() => transfers.length === 4 && transfers[3]!.target !== '');
    expect(transfers[3]!.target).toBe('lib/d.pdf');
    // The rest may end in any order relative to the second file; the run is over only when the
    // last of them has ended.
    for (const i of [0, 2, 3]) {
      await File.write(transfers[i]!.target, '0123456789');
      transfers[i]!.end();
    }
    await until(() => !m.getStatus().isSyncing);
    expect(m.getStatus()).toMatchObject({ needToSync: false, downloadInfo: { filesComplete: 4 } });
  });

  it('asks for the next file once every byte of one is with the writer, and ends only after its close', async () => {
    const { m, transfers, start } = setup(listing([file('a.pdf', 4), file('b.pdf', 4), file('c.pdf', 4)]));
    await start();
    m.startSync();
    await until(() => transfers.length === 1 && transfers[0]!.target !== '');
    transfers[0]!.progress(3, 4);
    // At 3 of 4 bytes no second transfer may appear; the pause gives a wrong one time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(transfers).toHaveLength(1);
    // The last byte has arrived, but the file's end has not been reported. That alone lets the
    // next file start, even with one download at a time.
    transfers[0]!.progress(4, 4);
    await until(() => transfers.length === 2 && transfers[1]!.target !== '');
    // The second file is received while the first still closes, then the first one's close fails.
    await File.write(transfers[1]!.target, 'good');
    transfers[1]!.progress(4, 4);
    await until(() => transfers.length === 3 && transfers[2]!.target !== '');
    transfers[1]!.end();
    // Nothing of the first answer reached the file.
    transfers[0]!.fail({ type: 'error', status: 200, lengthComputable: true, loaded: 0, total: 4 });
    // The object is kept and read again on each poll, so the wait relies on the library updating
    // it in place.
    const { downloadInfo } = m.getStatus();
    await until(() => downloadInfo.filesFailed === 1 && downloadInfo.filesComplete === 1);
    // The third file is still open, so neither the failure nor the completed file may end the run.
    expect(m.getStatus().isSyncing).toBe(true);
    // A page closed now resumes after the completed file.
    await vi.waitFor(
      async () => {
        const saved = JSON.parse(await readFile(lib('mediathek_index.json'), 'utf8')) as MediaNode;
        // The first file falls back to 0 although all 4 of its bytes had been counted, because
        // none were written; the second keeps its 4.
        expect(saved.childs!.map((c) => c.downloaded)).toEqual([0, 4, 0]);
      },
      { timeout: 5000, interval: 5 },
    );
    await File.write(transfers[2]!.target, 'good');
    transfers[2]!.end();
    await until(() => !m.getStatus().isSyncing);
    // Two files are complete, but the failed first one leaves the library needing another sync.
    expect(m.getStatus()).toMatchObject({ needToSync: true, downloadInfo: { filesComplete: 2 } });
  });
});

describe('saving the index during a run', () => {
  const MiB = 1024 * 1024;
  /** The `downloaded` of each file in every index the module saves, in order. */
  function watchSaves() {
    const saved: number[][] = [];
    // The real function is taken before the spy replaces it; calling `File.write` from inside the
    // spy would recurse without end.
    const write = File.write;
    vi.spyOn(File, 'write').mockImplementation((path, content, ...rest) => {
      // A save is recognised by its write to the .bak path; other writes pass through unrecorded.
      if (String(path).endsWith('mediathek_index.json.bak')) {
        const tree = JSON.parse(String(content)) as MediaNode;
        saved.push((tree.childs ?? []).map((c) => Number(c.downloaded)));
      }
      return write(path, content, ...rest);
    });
    return saved;
  }
  /** Waits until the stored index holds these counts. */
  const landed = (counts: number[]) =>
    vi.waitFor(
      async () => {
        // A missing or still empty file is read as an empty tree, which matches no expected
        // counts, so the poll simply tries again.
        const text = await readFile(lib('mediathek_index.json'), 'utf8').catch(() => '{}');
        const tree = JSON.parse(text || '{}') as MediaNode;
        expect((tree.childs ?? []).map((c) => c.downloaded)).toEqual(counts);
      },
      { timeout: 5000, interval: 5 },
    );

  it('saves each time 10 MiB more are counted, carrying nothing beyond them over', async () => {
    const { m, transfers, start } = setup(listing([file('big.bin', 24 * MiB)]));
    await start();
    // Watching starts after initialisation, so the first recorded save belongs to the run itself.
    const saved = watchSaves();
    m.startSync();
    // Waits for the progress handler, because progress reported before it is attached would go
    // unnoticed.
    await until(() => transfers[0]?.onprogress !== null && transfers[0]?.onprogress !== undefined);
    await landed([0]);
    // Each save holds the count before its own step.
    for (const [loaded, index] of [
      [9, 0],
      [11, 9],
      [20, 9],
      [21, 20],
    ] as const) {
      // 11 MiB passes the first 10 and saves the 9 counted before that step. Counting then begins
      // again from 11, so 20 adds only 9 and saves nothing; were the extra 1 MiB carried over, it
      // would save here. 21 completes the next 10 and saves 20.
      transfers[0]!.progress(loaded * MiB, 24 * MiB);
      await landed([index * MiB]);
    }
    // The polls above also pass when an index is written twice, so the full list is what proves
    // that 9 and 20 MiB caused no save.
    expect(saved).toEqual([[0], [9 * MiB], [20 * MiB]]);
  });

  // Four bytes are far below the 10 MiB step, so this save can only come from the completed file.
  it('saves after each completed file, so a closed page resumes after it', async () => {
    const { m, transfers, start } = setup(listing([file('a.pdf', 4), file('b.pdf', 4)]));
    await start();
    const saved = watchSaves();
    m.startSync();
    await until(() => transfers.length === 1 && transfers[0]!.target !== '');
    await File.write(transfers[0]!.target, 'good');
    transfers[0]!.end();
    await landed([4, 0]);
    // The second file is still to come, so the save was made during the run and not at its end.
    expect(m.getStatus().isSyncing).toBe(true);
    expect(saved.at(-1)).toEqual([4, 0]);
  });
});

describe('starting the library', () => {
  // The second call comes before the first has settled; both must get the very same result from a
  // single fetch.
  it('shares one initialisation between two calls', async () => {
    const { m, fetchListing } = setup(listing([file('a.pdf', 1)]));
    const [a, b] = await Promise.all([m.initialize(config()), m.initialize(config())]);
    expect(a).toBe(b);
    expect(fetchListing).toHaveBeenCalledTimes(1);
  });

  // An empty or blank name, a separator, or a parent step, plain or percent-encoded, could place
  // the library outside a directory of its own.
  it.each(['', '  ', 'a/b', '..', 'a\\b', '%2e%2e'])(
    'refuses the catalog name %j and leaves the settings file alone',
    async (catalogName) => {
      // The settings file lies in the directory that holds the libraries, and the listing offers a
      // file of the same name. With an empty catalog name the two paths would coincide.
      await writeFile(join(dir, 'persistent', 'appconfig.json'), '{"User":{}}');
      const { m, fetchListing } = setup(listing([file('appconfig.json', 1)]), { catalogName });
      await expect(m.initialize(config({ catalogName }))).rejects.toThrow(/catalog name/);
      // The name is refused before anything is fetched, and the directory listing below shows that
      // no library folder was made either.
      expect(fetchListing).not.toHaveBeenCalled();
      expect(await readdir(join(dir, 'persistent'))).toEqual(['appconfig.json']);
      expect(await readFile(join(dir, 'persistent', 'appconfig.json'), 'utf8')).toBe('{"User":{}}');
    },
  );
});
