// Multipart form bodies, read part by part: text fields into a map, files streamed to disk.

import type { FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { emptyParams, type Params } from './params.ts';

export interface FormFile {
  field: string;
  /** The name the client gave it. */
  fileName: string;
  type: string;
  /** Where it was written; the caller moves or removes it. */
  path: string;
  size: number;
}

export interface Form {
  fields: Params;
  files: FormFile[];
  /** Every part in the order it came, repeated fields too. */
  parts: (FormFile | { field: string; value: string })[];
}

export interface FormLimits {
  fileSize: number;
  fieldSize?: number;
}

export class FormTooLarge extends Error {
  readonly statusCode = 413;
}

export class BadForm extends Error {
  readonly statusCode = 400;
}

export const isMultipart = (request: FastifyRequest): boolean =>
  /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');

/**
 * The form's fields (a repeated one keeps its last value) and its files, each written to a file
 * of its own in `folder`. A file or field over the limits fails the whole form (413) and leaves
 * no file behind; so does any other failure.
 */
export async function readForm(request: FastifyRequest, folder: string, limits: FormLimits): Promise<Form> {
  const form: Form = { fields: emptyParams(), files: [], parts: [] };
  try {
    for await (const part of request.parts({
      // The name as the client sent it; storedName makes it safe for the disk.
      preservePath: true,
      limits: { fileSize: limits.fileSize, ...(limits.fieldSize ? { fieldSize: limits.fieldSize } : {}) },
    })) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new FormTooLarge(`field ${part.fieldname} too large`);
        const value = String(part.value);
        form.fields[part.fieldname] = value;
        form.parts.push({ field: part.fieldname, value });
        continue;
      }
      // A file chooser left empty sends a part without a name and without bytes.
      if (part.filename === '') {
        part.file.resume();
        continue;
      }
      const path = join(folder, `${randomUUID()}.part`);
      const file: FormFile = {
        field: part.fieldname,
        fileName: part.filename,
        type: part.mimetype,
        path,
        size: 0,
      };
      form.files.push(file);
      form.parts.push(file);
      part.file.on('data', (chunk: Buffer) => (file.size += chunk.length));
      await pipeline(part.file, createWriteStream(path));
      if (part.file.truncated) throw new FormTooLarge('file too large');
    }
  } catch (e) {
    await dropFiles(form);
    // The disk's failures are the server's; the parser's are the body's.
    const known = e instanceof Error && ('statusCode' in e || 'syscall' in e);
    throw known ? e : new BadForm(`form not well formed: ${(e as Error).message}`);
  }
  return form;
}

/** Removes the form's files that are still where readForm put them. */
export const dropFiles = (form: Form): Promise<unknown> =>
  Promise.all(form.files.map((f) => rm(f.path, { force: true })));

const MAX_STORED_NAME = 100;

/** A name to keep on disk: the last segment with only harmless characters, short enough for any disk. */
export function storedName(fileName: string): string {
  const name =
    (fileName.split(/[\\/]/).pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'upload';
  if (name.length <= MAX_STORED_NAME) return name;
  // The ending tells the kind of file; the stem gives way.
  const ending = /\.[A-Za-z0-9]{1,16}$/.exec(name)?.[0] ?? '';
  return name.slice(0, MAX_STORED_NAME - ending.length) + ending;
}
