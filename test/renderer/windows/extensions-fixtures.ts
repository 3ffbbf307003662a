// Extension cards and views as the extensions manager sends them to the Extensions window, with
// small real PNG icons, for the window's tests and its preview scenes.
import { encodePng } from '../../runtime/native-image';
import { DASHLANE_ID } from '../../../src/shared/dashlane';
import type { ExtensionCard, ExtensionsView } from '../../../src/renderer/windows/extensions/extensions-view';

/** A 48 px PNG `data:` address: a rounded tile of the colour with a light bar across, as a card's icon arrives. */
export function pngIcon(red: number, green: number, blue: number): string {
  const size = 48;
  // Four bytes a pixel, red, green, blue and alpha, all zero at first.
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // Measures how far a pixel reaches into the 8 px corner square, as the sum of two squares.
      // Away from the corners at least one part is 0, so the sum is at most 64. Pixel 0,0 gives 64
      // + 64 = 128 and is left out; pixel 3,2 gives 25 + 36 = 61 and is kept.
      const corner = Math.max(0, 8 - Math.min(x, size - 1 - x)) ** 2 + Math.max(0, 8 - Math.min(y, size - 1 - y)) ** 2;
      const inside = corner <= 64;
      // Centred: 12 pixels stay free at the left and right, 20 above and below.
      const bar = y >= 20 && y < 28 && x >= 12 && x < 36;
      const at = (y * size + x) * 4;
      rgba[at] = bar ? 255 : red;
      rgba[at + 1] = bar ? 255 : green;
      rgba[at + 2] = bar ? 255 : blue;
      // Outside the rounded corner the colour is still written, but alpha 0 hides it.
      rgba[at + 3] = inside ? 255 : 0;
    }
  }
  return `data:image/png;base64,${encodePng(size, size, rgba).toString('base64')}`;
}

export function card(fields: Partial<ExtensionCard> & Pick<ExtensionCard, 'id' | 'name'>): ExtensionCard {
  // The defaults describe a store extension that is on, with no icon or permissions. `fields`
  // comes last and wins.
  return { version: '1.0.0', description: '', source: 'store', enabled: true, permissions: [], icon: null, pinned: false, ...fields };
}

export function view(extensions: ExtensionCard[], fields: Partial<Omit<ExtensionsView, 'extensions'>> = {}): ExtensionsView {
  // A null lastCheck means no check has run yet.
  return { extensions, dailyUpdates: true, lastCheck: null, updating: false, ...fields };
}

export const DASHLANE = card({
  id: DASHLANE_ID,
  name: 'Dashlane — Password Manager',
  version: '6.2451.0',
  description: 'Dashlane makes the internet easier. Save all your passwords, fill forms fast, and never forget a password again.',
  permissions: ['storage', 'tabs', 'webRequest', '<all_urls>'],
  icon: pngIcon(0x12, 0x5f, 0x6e),
  pinned: true,
});

export const READER = card({
  id: 'hjkcbpgaagnpnopfebiadclmpfccbbha',
  name: 'Quiet Reader',
  version: '3.4.1',
  description: 'Turns cluttered articles into calm, readable pages with adjustable type.',
  source: 'crx',
  permissions: ['activeTab', 'scripting'],
  icon: pngIcon(0x8a, 0x4f, 0xbf),
});

/**
 * The one card here that is turned off, without an icon and with no permissions of its own.
 */
export const NOTES = card({
  id: 'mlkjcbafheeoplgacbbdljgmlnonpjoa',
  name: 'Margin Notes',
  version: '0.9.0',
  description: 'Keep short notes beside any page, stored only on this computer.',
  source: 'unpacked',
  enabled: false,
});

/**
 * The empty description lets the search tests show that a name alone can match.
 */
export const TRANSLATOR = card({
  id: 'baepcjghkigbhiholbdjeokkmcoaaalb',
  name: 'Word Lookup',
  version: '2.0.3',
  description: '',
  permissions: [],
});

/**
 * Sorted by name. The search test expects the drawn cards in this same order.
 */
export const PREVIEW_CARDS = [DASHLANE, NOTES, READER, TRANSLATOR];
