import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import type { Db } from '../db/database';
import { Refusal } from './refusal';

const KINDS = {
  jpeg: { ext: 'jpg', type: 'image/jpeg' },
  png: { ext: 'png', type: 'image/png' },
  webp: { ext: 'webp', type: 'image/webp' },
} as const;
type PictureKind = keyof typeof KINDS;

/** What the bytes are, read from their first bytes (never from a name or a type the sender gives). */
export function pictureKind(data: Buffer): PictureKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

/** The names uploaded pictures get: their content's hash, so the same picture uploaded twice is one file. */
export const UPLOADED_PICTURE = /^up-[0-9a-f]{24}\.(jpg|png|webp)$/;

const typeOfName = (file: string): string =>
  file.endsWith('.png') ? KINDS.png.type : file.endsWith('.webp') ? KINDS.webp.type : KINDS.jpeg.type;

export interface StoredPicture {
  data: Buffer;
  contentType: string;
  /** When it was stored (milliseconds); a stored picture never changes, its name being its hash. */
  at: number;
}

/** Where uploaded pictures are kept; both kinds answer the same addresses (see `uploadedPictures`). */
export interface PictureStore {
  readonly kind: 'disk' | 'database';
  save(file: string, data: Buffer, contentType: string, now: number): Promise<void>;
  read(file: string): Promise<StoredPicture | null>;
}

/** In a folder of this machine: for a store served by one machine. */
export class DiskPictures implements PictureStore {
  readonly kind = 'disk' as const;
  constructor(private readonly dir: string) {}

  async save(file: string, data: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    const target = path.join(this.dir, file);
    // Written aside and renamed, so that a reader never sees half a file.
    const partial = `${target}.${process.pid}.part`;
    await fs.promises.writeFile(partial, data);
    await fs.promises.rename(partial, target);
  }

  async read(file: string): Promise<StoredPicture | null> {
    if (!UPLOADED_PICTURE.test(file)) return null;
    try {
      const target = path.join(this.dir, file);
      const [data, stat] = await Promise.all([fs.promises.readFile(target), fs.promises.stat(target)]);
      return { data, contentType: typeOfName(file), at: Math.trunc(stat.mtimeMs) };
    } catch {
      return null;
    }
  }
}

/** In the database: every server process on a shared PostgreSQL sees every picture. */
export class DatabasePictures implements PictureStore {
  readonly kind = 'database' as const;
  constructor(private readonly db: Db) {}

  async save(file: string, data: Buffer, contentType: string, now: number): Promise<void> {
    await this.db.run(
      this.db.q
        .insertInto('pictures')
        .values({ file, content_type: contentType, data, size: data.length, created_at: now })
        .onConflict((oc) => oc.column('file').doNothing()),
    );
  }

  async read(file: string): Promise<StoredPicture | null> {
    if (!UPLOADED_PICTURE.test(file)) return null;
    const row = await this.db.get(
      this.db.q
        .selectFrom('pictures')
        .select(['data', 'content_type', 'created_at'])
        .where('file', '=', file),
    );
    return row ? { data: Buffer.from(row.data), contentType: row.content_type, at: row.created_at } : null;
  }
}

/**
 * Keeps an uploaded picture and answers the name it is then known by. The bytes must be a JPEG,
 * PNG or WebP picture that can be read as one, not merely start like one; `maxBytes` is checked
 * by whoever receives the upload, before all of it is held in memory.
 */
export async function acceptPicture(
  pictures: PictureStore,
  data: Buffer,
  now: number,
): Promise<{ file: string }> {
  const kind = pictureKind(data);
  if (kind === null) throw new Refusal('invalid', 'The file is not a JPEG, PNG or WebP picture.');
  try {
    const meta = await sharp(data).metadata();
    if (meta.format !== kind || !meta.width || !meta.height) throw new Error('not the picture it says');
  } catch {
    throw new Refusal(
      'invalid',
      `The file starts like a ${kind.toUpperCase()} picture but cannot be read as one.`,
    );
  }
  const file = `up-${createHash('sha256').update(data).digest('hex').slice(0, 24)}.${KINDS[kind].ext}`;
  await pictures.save(file, data, KINDS[kind].type, now);
  return { file };
}
