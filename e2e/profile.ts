/**
 * A Chromium with a profile of its own, for what the journeys' private contexts cannot do:
 * Chromium never offers to install an app from a private window.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

import { launchChromiumProfile } from '../scripts/harness.mjs';

/** Runs `fn` with a fresh profile at a phone's size; the profile is removed afterwards. */
export async function withProfile<T>(fn: (context: BrowserContext) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'zumurdan-profile-'));
  const context = await launchChromiumProfile(dir);
  try {
    return await fn(context);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
