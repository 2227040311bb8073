// The files a model is written as, with their content types, and their file names.

import type { FileKind } from '../formats.ts';
import { writeDxf } from './dxf.ts';
import { writeGlb } from './gltf.ts';
import type { ResolvedPart } from './part.ts';
import type { Model } from './shapes.ts';
import { writeStl } from './stl.ts';

export interface ModelFile {
  body: Buffer;
  contentType: string;
  extension: string;
}

const FILE_TYPES: Record<FileKind, { contentType: string; extension: string }> = {
  glb: { contentType: 'model/gltf-binary', extension: 'glb' },
  stl: { contentType: 'model/stl', extension: 'stl' },
  dxf: { contentType: 'image/vnd.dxf', extension: 'dxf' },
};

export async function writeModelFile(model: Model, kind: FileKind): Promise<ModelFile> {
  const body =
    kind === 'glb'
      ? Buffer.from(await writeGlb(model))
      : Buffer.from(kind === 'stl' ? writeStl(model) : writeDxf(model), 'utf8');
  return { body, ...FILE_TYPES[kind] };
}

/** A file name from the part identification, safe on every file system. */
export const fileNameOf = (resolved: ResolvedPart, extension: string): string =>
  `${resolved.mident.replace(/[^A-Za-z0-9.-]+/g, '_').replace(/^[._]+|[._]+$/g, '') || 'part'}.${extension}`;
