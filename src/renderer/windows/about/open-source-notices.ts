// The open-source software Velmora ships with, as the About window lists it: each component's
// name and its licence, in the order the window shows them.

export interface OpenSourceNotice {
  readonly name: string;
  readonly licence: string;
}

export const OPEN_SOURCE_NOTICES: readonly OpenSourceNotice[] = Object.freeze([
  { name: 'Electron', licence: 'MIT' },
  { name: 'Chromium', licence: 'BSD-3-Clause' },
  // The library offers two licences; Velmora, itself under the GPL, takes it under GPL-3.0.
  { name: 'electron-chrome-extensions', licence: 'GPL-3.0' },
  { name: 'electron-chrome-web-store', licence: 'MIT' },
  { name: 'Public Suffix List', licence: 'MPL-2.0' },
  { name: 'Hunspell Spelling Dictionaries (Windows and Linux)', licence: 'several open-source licenses, shipped with the dictionaries' },
]);
