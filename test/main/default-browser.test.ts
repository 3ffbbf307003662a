/*
 * Checks how the browser learns whether it is the default one and how it asks to become it, with a
 * describe block for each platform. Every platform block sets the platform before its tests, since
 * the same two calls take a different route on each. Windows tests pass in a runner that records
 * commands, Linux tests put a shell script on an otherwise empty PATH, and macOS tests read the
 * protocol clients kept by the test runtime. Failures of the underlying tool are expected to end
 * as a plain false or a quiet return, not as a rejection.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isDefaultBrowser, makeDefaultBrowser, regProgram, type RunProgram } from '../../src/main/default-browser';
import { progIdFromRegQuery, WINDOWS_DEFAULT_APPS, WINDOWS_HTTPS_CHOICE } from '../../src/shared/default-browser';
import { defaultProtocolClients, emitReady, setBundleUrlSchemes, setPlatform, shellCalls } from '../runtime/control';

/**
 * The key line stands before the value line and ends in UserChoice, so the parser has to find the
 * ProgId line and can't simply take the first text it meets.
 */
const REG_ANSWER = (value: string): string =>
  `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\https\\UserChoice\r\n    ProgId    REG_SZ    ${value}\r\n\r\n`;

describe('progIdFromRegQuery', () => {
  // Null means no usable ProgID. A value with a space gives null as a whole, not its first word,
  // so "Velmora HTML" is never read as "Velmora".
  it.each([
    ['the usual answer', REG_ANSWER('VelmoraHTML'), 'VelmoraHTML'],
    ['another browser', REG_ANSWER('OtherBrowserURL'), 'OtherBrowserURL'],
    ['extra spaces and tabs around the parts', '\t  ProgId \t REG_SZ   VelmoraHTML  \t\n', 'VelmoraHTML'],
    ['the words in any letter case', 'progid reg_sz VelmoraHTML', 'VelmoraHTML'],
    ['the first of two lines', 'ProgId REG_SZ First\nProgId REG_SZ Second', 'First'],
    ['a line of another value kind', '    ProgId    REG_DWORD    0x1\n', null],
    ['a value with a space in it', '    ProgId    REG_SZ    Velmora HTML\n', null],
    ['no ProgId line', '\r\nERROR: The system was unable to find the specified registry key or value.\r\n', null],
    ['nothing', '', null],
  ])('reads %s', (_name, output, value) => {
    expect(progIdFromRegQuery(output)).toBe(value);
  });
});

describe('the default browser on Windows', () => {
  beforeEach(() => setPlatform('win32'));

  it('runs the registry tool from the Windows folder, never by bare name', () => {
    // SystemRoot wins over windir when both are set, and the fixed C: path is used when neither
    // is.
    expect(regProgram({ SystemRoot: 'D:\\Win', windir: 'E:\\Other' })).toBe('D:\\Win\\System32\\reg.exe');
    expect(regProgram({ windir: 'E:\\Other' })).toBe('E:\\Other\\System32\\reg.exe');
    expect(regProgram({})).toBe('C:\\Windows\\System32\\reg.exe');
  });

  // Each answer is a function, so the rejecting one creates its promise only when the runner is
  // called; a rejected promise built in the table would go unhandled before its test ran. The
  // ProgID must match in letter case, although the parser accepts the word ProgId in any case.
  it.each([
    ['its own ProgID', async () => REG_ANSWER('VelmoraHTML'), true],
    ['its ProgID in another letter case', async () => REG_ANSWER('velmorahtml'), false],
    ['another browser', async () => REG_ANSWER('OtherBrowserURL'), false],
    ['a key without a ProgId', async () => 'HKEY_CURRENT_USER\\...\\UserChoice\r\n', false],
    ['a failing tool', () => Promise.reject(new Error('exit status 1')), false],
  ])('answers for %s', async (_name, answer: () => Promise<string>, expected) => {
    const runs: [string, readonly string[]][] = [];
    const run: RunProgram = (file, args) => {
      runs.push([file, args]);
      return answer();
    };
    await expect(isDefaultBrowser(run)).resolves.toBe(expected);
    // One run per question, with each argument as its own array entry.
    expect(runs).toEqual([[regProgram(), ['query', WINDOWS_HTTPS_CHOICE, '/v', 'ProgId']]]);
  });

  it('opens Default Apps on Velmora’s page and changes nothing itself', async () => {
    await emitReady();
    const runs: string[] = [];
    await makeDefaultBrowser(async (file) => {
      runs.push(file);
      return '';
    });
    expect(shellCalls()).toEqual([{ name: 'openExternal', target: WINDOWS_DEFAULT_APPS }]);
    expect(runs).toEqual([]);
  });
});

