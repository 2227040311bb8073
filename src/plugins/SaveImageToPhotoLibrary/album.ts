// The browser build's photo album: pictures by album name in the page's IndexedDB.

export interface AlbumPicture {
  album: string;
  fileName: string;
  /** MIME type, "image/png" or "image/jpeg". */
  type: string;
  bytes: Uint8Array;
  /** When it was saved, in milliseconds since 1970. */
  savedAt: number;
}

export interface StoredPicture extends AlbumPicture {
  id: number;
}

const PICTURES = 'pictures';
const BY_ALBUM = 'album';

const request = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

export class AlbumStore {
  readonly #name: string;
  #db: Promise<IDBDatabase> | null = null;

  /** `name`: the database's name (tests use one of their own). */
  constructor(name = 'SaveImageToPhotoLibrary') {
    this.#name = name;
  }

  /** Adds a picture; answers its id. */
  add(picture: AlbumPicture): Promise<number> {
    return this.#transaction('readwrite', (store) => request(store.add(picture)) as Promise<number>);
  }

  /** The pictures of one album, oldest first. */
  list(album: string): Promise<StoredPicture[]> {
    return this.#transaction(
      'readonly',
      (store) => request(store.index(BY_ALBUM).getAll(IDBKeyRange.only(album))) as Promise<StoredPicture[]>,
    );
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw new Error('This browser keeps no pictures (no IndexedDB)');
      const opening = indexedDB.open(this.#name, 1);
      opening.onupgradeneeded = () => {
        const store = opening.result.createObjectStore(PICTURES, { keyPath: 'id', autoIncrement: true });
        store.createIndex(BY_ALBUM, 'album');
      };
      opening.onsuccess = () => {
        const db = opening.result;
        // Another tab upgrading the store: let it, and open again on the next call.
        db.onversionchange = () => {
          db.close();
          this.#db = null;
        };
        resolve(db);
      };
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error('The photo album is blocked by another tab'));
    }).catch((error: unknown) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }

  /** Runs `work` in one transaction; settles when the transaction has committed or failed. */
  async #transaction<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.#open();
    const tx = db.transaction(PICTURES, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('The photo album could not be written'));
    });
    const result = await work(tx.objectStore(PICTURES)).catch((error: unknown) => {
      done.catch(() => {});
      throw error;
    });
    await done;
    return result;
  }
}
