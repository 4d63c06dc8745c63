/*
 * Checks the order of the staged start by bootstrapping a small real application with a hand-run
 * task queue in place of timers. Each queued task is released by the test, so the state between
 * two stages can be examined: first no root component, then a root without navigation, then the
 * finished navigation.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { afterEach, describe, expect, it } from 'vitest';

import { provideBootInTasks } from './boot-tasks';

@Component({ selector: 'app-boot-probe', template: '<p class="root"></p>' })
class Root {}

@Component({ template: '' })
class Screen {}

describe('provideBootInTasks', () => {
  // Does nothing until an application exists, so the clean-up also works when the test fails
  // before that.
  let destroy = () => undefined as void;
  afterEach(() => destroy());

  it('creates the root component in a task after the initialisers, and navigates in the next', async () => {
    document.body.innerHTML = '<app-boot-probe></app-boot-probe>';
    const tasks: (() => void)[] = [];
    const later = (run: () => void) => tasks.push(run);
    // Not awaited here: the bootstrap waits for a task that is still in the queue, so awaiting it
    // now would never end.
    const booted = bootstrapApplication(Root, {
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: '**', component: Screen }], withDisabledInitialNavigation()),
        provideBootInTasks(later),
      ],
    });
    await new Promise((r) => setTimeout(r));
    // The initialisers have run; the root component waits for the next task.
    expect(tasks).toHaveLength(1);
    expect(document.querySelector('.root')).toBeNull();

    // Taking the task out empties the queue, so the next length of 1 proves that a new task was
    // added.
    tasks.shift()?.();
    const app = await booted;
    destroy = () => app.destroy();
    const router = app.injector.get(Router);
    expect(document.querySelector('.root')).not.toBeNull();
    expect(router.navigated).toBe(false);

    // The first navigation, in a task of its own.
    expect(tasks).toHaveLength(1);
    tasks.shift()?.();
    await new Promise((r) => setTimeout(r));
    expect(router.navigated).toBe(true);
  });
});
