import crypto from 'node:crypto';

// The addresses of pictures we make or fetch, all under /images. Each carries a hash of what
// it shows, so that it can be cached for good and a changed title gets a new address.

/** What a made picture can stand for. */
export const MADE_KINDS = ['tv', 'radio', 'institution', 'country'] as const;
export type MadeKind = (typeof MADE_KINDS)[number];

// Raised when the drawing changes, so that phones fetch the new one.
const DRAWING = 1;

// One call without a Hash object where Node has it (20.12 on): five times quicker, and a
// directory of 40,000 channels hashes 40,000 titles.
const sha1Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha1', text, 'hex')
    : (text) => crypto.createHash('sha1').update(text).digest('hex');

/**
 * The hash in a made picture's address: it only tells apart the titles one record has had
 * (the address carries its kind and id), and it is the one part of a directory entry that
 * does not compress, so it is short. Addresses handed out before carry 12 characters.
 */
const HASH_CHARS = 6;

export function madeHash(title: string): string {
  return fullHash(title).slice(0, HASH_CHARS);
}

const fullHash = (title: string) => sha1Hex(`${DRAWING}\n${title}`);

/** Whether a made address's hash, of either length, was made from this title. */
export function madeHashOf(hash: string, title: string): boolean {
  return fullHash(title).startsWith(hash);
}

/** The path under /images of the made picture of a record with this title. */
export function madePath(kind: MadeKind, id: number, title: string): string {
  return `made/${kind}-${id}-${madeHash(title)}.svg`;
}

export interface MadeName {
  kind: MadeKind;
  id: number;
  hash: string;
}

/**
 * Reads a made picture's file name (tv-12-0123ab.svg, or with the 12 characters of the
 * addresses phones kept from before); anything else is undefined.
 */
export function parseMadeName(name: string): MadeName | undefined {
  const m = /^(tv|radio|institution|country)-(\d{1,15})-([0-9a-f]{6}|[0-9a-f]{12})\.svg$/.exec(
    name,
  );
  if (!m) return undefined;
  return { kind: m[1] as MadeKind, id: Number(m[2]), hash: m[3] as string };
}

/** Sizes of a fetched logo: tiles take the smaller, the item's own screen the larger. */
export const LOGO_SIZES = [256, 512] as const;
export type LogoSize = (typeof LOGO_SIZES)[number];

/** The path under /images of a fetched logo, by the hash of its stored content. */
export function logoPath(name: string, size: LogoSize): string {
  return `logos/${name}-${size}.png`;
}

export function parseLogoName(file: string): { name: string; size: LogoSize } | undefined {
  const m = /^([0-9a-f]{16})-(256|512)\.png$/.exec(file);
  if (!m) return undefined;
  return { name: m[1] as string, size: Number(m[2]) as LogoSize };
}
