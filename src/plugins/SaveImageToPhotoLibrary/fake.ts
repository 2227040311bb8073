// A recording stand-in for the photo-album plug-in in unit tests: it records each call and
// succeeds, or fails with the text the test has set.
import type { AddImageOptions, SaveImageToPhotoLibraryPlugin } from './definitions.ts';

export class FakeSaveImageToPhotoLibrary implements SaveImageToPhotoLibraryPlugin {
  /** The options of every call, in order, including the ones that failed. */
  readonly calls: AddImageOptions[] = [];
  /** The failure text of the next calls; null: they succeed. */
  failure: string | null = null;

  /** From now on calls reject with `message`; null makes them succeed again. */
  fail(message: string | null = 'addImageToPhotoLib failed'): this {
    this.failure = message;
    return this;
  }

  async addImageToPhotoLib(options: AddImageOptions): Promise<void> {
    this.calls.push(options);
    if (this.failure !== null) throw new Error(this.failure);
  }
}
