// The launch guard: an installed build refuses to start when its command line carries a switch it
// does not accept, or when the environment asks the engine to write TLS keys or its log to disk.
// Pure rules only (no runtime), so that every system, switch and variable can be tested directly.

export interface LaunchFacts {
  /** Whether this is an installed build; unpackaged runs are never refused. */
  readonly isPackaged: boolean;
  /** The whole command line, the program first. */
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly isWindows: boolean;
}

export type TrimArgument = (argument: string) => string;

/** The only switches an installed build accepts. */
export const ALLOWED_SWITCHES: readonly string[] = ['user-data-dir', 'use-mock-keychain'];

/**
 * Variables that make the engine write TLS keys or its log, in the order they are reported. The
 * two log variables are named as the runtime reads them: an installed build takes no others.
 */
export const REFUSED_VARIABLES: readonly string[] = ['SSLKEYLOGFILE', 'ELECTRON_ENABLE_LOGGING', 'ELECTRON_LOG_FILE'];

export const ASCII_WHITESPACE = '\u0009\u000a\u000b\u000c\u000d\u0020';

export const CHROMIUM_WHITESPACE =
  ASCII_WHITESPACE +
  '\u0085\u00a0\u1680' +
  '\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000';

/** Set by test runs that want a refusal on standard error instead of a box. */
export const QUIET_REFUSAL_VARIABLE = 'VELMORA_QUIET_REFUSAL';

export const REFUSAL_TITLE = 'Velmora Cannot Start';

const MESSAGE_START = 'Velmora was started with something it does not accept (';
const MESSAGE_END =
  '). It quit so that nothing can record or weaken your browsing. ' +
  'Start Velmora from its icon in the Dock, the Start menu, or your applications folder instead.';

/** The text without any of the given characters at its start or end. */
export function trimCharacters(text: string, characters: string): string {
  const set = new Set(characters);
  const units = [...text];
  let start = 0;
  let end = units.length;
  while (start < end && set.has(units[start] ?? '')) start += 1;
  while (end > start && set.has(units[end - 1] ?? '')) end -= 1;
  return units.slice(start, end).join('');
}

/** A to Z made a to z; every other character, non-ASCII letters included, stays as it is. */
export function lowercaseAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** The guard's own reading: the script runtime's white-space trim on Windows, nothing elsewhere. */
export function guardTrim(isWindows: boolean): TrimArgument {
  return isWindows ? (argument) => argument.trim() : (argument) => argument;
}

/** The engine's reading of an argument's ends. */
export function chromiumTrim(isWindows: boolean): TrimArgument {
  const characters = isWindows ? CHROMIUM_WHITESPACE : ASCII_WHITESPACE;
  return (argument) => trimCharacters(argument, characters);
}

/**
 * One entry per argument after the program: the switch's name, or null for a plain argument.
 * The list stops before a lone `--`, which ends the switches.
 */
export function argumentSwitches(argv: readonly string[], isWindows: boolean, trim: TrimArgument): (string | null)[] {
  const prefixes = isWindows ? ['--', '-', '/'] : ['--', '-'];
  const entries: (string | null)[] = [];
  for (const raw of argv.slice(1)) {
    const argument = trim(raw);
    if (argument === '--') break;
    const prefix = prefixes.find((candidate) => argument.startsWith(candidate));
    if (prefix === undefined || argument === prefix) {
      entries.push(null);
      continue;
    }
    const rest = argument.slice(prefix.length);
    const equals = rest.indexOf('=');
    const name = equals === -1 ? rest : rest.slice(0, equals);
    entries.push(isWindows ? lowercaseAscii(name) : name);
  }
  return entries;
}

/** The name when it is a switch outside the accepted ones, else null. */
export function refusedSwitch(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  return ALLOWED_SWITCHES.includes(name) ? null : name;
}

function lookUpVariable(env: LaunchFacts['env'], name: string, isWindows: boolean): string | undefined {
  if (Object.prototype.hasOwnProperty.call(env, name)) return env[name];
  if (!isWindows) return undefined;
  // Windows looks variables up without regard to letter case.
  const wanted = lowercaseAscii(name);
  for (const key of Object.keys(env)) {
    if (lowercaseAscii(key) === wanted) return env[key];
  }
  return undefined;
}

/** The message to show when this launch must not run, or null when Velmora may start. */
export function launchRefusal(facts: LaunchFacts): string | null {
  if (!facts.isPackaged) return null;
  const guardReading = argumentSwitches(facts.argv, facts.isWindows, guardTrim(facts.isWindows));
  const engineReading = argumentSwitches(facts.argv, facts.isWindows, chromiumTrim(facts.isWindows));
  const items: string[] = [];
  for (let index = 0; index < facts.argv.length - 1; index += 1) {
    const name = refusedSwitch(guardReading[index]) ?? refusedSwitch(engineReading[index]);
    if (name !== null) items.push(`--${name}`);
  }
  for (const variable of REFUSED_VARIABLES) {
    const value = lookUpVariable(facts.env, variable, facts.isWindows);
    if (value !== undefined && value !== '') items.push(variable);
  }
  const unique = [...new Set(items)];
  if (unique.length === 0) return null;
  return MESSAGE_START + unique.join(', ') + MESSAGE_END;
}

export interface RefusalOutlets {
  /** Writes straight to standard error. */
  readonly writeError: (text: string) => void;
  /** Shows the native error box (usable before the runtime is ready). */
  readonly showErrorBox: (title: string, message: string) => void;
  /** Ends the process at once with the given code. */
  readonly exit: (code: number) => void;
}

/**
 * Tells the person why this launch was refused and ends the process with code 1: one line on
 * standard error when `VELMORA_QUIET_REFUSAL` is exactly "1", else the "Velmora Cannot Start" box.
 */
export function reportRefusal(message: string, env: LaunchFacts['env'], outlets: RefusalOutlets): void {
  if (env[QUIET_REFUSAL_VARIABLE] === '1') outlets.writeError(`${message}\n`);
  else outlets.showErrorBox(REFUSAL_TITLE, message);
  outlets.exit(1);
}
