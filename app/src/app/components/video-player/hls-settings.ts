import type { ErrorData, Events, HlsConfig, LoaderConfig } from 'hls.js';

/** One stream of the options record. */
export interface PlayerSource {
  readonly src: string;
  readonly type: string;
}

/** What a screen hands the player view; read once, when the view is created. */
export interface PlayerOptions {
  readonly autoplay: boolean;
  /** Absent means not muted. */
  readonly muted?: boolean;
  readonly controls: boolean;
  /**
   * The fragments' transmuxing in a worker, off the main thread: for a player that starts while
   * its screen is being drawn. Absent means on the main thread (a wall of eight players would
   * start eight workers).
   */
  readonly worker?: boolean;
  /** The addresses of one stream, best first: the player moves down the list on failure. */
  readonly sources: readonly PlayerSource[];
}

/** The media type every screen gives its sources. */
export const HLS_TYPE = 'application/x-mpegURL';

/** The options record of a screen's HLS stream, from one address or a list of them. */
export function hlsOptions(
  src: string | readonly string[],
  flags: { autoplay: boolean; controls: boolean; muted?: boolean; worker?: boolean },
): PlayerOptions {
  const list = typeof src === 'string' ? [src] : src;
  return {
    autoplay: flags.autoplay,
    controls: flags.controls,
    sources: list.map((address) => ({ src: address, type: HLS_TYPE })),
    ...(flags.muted === undefined ? {} : { muted: flags.muted }),
    ...(flags.worker ? { worker: true } : {}),
  };
}

/** A loading policy: how long to wait for an answer, how often hls.js itself tries again. */
function policy(
  firstByteMs: number,
  loadMs: number,
  timeoutRetries: number,
  errorRetries: number,
  retryDelayMs: number,
): { default: LoaderConfig } {
  return {
    default: {
      maxTimeToFirstByteMs: firstByteMs,
      maxLoadTimeMs: loadMs,
      timeoutRetry: { maxNumRetry: timeoutRetries, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: {
        maxNumRetry: errorRetries,
        retryDelayMs,
        maxRetryDelayMs: retryDelayMs * 4,
      },
    },
  };
}

/**
 * hls.js settings, chosen with the playback benchmark (demo streams, 2 s segments):
 * - the first fragment is fetched while the media source is still opening: the largest gain,
 *   about 200 ms to 130 ms to the first frame;
 * - no transmux worker by default: it gained nothing at the start of a bare page nor with eight
 *   players, and a screen of eight players would start eight of them; a player that starts
 *   while its screen is drawn (`worker`) has one: a tap to the first frame went from about
 *   1.3 to 1.2 times a bare page's start with it;
 * - three target durations behind the live edge (the default): starting at two was no faster,
 *   and three keeps a fragment more of margin against stalls on a phone's network;
 * - a short forward (10 s, at most 20 s) and back (10 s) buffer: live television has nothing
 *   to seek to, and eight players each holding the default 30 s forward and unlimited back
 *   buffer are what makes a screen of them heavy;
 * - the starting level chosen by the bandwidth estimate and capped to the surface's size, so a
 *   200 px tile never decodes a full-HD rendition;
 * - no low-latency parts; the live duration as Infinity, so the controls show a live stream;
 * - a player that does not autoplay loads only its playlist until it is played;
 * - short patience of hls.js itself: a first playlist that does not answer within 5 s is dead
 *   (the default waits 20 s, three times), and a lost fragment or playlist refresh is tried
 *   again only briefly, so a fatal error reaches the view, which moves to the next address or
 *   reconnects on its own schedule. 4xx answers are never retried by hls.js.
 */
export function hlsConfig(options: Pick<PlayerOptions, 'autoplay' | 'worker'>): Partial<HlsConfig> {
  return {
    autoStartLoad: options.autoplay,
    enableWorker: options.worker ?? false,
    startFragPrefetch: true,
    lowLatencyMode: false,
    liveSyncDurationCount: 3,
    liveDurationInfinity: true,
    maxBufferLength: 10,
    maxMaxBufferLength: 20,
    backBufferLength: 10,
    startLevel: -1,
    capLevelToPlayerSize: true,
    manifestLoadPolicy: policy(5000, 8000, 0, 1, 500),
    playlistLoadPolicy: policy(5000, 8000, 1, 1, 1000),
    fragLoadPolicy: policy(6000, 20000, 1, 2, 500),
  };
}

/** The members of an hls.js error the view decides on. */
export type PlayerError = Pick<ErrorData, 'type' | 'details' | 'fatal'>;

/** The part of hls.js the view drives. */
export interface HlsPlayer {
  /** The surface it is attached to, if any. */
  readonly media?: HTMLMediaElement | null;
  attachMedia(media: HTMLMediaElement): void;
  loadSource(src: string): void;
  startLoad(startPosition?: number): void;
  stopLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
  on(event: Events.ERROR, listener: (event: Events.ERROR, data: PlayerError) => void): void;
  on(event: Events.FRAG_LOADED, listener: (event: Events.FRAG_LOADED) => void): void;
}

/** Makes hls.js players; a seam so tests run without Media Source Extensions. */
export interface HlsEngine {
  isSupported(): boolean;
  create(config: Partial<HlsConfig>): HlsPlayer;
}
