// Preview scenes of the About window at its own size: a notarized Mac build just after Copy
// Version Info, a build without a signing label, and a narrow window on a system outside the table.
import type { AboutInfo } from '../../src/shared/about-info';
import type { PreviewScene } from './preview';

const PAGE = 'windows/about';
const MAC: AboutInfo = { runtime: '45.8.2', chrome: '140.0.7339.249', node: '22.20.0', os: 'macOS', arch: 'arm64', signing: 'Notarized' };
const LINUX: AboutInfo = { ...MAC, os: 'Linux', arch: 'x64', signing: null };
const OTHER: AboutInfo = { ...MAC, os: 'freebsd', arch: 'x64', signing: null };

export const ABOUT_SCENES: PreviewScene[] = [
  {
    name: 'about-notarized-copied',
    page: PAGE,
    answers: { getAboutInfo: MAC },
    setUp: async (app) => {
      await app.page.setViewportSize({ width: 460, height: 460 });
      await app.page.getByText('Notarized').waitFor();
      await app.page.getByRole('button', { name: 'Copy Version Info' }).click();
      await app.page.getByRole('button', { name: 'Copied' }).waitFor();
    },
  },
  {
    name: 'about-unsigned',
    page: PAGE,
    answers: { getAboutInfo: LINUX },
    setUp: async (app) => {
      await app.page.setViewportSize({ width: 460, height: 460 });
      await app.page.locator('#versions li').first().waitFor();
    },
  },
  {
    name: 'about-narrow',
    page: PAGE,
    answers: { getAboutInfo: OTHER },
    setUp: async (app) => {
      await app.page.setViewportSize({ width: 340, height: 420 });
      await app.page.locator('#versions li').first().waitFor();
    },
  },
];
