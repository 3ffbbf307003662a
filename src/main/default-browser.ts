// Whether Velmora is the system's default browser, and asking the system to make it so. Each
// system has its own way; every failure is quiet, since the Settings row simply asks again.
import { execFile } from 'node:child_process';
import { win32 } from 'node:path';
import { app, shell } from 'electron';
import {
  LINUX_DESKTOP_FILE,
  WINDOWS_DEFAULT_APPS,
  WINDOWS_HTTPS_CHOICE,
  WINDOWS_PROG_ID,
  progIdFromRegQuery,
} from '../shared/default-browser';

/** Runs a program with fixed arguments, no shell; its standard output when it exits with 0. */
export type RunProgram = (file: string, args: readonly string[]) => Promise<string>;

export const runProgram: RunProgram = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { windowsHide: true, encoding: 'utf8' }, (error, stdout) => {
      // An Error, though its type (built with `Omit`) doesn't say so.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      if (error) reject(error);
      else resolve(stdout);
    });
  });

/**
 * The registry tool, from the Windows folder itself: a program called reg earlier on the program
 * path must never answer for it.
 */
export function regProgram(env: NodeJS.ProcessEnv = process.env): string {
  const windowsFolder = env['SystemRoot'] || env['windir'] || 'C:\\Windows';
  return win32.join(windowsFolder, 'System32', 'reg.exe');
}

async function check(run: RunProgram): Promise<boolean> {
  switch (process.platform) {
    case 'win32': {
      const output = await run(regProgram(), ['query', WINDOWS_HTTPS_CHOICE, '/v', 'ProgId']);
      return progIdFromRegQuery(output) === WINDOWS_PROG_ID;
    }
    case 'linux': {
      const output = await run('xdg-settings', ['get', 'default-web-browser']);
      return output.trim() === LINUX_DESKTOP_FILE;
    }
    default:
      return app.isDefaultProtocolClient('https');
  }
}

/** True when Velmora is the default browser; false also when the system can't be asked. */
export async function isDefaultBrowser(run: RunProgram = runProgram): Promise<boolean> {
  try {
    return await check(run);
  } catch {
    return false;
  }
}

/**
 * Asks the system to make Velmora the default browser, without waiting for the person's answer:
 * Windows only lets the person choose, in its Default Apps page; macOS asks for confirmation.
 */
export async function makeDefaultBrowser(run: RunProgram = runProgram): Promise<void> {
  try {
    switch (process.platform) {
      case 'win32':
        await shell.openExternal(WINDOWS_DEFAULT_APPS);
        return;
      case 'linux':
        await run('xdg-settings', ['set', 'default-web-browser', LINUX_DESKTOP_FILE]);
        return;
      default:
        app.setAsDefaultProtocolClient('http');
        app.setAsDefaultProtocolClient('https');
        return;
    }
  } catch {
    // Nothing to tell: the Settings row checks again and still offers the button.
  }
}
