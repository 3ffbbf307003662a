// The smoke run: starts the built Velmora on the real runtime with a throwaway profile and a
// site on loopback, and checks what only the real runtime can show. Run with `npm run smoke` on a
// desktop (it needs the Electron binary that `npm install` fetches there).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _electron, type ElectronApplication, type Page } from 'playwright-core';

const ROOT = process.cwd();
const PAGE_TITLE = 'Velmora Smoke Page';
const BLOCKED_HOST = 'blocked.localhost';
/**
 * Limit in milliseconds for each single wait, not for the whole run: every waitFor call starts its
 * own 20 seconds.
 */
const WAIT_MS = 20_000;

/** The Electron binary that `npm install` fetched, or null when this machine has none. */
export function electronBinary(root: string = ROOT, env: NodeJS.ProcessEnv = process.env): string | null {
  const pathFile = join(root, 'node_modules', 'electron', 'path.txt');
  // This test comes before the override is read, so an override folder alone is not enough:
  // path.txt must exist, because it supplies the executable's name in both cases.
  if (!existsSync(pathFile)) return null;
  const name = readFileSync(pathFile, 'utf8');
  const override = env['ELECTRON_OVERRIDE_DIST_PATH'];
  const binary = override === undefined ? join(root, 'node_modules', 'electron', 'dist', name) : join(override, name);
  return existsSync(binary) ? binary : null;
}

