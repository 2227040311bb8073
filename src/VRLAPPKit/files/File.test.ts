import 'fake-indexeddb/auto';
import { Directory } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { File, ReadMode, setFileBackend, stageFile, UnsafePathError } from './File.ts';
import { CapacitorBackend } from './capacitorBackend.ts';
import { fromBase64, toBase64 } from './bytes.ts';
import { IndexedDbBackend } from './indexedDbBackend.ts';
import type { FileBackend } from './types.ts';
import { Logger } from '../Logger.ts';
import { platform } from '../platform.ts';

// The device plug-in, kept in memory: entries by full URL, a directory as null.
const device = vi.hoisted(() => {
  const entries = new Map<string, Uint8Array | null>();
  const url = ({ path, directory }: { path: string; directory?: string }) =>
    (directory ? `file:///${directory}/${path}` : path).replace(/\/+$/, '');
  const parentOf = (u: string) => u.slice(0, u.lastIndexOf('/'));
  const missing = (u: string) =>
    Object.assign(new Error(`does not exist: ${u}`), { code: 'OS-PLUG-FILE-0008' });
  const mustHaveParent = (u: string) => {
    const parent = parentOf(u);
    if (parent.split('/').length > 4 && entries.get(parent) !== null) throw missing(parent);
  };
  const bytesAt = (u: string) => {
    const bytes = entries.get(u);
    if (!bytes) throw missing(u);
    return bytes;
  };
  return {
    entries,
    Filesystem: {
      getUri: async (o: { path: string; directory: string }) => ({ uri: url(o) }),
      stat: async (o: { path: string; directory?: string }) => {
        const u = url(o);
        if (!entries.has(u)) throw missing(u);
        const bytes = entries.get(u);
        return bytes ? { type: 'file', size: bytes.length } : { type: 'directory', size: 0 };
      },
      readFile: async (o: { path: string; directory?: string; offset?: number; length?: number }) => {
        const bytes = bytesAt(url(o));
        const from = o.offset ?? 0;
        const to = o.length !== undefined && o.length > 0 ? from + o.length : bytes.length;
        return { data: toBase64(bytes.subarray(from, to)) };
      },
      writeFile: async (o: { path: string; directory?: string; data: string }) => {
        mustHaveParent(url(o));
        entries.set(url(o), fromBase64(o.data));
        return { uri: url(o) };
      },
      appendFile: async (o: { path: string; directory?: string; data: string }) => {
        const old = bytesAt(url(o));
        const add = fromBase64(o.data);
        const next = new Uint8Array(old.length + add.length);
        next.set(old);
        next.set(add, old.length);
        entries.set(url(o), next);
      },
      mkdir: async (o: { path: string; directory?: string }) => {
        mustHaveParent(url(o));
        entries.set(url(o), null);
      },
      deleteFile: async (o: { path: string; directory?: string }) => {
        bytesAt(url(o));
        entries.delete(url(o));
      },
      rename: async ({ from, to }: { from: string; to: string }) => {
        const bytes = bytesAt(from);
        entries.delete(from);
        entries.set(to, bytes);
      },
    },
  };
});

vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: device.Filesystem,
}));

let dbCount = 0;
const backends: [string, () => FileBackend, { keepsType: boolean }][] = [
  // Tiny chunks, so every case crosses chunk boundaries.
  [
    'browser store',
    () => new IndexedDbBackend({ name: `files-${dbCount++}`, chunkSize: 4 }),
    { keepsType: true },
  ],
  ['device plug-in', () => new CapacitorBackend(Directory.Documents), { keepsType: false }],
];

let errors: unknown[][];

beforeEach(() => {
  errors = [];
  vi.spyOn(Logger, 'log').mockImplementation(() => {});
  vi.spyOn(Logger, 'error').mockImplementation((...values) => void errors.push(values));
});

afterEach(() => {
  vi.restoreAllMocks();
  device.entries.clear();
});

const text = (path: string) => File.read(path);

