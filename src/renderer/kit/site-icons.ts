// Site icons of the app's pages, asked of the main process in batches: every
// host a page asks for during one run of its code goes into one call, and each
// host is asked once until the main process says its icon changed.
import { faviconHost } from '../../shared/favicons';
import { bridge } from './bridge';
import { makeIcon } from './icons';

/** Gives an element showing the site icon of an address: the saved icon once known, else the globe. */
export type SiteIconFunction = (address: string) => Element;

function globe(): SVGSVGElement {
  const icon = makeIcon('globe');
  icon.classList.add('site-icon');
  return icon;
}

function iconImage(source: string): HTMLImageElement {
  const image = document.createElement('img');
  image.className = 'site-icon';
  image.alt = '';
  image.addEventListener('error', () => image.replaceWith(globe()), { once: true });
  image.src = source;
  return image;
}

/**
 * A new site-icon function with a cache and a batch of its own. `onChange` is
 * called when icons it asked for have arrived and when the main process
 * announces changed icons, so that the page draws again.
 */
export function createSiteIconFactory(onChange: () => void): SiteIconFunction {
  // Per host: absent = never asked; null = asked, or known to have no icon; text = the icon's address.
  const known = new Map<string, string | null>();
  let pending = new Set<string>();
  let scheduled = false;

  const sendBatch = (): void => {
    const hosts = [...pending];
    pending = new Set();
    scheduled = false;
    bridge()
      .getFavicons(hosts)
      .then(
        (answer) => {
          if (typeof answer !== 'object' || answer === null) return;
          let arrived = false;
          for (const host of hosts) {
            const icon = Object.hasOwn(answer, host) ? (answer as Record<string, unknown>)[host] : undefined;
            if (typeof icon === 'string' && icon !== '') {
              known.set(host, icon);
              arrived = true;
            }
          }
          if (arrived) onChange();
        },
        () => {
          // The batch's hosts stay without icons until their icons change.
        },
      );
  };

  bridge().onFaviconsChanged((hosts: unknown) => {
    if (!Array.isArray(hosts)) return;
    for (const host of hosts) if (typeof host === 'string') known.delete(host);
    onChange();
  });

  return (address) => {
    const host = faviconHost(address);
    if (host === null) return globe();
    if (!known.has(host)) {
      known.set(host, null);
      pending.add(host);
      if (!scheduled) {
        scheduled = true;
        queueMicrotask(sendBatch);
      }
      return globe();
    }
    const icon = known.get(host);
    return typeof icon === 'string' ? iconImage(icon) : globe();
  };
}

let shared: SiteIconFunction | null = null;

/** Makes the page's shared site-icon function, with the page's change callback. */
export function initSiteIcons(onChange: () => void): SiteIconFunction {
  shared = createSiteIconFactory(onChange);
  return shared;
}

/** The site icon of an address from the page's shared function. */
export function siteIcon(address: string): Element {
  shared ??= createSiteIconFactory(() => {});
  return shared(address);
}

/** Words the result of rebuilding the bookmarked sites' icons. */
export function rebuildIconsMessage(refreshed: number, total: number): string {
  if (total === 0) return 'No bookmarked sites to rebuild icons for.';
  if (refreshed === total) return total === 1 ? 'Rebuilt the icon of 1 site.' : `Rebuilt the icons of ${total} sites.`;
  return `Rebuilt the icons of ${refreshed} of ${total} sites. The rest could not be fetched.`;
}
