import crypto from 'node:crypto';
import { pictureFault } from '../lighterPictures.ts';
import type { FastifyRequest } from 'fastify';
import { putPicture, removePicture } from '../storage/pictures.ts';
import type { UploadStorage } from '../storage/port.ts';

// What a form post carries: its texts, and the pictures it uploads, already checked. Forms
// with pictures are multipart; their pictures are read into memory within the limits below
// and refused by content, whatever name or type the browser gave them.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_PICTURES = 10;

export type PictureType = 'jpg' | 'png';

export interface Picture {
  type: PictureType;
  data: Buffer;
}

export interface FormInput {
  /** The first value sent under a name, or the empty text. */
  value(name: string): string;
  /** Every value sent under a name (checkboxes). */
  all(name: string): string[];
  pictures(name: string): Picture[];
  /** The refusal of a field's pictures (type, size, count), if any. */
  pictureError(name: string): string | undefined;
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pictureType(data: Buffer): PictureType | null {
  if (data.subarray(0, JPEG.length).equals(JPEG)) return 'jpg';
  if (data.subarray(0, PNG.length).equals(PNG)) return 'png';
  return null;
}

/** A file name as it may be shown in a message: no paths, nothing odd, not too long. */
function shownName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[^\p{L}\p{N} ._()-]/gu, '').slice(0, 80);
  return clean === '' ? 'The file' : `"${clean}"`;
}

/** The form `readForm` read for this request (the office's request decorator). */
export function formOf(request: FastifyRequest): FormInput {
  const form = request.officeForm;
  if (!form) throw new Error('The form was not read before the handler ran.');
  return form;
}

function inputOf(
  fields: Map<string, string[]>,
  files: Map<string, Picture[]>,
  errors: Map<string, string>,
): FormInput {
  return {
    value: (name) => fields.get(name)?.[0] ?? '',
    all: (name) => fields.get(name) ?? [],
    pictures: (name) => files.get(name) ?? [],
    pictureError: (name) => errors.get(name),
  };
}

function add<T>(map: Map<string, T[]>, name: string, value: T): void {
  const list = map.get(name);
  if (list) list.push(value);
  else map.set(name, [value]);
}

function isFilesLimit(error: unknown): boolean {
  return (error as { code?: string }).code === 'FST_FILES_LIMIT';
}

/**
 * What the multipart parser could not read (a body cut short, a part without headers, no
 * boundary) is the sender's fault: a 400, unless the parser named a refusal of its own.
 */
function unreadable(error: unknown): Error {
  const { statusCode } = error as { statusCode?: number };
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) return error as Error;
  return Object.assign(new Error('The form body could not be read.', { cause: error }), {
    statusCode: 400,
  });
}

/** Reads the body of a form post (urlencoded or multipart) for the hooks that follow. */
export async function readForm(request: FastifyRequest): Promise<void> {
  const fields = new Map<string, string[]>();
  const files = new Map<string, Picture[]>();
  const errors = new Map<string, string>();
  if (!request.isMultipart()) {
    const body = (request.body ?? {}) as Record<string, unknown>;
    for (const [name, value] of Object.entries(body)) {
      for (const item of Array.isArray(value) ? value : [value]) {
        if (typeof item === 'string') add(fields, name, item);
      }
    }
    request.officeForm = inputOf(fields, files, errors);
    return;
  }
  const counts = new Map<string, number>();
  let lastFileField = '';
  try {
    const parts = request.parts({
      limits: {
        fileSize: MAX_PICTURE_BYTES,
        files: MAX_PICTURES + 1,
        fields: 200,
        fieldSize: 100_000,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') add(fields, part.fieldname, part.value);
        continue;
      }
      lastFileField = part.fieldname;
      const data = await part.toBuffer();
      // A part sent as a file that names none has no filename at all, whatever the types
      // say; it is judged by its bytes like any other.
      const filename = part.filename ?? '';
      // A file input left empty still sends a part, without a name or a byte.
      if (filename === '' && data.length === 0) continue;
      const count = (counts.get(part.fieldname) ?? 0) + 1;
      counts.set(part.fieldname, count);
      if (errors.has(part.fieldname)) continue;
      const type = pictureType(data);
      if (part.file.truncated) {
        errors.set(part.fieldname, `${shownName(filename)} is larger than 5 MB.`);
      } else if (type === null) {
        errors.set(part.fieldname, `${shownName(filename)} is not a JPEG or PNG picture.`);
      } else {
        // Kept only once it decodes: a file that merely begins like a picture shows nothing.
        const fault = await pictureFault(data);
        if (fault) errors.set(part.fieldname, `${shownName(filename)} ${fault}.`);
        else add(files, part.fieldname, { type, data });
      }
    }
  } catch (error) {
    if (!isFilesLimit(error)) throw unreadable(error);
    counts.set(lastFileField, MAX_PICTURES + 1);
  }
  for (const [name, count] of counts) {
    if (count > MAX_PICTURES && !errors.has(name)) {
      errors.set(name, `Choose at most ${MAX_PICTURES} pictures.`);
    }
  }
  request.officeForm = inputOf(fields, files, errors);
}

/**
 * Stores pictures with names of the server's choosing, each with its WebP copy for browsers,
 * and returns their paths as the records keep them ("uploads/office/notices/….jpg"). When
 * one cannot be stored, none is kept.
 */
export async function savePictures(
  storage: UploadStorage,
  folder: string,
  pictures: Picture[],
): Promise<string[]> {
  const keys = pictures.map((picture) => `${folder}/${crypto.randomUUID()}.${picture.type}`);
  const paths = keys.map((key) => `uploads/office/${key}`);
  try {
    await Promise.all(keys.map((key, i) => putPicture(storage, key, pictures[i]!.data)));
  } catch (error) {
    await removePictures(storage, paths);
    throw error;
  }
  return paths;
}

/**
 * Removes pictures this office saved (other paths, like the demo's own, are left alone). The
 * records no longer name them, so one that cannot be removed now only takes room: it is
 * named in a line, and the change it follows stands.
 */
export async function removePictures(storage: UploadStorage, paths: string[]): Promise<void> {
  await Promise.all(
    paths.map(async (stored) => {
      const key = /^uploads\/office\/([a-z]+\/[0-9a-f-]{36}\.(?:jpg|png))$/.exec(stored)?.[1];
      if (!key) return;
      await removePicture(storage, key).catch((error: unknown) => {
        console.warn(`[uploads] ${stored} stays: ${(error as Error).message}`);
      });
    }),
  );
}
