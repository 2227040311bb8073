/*
 * Runs downloads and uploads against a real Fastify server on the loopback address, with files
 * kept in an in-memory IndexedDB, and checks which callback fires, what its event says and what
 * the target file holds afterwards. The `transfer` helper starts one transfer and gives back the
 * object, so that a test can abort it midway, with a promise of the recorded callbacks and
 * progress. The last group loads the modules afresh and puts a mocked Capacitor plug-in in the
 * path instead. The server lives for the whole run, while the file backend and the upload counter
 * are renewed before each test.
 */
import 'fake-indexeddb/auto';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext } from '../../../server/context.ts';
import plumbing from '../../../server/plumbing.ts';
import transferRoutes, { demoByte, type UploadPart } from '../../../server/routes/transfers.ts';
import { installTestSwitches } from '../../../server/test-switches.ts';
import { getRequestDefaults, setRequestDefaults } from '../../kelm/http.ts';
import { File, ReadMode, setFileBackend } from './File.ts';
import { IndexedDbBackend } from './indexedDbBackend.ts';
import { FileTransfer, type TransferEvent, type TransferProgressEvent } from './FileTransfer.ts';
import { Logger } from '../Logger.ts';

/**
 * `vi.mock` is lifted above the imports, so its factory can use this object only because
 * `vi.hoisted` lifts it too. Module resets keep handing out this same object, so tests can program
 * it and read its calls.
 */
const plugin = vi.hoisted(() => ({
  downloadFile: vi.fn(),
  uploadFile: vi.fn(),
  addListener: vi.fn(async () => ({ remove: async () => {} })),
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: plugin }));

let server: FastifyInstance;
let base: string;
let varDir: string;
let uploadsSeen = 0;

beforeAll(async () => {
  varDir = await mkdtemp(join(tmpdir(), 'transfer-test-'));
  // Node's fetch keeps the socket of an aborted body open; closing must not wait for it.
  server = Fastify({ forceCloseConnections: true });
  // The page runs on another origin than this server here, as in the native web view.
  await server.register(plumbing, { appOrigins: [location.origin] });
  installTestSwitches(server);
  // Added before the routes are registered, so that their scopes inherit it. It runs before the
  // body is parsed, so a POST counts even if it later fails, while a preflight OPTIONS request
  // does not.
  server.addHook('onRequest', async (request) => {
    if (request.method === 'POST') uploadsSeen++;
  });
  await server.register(transferRoutes, { ctx: createContext(null as never, varDir) });
  // A scope of its own keeps the parser change below away from the transfer routes, which need the
  // real multipart parsing.
  await server.register(async (scope) => {
    scope.removeContentTypeParser('multipart/form-data');
    scope.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
      // The stream must be drained: without `resume` its `end` event would not come, `done` would
      // not be called and the POST would hang.
      payload.resume();
      payload.on('end', () => done(null));
    });
    scope.post('/created', async (_request, reply) => reply.code(201).send('{}'));
    // Success statuses other than 200: a part of the file, or something made instead of it.
    scope.get('/partial', async (_request, reply) =>
      reply.code(206).header('Content-Range', 'bytes 0-3/5000').send(Buffer.from('abcd')),
    );
    scope.get('/created', async (_request, reply) => reply.code(201).send('{}'));
  });
  // Port 0 lets the system pick a free port, so `base` is known only once the server listens.
  base = await server.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await server.close();
  await rm(varDir, { recursive: true, force: true });
});

