// Which arguments of a command line (or of an open request) name something to open: web
// addresses, `file:` addresses of HTML files, and absolute paths of HTML files.
import { posix, win32 } from 'node:path';
import { pathToFileURL } from 'node:url';

const WEB_ADDRESS = /^https?:\/\//i;
const FILE_ADDRESS = /^file:/i;
const HTML_END = /\.html?$/i;

/** The arguments that name something to open, in order, repeats kept; everything else is skipped. */
export function addressesFromArgs(args: readonly string[], platform: string): string[] {
  const isWindows = platform === 'win32';
  const addresses: string[] = [];
  for (const argument of args) {
    if (WEB_ADDRESS.test(argument)) {
      addresses.push(argument);
    } else if (FILE_ADDRESS.test(argument)) {
      const end = argument.search(/[?#]/);
      if (HTML_END.test(end === -1 ? argument : argument.slice(0, end))) addresses.push(argument);
    } else if (HTML_END.test(argument) && (isWindows ? win32 : posix).isAbsolute(argument)) {
      addresses.push(pathToFileURL(argument, { windows: isWindows }).href);
    }
  }
  return addresses;
}
