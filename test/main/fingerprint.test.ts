/*
 * Checks the switch that adds noise to pages through a generated script. Switching on fills a
 * random secret into a template, writes the result into the profile folder and registers it in the
 * browsing sessions; switching off takes both away again. Sites in the exception list change the
 * registrations' match patterns, not the file, so the secret on disk shows whether the script was
 * written anew. Tests work in temporary folders, with userData pointed at one of them before
 * scriptFile() is used. The last group imports the modules afresh, so that its sessions and
 * registrations start empty.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app } from 'electron';
import type { Session } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PLACEHOLDER,
  exceptionPatterns,
  initFingerprint,
  removeFingerprintScript,
  scriptFile,
  sitesKeptOn,
  turnOff,
  turnOn,
} from '../../src/main/fingerprint';
import { createJsonStore } from '../../src/main/store/json-store';
import { createSettings, type SettingsStore } from '../../src/main/store/settings-store';
import type { SettingsPatch } from '../../src/shared/settings-schema';
import { emitReady, frameScriptsFor } from '../runtime/control';
import { memoryStore } from './main-window-fixture';

/**
 * The profile folder stands as userData and receives the generated script, while scratch holds the
 * templates, so a check on the generated file can't meet a template by mistake.
 */
let profile: string;
let scratch: string;
let template: string;
let warnings: string[];

/**
 * The m flag lets ^ and $ match at line ends, so the secret is found on its own line in the middle
 * of the script.
 */
const SECRET_LINE = /^const SECRET = "([0-9a-f]{64})";$/m;

/** A small template: the real one's placeholder line among plain script text. */
function writeTemplate(text = `// noise\nconst SECRET = "${PLACEHOLDER}";\nrun(SECRET);\n`): string {
  // The random part keeps a second template in the same test from overwriting the one made in
  // beforeEach.
  const file = join(scratch, `template-${Math.random().toString(16).slice(2)}.js`);
  writeFileSync(file, text);
  return file;
}

function secretOnDisk(): string {
  const match = SECRET_LINE.exec(readFileSync(scriptFile(), 'utf8'));
  // Throws because an undefined result would let a "not the same secret" check pass without any
  // secret.
  if (match === null) throw new Error('The generated page script holds no secret');
  return match[1]!;
}

/**
 * The patch is stored before the settings are handed on, so initFingerprint() meets it as the
 * starting state and not as a change.
 */
function settingsWith(patch: SettingsPatch): SettingsStore {
  const settings = createSettings(createJsonStore(profile));
  settings.set(patch);
  return settings;
}

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'velmora-fp-profile-'));
  scratch = mkdtempSync(join(tmpdir(), 'velmora-fp-scratch-'));
  app.setPath('userData', profile);
  template = writeTemplate();
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
    warnings.push(parts.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The module imported at the top is shared by the tests, so the noise is switched off between
  // them, while the folder of its file still exists.
  turnOff();
  rmSync(profile, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
});

describe('the exception patterns', () => {
  // A "*." entry gives one pattern and a bare name two, and the patterns follow the list's order
  // without sorting.
  it.each<[string, string[], string[]]>([
    ['none for an empty list', [], []],
    ['a site and its subdomains for a bare name', ['a.com'], ['*://a.com/*', '*://*.a.com/*']],
    ['the subdomains for a "*." entry', ['*.a.com'], ['*://*.a.com/*']],
    ['every entry in the list’s order', ['*.b.org', 'a.com'], ['*://*.b.org/*', '*://a.com/*', '*://*.a.com/*']],
  ])('are %s', (_name, sites, patterns) => {
    expect(exceptionPatterns(sites)).toEqual(patterns);
  });

  it.each<[string, string[], string[]]>([
    ['a "*." entry gives its site the noise back', ['*.a.com'], ['a.com']],
    ['not when the bare site is off too', ['*.a.com', 'a.com'], []],
    ['not when a wider "*." entry covers the site', ['*.a.com', '*.com'], ['com']],
    ['not when a bare parent covers it', ['*.shop.a.com', 'a.com'], []],
    ['once for an entry listed twice', ['*.a.com', '*.a.com'], ['a.com']],
    ['never for bare entries', ['a.com', 'b.org'], []],
  ])('keep the noise on a "*." entry’s own site: %s', (_name, sites, kept) => {
    expect(sitesKeptOn(sites)).toEqual(kept);
  });
});