let dbCount = 0;
beforeEach(() => {
  // A new database name for each test keeps files from leaking into the next one. The counter is
  // shared with `nativeKit`, which uses another prefix.
  setFileBackend(new IndexedDbBackend({ name: `transfer-${dbCount++}` }));
  vi.spyOn(Logger, 'log').mockImplementation(() => {});
  vi.spyOn(Logger, 'error').mockImplementation(() => {});
  uploadsSeen = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Runs one transfer to its end, recording the callbacks and progress it gave. */
function transfer(
  start: (t: FileTransfer, ok: (e: TransferEvent) => void, fail: (e: TransferEvent) => void) => void,
) {
  const t = new FileTransfer();
  const progress: TransferProgressEvent[] = [];
  const calls: ['success' | 'error', TransferEvent][] = [];
  // Set before the start, so that no early event is missed. A test that assigns its own
  // `onprogress` afterwards replaces this recorder.
  t.onprogress = (event) => progress.push(event);
  const done = new Promise<void>((resolve) => {
    start(
      t,
      (event) => {
        // Resolving twice has no effect, but the push still happens, so a second callback shows up
        // as an extra entry in `calls`.
        calls.push(['success', event]);
        resolve();
      },
      (event) => {
        calls.push(['error', event]);
        resolve();
      },
    );
  });
  // A moment longer, so that a second callback would be seen.
  const ended = done
    .then(() => new Promise((resolve) => setTimeout(resolve, 30)))
    .then(() => ({ calls, progress }));
  return { transfer: t, ended };
}

/** Whether the file holds exactly the first `size` demo bytes. */
async function holdsDemoBytes(path: string, size: number): Promise<boolean> {
  const bytes = new Uint8Array(await File.read(path, false, ReadMode.READ_ARRAY_BUFFER));
  // The length has to be compared as well: `every` is true for an empty array and would also
  // accept a file cut short after correct bytes.
  return bytes.length === size && bytes.every((b, i) => b === demoByte(i));
}

describe('download', () => {
  it('stores the whole answer in the target and reports its progress', async () => {
    const size = 700_000;
    // Old content shows that the file is replaced: appending to these 22 bytes would give 700,022
    // and fail the length check.
    await File.write('media/part.bin', 'an older, shorter file');
    const { ended } = transfer((t, ok, fail) =>
      t.download(`${base}/demo-files/${size}`, 'media/part.bin', ok, fail, false),
    );
    const { calls, progress } = await ended;
    expect(calls).toEqual([
      ['success', expect.objectContaining({ type: 'load', status: 200, loaded: size })],
    ]);
    expect(await holdsDemoBytes('media/part.bin', size)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((e) => e.type === 'progress' && e.lengthComputable && e.total === size)).toBe(true);
    const loaded = progress.map((e) => e.loaded);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparator is needed because the default order is by text, which puts 100000
    // before 65536.
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(loaded.at(-1)).toBe(size);
  });

  it('fetches the whole resource even when the options ask for a byte range', async () => {
    // The old text is 7 bytes long, matching the `bytes=7-` below, as if a download were being
    // resumed. Were the range honoured, 4993 bytes would arrive instead of 5000.
    await File.write('media/ranged.bin', 'partial');
    const { ended } = transfer((t, ok, fail) =>
      t.download(`${base}/demo-files/5000`, 'media/ranged.bin', ok, fail, false, {
        headers: { Range: 'bytes=7-' },
      }),
    );
    expect((await ended).calls.map(([kind]) => kind)).toEqual(['success']);
    expect(await holdsDemoBytes('media/ranged.bin', 5000)).toBe(true);
  });

  // The last two columns are the event type and status. An answer from the server gives `load`
  // whatever its status, even though the error callback receives it; `error` with status 0 means
  // that no answer came.
  it.each([
    ['a 404 answer', '/demo-files/5000?testFail=404', 'load', 404],
    ['a 500 answer', '/demo-files/5000?testFail=500', 'load', 500],
    ['an answer other than 200', '/demo-files/abc', 'load', 404],
    ['a partial answer (206)', '/partial', 'load', 206],
    ['a 201 answer', '/created', 'load', 201],
    ['no server', 'http://127.0.0.1:9/x', 'error', 0],
  ])('fails once on %s and leaves the target as it was', async (_case, url, type, status) => {
    await File.write('keep.bin', 'before');
    // The table is built before `beforeAll` has run, when `base` is still unset, so the paths are
    // completed here.
    const { ended } = transfer((t, ok, fail) =>
      t.download(url.startsWith('/') ? base + url : url, 'keep.bin', ok, fail, false),
    );
    const { calls } = await ended;
    expect(calls).toEqual([['error', expect.objectContaining({ type, status })]]);
    // The body of a refused answer, such as the `abcd` of the 206, must not reach the target.
    expect(await File.read('keep.bin')).toBe('before');
  });

  it('ends through the error callback with "abort" when aborted, having written nothing', async () => {
    const size = 5_000_000;
    await File.write('big.bin', 'before');
    const { transfer: t, ended } = transfer((t, ok, fail) =>
      t.download(`${base}/demo-files/${size}`, 'big.bin', ok, fail, false),
    );
    // The first progress event is a moment when some bytes have arrived but, at this size, not all
    // of them. That is why `loaded` must lie strictly between 0 and `size` below.
    t.onprogress = () => t.abort();
    const { calls } = await ended;
    expect(calls).toEqual([
      ['error', expect.objectContaining({ type: 'abort', lengthComputable: true, total: size })],
    ]);
    const { loaded } = calls[0]![1];
    expect(loaded).toBeGreaterThan(0);
    expect(loaded).toBeLessThan(size);
    expect(await File.read('big.bin')).toBe('before');
  });

  it('gives up with "timeout" when the server stays silent past the request time-out', async () => {
    // The defaults are shared by the whole module, so they are put back in `finally`, even when
    // the expectation fails; otherwise later tests would run with 150 ms.
    const before = getRequestDefaults().timeout;
    setRequestDefaults({ timeout: 150 });
    try {
      const { ended } = transfer((t, ok, fail) =>
        t.download(`${base}/demo-files/10?testFail=hang`, 't.bin', ok, fail, false),
      );
      expect((await ended).calls).toEqual([
        ['error', expect.objectContaining({ type: 'timeout', status: 0 })],
      ]);
    } finally {
      setRequestDefaults({ timeout: before });
    }
  });

  it('does nothing on abort when no transfer was started', () => {
    expect(() => new FileTransfer().abort()).not.toThrow();
  });
});

describe('upload', () => {
  // The 0xff bytes are not valid UTF-8, so a detour through a string would change the size that
  // the server reports.
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // Runs after the outer `beforeEach`, so the photo lands in the new backend of this test.
  beforeEach(() => File.write('photo.jpg', photo, 'image/jpeg'));

  it.each([
    [
      'without options, as "file" named "image.jpg" of type "image/jpeg"',
      undefined,
      [{ name: 'file', fileName: 'image.jpg', type: 'image/jpeg', size: photo.length }],
    ],
    [
      'with options, the file part first and then the params in their order',
      { fileKey: 'upload', fileName: 'ventil.png', mimeType: 'image/png', params: { zeta: 'z', alpha: 1 } },
      [
        { name: 'upload', fileName: 'ventil.png', type: 'image/png', size: photo.length },
        { name: 'zeta', value: 'z' },
        { name: 'alpha', value: '1' },
      ],
    ],
  ])('sends the file %s', async (_case, options, parts: UploadPart[]) => {
    const { ended } = transfer((t, ok, fail) =>
      t.upload('photo.jpg', `${base}/service/upload`, ok, fail, options, false),
    );
    const { calls, progress } = await ended;
    expect(calls).toEqual([['success', expect.objectContaining({ type: 'load', status: 200 })]]);
    // The server answers with the parts it parsed, so this checks what was really sent. Array
    // equality covers their order and number too.
    expect(JSON.parse(calls[0]![1].responseText!).parts).toEqual(parts);
    expect(progress.length).toBeGreaterThan(0);
    const last = progress.at(-1)!;
    expect(last).toMatchObject({ type: 'progress', lengthComputable: true });
    // The multipart body also carries boundaries and part headers, so the end is measured against
    // the event's own total, not against the photo's 7 bytes.
    expect(last.loaded).toBe(last.total);
  });

  it.each([
    ['201', '/created', 201],
    ['404', '/service/upload?testFail=404', 404],
    ['500', '/service/upload?testFail=500', 500],
  ])('fails once on an answer with status %s', async (_case, path, status) => {
    const { ended } = transfer((t, ok, fail) => t.upload('photo.jpg', base + path, ok, fail));
    expect((await ended).calls).toEqual([['error', expect.objectContaining({ type: 'load', status })]]);
  });

  it('fails without sending anything when the file cannot be read', async () => {
    const { ended } = transfer((t, ok, fail) => t.upload('missing.jpg', `${base}/service/upload`, ok, fail));
    expect((await ended).calls).toEqual([['error', expect.objectContaining({ type: 'error', status: 0 })]]);
    // Status 0 alone would also fit a failed connection; the counter proves that no POST arrived.
    expect(uploadsSeen).toBe(0);
  });

  it('ends with "abort" when aborted', async () => {
    const { transfer: t, ended } = transfer((t, ok, fail) =>
      t.upload('photo.jpg', `${base}/service/upload?testDelay=2000`, ok, fail),
    );
    // Late enough for the request to be under way, and far ahead of the answer, which is held back
    // for 2000 ms.
    setTimeout(() => t.abort(), 50);
    expect((await ended).calls).toEqual([['error', expect.objectContaining({ type: 'abort', status: 0 })]]);
  });
});

describe('with the device transfer plug-in', () => {
  /** A fresh module world in which the shell reports a native platform with the plug-in. */
  async function nativeKit() {
    // The imports must come after this reset. They then share one new set of modules, without the
    // effect of an `init` from an earlier test, and the spies have to be placed on these
    // instances.
    vi.resetModules();
    const { Capacitor } = await import('@capacitor/core');
    const { platform } = await import('../platform.ts');
    const files = await import('./File.ts');
    const { FileTransfer } = await import('./FileTransfer.ts');
    const { Logger } = await import('../Logger.ts');
    vi.spyOn(Logger, 'log').mockImplementation(() => {});
    vi.spyOn(platform, 'isNative').mockReturnValue(true);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    // The new `File` module does not know the backend set in the outer `beforeEach`. Callers must
    // likewise use the returned classes, not those imported at the top.
    files.setFileBackend(new IndexedDbBackend({ name: `native-${dbCount++}` }));
    return { FileTransfer, File: files.File };
  }

  // Records just the kind of callback. `void` turns the number that `push` returns into undefined,
  // as `resolve` expects here.
  const outcome = (
    t: InstanceType<typeof FileTransfer>,
    start: (ok: () => void, fail: () => void) => void,
  ) => {
    const calls: string[] = [];
    const done = new Promise<void>((resolve) =>
      start(
        () => resolve(void calls.push('success')),
        () => resolve(void calls.push('error')),
      ),
    );
    void t;
    return done.then(() => calls);
  };

  beforeEach(() => {
    // The plug-in object outlives each test, so its calls and behaviour are cleared; the checks on
    // the first call and on the call count rely on it.
    plugin.downloadFile.mockReset();
    plugin.uploadFile.mockReset();
  });

  it("takes over transfers made after init; earlier ones keep the browser build's way", async () => {
    const kit = await nativeKit();
    // Made before `init` but used after it, which shows that the way is chosen when the object is
    // constructed, not when the download starts.
    const earlier = new kit.FileTransfer();
    kit.FileTransfer.init();
    const later = new kit.FileTransfer();
    plugin.downloadFile.mockImplementation(async ({ path }: { path: string }) => {
      await kit.File.write(path, 'from the plug-in');
      return { path };
    });

    const calls = await outcome(later, (ok, fail) =>
      later.download(`${base}/demo-files/10`, 'media/a.bin', ok, fail, true, {
        headers: { Range: 'bytes=5-', appname: 'x' },
      }),
    );
    expect(calls).toEqual(['success']);
    expect(await kit.File.read('media/a.bin')).toBe('from the plug-in');
    // Certificates stay checked, and a partial answer cannot be stored as the whole file.
    const [options] = plugin.downloadFile.mock.calls[0]!;
    expect(options).toMatchObject({ url: `${base}/demo-files/10`, headers: { appname: 'x' } });
    // Searching the serialized options finds such a key at any depth and in any case. The
    // `appname` check above ensures that the other header still gets through.
    expect(JSON.stringify(options)).not.toMatch(/range|trust/i);

    expect(
      await outcome(earlier, (ok, fail) => earlier.download(`${base}/demo-files/3`, 'media/b.bin', ok, fail)),
    ).toEqual(['success']);
    // Still the one call made by `later`, so the second download did not touch the plug-in.
    expect(plugin.downloadFile).toHaveBeenCalledTimes(1);
  });

  it('answers an abort at once and drops what the plug-in delivers afterwards', async () => {
    const kit = await nativeKit();
    kit.FileTransfer.init();
    await kit.File.write('media/c.bin', 'before');
    let finish = () => {};
    plugin.downloadFile.mockImplementation(
      ({ path }: { path: string }) =>
        new Promise((resolve) => {
          // Writes directly to the path it was given, even after the abort. The final check can
          // hold only if that late text does not end up in the target.
          finish = () => void kit.File.write(path, 'too late').then(() => resolve({ path }));
        }),
    );
    const t = new kit.FileTransfer();
    const calls = outcome(t, (ok, fail) => t.download(`${base}/demo-files/10`, 'media/c.bin', ok, fail));
    // Until the plug-in has been called, `finish` is the empty function, and an earlier abort
    // would leave no late delivery to test.
    await vi.waitFor(() => expect(plugin.downloadFile).toHaveBeenCalled());
    t.abort();
    expect(await calls).toEqual(['error']);
    finish();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await kit.File.read('media/c.bin')).toBe('before');
  });

  // The plug-in reports the status as a string. As in the browser, 201 counts as a failure
  // although it is a 2xx status.
  it.each([
    ['200', 'success'],
    ['201', 'error'],
  ])('counts an upload answered with %s as %s', async (code, expected) => {
    const kit = await nativeKit();
    kit.FileTransfer.init();
    await kit.File.write('photo.jpg', 'jpeg');
    plugin.uploadFile.mockResolvedValue({ bytesSent: 4, responseCode: code, response: '{}' });
    const t = new kit.FileTransfer();
    expect(await outcome(t, (ok, fail) => t.upload('photo.jpg', `${base}/service/upload`, ok, fail))).toEqual(
      [expected],
    );
    // With no options given, the plug-in gets the same defaults as the browser upload.
    expect(plugin.uploadFile.mock.calls[0]![0]).toMatchObject({ fileKey: 'file', mimeType: 'image/jpeg' });
  });
});
