/*
 * Saves a picture into a phone album through the media plug-in. The request is checked first, then
 * the album's identifier is found by name, with a missing album made and looked up again, and last
 * the picture goes over as a data URL. A failed check keeps its own text, while a failure of the
 * album or the save gets a common prefix.
 */
import { Media, type MediaPlugin } from '@capacitor-community/media';
import { Capacitor, WebPlugin } from '@capacitor/core';
import type { AddImageOptions, SaveImageToPhotoLibraryPlugin } from './definitions.ts';
import { checkRequest, fileNameFor } from './picture.ts';

export type MediaDelegate = Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'savePhoto' | 'getAlbumsPath'>;

/**
 * Takes a non-empty message from whatever was thrown, Error or not; otherwise the value itself as
 * text, so null gives "null".
 */
const textOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
};

/** Pictures saved into the phone's photo album of the given name. */
export class SaveImageToPhotoLibraryPhone extends WebPlugin implements SaveImageToPhotoLibraryPlugin {
  constructor(
    private readonly media: MediaDelegate = Media,
    private readonly android: () => boolean = () => Capacitor.getPlatform() === 'android',
    private readonly now = () => new Date(),
  ) {
    super();
  }

  async addImageToPhotoLib(options: AddImageOptions): Promise<void> {
    const { albumName, picture } = checkRequest(options);
    // Cuts the extension: "Shots 2027-01-01 10.58.00.jpg" becomes "Shots 2027-01-01 10.58.00". The
    // pattern wants letters after the dot, so the seconds stay.
    const fileName = fileNameFor(albumName, this.now(), picture).replace(/\.[a-z]+$/, '');
    try {
      const albumIdentifier = await this.album(albumName);
      // checkRequest accepts wrapped base64 but answers decoded bytes, so the line breaks are
      // taken out of the original text here.
      await this.media.savePhoto({
        path: `data:${picture.type};base64,${String(options.base64String).replace(/\s+/g, '')}`,
        albumIdentifier,
        fileName,
      });
    } catch (error) {
      throw new Error(`The picture could not be saved in the photo album: ${textOf(error)}`);
    }
  }

  /** The album's identifier, made when there is none of that name. */
  private async album(name: string): Promise<string> {
    const found = await this.find(name);
    if (found) return found;
    await this.media.createAlbum({ name });
    const made = await this.find(name);
    if (!made) throw new Error(`The album "${name}" could not be made`);
    return made;
  }

  private async find(name: string): Promise<string | undefined> {
    const { albums } = await this.media.getAlbums();
    const named = albums.filter((album) => album.name === name);
    // Android may hold several folders of one name; the app's own are those under its albums path.
    if (this.android() && named.length > 1) {
      const { path } = await this.media.getAlbumsPath();
      // With no folder under that path, the first album of the name is used.
      return (named.find((album) => album.identifier.startsWith(path)) ?? named[0])?.identifier;
    }
    return named[0]?.identifier;
  }
}
