// Tells which icon of the page kit each drawn icon is, by its shapes, for tests that check a
// page's icons in Chromium.
import type { Page } from 'playwright-core';
import { ICON_PATHS } from '../../src/renderer/kit/icons';

/** The kit's name of each icon the selector finds, in page order; null for one the kit doesn't draw. */
export function iconNames(page: Page, selector: string): Promise<(string | null)[]> {
  return page.evaluate(
    ({ selector, paths }) => {
      const shapesOf = (svg: Element): string =>
        JSON.stringify([...svg.children].map((shape) => [shape.tagName, Object.fromEntries([...shape.attributes].map((attribute) => [attribute.name, attribute.value]))]));
      const names = new Map(Object.entries(paths).map(([name, shapes]) => [JSON.stringify(shapes), name]));
      return [...document.querySelectorAll(selector)].map((svg) => names.get(shapesOf(svg)) ?? null);
    },
    { selector, paths: ICON_PATHS as unknown as Record<string, [string, Record<string, string>][]> },
  );
}
