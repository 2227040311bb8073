/*
 * Checks the browser plug-in together with the real AlbumStore on an in-memory IndexedDB, then the
 * store and the download link on their own. Each test starts without any database, so ids and
 * pictures do not carry over. The download is a mock and the clock stands still, so file names can
 * be compared as fixed text. A picture must be in the store before it is offered, which is why the
 * failing cases also look at the download mock.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumStore } from './album.ts';
import { offerDownload, SaveImageToPhotoLibraryWeb } from './web.ts';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0];
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
/**
 * Seven seconds, so that the names below also show the padding: 10.58.07.
 */
const at = new Date(2027, 0, 1, 10, 58, 7);

function plugin(album = new AlbumStore()) {
  const download = vi.fn<(bytes: Uint8Array, type: string, fileName: string) => void>();
  return { web: new SaveImageToPhotoLibraryWeb(album, download, () => at), download };
}

beforeEach(() => {
  // A store opens its database on first use and not when it is constructed, so the stores made in
  // a test get this new factory.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  // The click spy sits on a prototype that all links share and would otherwise stay in place for
  // later tests.
  vi.restoreAllMocks();
});

describe('saving a picture in the browser', () => {
  it('keeps PNG and JPEG pictures by album across page loads and offers each as a download', async () => {
    const { web, download } = plugin();
    // Wrapped lines, as some encoders write base64.
    const wrapped = base64(PNG).replace(/(.{8})/g, '$1\n');
    await web.addImageToPhotoLib({ base64String: wrapped, format: 'png', photoAlbumName: 'Katalog App' });
    await web.addImageToPhotoLib({
      base64String: base64(JPEG),
      format: 'jpg',
      photoAlbumName: 'Katalog App',
    });
    await web.addImageToPhotoLib({ base64String: base64(PNG), format: 'PNG', photoAlbumName: '../x/y:z' });

    // A second store opens its own connection, as a newly loaded page would, so the pictures it
    // lists come from the database.
    const later = new AlbumStore();
    const pictures = await later.list('Katalog App');
    // Both pictures have the same savedAt. Entries with an equal index key come in the order of
    // their ids, which is the order of saving.
    expect(pictures.map((p) => [p.type, p.fileName, Array.from(p.bytes)])).toEqual([
      ['image/png', 'Katalog App 2027-01-01 10.58.07.png', PNG],
      ['image/jpeg', 'Katalog App 2027-01-01 10.58.07.jpg', JPEG],
    ]);
    // The album keeps its name as given; only the file name is cleaned. "../x/y:z" first becomes
    // ".._x_y_z", then the leading dots go, leaving "_x_y_z".
    expect((await later.list('../x/y:z')).map((p) => p.fileName)).toEqual(['_x_y_z 2027-01-01 10.58.07.png']);
    expect(download.mock.calls.map(([bytes, type, name]) => [bytes.length, type, name])).toEqual([
      [PNG.length, 'image/png', 'Katalog App 2027-01-01 10.58.07.png'],
      [JPEG.length, 'image/jpeg', 'Katalog App 2027-01-01 10.58.07.jpg'],
      [PNG.length, 'image/png', '_x_y_z 2027-01-01 10.58.07.png'],
    ]);
  });

  // The two base64 rows fail at different steps: the "#" is refused by the character pattern,
  // while "iVBORw0KG" passes it and is refused by atob, since its 9 characters are one more than a
  // multiple of four.
  it.each([
    ['no data', '', 'png', 'Album', 'No picture data'],
    ['not base64', 'iVBOR#w0K', 'png', 'Album', 'not valid base64'],
    ['a length no base64 text has', 'iVBORw0KG', 'png', 'Album', 'not valid base64'],
    ['text, not a picture', btoa('<svg onload="x">'), 'png', 'Album', 'not a PNG or JPEG picture'],
    ['a JPEG said to be PNG', base64(JPEG), 'png', 'Album', 'is a JPEG picture, not PNG'],
    ['an unknown format', base64(PNG), 'gif', 'Album', 'Unsupported picture format "gif"'],
    ['no album name', base64(PNG), 'png', '  ', 'No photo album name given'],
  ])('refuses %s, keeping and offering nothing', async (_, data, format, album, text) => {
    const { web, download } = plugin();
    await expect(
      web.addImageToPhotoLib({ base64String: data, format, photoAlbumName: album }),
    ).rejects.toThrow(text);
    // The refused request never reached the store, so this call is the first to open the database.
    expect(await web.album.list(album)).toEqual([]);
    expect(download).not.toHaveBeenCalled();
  });

  it('reports a picture that the browser could not keep, and offers no download', async () => {
    const full = new AlbumStore();
    // Fails as IndexedDB does when space runs out. The plug-in reads the message without asking
    // for an Error, so a DOMException's text also ends up after the colon.
    vi.spyOn(full, 'add').mockRejectedValue(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );
    const { web, download } = plugin(full);
    await expect(
      web.addImageToPhotoLib({ base64String: base64(PNG), format: 'png', photoAlbumName: 'Album' }),
    ).rejects.toThrow(
      "The picture could not be kept in the browser's photo album: The quota has been exceeded.",
    );
    expect(download).not.toHaveBeenCalled();
  });
});