describe.each(backends)('File over the %s', (_name, makeBackend, { keepsType }) => {
  let backend: FileBackend;

  beforeEach(() => {
    backend = makeBackend();
    setFileBackend(backend);
  });

  describe('write', () => {
    it.each([
      ['replaces a longer file whole', 'abcdef', 'abc', undefined, 'abc'],
      ['keeps the first bytes before the position and nothing after', '0123456789', 'XY', 3, '012XY'],
      ['writes a position past the end at the end', 'abc', 'XY', 10, 'abcXY'],
      ['cuts the file at the position when the content is empty', 'abcdefghij', '', 4, 'abcd'],
      ['overwrites across chunk boundaries', 'abcdefghijklmn', 'WXYZ12', 3, 'abcWXYZ12'],
      ['extends a file from inside it', 'abcdef', 'WXYZ1234', 2, 'abWXYZ1234'],
      ['creates a missing file, whatever the position', null, 'hello', 5, 'hello'],
    ])('%s', async (_case, before, content, position, after) => {
      if (before !== null) await File.write('f.txt', before);
      await File.write('f.txt', content, 'text/plain', position);
      expect(await text('f.txt')).toBe(after);
    });

    it.each([
      ['bytes', new Uint8Array([0xe2, 0x82, 0xac])],
      ['a byte view into a larger buffer', new Uint8Array([0, 0xe2, 0x82, 0xac, 0]).subarray(1, 4)],
      ['a buffer', new Uint8Array([0xe2, 0x82, 0xac]).buffer],
      ['a blob', new Blob(['€'])],
    ])('stores %s as given', async (_case, content) => {
      await File.write('euro.txt', content);
      expect(await text('euro.txt')).toBe('€');
    });

    it('creates the missing directories of the path, one inside the other, and retries once', async () => {
      await File.write('a/b/c', 'deep');
      expect(await text('a/b/c')).toBe('deep');
      // The directories exist now: a sibling needs no help.
      const mkdir = vi.spyOn(backend, 'mkdir');
      await File.write('a/b/d', 'next');
      expect(mkdir).not.toHaveBeenCalled();
    });

    it('tries only once more when the directories do not help', async () => {
      const write = vi
        .spyOn(backend, 'write')
        .mockRejectedValue(Object.assign(new Error('gone'), { name: 'NotFoundError' }));
      await expect(File.write('x/y.txt', 'z')).rejects.toThrow('gone');
      expect(write).toHaveBeenCalledTimes(2);
    });

    it('keeps overlapping writes to one file apart; the last one requested remains', async () => {
      const writes = [
        File.write('index.json', new Blob(['A'.repeat(1000)])),
        File.write('/index.json', 'short'),
        File.write('index.json', 'B'.repeat(37)),
        File.write('index.json', 'C'.repeat(10)),
      ];
      const read = File.read('index.json');
      await Promise.all(writes);
      expect(await read).toBe('C'.repeat(10));
      expect(await text('index.json')).toBe('C'.repeat(10));
    });

    it('fails a write of content that is neither text nor bytes, saying why', async () => {
      await expect(File.write('n.txt', 42 as never)).rejects.toThrow(TypeError);
      expect(errors[0]![0]).toMatch(/^Unknown file write error: /);
    });
  });

  describe('read', () => {
    const euroA = new Uint8Array([0xe2, 0x82, 0xac, 0x41]);

    it.each([
      ['text as UTF-8', ReadMode.READ_TEXT, '€A'],
      ['a binary string', ReadMode.READ_BINARY_STRING, '\xe2\x82\xacA'],
      [
        'a data URL',
        ReadMode.READ_DATA_URL,
        `data:${keepsType ? 'text/plain' : 'application/octet-stream'};base64,4oKsQQ==`,
      ],
      ['text for a mode not in the table', 7, '€A'],
    ])('delivers %s', async (_case, mode, expected) => {
      await File.write('r.txt', euroA, 'text/plain');
      expect(await File.read('r.txt', false, mode)).toBe(expected);
    });

    it('delivers the raw bytes', async () => {
      await File.write('r.bin', euroA, 'application/octet-stream');
      const buffer = await File.read('r.bin', false, ReadMode.READ_ARRAY_BUFFER);
      expect(new Uint8Array(buffer)).toEqual(euroA);
    });

    it('fails for a missing file, and with create makes it empty', async () => {
      await expect(File.read('missing.json')).rejects.toThrow();
      expect(await File.read('missing.json', true)).toBe('');
      expect(await File.read('missing.json')).toBe('');
    });

    it('fails when the file cannot be read, instead of passing for an empty file', async () => {
      await File.write('broken.json', '{"a":1}');
      vi.spyOn(backend, 'read').mockRejectedValue(new Error('I/O error'));
      await expect(File.read('broken.json')).rejects.toThrow('I/O error');
      expect(errors[0]![0]).toBe('err');
    });
  });

  it.each([
    ['read', () => File.read('')],
    ['write', () => File.write('', 'x')],
  ])('%s with an empty path fails at once', async (_op, call) => {
    await expect(call()).rejects.toThrow('path is empty');
    expect(errors).toEqual([['path is empty']]);
  });

  describe('fileSize', () => {
    it('gives the length of a file, and null for a folder or nothing', async () => {
      await File.write('s/f.bin', new Uint8Array(300));
      await File.write('s/f.bin', 'XY', 'text/plain', 120);
      expect([
        await File.fileSize('s/f.bin'),
        await File.fileSize('s'),
        await File.fileSize('s/none'),
      ]).toEqual([122, null, null]);
    });
  });

  describe('createPath', () => {
    it('creates what is missing and leaves what exists as it is', async () => {
      await File.createPath('m/n');
      await File.write('m/n/keep.txt', 'kept');
      await File.createPath('m/n/o');
      await File.createPath('m/n/o');
      expect(await text('m/n/keep.txt')).toBe('kept');
      const mkdir = vi.spyOn(backend, 'mkdir');
      await File.write('m/n/o/f.txt', 'in o');
      expect(mkdir).not.toHaveBeenCalled();
    });

    it('fails where a file stands in the way', async () => {
      await File.write('plain', 'file');
      await expect(File.createPath('plain/sub')).rejects.toThrow();
      expect(errors[0]![0]).toMatch(/^Error: /);
    });
  });

  describe('moveFile', () => {
    it('moves a file into a directory under its name, replacing one there', async () => {
      const root = (await File.requestFileSystem()).root;
      await File.write('old/appconfig.json', '{"v":2}');
      await File.write('new/appconfig.json', '{"v":1}');
      await File.moveFile('old/appconfig.json', `${root}new`);
      expect(await text('new/appconfig.json')).toBe('{"v":2}');
      await expect(File.read('old/appconfig.json')).rejects.toThrow();
    });

    it('moves a file into the data directory', async () => {
      await File.write('appconfig.json', '{"old":true}');
      const data = await File.getDataDirectory();
      await File.moveFile('appconfig.json', data);
      expect(await text(`${data}appconfig.json`)).toBe('{"old":true}');
    });

    it('fails when the directory is missing, leaving the file', async () => {
      await File.write('stay.json', '{}');
      await expect(File.moveFile('stay.json', 'nowhere')).rejects.toThrow();
      expect(await text('stay.json')).toBe('{}');
    });
  });

  it('addresses a file by a URL of its root as by its relative path', async () => {
    const data = await File.getDataDirectory();
    expect(data.endsWith('/')).toBe(true);
    await File.write(`${data}appconfig.json`, '{"data":true}', 'application/json');
    expect(await text(`${data}appconfig.json`)).toBe('{"data":true}');
    const { root } = await File.requestFileSystem();
    await File.write('settings.json', 'relative');
    expect(await text(`${root}settings.json`)).toBe('relative');
  });

  it('stages a file beside its target, which changes only on commit', async () => {
    await File.write('dl/movie.mp4', 'old');
    const staged = await stageFile('dl/movie.mp4', 'video/mp4');
    for (const piece of ['ne', 'w c', 'ontent']) await staged.append(new TextEncoder().encode(piece));
    expect(await text('dl/movie.mp4')).toBe('old');
    await staged.commit();
    expect(await text('dl/movie.mp4')).toBe('new content');

    const dropped = await stageFile('dl/movie.mp4');
    await dropped.append(new TextEncoder().encode('never'));
    await dropped.discard();
    expect(await text('dl/movie.mp4')).toBe('new content');
    await expect(File.read(dropped.url)).rejects.toThrow();
  });
});

