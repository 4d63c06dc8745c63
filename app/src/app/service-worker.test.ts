/*
 * Drives the worker registration through a fake `navigator.serviceWorker`, fake timers and a
 * replaced `whenStable`, so that each test decides when the app settles. The fakes have to be in
 * place before `start`, because injecting `ApplicationRef` runs the initializer, which reads them
 * at once. From there a test navigates, settles the app or moves the clock, and looks at whether
 * `register` was called.
 */
import { ApplicationRef, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { provideWorkerRegistration } from './service-worker';

/** A stand-in for `navigator.serviceWorker`: what was registered, and its listeners. */
function fakeContainer() {
  // Holds one listener per event type: a second one for the same type would replace the first, and
  // removal goes by type alone.
  const listeners = new Map<string, () => void>();
  return {
    controller: null as { postMessage: (m: unknown) => void } | null,
    register: vi.fn(() => Promise.resolve({})),
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    removeEventListener: (type: string) => listeners.delete(type),
    fire: (type: string) => listeners.get(type)?.(),
    listening: (type: string) => listeners.has(type),
  };
}

@Component({ template: '' })
class ScreenStub {}

describe('the service worker registration', () => {
  let container: ReturnType<typeof fakeContainer>;

  beforeEach(() => {
    vi.useFakeTimers();
    container = fakeContainer();
    // Has to be configurable, or the clean-up could not delete the property and the next test
    // could not define it again.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  function start(enabled: boolean, stable: Promise<void>) {
    // Replaced on the prototype because the instance does not exist until the injection below.
    vi.spyOn(ApplicationRef.prototype, 'whenStable').mockReturnValue(stable);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'home', component: ScreenStub }]),
        provideWorkerRegistration('ngsw-worker.js', { enabled, delayMs: 3000 }),
      ],
    });
    TestBed.inject(ApplicationRef); // runs the initializers
  }

  /** The first navigation, to `path`, left to settle (a path outside the table fails). */
  async function navigate(path: string) {
    // A path outside the table rejects here. The rejection is swallowed because a failed
    // navigation also counts as settled for the registration.
    await TestBed.inject(Router)
      .navigateByUrl(path)
      .catch(() => undefined);
  }

  it('waits for the first navigation even when the app alone is stable', async () => {
    // The root is drawn and stable before the first navigation starts, in a task of its own:
    // registering then would install the worker while the first screen still loads.
    start(true, Promise.resolve());
    // Stays under the delay of 3000 ms, so a call seen here could not come from the fallback
    // timer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(container.register).not.toHaveBeenCalled();
    await navigate('/home');
    // Moving the clock by 0 ms lets the pending promise steps and the timers already due run.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js');
  });

  it.each([
    ['opened', '/home'],
    ['failed', '/nowhere'],
  ])(
    'registers the worker once a first navigation that %s has left the app stable, not before',
    async (_how, path) => {
      let settle = () => undefined as void;
      // The promise runs its callback at once, so `settle` is already the real resolver when
      // `start` is called.
      start(true, new Promise<void>((resolve) => (settle = resolve)));
      await navigate(path);
      await vi.advanceTimersByTimeAsync(100);
      expect(container.register).not.toHaveBeenCalled();
      settle();
      await vi.advanceTimersByTimeAsync(0);
      expect(container.register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js');
    },
  );

  it('registers it after the delay when the app never settles', async () => {
    // The app never becomes stable and no navigation is made, so only the delay can lead to the
    // registration: not at 2999 ms, but at 3000.
    start(true, new Promise<void>(() => undefined));
    await vi.advanceTimersByTimeAsync(2999);
    expect(container.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(container.register).toHaveBeenCalledOnce();
  });

  it('tells a worker that takes over to start', () => {
    start(true, Promise.resolve());
    const postMessage = vi.fn();
    // Can be set after `start`, since the listener reads the controller only when the event fires.
    container.controller = { postMessage };
    container.fire('controllerchange');
    expect(postMessage).toHaveBeenCalledWith({ action: 'INITIALIZE' });
  });

  it('does nothing where it is off (development, the phone apps)', async () => {
    start(false, Promise.resolve());
    // Goes past the 3000 ms delay, so the fallback too is shown to be off.
    await vi.advanceTimersByTimeAsync(5000);
    expect(container.register).not.toHaveBeenCalled();
    expect(container.listening('controllerchange')).toBe(false);
  });
});
