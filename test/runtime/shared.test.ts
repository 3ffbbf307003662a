/*
 * Checks that controls imported before a module reset still drive the app imported after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { emitReady } from './control';

describe('one runtime per process', () => {
  it('keeps the app the test drives after modules are loaded again', async () => {
    // Without this, the import below could reuse cached modules.
    vi.resetModules();
    const reloaded = await import('electron');
    const ready = reloaded.app.whenReady();
    await emitReady();
    await expect(ready).resolves.toBeUndefined();
    expect(reloaded.app.isReady()).toBe(true);
  });
});
