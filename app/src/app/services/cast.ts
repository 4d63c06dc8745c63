import { InjectionToken, type Signal, signal } from '@angular/core';
import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';

import type { TvRecord } from './records';
import { streamAddresses } from './stream-addresses';

/** What a receiver is sent: the stream and what the phone shows of it. */
export interface CastMedia {
  readonly url: string;
  readonly title: string;
  readonly image?: string;
}

/** The Android app's Google Cast sender plugin (the default media receiver plays HLS). */
export interface CastPlugin {
  /** Starts looking for receivers; `availability` events follow. */
  watch(): Promise<{ available: boolean }>;
  /** Shows the device picker and plays `media` on the chosen receiver. */
  cast(media: CastMedia): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends the session: the receiver stops. */
  stop(): Promise<void>;
  addListener(
    event: 'availability',
    fn: (e: { available: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'state',
    fn: (e: { casting: boolean; playing: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The native plugin where the app has one (Android), else none. */
export const CAST_PLUGIN = new InjectionToken<CastPlugin | null>('cast plugin', {
  providedIn: 'root',
  factory: () => (Capacitor.isPluginAvailable('Cast') ? registerPlugin<CastPlugin>('Cast') : null),
});

/** Safari's AirPlay members of a media element. */
interface AirPlayMedia extends HTMLMediaElement {
  webkitShowPlaybackTargetPicker?: () => void;
  readonly webkitCurrentPlaybackTargetIsWireless?: boolean;
}

/**
 * Sending one screen's stream to a TV, by whichever way the platform offers: the native Google
 * Cast plugin on Android; AirPlay on Safari and iOS (only the platform's own HLS can be sent:
 * hls.js' media source cannot); the Remote Playback API elsewhere. `available` stays false until
 * a receiver is seen, so the button shows only then.
 */
export class CastSession {
  private readonly availableState = signal(false);
  private readonly castingState = signal(false);
  private readonly playingState = signal(true);
  readonly available: Signal<boolean> = this.availableState.asReadonly();
  readonly casting: Signal<boolean> = this.castingState.asReadonly();
  /** Whether the receiver plays (only known through the plugin; the element's own state else). */
  readonly playing: Signal<boolean> = this.playingState.asReadonly();
  private readonly undo: (() => void)[] = [];
  private way: 'plugin' | 'airplay' | 'remote' | null = null;

  constructor(
    private readonly media: AirPlayMedia,
    private readonly plugin: CastPlugin | null,
    private readonly what: () => CastMedia | null,
  ) {
    if (plugin) this.watchPlugin(plugin);
    else if (typeof media.webkitShowPlaybackTargetPicker === 'function') this.watchAirPlay();
    else if (media.remote && typeof media.remote.watchAvailability === 'function')
      this.watchRemote(media.remote);
  }

  /** Opens the platform's picker of receivers (which also offers to disconnect). */
  async pick(): Promise<void> {
    try {
      if (this.way === 'plugin') {
        const media = this.what();
        if (media) await this.plugin?.cast(media);
      } else if (this.way === 'airplay') {
        this.media.webkitShowPlaybackTargetPicker?.();
      } else if (this.way === 'remote') {
        await this.media.remote.prompt();
      }
    } catch {
      // Dismissed picker, or the receiver refused: the phone keeps playing.
    }
  }

  playPause(): void {
    const playing = this.playing();
    if (this.way === 'plugin') {
      void (playing ? this.plugin?.pause() : this.plugin?.play())?.catch(() => undefined);
      this.playingState.set(!playing);
      return;
    }
    if (this.media.paused) void this.media.play().catch(() => undefined);
    else this.media.pause();
    this.playingState.set(this.media.paused === false);
  }

  /** Ends casting: the receiver stops; the phone's own playback stays paused. */
  stop(): void {
    if (this.way === 'plugin') {
      void this.plugin?.stop().catch(() => undefined);
      this.castingState.set(false);
    } else {
      // AirPlay and Remote Playback end only through their pickers; pausing stops the TV.
      this.media.pause();
      void this.pick();
    }
  }

  dispose(): void {
    for (const fn of this.undo.splice(0)) fn();
    if (this.way === 'plugin' && this.castingState())
      void this.plugin?.stop().catch(() => undefined);
  }

  private watchPlugin(plugin: CastPlugin): void {
    this.way = 'plugin';
    const handles = [
      plugin.addListener('availability', ({ available }) => this.availableState.set(available)),
      plugin.addListener('state', ({ casting, playing }) => {
        this.castingState.set(casting);
        this.playingState.set(playing);
      }),
    ];
    this.undo.push(() => handles.forEach((h) => void h.then((l) => l.remove())));
    plugin.watch().then(
      ({ available }) => this.availableState.set(available),
      () => this.availableState.set(false),
    );
  }

  private watchAirPlay(): void {
    this.way = 'airplay';
    this.media.setAttribute('x-webkit-airplay', 'allow');
    const availability = (e: Event) =>
      this.availableState.set(
        (e as Event & { availability?: string }).availability === 'available',
      );
    const wireless = () =>
      this.castingState.set(this.media.webkitCurrentPlaybackTargetIsWireless === true);
    this.listen('webkitplaybacktargetavailabilitychanged', availability);
    this.listen('webkitcurrentplaybacktargetiswirelesschanged', wireless);
  }

  private watchRemote(remote: RemotePlayback): void {
    this.way = 'remote';
    let id: number | undefined;
    remote
      .watchAvailability((available) => this.availableState.set(available))
      .then(
        (watch) => (id = watch),
        // Not offered for this element (or only while it plays): the button stays hidden.
        () => this.availableState.set(false),
      );
    const state = () => this.castingState.set(remote.state === 'connected');
    remote.addEventListener('connect', state);
    remote.addEventListener('disconnect', state);
    this.undo.push(() => {
      remote.removeEventListener('connect', state);
      remote.removeEventListener('disconnect', state);
      if (id !== undefined) remote.cancelWatchAvailability(id).catch(() => undefined);
    });
  }

  private listen(name: string, fn: (e: Event) => void): void {
    this.media.addEventListener(name, fn);
    this.undo.push(() => this.media.removeEventListener(name, fn));
  }
}

/**
 * A channel as a receiver gets it: title, picture and its first address (the one sent when no
 * better is known, see `castAddress`).
 */
export function castMediaOf(record: TvRecord | null): CastMedia | null {
  const url = streamAddresses(record)[0];
  if (!record || !url) return null;
  return { url, title: record.title ?? '', ...(record.image ? { image: record.image } : {}) };
}

/** The addresses the server found open to a receiver's cross-origin requests, best first. */
export function castUrlsOf(record: TvRecord | null | undefined): readonly string[] {
  return (record?.cast_urls ?? []).filter((url) => url !== '');
}

/**
 * The address a receiver is sent. It fetches the stream itself from another origin, so one the
 * server found open to that comes first: the one playing now if it is among them (it works
 * now, too), else the first of them. Without any, the one playing now (the web view played it
 * through cross-origin requests as well), else the record's first.
 */
export function castAddress(
  open: readonly string[],
  playing: string | undefined,
  first: string,
): string {
  if (playing && open.includes(playing)) return playing;
  return open[0] ?? playing ?? first;
}
