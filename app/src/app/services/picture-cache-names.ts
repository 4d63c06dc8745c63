/**
 * How a picture address maps to its file in the picture cache and to the media type of the
 * data address it is shown with. Pure functions: the addresses are outside input.
 */

/** The cache folder, in the app's cache directory. */
export const PICTURE_FOLDER = 'CACHED-IMG';

const MAX_SEGMENT = 80;

/** cyrb53: a fast 53-bit string hash, stable across runs and platforms. */
function cyrb53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** The address's path without query and fragment. */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://relative.invalid/').pathname;
  } catch {
    return url.split(/[?#]/, 1)[0] ?? '';
  }
}

/** The last segment of the address's path (may be empty). */
export function lastSegment(url: string): string {
  const path = pathOf(url);
  return path.slice(path.lastIndexOf('/') + 1);
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The file name of a picture: a hash of the whole address (so different addresses never share
 * a file, whatever their last segment) and, for readability, the last path segment reduced to
 * characters that are safe on every file system. It never holds a separator nor `..`, so it
 * stays inside the cache folder.
 */
export function pictureFileName(url: string): string {
  const hash = cyrb53(url).toString(16).padStart(14, '0');
  const readable =
    decoded(lastSegment(url))
      .replace(/[^A-Za-z0-9._-]/g, '_')
      .replace(/\.{2,}/g, '.')
      .slice(0, MAX_SEGMENT)
      .replace(/^[.]+|[.]+$/g, '') || 'img';
  return `${hash}-${readable}`;
}

/** The file's path under the cache directory. */
export function picturePath(url: string): string {
  return `${PICTURE_FOLDER}/${pictureFileName(url)}`;
}

const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  apng: 'image/apng',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jfif: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  avif: 'image/avif',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
};

/** The media type that the address's extension names, if it is a known picture extension. */
export function typeOfExtension(url: string): string | undefined {
  const segment = lastSegment(url);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return undefined;
  return TYPE_OF_EXTENSION[segment.slice(dot + 1).toLowerCase()];
}

/** `image/<subtype>` from a Content-Type header, when it names a picture. */
export function typeOfHeader(contentType: string | null | undefined): string | undefined {
  const type = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  if (!/^image\/[a-z0-9][a-z0-9.+-]*$/.test(type)) return undefined;
  return type === 'image/jpg' ? 'image/jpeg' : type;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The picture format the first bytes show, if any (SVG by its root element). */
export function sniffPicture(head: Uint8Array): string | undefined {
  const b = head;
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 4) === 'PNG' && b[4] === 0x0d) {
    return 'image/png';
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(ascii(b, 0, 6))) return 'image/gif';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp' && /^avi[fs]$/.test(ascii(b, 8, 12))) {
    return 'image/avif';
  }
  if (b.length >= 4 && b[0] === 0 && b[1] === 0 && b[2] === 1 && b[3] === 0) return 'image/x-icon';
  const text = new TextDecoder().decode(b.subarray(0, 1024)).replace(/^\uFEFF/, '');
  if (/^\s*</.test(text) && /<svg[\s>]/i.test(text) && !/<html[\s>]/i.test(text)) {
    return 'image/svg+xml';
  }
  return undefined;
}

/** Whether a body is markup of a page (an error page, a login page), never a picture. */
export function looksLikePage(head: Uint8Array): boolean {
  const text = new TextDecoder().decode(head.subarray(0, 512)).replace(/^\uFEFF/, '');
  return /^\s*(<!doctype\s+html|<html[\s>]|<head[\s>]|<body[\s>])/i.test(text);
}

/**
 * The media type of a fetched answer, or undefined when it is not a picture: the header's
 * picture type, else what the bytes show. An HTML page never counts, whatever its header says.
 */
export function fetchedPictureType(
  contentType: string | null | undefined,
  head: Uint8Array,
): string | undefined {
  if (head.length === 0 || looksLikePage(head)) return undefined;
  return typeOfHeader(contentType) ?? sniffPicture(head);
}

/**
 * The media type of a stored file: what its bytes show (the bytes are what the browser must
 * decode), else the address's extension, else PNG.
 */
export function storedPictureType(url: string, head: Uint8Array): string {
  return sniffPicture(head) ?? typeOfExtension(url) ?? 'image/png';
}

// Base64, in chunks so large pictures do not overflow the argument list.

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The first bytes of base64 content (enough to recognise the format). */
export function base64Head(base64: string, bytes = 1024): Uint8Array {
  const text = base64.slice(0, Math.ceil(bytes / 3) * 4).replace(/[^A-Za-z0-9+/]/g, '');
  const usable = text.slice(0, text.length - (text.length % 4));
  try {
    const binary = atob(usable);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return new Uint8Array();
  }
}