describe('switching the noise on and off', () => {
  it('writes the template with a new 64-character secret in place of its one placeholder', () => {
    turnOn([], template);
    const text = readFileSync(scriptFile(), 'utf8');
    expect(text).not.toContain(PLACEHOLDER);
    // Putting the placeholder back must give the template exactly, which proves that nothing but
    // the secret was changed.
    expect(text.replace(SECRET_LINE, `const SECRET = "${PLACEHOLDER}";`)).toBe(readFileSync(template, 'utf8'));
    expect(scriptFile()).toBe(join(profile, 'fingerprint-preload.js'));
    // The mask keeps the permission bits alone: the owner may read and write, others nothing.
    // Windows has no such bits to compare.
    if (process.platform !== 'win32') expect(statSync(scriptFile()).mode & 0o777).toBe(0o600);
    const first = secretOnDisk();
    turnOff();
    expect(existsSync(scriptFile())).toBe(false);
    turnOn([], template);
    expect(secretOnDisk()).not.toBe(first);
    expect(warnings).toEqual([]);
  });

  // Templates are given as functions because this table is built before beforeEach has made the
  // scratch folder.
  it.each<[string, () => string, string]>([
    ['a missing template', () => join(scratch, 'missing.js'), 'Make My Device Harder to Recognize stays off: no page script template. ENOENT'],
    [
      'a template with the placeholder twice',
      () => writeTemplate(`a("${PLACEHOLDER}");\nb("${PLACEHOLDER}");\n`),
      'Make My Device Harder to Recognize stays off: the template needs exactly one secret placeholder.',
    ],
    [
      'a template without the placeholder',
      () => writeTemplate('run();\n'),
      'Make My Device Harder to Recognize stays off: the template needs exactly one secret placeholder.',
    ],
  ])('stays off with one warning and writes nothing for %s', (_name, makeTemplate, warning) => {
    turnOn(['a.com'], makeTemplate());
    expect(existsSync(scriptFile())).toBe(false);
    expect(warnings).toHaveLength(1);
    // Compares a part of the text, since the system's ENOENT message goes on with a path that
    // differs on each run.
    expect(warnings[0]).toContain(warning);
  });

  it('stays off with a warning when the file can’t be written', () => {
    // A folder in the file's place can't be replaced by a file.
    app.setPath('userData', scratch);
    mkdirSync(join(scratch, 'fingerprint-preload.js', 'inside'), { recursive: true });
    turnOn([], template);
    expect(warnings).toEqual([expect.stringMatching(/^Make My Device Harder to Recognize stays off: could not write the page script\. /)]);
    // Set back so that turnOff() in afterEach works on the profile and not on the folder in the
    // file's place.
    app.setPath('userData', profile);
  });
});

describe('the start-up step', () => {
  it.each([true, false])('deletes a file an earlier run left behind (switch on: %s)', (on) => {
    writeFileSync(scriptFile(), `const SECRET = "${'0'.repeat(64)}";\n`);
    initFingerprint(settingsWith({ fingerprintNoise: on }), template);
    expect(existsSync(scriptFile())).toBe(on);
    // A file exists either way when the switch is on, so the secret is what tells a newly written
    // script from the leftover.
    if (on) expect(secretOnDisk()).not.toBe('0'.repeat(64));
  });

  it('follows the switch: off deletes the file at once, on again writes a new secret', () => {
    const settings = settingsWith({ fingerprintNoise: true });
    initFingerprint(settings, template);
    const first = secretOnDisk();
    settings.set({ fingerprintNoise: false });
    expect(existsSync(scriptFile())).toBe(false);
    // A change of exceptions while the switch is off must not bring the file back.
    settings.set({ fingerprintNoiseExceptions: ['a.com'] });
    expect(existsSync(scriptFile())).toBe(false);
    settings.set({ fingerprintNoise: true });
    expect(secretOnDisk()).not.toBe(first);
  });

  it('keeps the file and its secret when only the exceptions change; other settings leave it alone', () => {
    const settings = settingsWith({ fingerprintNoise: true });
    initFingerprint(settings, template);
    const secret = secretOnDisk();
    // Exceptions live in the registrations, so neither this change nor an unrelated setting may
    // cost the file its secret.
    settings.set({ fingerprintNoiseExceptions: ['a.com', '*.b.org'] });
    settings.set({ theme: 'dark' });
    expect(secretOnDisk()).toBe(secret);
  });

  it('deletes the file at the end of a quit', () => {
    initFingerprint(settingsWith({ fingerprintNoise: true }), template);
    expect(existsSync(scriptFile())).toBe(true);
    removeFingerprintScript();
    expect(existsSync(scriptFile())).toBe(false);
    // A second removal finds no file and must stay quiet, as the file may already be gone when the
    // removal runs.
    expect(() => removeFingerprintScript()).not.toThrow();
  });
});

