// The browser build's photo album: pictures by album name in the page's IndexedDB.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';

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

interface AlbumDb extends DBSchema {
  pictures: { key: number; value: AlbumPicture & { id?: number }; indexes: { album: string } };
}

type Pictures<Mode extends IDBTransactionMode> = IDBPObjectStore<AlbumDb, ['pictures'], 'pictures', Mode>;

export class AlbumStore {
  private readonly name: string;
  private db: Promise<IDBPDatabase<AlbumDb>> | null = null;

  /** `name`: the database's name (tests use one of their own). */
  constructor(name = 'SaveImageToPhotoLibrary') {
    this.name = name;
  }

  /** Adds a picture; answers its id. */
  add(picture: AlbumPicture): Promise<number> {
    return this.transaction('readwrite', (store) => store.add(picture));
  }

  /** The pictures of one album, oldest first. */
  list(album: string): Promise<StoredPicture[]> {
    return this.transaction(
      'readonly',
      (store) => store.index('album').getAll(IDBKeyRange.only(album)) as Promise<StoredPicture[]>,
    );
  }

  private open(): Promise<IDBPDatabase<AlbumDb>> {
    this.db ??= new Promise<IDBPDatabase<AlbumDb>>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw new Error('This browser keeps no pictures (no IndexedDB)');
      openDB<AlbumDb>(this.name, 1, {
        upgrade(db) {
          db.createObjectStore('pictures', { keyPath: 'id', autoIncrement: true }).createIndex(
            'album',
            'album',
          );
        },
        blocked: () => reject(new Error('The photo album is blocked by another tab')),
        // Another tab upgrading the store: let it, and open again on the next call.
        blocking: (_current, _next, event) => {
          (event.target as IDBDatabase).close();
          this.db = null;
        },
      }).then(resolve, reject);
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /** Runs `work` in one transaction; settles when the transaction has committed or failed. */
  private async transaction<T, Mode extends IDBTransactionMode>(
    mode: Mode,
    work: (store: Pictures<Mode>) => Promise<T>,
  ): Promise<T> {
    const tx = (await this.open()).transaction('pictures', mode);
    const result = await work(tx.store).catch((error: unknown) => {
      tx.done.catch(() => {});
      throw error;
    });
    await tx.done;
    return result;
  }
}
