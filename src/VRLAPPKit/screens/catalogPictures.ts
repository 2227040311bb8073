import { index } from '../../kelm/indexService.ts';

/**
 * The address of a catalog picture at a size. A listing names its image service in `imgbasepath`;
 * without one the catalog client's own service is asked. The picture path goes into the query
 * encoded, so that a path cannot change the address. No picture path, no address.
 */
export function previewAddress(
  base: unknown,
  image: unknown,
  width: number,
  height: number,
): string | undefined {
  if (typeof image !== 'string' || image === '') return undefined;
  const address = index.getPreviewImageUrl(null, image, { width, height });
  return typeof base === 'string' && base !== '' ? base + address.slice(address.lastIndexOf('?')) : address;
}
