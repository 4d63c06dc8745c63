import { createHash } from 'node:crypto';
import { ApiError } from '../api/errors.js';
import { loadSharp } from '../pictures/sharp.js';

/** Uploads larger than this are refused (413). */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Pictures are made tile-sized, as logos are. */
export const PICTURE_SIZE = 512;
/** Slides are wide banners across a phone's screen: they keep more. */
export const SLIDE_SIZE = 1280;
/** Where uploaded pictures are served: /images/<UPLOADED_DIR>/<name>. */
export const UPLOADED_DIR = '_uploaded';

// Raster formats only: an SVG (which can carry script) or a PDF is never taken in.
const RASTERS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'tiff']);

export interface Picture {
  /** Named after its content, so its address can be cached for good. */
  name: string;
  type: 'image/webp';
  data: Buffer;
}

/**
 * An uploaded picture decoded and made again: at most `size` a side, WebP, without the
 * original's metadata. Anything that is not a raster image is a 400.
 */
export async function makePicture(upload: Buffer, size = PICTURE_SIZE): Promise<Picture> {
  const notImage = () =>
    new ApiError(400, 'not_an_image', 'The file is not a picture (JPEG, PNG, WebP, GIF, AVIF).');
  const sharp = await loadSharp();
  let format: string | undefined;
  try {
    format = (await sharp(upload, { limitInputPixels: 40_000_000 }).metadata()).format;
  } catch {
    throw notImage();
  }
  if (format === undefined || !RASTERS.has(format)) throw notImage();
  let data: Buffer;
  try {
    data = await sharp(upload, { limitInputPixels: 40_000_000, failOn: 'error' })
      .rotate()
      .resize(size, size, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 85 })
      .toBuffer();
  } catch {
    throw notImage();
  }
  const name = `${createHash('sha256').update(data).digest('base64url').slice(0, 32)}.webp`;
  return { name, type: 'image/webp', data };
}
