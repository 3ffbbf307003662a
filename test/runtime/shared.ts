// One runtime per test process: modules loaded again (after vi.resetModules) reuse the first one,
// so the app under test and the test's controls always act on the same windows, pages and sessions.
import * as fresh from './runtime';

const KEY = Symbol.for('velmora.test-runtime');
const store = globalThis as unknown as Record<symbol, typeof fresh | undefined>;

export const runtime: typeof fresh = store[KEY] ?? (store[KEY] = fresh);
