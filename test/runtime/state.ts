// Process-wide state of the stand-in runtime and the reset that puts it back to its first state.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type ResetStep = () => void;

const resetSteps: ResetStep[] = [];

/** Registers a step run by every reset, in the order the steps were registered. */
export function onReset(step: ResetStep): void {
  resetSteps.push(step);
}

/** Runs every registered reset step. */
export function runResetSteps(): void {
  for (const step of resetSteps) step();
}

// Captured before any test or app code can replace or fake them.
export const nodeFetch: typeof fetch = globalThis.fetch.bind(globalThis);
const processFetch: typeof fetch = globalThis.fetch;

// Each run starts with the process's own fetch, whatever an earlier run put in its place.
onReset(() => {
  globalThis.fetch = processFetch;
});
export const realSetImmediate: typeof setImmediate = globalThis.setImmediate;

/** The Chromium and runtime versions the stand-in reports, as the engine would. */
export const CHROME_VERSION = '140.0.7339.249';
export const RUNTIME_VERSION = '45.8.2';

let scratch: string | null = null;

/** One scratch folder per test process for the runtime's own default paths. */
export function scratchFolder(): string {
  scratch ??= mkdtempSync(join(tmpdir(), 'velmora-runtime-'));
  return scratch;
}

/** Counters for ids the engine hands out; reset between tests so ids are predictable. */
export const ids = { window: 0, contents: 0, request: 0, frame: 0 };

onReset(() => {
  ids.window = 0;
  ids.contents = 0;
  ids.request = 0;
  ids.frame = 0;
});

/** Whether the app has emitted ready; several modules refuse use before it, as the runtime does. */
export const lifecycle = { ready: false, quitting: false, ended: false };

onReset(() => {
  lifecycle.ready = false;
  lifecycle.quitting = false;
  lifecycle.ended = false;
});

export function requireReady(what: string): void {
  if (!lifecycle.ready) throw new Error(what);
}

/** Structured copy of values crossing between processes, with the runtime's error for what can't be copied. */
export function copyAcrossProcesses<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    throw new Error('An object could not be cloned.');
  }
}
