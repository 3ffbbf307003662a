// A check of how a page lays out a label's text: whether its first character is drawn inside the
// label's box (right-to-left text laid out left to right loses its beginning off the edge).
import type { Page } from 'playwright-core';

/** Whether the first character of an element's own text is drawn inside its box, and its direction. */
export const startShows = (page: Page, selector: string): Promise<{ direction: string; shows: boolean }> =>
  page.evaluate((chosen) => {
    const element = document.querySelector(chosen) as HTMLElement;
    const text = [...element.childNodes].find((node) => node.nodeType === Node.TEXT_NODE) as Text;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 1);
    const first = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return { direction: getComputedStyle(element).direction, shows: first.left >= box.left - 0.5 && first.right <= box.right + 0.5 };
  }, selector);
