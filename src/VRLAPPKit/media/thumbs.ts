import { findItemByPath } from './paths.ts';
import type { MediaNode } from './types.ts';

export const isImage = (n: MediaNode | undefined) => String(n?.['mime-type'] ?? '').includes('image/');

/** The name without its extension; the whole name when nothing stands before the last ".". */
const withoutExtension = (name: string) => {
  const at = name.lastIndexOf('.');
  return at > 0 ? name.slice(0, at) : name;
};

/**
 * Makes a completed picture the preview of what it belongs to: "x_thumb.jpg" of its sibling "x.*",
 * "katalog.bmp" of its folder. Returns the node that got it.
 */
export function pairThumb(tree: MediaNode, file: MediaNode): MediaNode | undefined {
  if (!isImage(file)) return undefined;
  const path = file.__internalPath__ ?? [];
  const parent = findItemByPath(tree, path.slice(0, -1));
  let paired: MediaNode | undefined;
  if (file.name.includes('_thumb')) {
    const base = withoutExtension(file.name.replace('_thumb', ''));
    paired = parent?.childs?.find((c) => withoutExtension(c.name) === base);
  } else if (file.name === 'katalog.bmp') {
    paired = parent;
  }
  if (paired) paired.__thumbPath__ = path;
  return paired;
}
