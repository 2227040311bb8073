/*
 * Runs the phone plug-in's save path against a recorded media delegate, with the platform and the
 * clock passed in, so no device is needed. Each test sets the albums the delegate reports, saves
 * one picture and then looks at the recorded calls or the rejection text. The order of calls
 * matters: the album is looked up, and made if missing, before the picture is saved.
 */
import { describe, expect, it } from 'vitest';
import { recordingFake } from '../recordingFake.ts';
import { SaveImageToPhotoLibraryPhone, type MediaDelegate } from './phone.ts';

/**
 * The signature bytes and four more; the check compares only the leading bytes, so no complete
 * picture is needed.
 */
const PNG = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13));
const JPEG = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0));
/**
 * Month 0 is January. The date is local, as are the parts fileNameFor reads, so the stamp is the
 * same in whatever time zone the tests run.
 */
const at = new Date(2027, 0, 1, 10, 58, 0);

function setUp(albums: { identifier: string; name: string }[], android = false, failSave = false) {
  // A copy, so that createAlbum can add to it without changing the caller's array.
  const shelf = [...albums];
  const fake = recordingFake<MediaDelegate>({
    getAlbums: () => ({ albums: [...shelf] }),
    getAlbumsPath: () => ({ path: '/storage/Pictures/app' }),
    createAlbum: (({ name }: { name: string }) => shelf.push({ identifier: `new-${name}`, name })) as never,
    savePhoto: () => {
      if (failSave) throw new Error('access to the photos was refused');
      return { filePath: 'x' };
    },
  });
  return {
    ...fake,
    plugin: new SaveImageToPhotoLibraryPhone(
      fake.delegate,
      () => android,
      () => at,
    ),
  };
}

const saved = (calls: { method: string; args: unknown[] }[]) =>
  calls.find((c) => c.method === 'savePhoto')?.args[0];

describe('SaveImageToPhotoLibraryPhone', () => {
  it('saves into the album of that name, making it when there is none', async () => {
    const { plugin, calls, names } = setUp([{ identifier: 'id-other', name: 'Other' }]);
    await plugin.addImageToPhotoLib({ base64String: JPEG, format: 'jpg', photoAlbumName: ' Shots ' });
    // The second getAlbums follows createAlbum because the new identifier is read from the list,
    // not from createAlbum's answer.
    expect(names()).toEqual(['getAlbums', 'createAlbum', 'getAlbums', 'savePhoto']);
    // The album name has lost its spaces, "jpg" has become image/jpeg, and the file name goes out
    // without its extension.
    expect(saved(calls)).toEqual({
      path: `data:image/jpeg;base64,${JPEG}`,
      albumIdentifier: 'new-Shots',
      fileName: 'Shots 2027-01-01 10.58.00',
    });
  });

  it("takes the app's own folder on Android when several albums share the name", async () => {
    // The app's folder comes second, so simply taking the first match would answer the DCIM one.
    const { plugin, calls } = setUp(
      [
        { identifier: '/storage/DCIM/Shots', name: 'Shots' },
        { identifier: '/storage/Pictures/app/Shots', name: 'Shots' },
      ],
      true,
    );
    await plugin.addImageToPhotoLib({ base64String: PNG, format: 'png', photoAlbumName: 'Shots' });
    expect(saved(calls)).toMatchObject({ albumIdentifier: '/storage/Pictures/app/Shots' });
  });

  it.each([
    ['no album name', { base64String: PNG, format: 'png', photoAlbumName: '' }, 'No photo album name given'],
    ['a JPEG said to be a PNG', { base64String: JPEG, format: 'png', photoAlbumName: 'A' }, 'not PNG'],
    [
      'no picture',
      { base64String: 'bm90IGEgcGljdHVyZQ==', format: 'png', photoAlbumName: 'A' },
      'not a PNG or JPEG',
    ],
  ])('rejects %s before touching the album', async (_, options, message) => {
    const { plugin, calls } = setUp([]);
    await expect(plugin.addImageToPhotoLib(options)).rejects.toThrow(message);
    // Not even getAlbums was called, so a bad request cannot leave a new, empty album behind.
    expect(calls).toEqual([]);
  });

  it('rejects with a text for the user when the phone refuses the picture', async () => {
    const { plugin } = setUp([{ identifier: 'a', name: 'A' }], false, true);
    await expect(
      plugin.addImageToPhotoLib({ base64String: PNG, format: 'png', photoAlbumName: 'A' }),
    ).rejects.toThrow('The picture could not be saved in the photo album: access to the photos was refused');
  });
});
