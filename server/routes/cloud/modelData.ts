// A cloud model's 3D data for the viewer and its download: drawn by the same generator as the
// catalog's parts, or taken from an upload.

import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { Catalog } from '../../catalog.ts';
import { fileKindOf } from '../../formats.ts';
import { writeModelFile } from '../../geometry/files.ts';
import { resolvePart } from '../../geometry/part.ts';
import { buildModel } from '../../geometry/shapes.ts';
import { readParams, type Params } from '../../params.ts';
import { sendStatus } from '../../status.ts';
import type { UploadKind } from '../../cloud/modelFiles.ts';
import type { CloudStore, StoredModel } from '../../cloud/store.ts';

/**
 * `nimbra/models/42` and `nimbra/models/42.prj` both name model 42; any other text before or after
 * the id makes the path match nothing.
 */
const MODEL_PATH = /^nimbra\/models\/(\d+)(?:\.prj)?$/;

const UPLOAD_TYPES: Record<UploadKind, string> = {
  stl: 'model/stl',
  glb: 'model/gltf-binary',
  gltf: 'model/gltf+json',
  step: 'model/step',
};

export function modelDataRoutes(
  app: FastifyInstance,
  base: string,
  store: CloudStore,
  catalog: Catalog,
): void {
  /** The model a 3D request names, with its part when it is a demo model. */
  function modelOfPath(path: string | undefined): StoredModel | undefined {
    const match = MODEL_PATH.exec(path ?? '');
    return match ? store.models.get(Number(match[1])) : undefined;
  }

  // Serves both routes below. Null stands for an unknown model, an unresolved part or a format
  // that can't be given, and both routes answer it with 404.
  async function modelData(p: Params, forExport: boolean) {
    const model = modelOfPath(p.path);
    if (!model) return null;
    const format = p.format || 'RAVELTA3D';
    const kind = fileKindOf(format);
    if (model.part) {
      // The caller's variable values win over those stored with the model; an empty parameter
      // falls back to the stored ones.
      const resolved = resolvePart(catalog, {
        path: model.part,
        varsettransfer: p.varsettransfer || model.varsettransfer,
      });
      if (!resolved || !kind) return null;
      const file = await writeModelFile(buildModel(resolved), kind);
      return { model, ...file };
    }
    // An upload: its own file when no format or its own is asked, else the viewer's binary glTF of it.
    const uploadKind = model.upload!.kind;
    // An STL upload exported as `stl` is read back unchanged, while the same upload asked as `glb`
    // goes on to the preview below. A preview request always goes on, even when the upload is
    // itself a `glb`.
    if (forExport && (!p.format || kind === uploadKind)) {
      const path = store.uploadFile(model, 'file')!;
      return {
        model,
        body: await readFile(path),
        contentType: UPLOAD_TYPES[uploadKind],
        extension: uploadKind,
      };
    }
    const preview = store.uploadFile(model, 'preview');
    // Nothing is converted here: an STL upload asked as `step` ends in null, as does one without a
    // preview file.
    if (kind !== 'glb' || !preview) return null;
    return { model, body: await readFile(preview), contentType: 'model/gltf-binary', extension: 'glb' };
  }

  app.route({
    method: ['GET', 'POST'],
    url: `${base}/service/preview3d`,
    handler: async (request, reply) => {
      const data = await modelData(readParams(request), false);
      if (!data) return sendStatus(reply, 404);
      return reply.type(data.contentType).send(data.body);
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: `${base}/service/export`,
    handler: async (request, reply) => {
      const p = readParams(request);
      const data = await modelData(p, true);
      if (!data) return sendStatus(reply, 404);
      // Comes after the 404, so a model that can't be given in the asked format answers 404 even
      // when it isn't downloadable.
      if (!data.model.downloadable) return sendStatus(reply, 403);
      // The name is built from the id and extension alone, as in `model_42.stl`, so no text from
      // the uploader gets into the header.
      reply.header(
        'Content-Disposition',
        `attachment; filename="model_${data.model.model_id}.${data.extension}"`,
      );
      return reply.type(data.contentType).send(data.body);
    },
  });
}
