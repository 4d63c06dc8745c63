import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';

import { CAST_PLUGIN, type CastMedia, type CastPlugin } from '../../services/cast';
import { CastButtonComponent } from './cast-button';

const MEDIA: CastMedia = { url: 'https://tv.example/a.m3u8', title: 'Coast News', image: 'p.png' };

/** The native Cast plugin faked at its boundary. */
function fakePlugin(available: boolean) {
  // One listener is kept per event name, so a second registration for the same event replaces the
  // first, and `emit` reaches only the latest.
  const listeners = new Map<string, (e: never) => void>();
  const cast = vi.fn(async (_media: CastMedia) => undefined);
  const stop = vi.fn(async () => undefined);
  const pause = vi.fn(async () => undefined);
  const plugin = {
    watch: async () => ({ available }),
    cast,
    play: async () => undefined,
    pause,
    stop,
    addListener: async (event: string, fn: (e: never) => void) => {
      listeners.set(event, fn);
      return { remove: async () => undefined };
    },
  } as unknown as CastPlugin;
  // An event nobody has registered for is dropped silently, so emit only after `render` has let
  // the component subscribe.
  const emit = (event: string, e: unknown) => listeners.get(event)?.(e as never);
  return { plugin, cast, stop, pause, emit };
}

/** A video element with the Remote Playback API as a browser offers it. */
function remoteVideo(available: boolean) {
  const video = document.createElement('video');
  const remote = Object.assign(new EventTarget(), {
    state: 'disconnected',
    watchAvailability: vi.fn(async (cb: (a: boolean) => void) => {
      // The answer comes inside the call itself, before the returned promise resolves with the
      // watch id.
      cb(available);
      return 1;
    }),
    cancelWatchAvailability: vi.fn(async () => undefined),
    prompt: vi.fn(async () => undefined),
  });
  // Defined on the element itself, so it hides whatever `remote` the test DOM may have on the
  // prototype.
  Object.defineProperty(video, 'remote', { value: remote });
  return { video, remote };
}

async function render(media: HTMLMediaElement, plugin: CastPlugin | null) {
  TestBed.configureTestingModule({
    imports: [CastButtonComponent],
    providers: [provideTranslateService(), { provide: CAST_PLUGIN, useValue: plugin }],
  });
  const fixture = TestBed.createComponent(CastButtonComponent);
  // The input's value is itself a function: the component calls `media()()` to reach the element,
  // so the element has to be wrapped here.
  fixture.componentRef.setInput('media', () => media);
  fixture.componentRef.setInput('castMedia', MEDIA);
  fixture.componentRef.setInput('now', 'Evening bulletin');
  await fixture.whenStable();
  // A timer turn lets the promise callbacks already queued, such as the availability answers, run
  // first; the second `whenStable` then waits for the rendering they cause.
  await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el };
}

describe('CastButtonComponent', () => {
  it.each([
    ['no receiver through the plugin', () => fakePlugin(false).plugin, false],
    ['a receiver through the plugin', () => fakePlugin(true).plugin, true],
  ])('%s: button shown = %s', async (_what, plugin, shown) => {
    const { el } = await render(document.createElement('video'), plugin());
    expect(el.querySelector('button.cast') !== null).toBe(shown);
  });

  it.each([
    ['Remote Playback without a receiver', false],
    ['Remote Playback with a receiver', true],
  ])('%s', async (_what, available) => {
    const { video, remote } = remoteVideo(available);
    const { el } = await render(video, null);
    expect(el.querySelector('button.cast') !== null).toBe(available);
    // Without a receiver there is no button to click, so that row ends here.
    if (!available) return;
    el.querySelector<HTMLButtonElement>('button.cast')?.click();
    expect(remote.prompt).toHaveBeenCalled();
  });

  it('no button where the platform offers no way to cast', async () => {
    const video = document.createElement('video');
    // An own `undefined` hides any `remote` of the test DOM; with the plugin null as well, no
    // route to a receiver is left.
    Object.defineProperty(video, 'remote', { value: undefined });
    const { el } = await render(video, null);
    expect(el.querySelector('button.cast')).toBeNull();
  });

  it('casts the stream through the plugin and shows picture, title, now, pause and stop', async () => {
    const fake = fakePlugin(true);
    const { fixture, el } = await render(document.createElement('video'), fake.plugin);
    el.querySelector<HTMLButtonElement>('button.cast')?.click();
    // No open or playing address is set, so `castAddress` falls back to the media's own url and
    // the copy sent equals MEDIA.
    expect(fake.cast).toHaveBeenCalledWith(MEDIA);
    // The fake's `cast` reports nothing back, so the receiver's state has to be emitted by hand
    // before the panel is looked for.
    fake.emit('state', { casting: true, playing: true });
    await fixture.whenStable();
    const panel = el.querySelector('.casting');
    expect(panel?.querySelector('img')?.getAttribute('src')).toBe('p.png');
    expect(panel?.textContent).toContain('Coast News');
    expect(panel?.textContent).toContain('Evening bulletin');
    el.querySelector<HTMLButtonElement>('.control.play-pause')?.click();
    expect(fake.pause).toHaveBeenCalled();
    el.querySelector<HTMLButtonElement>('.control.stop')?.click();
    expect(fake.stop).toHaveBeenCalled();
    await fixture.whenStable();
    // The fake emits no state after `stop`, so the panel has to close on the stop itself.
    expect(el.querySelector('.casting')).toBeNull();
  });

  it('AirPlay on Safari: the element is marked for it and the picker opens', async () => {
    const video = document.createElement('video') as HTMLVideoElement & {
      webkitShowPlaybackTargetPicker?: () => void;
    };
    const picker = vi.fn();
    // Set before `render`, because the cast session is created from the element while the
    // component renders.
    video.webkitShowPlaybackTargetPicker = picker;
    const { fixture, el } = await render(video, null);
    expect(video.getAttribute('x-webkit-airplay')).toBe('allow');
    expect(el.querySelector('button.cast')).toBeNull();
    // A plain Event given an `availability` property stands in for Safari's own event type.
    video.dispatchEvent(
      Object.assign(new Event('webkitplaybacktargetavailabilitychanged'), {
        availability: 'available',
      }),
    );
    await fixture.whenStable();
    el.querySelector<HTMLButtonElement>('button.cast')?.click();
    expect(picker).toHaveBeenCalled();
  });
});

describe('CastButtonComponent address', () => {
  const A = MEDIA.url;
  const B = 'https://backup.example/b.m3u8';
  const C = 'https://open.example/c.m3u8';
  // open to receivers (server's checks), playing now → sent
  const table: [string, string[], string | undefined, string][] = [
    ['the first open one, not the one playing', [C, B], A, C],
    ['the one playing when it is open too', [C, B], B, B],
    ['none open: the one playing now, after a move to another address', [], B, B],
    ['none open, nothing playing yet: the first address', [], undefined, A],
  ];

  it.each(table)('%s', async (_what, open, playing, sent) => {
    const fake = fakePlugin(true);
    const { fixture, el } = await render(document.createElement('video'), fake.plugin);
    // Set after the session exists: it holds a function, not an address, so the click reads the
    // current inputs. With C and B open and A playing, A is not among the open ones and C, the
    // first, is sent.
    fixture.componentRef.setInput('castUrls', open);
    fixture.componentRef.setInput('playingAddress', () => playing);
    await fixture.whenStable();
    el.querySelector<HTMLButtonElement>('button.cast')?.click();
    expect(fake.cast).toHaveBeenCalledWith({ ...MEDIA, url: sent });
  });
});
