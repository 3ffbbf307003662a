// Every preview scene, in the light and the dark theme, checked with axe-core in Chromium: no
// serious or critical finding, and a moderate one only where it is listed below with its reason.
// A scene added to the preview joins this table by itself.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser, type TestBrowser } from './harness';
import { SCENES, THEMES, openScene } from './preview';
import { INTERNAL_SCENES, openInternalScene, startPreviewSite } from './preview-internal';
import type { InternalSite } from './internal-site';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from '../renderer/chrome/fixtures';

/** How long one scene may take, opening, setting up and checking included, on a loaded machine. */
const CASE_TIMEOUT_MS = 90_000;

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Moderate findings that stay, by rule, for the pages whose address matches, with why. */
const ALLOWED_MODERATE: readonly { rule: string; pages: RegExp; reason: string }[] = [
  {
    rule: 'region',
    pages: /\/(overlay|link-preview)\//,
    reason: 'a transparent view laid over the tab page, holding one tool at a time: it has no landmarks by design',
  },
  {
    rule: 'landmark-one-main',
    pages: /\/(chrome|overlay|link-preview)\//,
    reason: "the window's bars and the views over the tab page frame someone else's page, which is the main content",
  },
  {
    rule: 'page-has-heading-one',
    pages: /\/(chrome|overlay|link-preview)\//,
    reason: "the window's bars and the views over the tab page have no heading of their own: the tab's page has it",
  },
  {
    rule: 'heading-order',
    pages: /\/documentation\//,
    reason: "the guide keeps the Settings window's levels (section, group, setting): a section whose settings stand in no group goes from the section to the setting",
  },
  {
    rule: 'heading-order',
    pages: /\/(windows|fixtures)\/settings\//,
    reason: "a Settings page keeps the guide's levels: its title is level 1 and its groups level 3, the guide's level 2 being the page itself; the Documentation page holds the guide, levels and all",
  },
];

/** The findings that fail the scene, each as one line: impact, rule, what it asks and where. */
async function checkPage(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  const address = page.url();
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((each) => ({
      rule: each.id,
      impact: each.impact ?? 'minor',
      help: each.help,
      targets: each.nodes.slice(0, 5).map((node) => node.target.map(String).join(' ')),
    }));
  });
  return found
    .filter(
      (finding) =>
        finding.impact === 'serious' ||
        finding.impact === 'critical' ||
        (finding.impact === 'moderate' && !ALLOWED_MODERATE.some((allowed) => allowed.rule === finding.rule && allowed.pages.test(address))),
    )
    .map((finding) => `${finding.impact} ${finding.rule}: ${finding.help} (${finding.targets.join(' | ')})`);
}

/** Fails with every finding written out in full. */
async function expectNoFindings(page: Page): Promise<void> {
  const findings = await checkPage(page);
  if (findings.length > 0) throw new Error(`axe found on ${page.url()}:\n${findings.join('\n')}`);
}

const CASES = [
  ...SCENES.flatMap((scene) => THEMES.map((theme) => ({ label: `${scene.name} (${theme})`, scene, internal: null, theme }))),
  ...INTERNAL_SCENES.flatMap((scene) => THEMES.map((theme) => ({ label: `page-${scene.name} (${theme})`, scene: null, internal: scene, theme }))),
];

describe.concurrent('accessibility of every preview scene', () => {
  let harness: TestBrowser;
  let site: InternalSite;
  beforeAll(async () => {
    harness = await launchBrowser();
    site = await startPreviewSite();
  });
  afterAll(async () => {
    await site?.close();
    await harness?.close();
  });

  it.each(CASES)('$label', async ({ scene, internal, theme }) => {
    if (scene !== null) {
      const app = await openScene(harness, scene, theme);
      try {
        await expectNoFindings(app.page);
      } finally {
        await app.close();
      }
    } else if (internal !== null) {
      const { context, page } = await openInternalScene(harness.browser, site, internal, theme, { width: WINDOW_WIDTH, height: WINDOW_HEIGHT });
      try {
        await expectNoFindings(page);
      } finally {
        await context.close();
      }
    }
    // Pages share the machine with the rest of the suite: a scene waits its turn for the processor.
  }, CASE_TIMEOUT_MS);
});
