import { WebPlugin } from '@capacitor/core';
import { AlbumStore } from './album.ts';
import type { AddImageOptions, SaveImageToPhotoLibraryPlugin } from './definitions.ts';
import { checkRequest, fileNameFor } from './picture.ts';

/** Hands a file to the browser's download, as a click on a download link would. */
export function offerDownload(bytes: Uint8Array, type: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers read the file after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export class SaveImageToPhotoLibraryWeb extends WebPlugin implements SaveImageToPhotoLibraryPlugin {
  constructor(
    readonly album = new AlbumStore(),
    private readonly download = offerDownload,
    private readonly now = () => new Date(),
  ) {
    super();
  }

  async addImageToPhotoLib(options: AddImageOptions): Promise<void> {
    const { albumName, picture } = checkRequest(options);
    const at = this.now();
    const fileName = fileNameFor(albumName, at, picture);
    try {
      await this.album.add({
        album: albumName,
        fileName,
        type: picture.type,
        bytes: picture.bytes,
        savedAt: at.getTime(),
      });
    } catch (error) {
      // IndexedDB fails with DOMExceptions, which are not Errors everywhere.
      const message = (error as { message?: unknown } | null)?.message;
      const reason = typeof message === 'string' && message ? `: ${message}` : '';
      throw new Error(`The picture could not be kept in the browser's photo album${reason}`);
    }
    this.download(picture.bytes, picture.type, fileName);
  }
}
