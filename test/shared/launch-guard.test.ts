/*
 * Checks which command lines and environments stop the program from starting, and how the refusal
 * is shown. `launchRefusal` returns null or a message, and the tables compare the items named in
 * that message. Each argument is read twice, once as the guard trims it and once as the engine
 * does, and either reading can refuse. The later suites test the trimming and reading helpers
 * alone, then `reportRefusal` with fake outlets.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  argumentSwitches,
  chromiumTrim,
  guardTrim,
  launchRefusal,
  lowercaseAscii,
  reportRefusal,
  trimCharacters,
  type LaunchFacts,
} from '../../src/shared/launch-guard';

/**
 * Stands first in argv and is not read as an argument. On Windows a leading slash marks a switch,
 * so counting this path would refuse every start there.
 */
const PROGRAM = '/opt/Velmora/velmora';

/**
 * Only `isWindows` differs between systems, so 'mac' and 'linux' rows hand over the same facts.
 * The name serves the test titles.
 */
function refusal(argv: string[], system: 'mac' | 'linux' | 'windows', env: LaunchFacts['env'] = {}): string | null {
  return launchRefusal({ isPackaged: true, argv: [PROGRAM, ...argv], env, isWindows: system === 'windows' });
}

/**
 * Pulls the list out of the message's brackets, and null stays null. Any other wording throws, as
 * does an empty list, so a changed message cannot pass for an accepted start. Splitting works as
 * long as no item contains a comma and a space.
 */
function items(message: string | null): string[] | null {
  if (message === null) return null;
  const match = /^Velmora was started with something it does not accept \((.*)\)\. It quit/.exec(message);
  if (!match?.[1]) throw new Error(`not a refusal message: ${message}`);
  return match[1].split(', ');
}

describe('launchRefusal', () => {
  it('words the message exactly', () => {
    // The port number is absent from the message: a switch is named without its value.
    expect(refusal(['--remote-debugging-port=9222'], 'linux')).toBe(
      'Velmora was started with something it does not accept (--remote-debugging-port). It quit so that nothing ' +
        'can record or weaken your browsing. Start Velmora from its icon in the Dock, the Start menu, or your ' +
        'applications folder instead.',
    );
  });

  // A row belongs here only when both readings accept it. For the argument starting with U+FEFF,
  // the guard trims the character and finds an allowed switch, while the engine keeps it and sees
  // a plain argument.
  const accepted: [string, 'mac' | 'linux' | 'windows', string[]][] = [
    ['no arguments', 'mac', []],
    ['user-data-dir with a folder', 'linux', ['--user-data-dir=/tmp/profile']],
    ['use-mock-keychain', 'mac', ['--use-mock-keychain']],
    ['addresses and files', 'linux', ['https://example.com/', '/home/a/page.html', 'file:///x.htm']],
    ['one dash', 'linux', ['-user-data-dir=/tmp/p', '-use-mock-keychain']],
    ['slash on Windows', 'windows', ['/user-data-dir=C:\\p', '/use-mock-keychain']],
    ['any case on Windows', 'windows', ['--User-Data-Dir=C:\\p', '-USE-MOCK-KEYCHAIN']],
    ['a lone dash or slash is a plain argument', 'windows', ['-', '/']],
    ['a switch after a lone --', 'linux', ['--', '--remote-debugging-port=1']],
    ['white space the guard trims on Windows', 'windows', ['\ufeff--user-data-dir=C:\\p']],
    ['a slash path on macOS is a plain argument', 'mac', ['/Users/a/page.html']],
  ];
  it.each(accepted)('starts with %s (%s)', (_name, system, argv) => {
    expect(refusal(argv, system)).toBeNull();
  });

  // The last column lists the named items in order. `--a`, `--a=1` and `-a` all reduce to `--a`
  // and appear once, at the first one's place. The two readings can also end at different
  // arguments: on Linux the engine trims " --" and stops there, while the guard takes it as plain
  // and reads on to `--inspect`.
  const refused: [string, 'mac' | 'linux' | 'windows', string[], string[]][] = [
    ['capitals outside Windows', 'mac', ['--User-Data-Dir=/x'], ['--User-Data-Dir']],
    ['two switches in order, values hidden', 'linux', ['--b=secret', 'x', '--a'], ['--b', '--a']],
    ['a repeated switch once', 'linux', ['--a', '--a=1', '-a'], ['--a']],
    ['a repeat stays where it first stands', 'mac', ['--a', '--b', '--a'], ['--a', '--b']],
    ['one dash written with two', 'mac', ['-remote-debugging-port=1'], ['--remote-debugging-port']],
    ['slash on Windows written with dashes', 'windows', ['/Remote-Debugging-Port=1'], ['--remote-debugging-port']],
    ['three dashes', 'linux', ['---x'], ['---x']],
    ['an empty name', 'linux', ['--=1'], ['--']],
    // " --" ends the engine's reading but not the guard's.
    ['a switch after " --" on Linux', 'linux', [' --', '--inspect'], ['--inspect']],
    // Only the engine trims these leading characters.
    ['leading space on macOS', 'mac', [' --inspect'], ['--inspect']],
    ['leading tab on Linux', 'linux', ['\t--inspect'], ['--inspect']],
    ['leading U+0085 on Windows', 'windows', ['\u0085--inspect'], ['--inspect']],
    // Only the guard trims U+FEFF on Windows.
    ['leading U+FEFF on Windows', 'windows', ['\ufeff/inspect'], ['--inspect']],
    ['non-ASCII letters keep their case on Windows', 'windows', ['--USER-DATA-DİR'], ['--user-data-dİr']],
    // A lone "--" after the guard's trim ends only the guard's reading.
    ['a switch after "\ufeff--" on Windows', 'windows', ['\ufeff--', '--inspect'], ['--inspect']],
    // Each argument gives one item: the guard's reading when it refuses, else the engine's.
    ['both readings refuse: the guard\'s name', 'windows', ['--a\u0085'], ['--a\u0085']],
    ['the guard accepts, the engine refuses', 'windows', ['--use-mock-keychain\ufeff'], ['--use-mock-keychain\ufeff']],
  ];
  it.each(refused)('refuses %s (%s)', (_name, system, argv, expected) => {
    expect(items(refusal(argv, system))).toEqual(expected);
  });

  // An expected null means the program starts. On Windows a variable is found in any case but
  // reported by its capital name, and elsewhere the case must match. The items follow a fixed
  // order, not that of the env object.
  const variables: [string, 'mac' | 'linux' | 'windows', LaunchFacts['env'], string[] | null][] = [
    ['an empty key log file', 'linux', { SSLKEYLOGFILE: '' }, null],
    ['a key log file', 'linux', { SSLKEYLOGFILE: '/tmp/keys' }, ['SSLKEYLOGFILE']],
    [
      'all three in their order',
      'mac',
      { ELECTRON_LOG_FILE: 'l', ELECTRON_ENABLE_LOGGING: '1', SSLKEYLOGFILE: 'k' },
      ['SSLKEYLOGFILE', 'ELECTRON_ENABLE_LOGGING', 'ELECTRON_LOG_FILE'],
    ],
    ['the engine\'s log alone', 'linux', { ELECTRON_ENABLE_LOGGING: 'true' }, ['ELECTRON_ENABLE_LOGGING']],
    ['the log file on Windows in another case', 'windows', { electron_log_file: 'C:\\log.txt' }, ['ELECTRON_LOG_FILE']],
    ['names the runtime does not read', 'mac', { RUNTIME_ENABLE_LOGGING: '1', RUNTIME_LOG_FILE: 'l' }, null],
    ['another case on Linux', 'linux', { sslkeylogfile: 'k' }, null],
    ['another case on Windows', 'windows', { SslKeyLogFile: 'k' }, ['SSLKEYLOGFILE']],
  ];
  it.each(variables)('reads the environment: %s (%s)', (_name, system, env, expected) => {
    expect(items(refusal([], system, env))).toEqual(expected);
  });

  it('lists the switches before the variables', () => {
    expect(items(refusal(['--x', '--y'], 'linux', { SSLKEYLOGFILE: 'k' }))).toEqual(['--x', '--y', 'SSLKEYLOGFILE']);
  });

  it('never refuses a build that is not installed', () => {
    // Both the switch and the variable would be refused if `isPackaged` were true.
    expect(
      launchRefusal({ isPackaged: false, argv: [PROGRAM, '--inspect'], env: { SSLKEYLOGFILE: 'k' }, isWindows: false }),
    ).toBeNull();
  });
});