describe('the default browser on Linux', () => {
  let folder: string;
  let path: string | undefined;

  beforeEach(() => {
    setPlatform('linux');
    folder = mkdtempSync(join(tmpdir(), 'velmora-xdg-'));
    path = process.env['PATH'];
    // PATH holds only the empty temporary folder, so a real xdg-settings on the machine can't be
    // found or changed.
    process.env['PATH'] = folder;
  });

  afterEach(() => {
    process.env['PATH'] = path;
    rmSync(folder, { recursive: true, force: true });
  });

  /** A stand-in xdg-settings that logs its arguments and prints the answer. */
  function fakeXdgSettings(answer: string, status = 0): void {
    const script = join(folder, 'xdg-settings');
    // The answer sits inside single quotes in the script, so it must not contain one itself. Each
    // run appends its arguments as one line to the calls file.
    writeFileSync(script, `#!/bin/sh\necho "$@" >> "${join(folder, 'calls')}"\nprintf '%s' '${answer}'\nexit ${status}\n`);
    chmodSync(script, 0o755);
  }
  // Throws if the script never ran, because the calls file doesn't exist until the first run.
  const calls = (): string[] => readFileSync(join(folder, 'calls'), 'utf8').trim().split('\n');

  // The last case prints the right name but exits with 2: the exit status outweighs the output.
  it.each([
    ['its desktop file with a final line break', 'velmora.desktop\n', 0, true],
    ['its desktop file among spaces', '  velmora.desktop  ', 0, true],
    ['another browser', 'other-browser.desktop\n', 0, false],
    ['its desktop file in another letter case', 'Velmora.desktop\n', 0, false],
    ['a failing run', 'velmora.desktop\n', 2, false],
  ])('answers for %s', async (_name, answer, status, expected) => {
    fakeXdgSettings(answer, status);
    await expect(isDefaultBrowser()).resolves.toBe(expected);
    expect(calls()).toEqual(['get default-web-browser']);
  });

  it('sets its desktop file as the default', async () => {
    fakeXdgSettings('');
    await makeDefaultBrowser();
    expect(calls()).toEqual(['set default-web-browser velmora.desktop']);
  });

  // No script is written here, so starting the program fails, and both calls must absorb that.
  it('answers false and asks nothing of a system without xdg-settings', async () => {
    await expect(isDefaultBrowser()).resolves.toBe(false);
    await expect(makeDefaultBrowser()).resolves.toBeUndefined();
  });
});

describe('the default browser on macOS', () => {
  beforeEach(() => setPlatform('darwin'));

  it('asks the runtime for http, then https, and answers by https', async () => {
    await emitReady();
    // Declaring the schemes alone doesn't make the browser the default; the first answer is still
    // false until both are registered.
    setBundleUrlSchemes(['http', 'https']);
    await expect(isDefaultBrowser()).resolves.toBe(false);
    await makeDefaultBrowser();
    expect(defaultProtocolClients()).toEqual(['http', 'https']);
    await expect(isDefaultBrowser()).resolves.toBe(true);
  });

  // No schemes are set for the bundle in this test, so the registration attempts leave the client
  // list empty.
  it('stays no default browser, quietly, when the bundle declares no web schemes', async () => {
    await emitReady();
    await expect(makeDefaultBrowser()).resolves.toBeUndefined();
    expect(defaultProtocolClients()).toEqual([]);
    await expect(isDefaultBrowser()).resolves.toBe(false);
  });
});
