// The Chrome Web Store installer's operations for tests, on the session's own registry, with
// what they were asked; update checks can be held until the test lets them end.
import { rmSync } from 'node:fs';
import type { Extension, Session } from 'electron';
import type { WebStore } from '../../../src/main/extensions/web-store';

/** The store installer's operations, on the session's registry, with what they were asked. */
export class FakeStore implements WebStore {
  readonly calls: string[] = [];
  /** Where the store keeps each of its extensions. */
  readonly folders = new Map<string, string>();
  checks = 0;
  failCheck: Error | null = null;
  private release: (() => void) | null = null;
  setUp(): Promise<void> {
    return Promise.resolve();
  }
  install(id: string): Promise<Extension> {
    this.calls.push(`install ${id}`);
    return Promise.reject(new Error('offline'));
  }
  uninstall(id: string, target: Session): Promise<void> {
    this.calls.push(`uninstall ${id}`);
    target.extensions.removeExtension(id);
    const kept = this.folders.get(id);
    if (kept !== undefined) rmSync(kept, { recursive: true, force: true });
    return Promise.resolve();
  }
  /** Waits until `finishCheck` when `holdChecks` was called. */
  checkForUpdates(): Promise<void> {
    this.checks += 1;
    if (this.failCheck !== null) return Promise.reject(this.failCheck);
    return this.release === null ? Promise.resolve() : new Promise((done) => { const previous = this.release; this.release = () => { previous?.(); done(); }; });
  }
  holdChecks(): void {
    this.release = () => {};
  }
  finishChecks(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }
}
