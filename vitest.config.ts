import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// Data files that the build loads as text (see scripts/build.mjs) load the same way in tests.
const textFiles = {
  name: 'velmora-text-files',
  enforce: 'pre' as const,
  load(id: string) {
    if (id.endsWith('.dat') || id.endsWith('.md')) return `export default ${JSON.stringify(readFileSync(id, 'utf8'))};`;
    return null;
  },
};

export default defineConfig({
  plugins: [textFiles],
  resolve: {
    // Tests run the main process on our stand-in runtime instead of the real one.
    alias: { electron: here('./test/runtime/electron.ts') },
  },
  test: {
    include: ['test/**/*.test.ts'],
    // Style sheets imported as text (`?raw`) keep their text; other style imports stay empty.
    css: { include: [/\?raw$/] },
    environment: 'node',
    testTimeout: 20_000,
    // Concurrent tables (the accessibility check of every preview scene) run this many pages at once.
    maxConcurrency: 8,
    hookTimeout: 30_000,
    setupFiles: [here('./test/runtime/setup.ts')],
    // The extension packages import `electron`: run them through the test's resolver, on the stand-in.
    server: { deps: { inline: ['electron-chrome-extensions', 'electron-chrome-web-store'] } },
  },
});
