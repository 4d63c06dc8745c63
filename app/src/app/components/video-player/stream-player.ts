import type { HlsConfig } from 'hls.js';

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
  readonly sources: readonly PlayerSource[];
}

/** The media type every screen gives its one source. */
export const HLS_TYPE = 'application/x-mpegURL';

/** The options record of a screen's one HLS stream. */
export function hlsOptions(
  src: string,
  flags: { autoplay: boolean; controls: boolean; muted?: boolean },
): PlayerOptions {
  const options: PlayerOptions = {
    autoplay: flags.autoplay,
    controls: flags.controls,
    sources: [{ src, type: HLS_TYPE }],
  };
  return flags.muted === undefined ? options : { ...options, muted: flags.muted };
}

/**
 * hls.js settings, chosen with the playback benchmark (demo streams, 2 s segments):
 * - the first fragment is fetched while the media source is still opening: the largest gain,
 *   about 200 ms to 130 ms to the first frame;
 * - no transmux worker: it gained nothing at the start nor with eight players, and a screen
 *   of eight players would start eight of them;
 * - three target durations behind the live edge (the default): starting at two was no faster,
 *   and three keeps a fragment more of margin against stalls on a phone's network;
 * - a short forward (10 s, at most 20 s) and back (10 s) buffer: live television has nothing
 *   to seek to, and eight players each holding the default 30 s forward and unlimited back
 *   buffer are what makes a screen of them heavy;
 * - the starting level chosen by the bandwidth estimate and capped to the surface's size, so a
 *   200 px tile never decodes a full-HD rendition;
 * - no low-latency parts; the live duration as Infinity, so the controls show a live stream;
 * - a player that does not autoplay loads only its playlist until it is played.
 */
export function hlsConfig(options: PlayerOptions): Partial<HlsConfig> {
  return {
    autoStartLoad: options.autoplay,
    enableWorker: false,
    startFragPrefetch: true,
    lowLatencyMode: false,
    liveSyncDurationCount: 3,
    liveDurationInfinity: true,
    maxBufferLength: 10,
    maxMaxBufferLength: 20,
    backBufferLength: 10,
    startLevel: -1,
    capLevelToPlayerSize: true,
  };
}

/** The part of hls.js the view drives. */
export interface HlsPlayer {
  attachMedia(media: HTMLMediaElement): void;
  loadSource(src: string): void;
  startLoad(startPosition?: number): void;
  stopLoad(): void;
  destroy(): void;
}

/** Makes hls.js players; a seam so tests run without Media Source Extensions. */
export interface HlsEngine {
  isSupported(): boolean;
  create(config: Partial<HlsConfig>): HlsPlayer;
}

/**
 * The streaming player on one surface: hls.js where Media Source Extensions exist, else the
 * platform's own HLS (iOS). Created once from the options; `dispose` stops every request.
 */
export class StreamPlayer {
  private hls: HlsPlayer | undefined;
  /** Whether hls.js is fetching: from the start with autoplay, else from the first play. */
  private loading = false;
  private disposed = false;

  constructor(
    private readonly video: HTMLVideoElement,
    options: PlayerOptions,
    engine: HlsEngine,
  ) {
    const src = options.sources[0]?.src ?? '';
    video.controls = options.controls;
    // A property, not the attribute: the attribute only sets the default.
    video.muted = options.muted ?? false;
    video.autoplay = false;
    // A record without a stream address: an empty surface, rather than the page's own address
    // fetched as a playlist.
    if (!src) return;

    if (engine.isSupported()) {
      const hls = engine.create(hlsConfig(options));
      this.hls = hls;
      this.loading = options.autoplay;
      video.addEventListener('play', this.resumeLoading);
      video.addEventListener('pause', this.suspendLoading);
      hls.attachMedia(video);
      hls.loadSource(src);
    } else {
      // Without Media Source Extensions hls.js cannot run; Safari plays HLS itself. Anything
      // else gets the address too, so the surface shows the platform's own failure.
      video.src = src;
    }
    if (options.autoplay) this.start();
  }

  /** Plays now; where sound is refused without a gesture, plays muted rather than not at all. */
  private start(): void {
    this.video.play().catch((err: unknown) => {
      if (this.disposed || !isNotAllowed(err) || this.video.muted) return;
      this.video.muted = true;
      // Refused even muted: stay paused, and fetch nothing until the user plays.
      this.video.play().catch(() => this.suspendLoading());
    });
  }

  /** Loading starts at the live edge on the first play, and again after a pause. */
  private readonly resumeLoading = (): void => {
    if (this.loading || !this.hls) return;
    this.loading = true;
    this.hls.startLoad(-1);
  };

  /** A paused live player fetches nothing: covered screens and idle tiles cost no traffic. */
  private readonly suspendLoading = (): void => {
    if (!this.loading || !this.hls) return;
    this.loading = false;
    this.hls.stopLoad();
  };

  /** Stops playback and every request at once; the surface is left empty. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.video.removeEventListener('play', this.resumeLoading);
    this.video.removeEventListener('pause', this.suspendLoading);
    this.hls?.destroy();
    this.hls = undefined;
    this.video.pause();
    this.video.removeAttribute('src');
    // Without load() the element keeps its fetch of the old source going.
    this.video.load();
  }
}

function isNotAllowed(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    (err as { name?: unknown }).name === 'NotAllowedError'
  );
}
