import { Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

import {
  base64Head,
  bytesToBase64,
  fetchedPictureType,
  picturePath,
  storedPictureType,
} from './picture-cache-names';
import { whenIdle } from './when-idle';

/** The file service under the picture cache: read as base64, write base64. */
@Injectable({ providedIn: 'root' })
export class PictureFiles {
  /** The file's content as base64; rejects when there is no such file. */
  async read(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Cache });
    return typeof data === 'string'
      ? data
      : bytesToBase64(new Uint8Array(await data.arrayBuffer()));
  }

  async write(path: string, base64: string): Promise<void> {
    // Recursive: the folder made at start-up may not be there yet on a first start.
    await Filesystem.writeFile({ path, data: base64, directory: Directory.Cache, recursive: true });
  }
}

/** A fetched answer that is not a picture to keep. */
export class NotAPicture extends Error {}

/** Characters of data addresses kept in memory (about 2 bytes each): some hundreds of logos. */
export const MEMORY_BUDGET = 8_000_000;
/** A fetched picture is written in an idle moment, and within this time at the latest. */
export const WRITE_WITHIN_MS = 2000;

/**
 * Catalogue pictures, fetched once and kept as files in the picture cache. A picture's file is
 * read once and its data address kept in memory (the most recently used, within
 * MEMORY_BUDGET), so the tiles of a list scrolled back and forth do not read it again; a
 * missing file is fetched, checked and shown from the fetched bytes, and written in an idle
 * moment of its own (each write is a few database round trips, which on a start fell among
 * the first rows' work). Views that need the same address while its load is under way share
 * that load (one read, one fetch, one write). A failed load is forgotten, so the next view
 * tries again; a failed write only means the next start fetches the picture again.
 */
@Injectable({ providedIn: 'root' })
export class PictureCache {
  private readonly files = inject(PictureFiles);
  private readonly inFlight = new Map<string, Promise<string>>();
  /** Data addresses read, oldest use first. */
  private readonly ready = new Map<string, string>();
  private readySize = 0;

  /** The picture at `url` as a data address; rejects when it cannot be shown. */
  dataAddress(url: string): Promise<string> {
    const kept = this.ready.get(url);
    if (kept !== undefined) {
      this.ready.delete(url);
      this.ready.set(url, kept);
      return Promise.resolve(kept);
    }
    let load = this.inFlight.get(url);
    if (!load) {
      load = this.load(url)
        .then((address) => (this.keep(url, address), address))
        .finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, load);
    }
    return load;
  }

  private keep(url: string, address: string): void {
    if (address.length > MEMORY_BUDGET) return;
    this.ready.set(url, address);
    this.readySize += address.length;
    for (const [old, kept] of this.ready) {
      if (this.readySize <= MEMORY_BUDGET) break;
      this.ready.delete(old);
      this.readySize -= kept.length;
    }
  }

  private async load(url: string): Promise<string> {
    const path = picturePath(url);
    try {
      return this.asDataAddress(url, await this.files.read(path));
    } catch {
      /* not stored yet */
    }
    const { base64, type } = await this.fetchPicture(url);
    this.writeLater(path, base64);
    return this.asDataAddress(url, base64, type);
  }

  /**
   * Fetches `url`: its body as base64 and its media type when the answer is a picture (an
   * error page stored under the picture's name would be shown for it from then on).
   */
  private async fetchPicture(url: string): Promise<{ base64: string; type: string }> {
    const answer = await fetch(url);
    if (!answer.ok) throw new NotAPicture(`${answer.status} for ${url}`);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    const type = fetchedPictureType(answer.headers.get('content-type'), bytes);
    if (!type) throw new NotAPicture(`not a picture: ${url}`);
    return { base64: bytesToBase64(bytes), type };
  }

  /** Keeps a fetched picture's file, in an idle moment of its own. */
  private writeLater(path: string, base64: string): void {
    whenIdle(() => {
      this.files.write(path, base64).catch(() => undefined);
    }, WRITE_WITHIN_MS);
  }

  private asDataAddress(url: string, base64: string, type?: string): string {
    if (!base64) throw new NotAPicture(`empty file for ${url}`);
    return `data:${type ?? storedPictureType(url, base64Head(base64))};base64,${base64}`;
  }
}
