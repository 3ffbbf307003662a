// Preview scenes of the History window at its default size: a history of several days and months
// with a selection, a search, the Clear History question, an empty history, a narrow window and a
// history that couldn't be read.
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';
import { iconData } from '../renderer/chrome/fixtures';
import { spreadVisits, visit } from '../renderer/windows/history-fixtures';

const WIDTH = 820;
const HEIGHT = 520;

const ICONS: Record<string, string> = {
  'news.example.org': iconData('#b3261e', 'N'),
  'docs.velmora.example': iconData('#3d5f8f', 'V'),
  'mail.example.net': iconData('#2e7d4f', 'M'),
  'wiki.example.org': iconData('#5c6673', 'W'),
};

/**
 * Three in the afternoon of the day the preview runs, which every History scene's page takes for
 * now: today's visits, spread over the hours before it, all fall on today whenever it runs.
 */
const NOW = new Date().setHours(15, 0, 0, 0);

/** Several days of this week, earlier this month and three months before. */
function previewHistory() {
  const now = NOW;
  return [
    visit(now - 120 * 86_400_000, 'https://archive.example.org/1998/', 'The web as it was'),
    visit(now - 62 * 86_400_000, 'https://recipes.example.com/bread', 'Sourdough for beginners'),
    visit(now - 61 * 86_400_000, 'https://recipes.example.com/bread/starter', ''),
    visit(now - 33 * 86_400_000, 'https://maps.example.net/?q=harbour', 'Harbour \u2013 Maps'),
    ...spreadVisits(now - 12 * 86_400_000, 4, 3),
    ...spreadVisits(now, 6, 5),
  ];
}

async function atWindowSize(app: AppPage, width = WIDTH, height = HEIGHT): Promise<void> {
  await app.page.setViewportSize({ width, height });
}

const full = (): Record<string, unknown> => ({ getHistory: previewHistory(), getSettings: { historyDays: 90 }, getFavicons: ICONS });

/** Rejects when the page asks, as a failed bridge call does. */
const failing = { then: (_done: unknown, fail: (error: Error) => void) => fail(new Error('The history could not be read')) };

export const HISTORY_SCENES: PreviewScene[] = [
  {
    name: 'history',
    page: 'windows/history',
    now: NOW,
    answers: full(),
    setUp: async (app) => {
      await atWindowSize(app);
      const ticks = app.page.getByRole('checkbox');
      await ticks.nth(1).check();
      await ticks.nth(3).check();
    },
  },
  {
    name: 'history-search',
    page: 'windows/history',
    now: NOW,
    answers: full(),
    setUp: async (app) => {
      await atWindowSize(app);
      await app.page.getByRole('searchbox', { name: 'Search All History' }).fill('velmora');
    },
  },
  {
    name: 'history-clear-question',
    page: 'windows/history',
    now: NOW,
    answers: { ...full(), getSettings: { historyDays: 0 } },
    setUp: async (app) => {
      await atWindowSize(app);
      await app.page.getByRole('button', { name: /^Earlier in/ }).click();
      await app.page.getByRole('combobox', { name: 'Time Range' }).selectOption('everything');
      await app.page.getByRole('button', { name: 'Clear History' }).click();
    },
  },
  { name: 'history-empty', page: 'windows/history', now: NOW, answers: { getHistory: [], getSettings: { historyDays: 30 } }, setUp: (app) => atWindowSize(app) },
  {
    name: 'history-narrow',
    page: 'windows/history',
    now: NOW,
    answers: full(),
    setUp: async (app) => {
      await atWindowSize(app, 460, 420);
      await app.page.getByRole('checkbox').first().check();
    },
  },
  { name: 'history-error', page: 'windows/history', now: NOW, answers: { getHistory: failing, getSettings: { historyDays: 90 } }, setUp: (app) => atWindowSize(app) },
];