describe('File in the browser build', () => {
  beforeEach(() => setFileBackend(new IndexedDbBackend({ name: `files-${dbCount++}` })));

  it('keeps the data directory inside its one file system', async () => {
    expect(await File.getDataDirectory()).toBe('/data/');
    const fs = await File.requestFileSystem('/data/appconfig.json');
    expect({ name: fs.name, root: fs.root }).toEqual({ name: 'persistent', root: '/' });
    await File.write('/data/appconfig.json', '{}');
    expect(await text('file:///data/appconfig.json')).toBe('{}');
    await fs.removeFile('data/appconfig.json');
    await expect(File.read('/data/appconfig.json')).rejects.toThrow();
  });
});

describe('File on a device', () => {
  beforeEach(() => {
    setFileBackend(new CapacitorBackend(Directory.External));
    vi.spyOn(platform, 'isNative').mockReturnValue(true);
  });

  it('on Android takes an absolute path in the file system of its directory', async () => {
    vi.spyOn(platform, 'name').mockReturnValue('android');
    const data = await File.getDataDirectory();
    expect(data).toBe('file:///DATA/');
    expect(await File.requestFileSystem(`${data}appconfig.json`)).toMatchObject({ name: 'data', root: data });
    expect(await File.requestFileSystem('appconfig.json')).toMatchObject({
      name: 'persistent',
      root: 'file:///EXTERNAL/',
    });
    await expect(File.requestFileSystem('file:///nowhere/appconfig.json')).rejects.toThrow(
      'Directory not found',
    );
    await File.write(`${data}appconfig.json`, '{}');
    expect([...device.entries.get('file:///DATA/appconfig.json')!]).toEqual([...Buffer.from('{}')]);
  });

  it('on iOS looks an absolute path up in the persistent file system', async () => {
    vi.spyOn(platform, 'name').mockReturnValue('ios');
    expect(await File.requestFileSystem('/var/mobile/appconfig.json')).toMatchObject({ name: 'persistent' });
    await File.write('/settings/appconfig.json', 'ios');
    expect(await text('settings/appconfig.json')).toBe('ios');
  });
});

describe('safeRelativePath', () => {
  it.each(['pdf/catalog.pdf', 'Bilder/Ventil 2..3.png', 'a/./b.txt'])('lets %j through unchanged', (path) => {
    expect(File.safeRelativePath(path)).toBe(path);
  });

  it.each([
    ['', 'is empty'],
    ['../outside.txt', 'climbs out'],
    ['media/../../appconfig.json', 'climbs out'],
    ['media\\..\\..\\appconfig.json', 'climbs out'],
    ['/etc/passwd', 'is absolute'],
    ['\\\\server\\share', 'is absolute'],
    ['file:///data/appconfig.json', 'carries a scheme'],
    ['media/file://x', 'carries a scheme'],
    ['https://elsewhere.example/x', 'carries a scheme'],
    ['C:\\Windows\\win.ini', 'carries a scheme'],
    ['a\0b', 'NUL'],
  ])('refuses %j', (path, reason) => {
    let refused: unknown;
    try {
      File.safeRelativePath(path);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(UnsafePathError);
    expect((refused as Error).message).toContain(reason);
  });
});
