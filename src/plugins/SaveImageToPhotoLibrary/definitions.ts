/**
 * Saves pictures into the device's photo album. The browser build keeps them in an album of its
 * own in the page's storage and offers each one as a download.
 */
export interface AddImageOptions {
  /** The picture as base64 text, without a data-URL prefix. */
  base64String: string;
  /** "png" or "jpeg" ("jpg" is taken as "jpeg"); the data must be a picture of that kind. */
  format: string;
  /** The album to add the picture to; it is created when there is none of that name. */
  photoAlbumName: string;
}

export interface SaveImageToPhotoLibraryPlugin {
  /** Rejects with a text for the user when the picture is not saved. */
  addImageToPhotoLib(options: AddImageOptions): Promise<void>;
}