describe('the readings', () => {
  it('stops before a lone -- and marks plain arguments', () => {
    // The program path is skipped, `a` and the single dash give null, and `--b=1` gives its name
    // without the value. Nothing from `--` onward is listed, so the result is shorter than argv.
    expect(argumentSwitches([PROGRAM, 'a', '--b=1', '-', '--', '--c'], false, guardTrim(false))).toEqual([null, 'b', null]);
  });

  // Trimming stops at the first character outside the set, from either end. A kept U+0085 or
  // U+00A0 therefore protects the spaces and tabs behind it, as in the first and last rows.
  it.each([
    ['guard on Windows trims U+FEFF but not U+0085', guardTrim(true), '\ufeff\u0085 x \u3000', '\u0085 x'],
    ['guard elsewhere trims nothing', guardTrim(false), ' x ', ' x '],
    ['engine on Windows trims U+0085 but not U+FEFF', chromiumTrim(true), '\u0085\u00a0x\ufeff', 'x\ufeff'],
    ['engine elsewhere trims ASCII only', chromiumTrim(false), '\u00a0\t x\r\n', '\u00a0\t x'],
  ])('%s', (_name, trim, input, output) => {
    expect(trim(input)).toBe(output);
  });

  it('trims given characters and lowercases ASCII only', () => {
    // The inner x stays because an a stands on each side of it.
    expect(trimCharacters('xxaxbxx', 'x')).toBe('axb');
    expect(trimCharacters('xxx', 'x')).toBe('');
    // The built-in `toLowerCase` would change Ä and turn İ into two code units, so names with such
    // letters would come out altered.
    expect(lowercaseAscii('ABC-Ä-İ-z')).toBe('abc-Ä-İ-z');
  });
});

describe('reportRefusal', () => {
  it.each([
    ['"1" writes to standard error', '1', true],
    ['"true" shows the box', 'true', false],
    ['" 1" shows the box', ' 1', false],
    ['unset shows the box', undefined, false],
  ])('%s', (_name, quiet, toStandardError) => {
    // Fresh fakes for each row keep calls from carrying over, and the fake `exit` lets the test
    // run on.
    const outlets = { writeError: vi.fn(), showErrorBox: vi.fn(), exit: vi.fn() };
    // The unset case passes an object without the key, not a key holding undefined.
    reportRefusal('No.', quiet === undefined ? {} : { VELMORA_QUIET_REFUSAL: quiet }, outlets);
    if (toStandardError) {
      expect(outlets.writeError).toHaveBeenCalledWith('No.\n');
      expect(outlets.showErrorBox).not.toHaveBeenCalled();
    } else {
      expect(outlets.showErrorBox).toHaveBeenCalledWith('Velmora Cannot Start', 'No.');
      expect(outlets.writeError).not.toHaveBeenCalled();
    }
    // Either way of reporting ends with exit code 1.
    expect(outlets.exit).toHaveBeenCalledWith(1);
  });
});