describe('the photo album', () => {
  it('lists and adds to an album that an earlier build wrote', async () => {
    const earlier = { album: 'Album', fileName: 'a.png', type: 'image/png', savedAt: 1 };
    await new Promise<void>((resolve, reject) => {
      // Plain IndexedDB calls spell out the stored layout. AlbumStore opens the same name at
      // version 1, so its upgrade step does not run and it must work with the object store and
      // index made here.
      const open = indexedDB.open('SaveImageToPhotoLibrary', 1);
      open.onupgradeneeded = () => {
        open.result
          .createObjectStore('pictures', { keyPath: 'id', autoIncrement: true })
          .createIndex('album', 'album');
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('pictures', 'readwrite');
        tx.objectStore('pictures').add({ ...earlier, bytes: Uint8Array.from(PNG) });
        // This picture takes id 2 and must not show up in the list of "Album".
        tx.objectStore('pictures').add({
          ...earlier,
          album: 'Other',
          fileName: 'b.png',
          bytes: Uint8Array.from(PNG),
        });
        // Waits for the commit, not just for the two add requests, so both pictures are there when
        // the store opens.
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onabort = () => reject(tx.error);
      };
    });

    const album = new AlbumStore();
    // The id counter belongs to the database and goes on after 1 and 2.
    expect(await album.add({ ...earlier, fileName: 'c.png', bytes: Uint8Array.from(PNG) })).toBe(3);
    const pictures = await album.list('Album');
    expect(pictures.map((p) => [p.id, p.fileName, Array.from(p.bytes)])).toEqual([
      [1, 'a.png', PNG],
      [3, 'c.png', PNG],
    ]);
  });
});

describe('offerDownload', () => {
  it('clicks a hidden download link to the picture and takes the link away again', () => {
    const created = vi.fn((_blob: Blob) => 'blob:picture');
    // Assigning works whether or not the test's DOM has these functions, where a spy would need an
    // existing one.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    const clicked: HTMLAnchorElement[] = [];
    // A regular function, because `this` has to be the clicked link. Keeping it lets the link be
    // examined after it has left the document.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });

    offerDownload(Uint8Array.from(PNG), 'image/png', 'Album 2027-01-01 10.58.07.png');

    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('Album 2027-01-01 10.58.07.png');
    expect(clicked[0]!.getAttribute('href')).toBe('blob:picture');
    expect(created.mock.calls[0]![0]).toMatchObject({ type: 'image/png', size: PNG.length });
    expect(document.querySelector('a')).toBeNull();
  });
});
