import sharp from 'sharp';
import { sql, type Kysely } from 'kysely';
import { Gate } from '../shared/gate.js';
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
async function storePicture(db: Kysely<Database>, bytes: Buffer, now: number): Promise<string> {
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

async function pictureBytes(db: Kysely<Database>, id: number): Promise<Buffer | undefined> {
  const row = await db.selectFrom('news_pictures').select('jpeg').where('id', '=', id).executeTakeFirst();
  return row ? Buffer.from(row.jpeg) : undefined;
}

/** An article that shows the upload `id` (a number, or the outer query's column): as its picture, or in its text. */
function articlesUsing(db: Kysely<Database>, id: number | 'news_pictures.id') {
  const name = typeof id === 'number' ? sql<string>`${`upload-${id}`}` : sql<string>`${sql.lit('upload-')} || ${sql.ref(id)}`;
  const inText =
    typeof id === 'number'
      ? sql<string>`${`%/news-pictures/${id}.jpg%`}`
      : sql<string>`${sql.lit('%/news-pictures/')} || ${sql.ref(id)} || ${sql.lit('.jpg%')}`;
  return db
    .selectFrom('news_articles')
    .select('news_articles.id')
    .where((eb) => eb.or([eb('news_articles.picture', '=', name), eb('news_articles.body_html', 'like', inText)]));
}

/** The bytes of an upload a published article shows; nothing for a draft's or an orphan's. */
async function publishedPictureBytes(db: Kysely<Database>, id: number): Promise<Buffer | undefined> {
  const used = await articlesUsing(db, id).where('news_articles.status', '=', 'published').limit(1).executeTakeFirst();
  return used ? pictureBytes(db, id) : undefined;
}

/** How long an upload no article uses is kept: a refused form keeps its picture for the next try. */
export const ORPHAN_GRACE_MS = 2 * 3_600_000;

/** Removes the uploads no article uses, older than the grace. */
async function removeOrphanPictures(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('news_pictures')
    .where('created_at', '<', now - ORPHAN_GRACE_MS)
    .where((eb) => eb.not(eb.exists(articlesUsing(db, 'news_pictures.id'))))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The uploaded pictures of the articles. */
export function createPictureStore(db: Kysely<Database>) {
  return {
    /** Checks, re-encodes and keeps an upload; its picture name. */
    store: (bytes: Buffer, now: number) => storePicture(db, bytes, now),
    bytes: (id: number) => pictureBytes(db, id),
    publishedBytes: (id: number) => publishedPictureBytes(db, id),
    removeOrphans: (now: number) => removeOrphanPictures(db, now),
  };
}

export type PictureStore = ReturnType<typeof createPictureStore>;
