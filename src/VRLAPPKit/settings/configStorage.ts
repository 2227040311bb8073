import { SecureStore, type SecureStorePlugin } from '../../plugins/SecureStore/index.ts';
import { File } from '../files/File.ts';

/** The file operations the settings store needs. */
export interface ConfigFiles {
  /** The file's text; `create` makes a missing file empty. Rejects when the file cannot be read. */
  read(path: string, create: boolean): Promise<string>;
  /** Replaces the file's whole content. */
  write(path: string, text: string, mimeType: string): Promise<void>;
  /** Moves the file into the directory `destinationDir`. */
  move(src: string, destinationDir: string): Promise<void>;
  /** The app's data directory, ending with "/". */
  dataDirectory(): Promise<string>;
}

/** Secrets by key text. `set` with the empty text forgets the key. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const deviceFiles: ConfigFiles = {
  read: (path, create) => File.read(path, create),
  write: (path, text, mimeType) => File.write(path, text, mimeType),
  move: (src, destinationDir) => File.moveFile(src, destinationDir),
  dataDirectory: () => File.getDataDirectory(),
};

export function credentialStore(plugin: SecureStorePlugin = SecureStore): CredentialStore {
  return {
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => (value === '' ? plugin.remove({ key }) : plugin.set({ key, value })),
  };
}
