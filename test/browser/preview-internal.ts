// Preview scenes of the pages shown in tabs (start, blocked, HTTPS warning, proxy error): served by
// the real internal page server through the loopback site, with canned bookmarks, blocks and failures.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { InternalPageSources } from '../../src/main/internal-pages';
import { iconData } from '../renderer/chrome/fixtures';
import { startInternalSite, type InternalSite } from './internal-site';

const BLOCK_ID = 'c3'.repeat(16);
const FAILURE_ID = 'd4'.repeat(16);

const SOURCES: InternalPageSources = {
  settings: () => ({ searchEngine: 'duckduckgo' }),
  bookmarks: () => ({
    bar: {
      children: [
        { type: 'bookmark', name: 'Velmora', url: 'https://velmora.example/' },
        { type: 'bookmark', name: 'Weather forecast for the week ahead', url: 'https://weather.example/' },
        { type: 'bookmark', name: 'Mail', url: 'https://mail.example/' },
        { type: 'bookmark', name: 'news', url: 'https://news.example/' },
        { type: 'bookmark', name: 'Recipes', url: 'https://recipes.example/' },
        { type: 'bookmark', name: 'Project notes', url: 'file:///home/me/notes.html' },
      ],
    },
  }),
  icons: (hosts) => {
    const known: Record<string, string> = {
      'velmora.example': iconData('#3d5f8f', 'V'),
      'weather.example': iconData('#2e7d4f', 'W'),
      'mail.example': iconData('#b3261e', 'M'),
    };
    return Object.fromEntries(hosts.filter((host) => host in known).map((host) => [host, known[host]!]));
  },
  blockedPage: (id) =>
    id === BLOCK_ID
      ? { host: 'login-check.phish.example', list: 'Scam Watch', updated: '2026-12-28', url: 'https://login-check.phish.example/account', kind: 'threat' }
      : null,
  allowHost: () => undefined,
  httpsFailure: (id) => (id === FAILURE_ID ? 'http://plain.example:8080/form' : null),
  takeHttpsFailure: () => null,
  allowHttp: () => undefined,
  openBlockedLog: () => undefined,
};

const q = (values: Record<string, string>): string => new URLSearchParams(values).toString();

export interface InternalScene {
  readonly name: string;
  readonly address: string;
  /** The tab's size when it isn't the window's. */
  readonly size?: { readonly width: number; readonly height: number };
}

export const INTERNAL_SCENES: readonly InternalScene[] = [
  { name: 'start', address: 'velmora://start/' },
  { name: 'blocked', address: `velmora://blocked/?${q({ id: BLOCK_ID, url: 'https://login-check.phish.example/account' })}` },
  { name: 'blocked-no-details', address: `velmora://blocked/?${q({ id: 'e5'.repeat(16), url: 'https://ads.example/' })}` },
  { name: 'https-warning', address: `velmora://https-warning/?${q({ id: FAILURE_ID, url: 'http://plain.example:8080/form' })}` },
  { name: 'proxy-error', address: `velmora://proxy-error/?${q({ url: 'https://velmora.example/', reason: 'auth' })}` },
];

/** The loopback site that serves the internal pages with the canned sources. */
export function startPreviewSite(): Promise<InternalSite> {
  return startInternalSite(SOURCES);
}

/** Opens one internal page in a fresh context of one theme; the caller closes the context. */
export async function openInternalScene(
  browser: Browser,
  site: InternalSite,
  scene: InternalScene,
  theme: 'light' | 'dark',
  size: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: scene.size ?? size, colorScheme: theme, reducedMotion: 'reduce', locale: 'en-US' });
  try {
    const page = await context.newPage();
    // The page in a tab with somewhere to go back to, as after following a link.
    await page.goto('about:blank');
    await page.goto(site.toLoopback(scene.address), { waitUntil: 'networkidle' });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Takes each internal page's screenshots in both themes; answers the files written. */
export async function takeInternalPreviews(browser: Browser, folder: string, size: { width: number; height: number }): Promise<string[]> {
  const site = await startPreviewSite();
  const written: string[] = [];
  try {
    for (const scene of INTERNAL_SCENES) {
      for (const theme of ['light', 'dark'] as const) {
        const { context, page } = await openInternalScene(browser, site, scene, theme, size);
        try {
          const file = join(folder, `page-${scene.name}-${theme}.png`);
          await page.screenshot({ path: file });
          written.push(file);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await site.close();
  }
  return written;
}
