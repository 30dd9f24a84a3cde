import sharp from 'sharp';
import type { Kysely } from 'kysely';
import { Gate } from '../admin/bodies.js';
import '../admin/schema.js';
import type { Database } from '../plugins/db/schema.js';
import { HEIGHT, WIDTH } from './pictures.js';

/** Largest upload, in bytes (the multipart limit says the same). */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
const FORMATS = new Set(['jpeg', 'png', 'webp']);
/** Decoding a photograph takes tens of megabytes: two at a time per process, a few more waiting. */
export const imageJobs = new Gate(2, 16, 'd’images');
// Each upload is re-encoded once: nothing to gain from keeping decoded images.
sharp.cache(false);

export class PictureRefused extends Error {}

/** The first bytes of a JPEG, a PNG or a WebP file: the name and the declared type prove nothing. */
export function pictureKind(bytes: Buffer): 'jpeg' | 'png' | 'webp' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/**
 * An uploaded picture, checked by its content, re-encoded (nothing of the original file is
 * served: no metadata, no hidden payload) at the size the app shows, 640×360, cropped to fill.
 * Returns the picture name the articles store.
 */
export async function storePicture(db: Kysely<Database>, bytes: Buffer, now: number): Promise<string> {
  if (bytes.length > PICTURE_MAX_BYTES) throw new PictureRefused('Image trop lourde : 5 Mo au plus.');
  const kind = pictureKind(bytes);
  if (!kind) throw new PictureRefused('Ce fichier n’est pas une image JPEG, PNG ou WebP.');
  const jpeg = await imageJobs.run(async () => {
    try {
      const meta = await sharp(bytes, { limitInputPixels: 50_000_000 }).metadata();
      if (!meta.format || !FORMATS.has(meta.format) || meta.format !== kind) throw new Error(`format ${meta.format}`);
      return await sharp(bytes, { limitInputPixels: 50_000_000 })
        .rotate()
        .resize(WIDTH, HEIGHT, { fit: 'cover', position: 'attention' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer();
    } catch {
      throw new PictureRefused('Image illisible : envoyez un fichier JPEG, PNG ou WebP valide.');
    }
  });
  const row = await db.insertInto('news_pictures').values({ width: WIDTH, height: HEIGHT, jpeg, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return `upload-${row.id}`;
}

export async function pictureBytes(db: Kysely<Database>, id: number): Promise<Buffer | undefined> {
  const row = await db.selectFrom('news_pictures').select('jpeg').where('id', '=', id).executeTakeFirst();
  return row ? Buffer.from(row.jpeg) : undefined;
}