/** The loopback site: a page with a title, and a block list naming one host. */
async function startSite(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    // Every other path, on whatever host name the request came in, gets the HTML page below.
    if (request.url === '/list.txt') {
      response.writeHead(200, { 'content-type': 'text/plain' }).end(`${BLOCKED_HOST}\n`);
      return;
    }
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(`<!doctype html><title>${PAGE_TITLE}</title><p>Velmora smoke page. Find this word: lantern.</p>`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Settings for the run: the loopback list as the only block list, nothing else fetched. */
function writeSettings(profile: string, origin: string): void {
  // Has to be on disk before the app starts. The site speaks plain HTTP, hence httpsOnly is off.
  const settings = {
    httpsOnly: false,
    secureDns: false,
    blocker: {
      enabled: true,
      lists: [{ id: 'custom-1', name: 'Smoke List', url: `${origin}/list.txt`, enabled: true, lastUpdated: null, count: 0 }],
      adsUpdate: 'launch',
      malwareUpdate: 'never',
      nsfwUpdate: 'never',
    },
  };
  writeFileSync(join(profile, 'settings.json'), JSON.stringify(settings));
}

/**
 * Polls until find gives a value, pausing 100 ms between tries. Null, undefined and false mean
 * "not yet", while 0 or an empty string would count as found. An error thrown by find ends the
 * wait at once. The deadline is looked at only after a try has come back empty, so find runs at
 * least once and a try that hangs is not cut short.
 */
async function waitFor<T>(what: string, find: () => Promise<T | null | undefined> | T | null | undefined): Promise<T> {
  const until = Date.now() + WAIT_MS;
  for (;;) {
    const found = await find();
    if (found !== null && found !== undefined && found !== false) return found;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The app page whose address starts with `velmora-app://ui/<folder>/`. */
function appPage(app: ElectronApplication, folder: string): Promise<Page> {
  // The closing slash keeps a folder from matching a longer name that begins the same way; nested
  // folders such as windows/settings work too.
  const prefix = `velmora-app://ui/${folder}/`;
  return waitFor(`the ${folder} page`, () => app.windows().find((page) => page.url().startsWith(prefix)));
}

/** Presses a shortcut as the system would, into the window's focused page. */
async function pressShortcut(app: ElectronApplication, keyCode: string): Promise<void> {
  // The callback runs in the app's main process, where this module's variables don't exist, so the
  // key is handed over as an argument.
  await app.evaluate(({ webContents }, key) => {
    const target = webContents.getFocusedWebContents();
    if (target === null) throw new Error('No page has the keyboard.');
    const modifiers: ('control' | 'meta')[] = [process.platform === 'darwin' ? 'meta' : 'control'];
    target.sendInputEvent({ type: 'keyDown', keyCode: key, modifiers });
    target.sendInputEvent({ type: 'keyUp', keyCode: key, modifiers });
  }, keyCode);
}

type Check = readonly [name: string, run: () => Promise<void>];

export async function main(): Promise<void> {
  const binary = electronBinary();
  if (binary === null) {
    console.log('npm run smoke: no Electron binary here (npm install fetches it on a desktop), so nothing ran.');
    // Leaves the exit code at 0, so a machine without the binary does not count as a failure.
    return;
  }
  const { buildAll } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as { buildAll: () => Promise<unknown> };
  await buildAll();
  const { server, origin } = await startSite();
  const profile = await mkdtemp(join(tmpdir(), 'velmora-smoke-'));
  writeSettings(profile, origin);
  const args = [ROOT, `--user-data-dir=${profile}`];
  // Chromium refuses to start as root with its sandbox on. Windows has no getuid, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const app = await _electron.launch({ executablePath: binary, args, env: { ...process.env, VELMORA_QUIET_REFUSAL: '1' } });
  let chrome: Page | undefined;
  // The order matters: all checks share one running app, the first sets the chrome variable the
  // later ones use, and the last closes the app.
  const checks: Check[] = [
    [
      'the first window opens with its interface page',
      async () => {
        // Set before the wait for the address field: if only the field is missing, later checks
        // still run, but if the page never appears the loop below stops.
        chrome = await appPage(app, 'chrome');
        await chrome.locator('.address-field').waitFor();
      },
    ],
    [
      'a typed address loads and its title reaches the tab strip',
      async () => {
        const page = chrome!;
        await page.locator('.address-field').fill(`${origin}/`);
        await page.locator('.address-field').press('Enter');
        await page.locator('.tab-title', { hasText: PAGE_TITLE }).waitFor({ timeout: WAIT_MS });
      },
    ],
    [
      'a host on the block list gets the blocked page',
      async () => {
        const blockedAddress = `http://${BLOCKED_HOST}:${new URL(origin).port}/`;
        // The list downloads at start; until it has, the host still loads.
        await waitFor('the blocked page', async () => {
          // The address is entered anew on each try, since a page that has already loaded won't
          // turn into the blocked one. A try takes at least 600 ms with both pauses, so about 33
          // fit in the limit.
          const page = chrome!;
          await page.locator('.address-field').fill(blockedAddress);
          await page.locator('.address-field').press('Enter');
          await new Promise((done) => setTimeout(done, 500));
          return app.windows().some((tab) => tab.url().startsWith('velmora://blocked/'));
        });
      },
    ],
    [
      'Find in Page keeps the keyboard in the find card',
      async () => {
        await pressShortcut(app, 'F');
        const overlay = await appPage(app, 'overlay');
        await waitFor('the find field to have the keyboard', () =>
          overlay.evaluate(() => document.activeElement?.classList.contains('find-field') === true),
        );
        // An element can be active in its own document while another page holds the keyboard, so
        // the main process is asked as well.
        const focused = await app.evaluate(({ webContents }) => webContents.getFocusedWebContents()?.getURL() ?? '');
        if (!focused.startsWith('velmora-app://ui/overlay/')) throw new Error(`The keyboard went to ${focused}, not the find card.`);
        await overlay.keyboard.type('lantern');
        const typed = await overlay.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value ?? '');
        if (typed !== 'lantern') throw new Error(`The find field reads "${typed}".`);
        await overlay.keyboard.press('Escape');
      },
    ],
    [
      'a tool window opens',
      async () => {
        // pressShortcut throws when no page has focus, so the window is brought forward first.
        await chrome!.bringToFront();
        await pressShortcut(app, ',');
        await appPage(app, 'windows/settings');
      },
    ],
    [
      'Quit writes the session',
      async () => {
        // Resolves once the app has exited, so the session file is read in its final state.
        await app.close();
        const saved = join(profile, 'session.json');
        if (!existsSync(saved)) throw new Error('No session.json after quitting.');
        const session = JSON.parse(readFileSync(saved, 'utf8')) as { windows?: unknown };
        if (!Array.isArray(session.windows) || session.windows.length === 0) throw new Error('session.json holds no window.');
      },
    ],
  ];
  let passed = 0;
  let failed = 0;
  try {
    for (const [name, run] of checks) {
      try {
        await run();
        passed += 1;
        console.log(`ok: ${name}`);
      } catch (error) {
        failed += 1;
        console.log(`FAILED: ${name}: ${error instanceof Error ? error.message : String(error)}`);
        // Later checks stand on the window; without it there is nothing more to try.
        if (chrome === undefined) break;
      }
    }
  } finally {
    // After the quit check the app is already closed; a failure here is ignored so that the server
    // and profile are still cleaned up. The app goes first because it uses both.
    await app.close().catch(() => undefined);
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
  // Checks skipped by the early break are in neither number: if the first window never opens, this
  // reads "0 passed, 1 failed" although six are listed.
  console.log(`${passed} passed, ${failed} failed`);
  if (failed > 0) process.exitCode = 1;
}