describe('the registration in the browsing sessions', () => {
  type Sessions = typeof import('../../src/main/browsing-sessions');
  type Noise = typeof import('../../src/main/fingerprint');
  let sessions: Sessions;
  let noise: Noise;

  beforeEach(async () => {
    // Clearing the module cache gives each test new instances. Both imports must come after it, so
    // that the noise module and the test share one browsing-sessions module and its registrations.
    vi.resetModules();
    sessions = await import('../../src/main/browsing-sessions');
    noise = await import('../../src/main/fingerprint');
    const filter = await import('../../src/main/network/request-filter');
    await emitReady();
    filter.initRequestFilter(createSettings(memoryStore()), memoryStore());
  });

  afterEach(() => {
    // After resetModules() this is another instance than the one the outer afterEach switches off,
    // so it needs its own call.
    noise.turnOff();
  });

  /** The noise registrations that run in a frame at the address of a session. */
  const noiseIn = (target: Session, address: string, creator?: string): string[] =>
    frameScriptsFor(target.getPreloadScripts(), address, creator).filter((id) => id.startsWith(noise.SCRIPT_ID));
  // Lists one path per registration, whatever addresses it matches, so the same file can appear
  // more than once.
  const noiseFiles = (target: Session): string[] =>
    target.getPreloadScripts().filter((entry) => entry.id.startsWith(noise.SCRIPT_ID)).map((entry) => entry.filePath);

  it('puts the noise into every frame of every browsing session, those made later included', () => {
    // One session is set up before the noise starts and one after, which covers both adding the
    // script to sessions that exist and handing it to later ones.
    const normal = sessions.setUpBrowsingSession();
    noise.initFingerprint(settingsWith({ fingerprintNoise: true }), template);
    const privateOne = sessions.setUpBrowsingSession('private-1');
    for (const target of [normal, privateOne]) {
      expect(noiseIn(target, 'https://b.org/page')).toEqual([noise.SCRIPT_ID]);
      expect(noiseIn(target, 'http://127.0.0.1:8080/')).toEqual([noise.SCRIPT_ID]);
      // An about:blank frame has no site of its own, so the address of its creator decides.
      expect(noiseIn(target, 'about:blank', 'https://b.org')).toEqual([noise.SCRIPT_ID]);
      expect(noiseFiles(target)).toEqual([noise.scriptFile()]);
      const registered = target.getPreloadScripts().find((entry) => entry.id === noise.SCRIPT_ID)!;
      // An empty exception list leaves out nothing at all.
      expect(registered.excludeMatches).toBeUndefined();
    }
  });

  // The last row shows the two kinds of registration together: a.com keeps the noise although
  // '*.a.com' is off, but shop.a.com does not get it back from '*.shop.a.com', since the wider
  // entry covers it. In the second row evil-a.com merely ends in the same letters and keeps its
  // noise.
  it.each<[string, string[], Record<string, boolean>]>([
    ['"*." leaves the subdomains alone without noise', ['*.a.com'], { 'https://a.com/': true, 'https://x.a.com/': false, 'https://x.y.a.com/p': false, 'https://b.org/': true }],
    ['a bare name leaves the site and its subdomains without noise', ['a.com'], { 'https://a.com/': false, 'http://x.a.com/': false, 'https://evil-a.com/': true }],
    ['both forms of one site', ['*.a.com', 'a.com'], { 'https://a.com/': false, 'https://x.a.com/': false }],
    ['a wider "*." entry covers the site of a narrower one', ['*.shop.a.com', '*.a.com'], { 'https://a.com/': true, 'https://shop.a.com/': false, 'https://x.shop.a.com/': false }],
  ])('follows Sites Where This Is Off: %s', (_name, exceptions, expected) => {
    const normal = sessions.setUpBrowsingSession();
    noise.initFingerprint(settingsWith({ fingerprintNoise: true, fingerprintNoiseExceptions: exceptions }), template);
    const seen: Record<string, boolean> = {};
    // Asks for exactly one registration: noise running twice in a frame would count as false and
    // fail the rows that expect it.
    for (const address of Object.keys(expected)) seen[address] = noiseIn(normal, address).length === 1;
    expect(seen).toEqual(expected);
  });

  it('changes only the patterns when the exceptions change, and turns off everywhere at once', () => {
    const normal = sessions.setUpBrowsingSession();
    const settings = settingsWith({ fingerprintNoise: true });
    noise.initFingerprint(settings, template);
    const secret = secretOnDisk();
    settings.set({ fingerprintNoiseExceptions: ['*.a.com'] });
    expect(noiseIn(normal, 'https://x.a.com/')).toEqual([]);
    // A "*." entry can add a registration for its own site, and that one must point to the same
    // generated file.
    expect(noiseFiles(normal).every((file) => file === noise.scriptFile())).toBe(true);
    expect(secretOnDisk()).toBe(secret);
    // An empty list must also take away the extra registration for a.com, leaving a single one.
    settings.set({ fingerprintNoiseExceptions: [] });
    expect(noiseFiles(normal)).toEqual([noise.scriptFile()]);
    settings.set({ fingerprintNoise: false });
    expect(noiseFiles(normal)).toEqual([]);
    // Sessions set up later draw on this collection, so removing the script from the present
    // sessions would not be enough.
    expect(sessions.wantedPageScripts().has(noise.SCRIPT_ID)).toBe(false);
    expect(existsSync(noise.scriptFile())).toBe(false);
  });

  it('registers nothing after a failed switch-on, not even when the exceptions change', () => {
    const normal = sessions.setUpBrowsingSession();
    const settings = settingsWith({ fingerprintNoise: true });
    noise.initFingerprint(settings, join(scratch, 'missing.js'));
    // The setting still says on, but no script was written; registering one now would point
    // sessions to a file that doesn't exist.
    settings.set({ fingerprintNoiseExceptions: ['a.com', '*.b.org'] });
    expect(noiseFiles(normal)).toEqual([]);
    expect(existsSync(noise.scriptFile())).toBe(false);
  });
});
