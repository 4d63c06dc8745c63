import { ErrorDetails, ErrorTypes, Events, type HlsConfig } from 'hls.js';

import type {
  HlsEngine,
  HlsPlayer,
  PlayerError,
} from '../app/components/video-player/hls-settings';

type Listener = (event: Events, data?: PlayerError) => void;

/** A recording stand-in for hls.js: what the view asked of it, and events the test sends. */
export class FakeHls implements HlsPlayer {
  readonly calls: string[] = [];
  media: HTMLMediaElement | undefined;
  destroyed = false;
  private readonly listeners = new Map<Events, Listener[]>();

  constructor(
    readonly config: Partial<HlsConfig>,
    private readonly seen?: FakeEngineWatch,
  ) {}

  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
    this.calls.push('attachMedia');
  }
  loadSource(src: string): void {
    this.calls.push(`loadSource ${src}`);
    this.seen?.onSource?.(src);
  }
  startLoad(position?: number): void {
    this.calls.push(`startLoad ${position}`);
  }
  stopLoad(): void {
    this.calls.push('stopLoad');
  }
  recoverMediaError(): void {
    this.calls.push('recoverMediaError');
  }
  destroy(): void {
    this.destroyed = true;
    this.calls.push('destroy');
    this.seen?.onDestroy?.();
  }
  on(event: Events.ERROR, listener: (event: Events.ERROR, data: PlayerError) => void): void;
  on(event: Events.FRAG_LOADED, listener: (event: Events.FRAG_LOADED) => void): void;
  on(event: Events, listener: (event: never, data: PlayerError) => void): void {
    // The overloads above keep each listener to its event; here they are kept by event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
  }

  /** Sends an hls.js event, as hls.js would. */
  emit(event: Events, data?: PlayerError): void {
    for (const listener of this.listeners.get(event) ?? []) listener(event, data);
  }

  /** A fatal error of the given kind. */
  fail(kind: keyof typeof FATAL): void {
    this.emit(Events.ERROR, FATAL[kind]);
  }
}

/** The fatal errors the tests send. */
export const FATAL = {
  /** The playlist answered 404 (or 5xx after hls.js's own retry). */
  manifest: {
    type: ErrorTypes.NETWORK_ERROR,
    details: ErrorDetails.MANIFEST_LOAD_ERROR,
    fatal: true,
  },
  manifestTimeout: {
    type: ErrorTypes.NETWORK_ERROR,
    details: ErrorDetails.MANIFEST_LOAD_TIMEOUT,
    fatal: true,
  },
  /** The answer was not a playlist. */
  notPlaylist: {
    type: ErrorTypes.NETWORK_ERROR,
    details: ErrorDetails.MANIFEST_PARSING_ERROR,
    fatal: true,
  },
  /** A playlist without playable media. */
  noMedia: {
    type: ErrorTypes.MEDIA_ERROR,
    details: ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
    fatal: true,
  },
  /** Fragments stopped coming mid-play. */
  fragment: { type: ErrorTypes.NETWORK_ERROR, details: ErrorDetails.FRAG_LOAD_ERROR, fatal: true },
  decode: { type: ErrorTypes.MEDIA_ERROR, details: ErrorDetails.BUFFER_APPEND_ERROR, fatal: true },
} satisfies Record<string, PlayerError>;

export interface FakeEngineWatch {
  onSource?: (src: string) => void;
  onDestroy?: () => void;
}

/** An engine of fake players; `made` holds every player in order of creation. */
export function fakeEngine(
  supported = true,
  seen?: FakeEngineWatch,
): HlsEngine & { made: FakeHls[]; last(): FakeHls } {
  const made: FakeHls[] = [];
  return {
    made,
    last: () => {
      const hls = made.at(-1);
      if (!hls) throw new Error('no player was made');
      return hls;
    },
    isSupported: () => supported,
    create: (config) => {
      const hls = new FakeHls(config, seen);
      made.push(hls);
      return hls;
    },
  };
}
