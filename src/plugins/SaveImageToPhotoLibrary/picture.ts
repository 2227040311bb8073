// Checks what a caller hands over as a picture before anything is stored.

export type PictureKind = 'png' | 'jpeg';

export interface Picture {
  kind: PictureKind;
  type: string;
  bytes: Uint8Array;
}

const SIGNATURES: Record<PictureKind, number[]> = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpeg: [0xff, 0xd8, 0xff],
};
const NAMES: Record<PictureKind, string> = { png: 'PNG', jpeg: 'JPEG' };
const FORMATS: Record<string, PictureKind> = { png: 'png', jpeg: 'jpeg', jpg: 'jpeg' };

function kindOf(bytes: Uint8Array): PictureKind | null {
  const kinds = Object.keys(SIGNATURES) as PictureKind[];
  return kinds.find((kind) => SIGNATURES[kind].every((byte, i) => bytes[i] === byte)) ?? null;
}

/** The picture's bytes; throws an Error with a text for the user when they are not a picture of `format`. */
export function decodePicture(base64: unknown, format: unknown): Picture {
  const wanted = typeof format === 'string' ? FORMATS[format.trim().toLowerCase()] : undefined;
  if (!wanted) throw new Error(`Unsupported picture format "${String(format)}" (PNG or JPEG)`);
  // Line breaks are allowed: some encoders wrap base64 text.
  const text = typeof base64 === 'string' ? base64.replace(/\s+/g, '') : '';
  if (!text) throw new Error('No picture data');
  let binary: string;
  try {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new Error('not base64');
    binary = atob(text);
  } catch {
    throw new Error('The picture data are not valid base64 text');
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  const found = kindOf(bytes);
  if (!found) throw new Error('The data are not a PNG or JPEG picture');
  if (found !== wanted) throw new Error(`The picture is a ${NAMES[found]} picture, not ${NAMES[wanted]}`);
  return { kind: found, type: `image/${found}`, bytes };
}

/** The album's name and the picture of a save request; throws a text for the user when either is unusable. */
export function checkRequest(options: { base64String: unknown; format: unknown; photoAlbumName: unknown }): {
  albumName: string;
  picture: Picture;
} {
  const albumName = typeof options.photoAlbumName === 'string' ? options.photoAlbumName.trim() : '';
  if (!albumName) throw new Error('No photo album name given');
  return { albumName, picture: decodePicture(options.base64String, options.format) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "<album> 2027-01-01 10.58.00.png": the album name with what a file system refuses replaced. */
export function fileNameFor(album: string, at: Date, picture: Picture): string {
  const safe = album
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_')
    .replace(/^[.\s]+/, '')
    .slice(0, 64)
    .trim();
  const stamp = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}.${two(at.getMinutes())}.${two(at.getSeconds())}`;
  return `${safe || 'Picture'} ${stamp}.${picture.kind === 'jpeg' ? 'jpg' : 'png'}`;
}
