import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';

/** A button of the system's media notification or lock screen. */
export interface PlaybackControl {
  readonly action: 'play' | 'pause' | 'stop';
}

/** The Android app's own plugin over its media foreground service. */
export interface PlaybackPlugin {
  start(options: { title: string }): Promise<void>;
  setPlaying(options: { playing: boolean }): Promise<void>;
  stop(): Promise<void>;
  addListener(
    event: 'control',
    listener: (control: PlaybackControl) => void,
  ): Promise<PluginListenerHandle>;
}

/** The plugin on Android; none elsewhere (the web and iOS keep the page's Media Session). */
export const PLAYBACK_PLUGIN = new InjectionToken<PlaybackPlugin | null>('playback plugin', {
  providedIn: 'root',
  factory: () =>
    Capacitor.getPlatform() === 'android' ? registerPlugin<PlaybackPlugin>('Playback') : null,
});

/**
 * Playback that outlives the screen being shown: on Android, a foreground service keeps the
 * station (or a channel's sound) playing when the app goes to the background or the phone locks,
 * with play, pause and stop in the notification and on the lock screen.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundPlayback {
  private readonly plugin = inject(PLAYBACK_PLUGIN);
  private handlers: Record<PlaybackControl['action'], () => void> | null = null;
  private listening: Promise<PluginListenerHandle> | null = null;

  /** `title` plays; the system's buttons call `handlers`. */
  show(title: string, handlers: Record<PlaybackControl['action'], () => void>): void {
    const plugin = this.plugin;
    if (!plugin) return;
    this.handlers = handlers;
    this.listening ??= plugin.addListener('control', ({ action }) => this.handlers?.[action]());
    plugin.start({ title }).catch(() => undefined);
  }

  /** Paused or playing again: the notification's button follows. */
  playing(playing: boolean): void {
    if (this.handlers) this.plugin?.setPlaying({ playing }).catch(() => undefined);
  }

  /** Nothing plays any more: the service and its notification go. */
  clear(): void {
    if (!this.handlers) return;
    this.handlers = null;
    this.plugin?.stop().catch(() => undefined);
  }
}
