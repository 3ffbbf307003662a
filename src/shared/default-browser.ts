// What Velmora's installers register so the system can make it the default browser, and reading
// the answer of the Windows registry tool.

/** The ProgID the Windows installer registers for web links and HTML files. */
export const WINDOWS_PROG_ID = 'VelmoraHTML';

/** Where Windows keeps the person's choice of app for https links. */
export const WINDOWS_HTTPS_CHOICE = 'HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\https\\UserChoice';

/** Opens Windows Settings at Default Apps, on Velmora's page. */
export const WINDOWS_DEFAULT_APPS = 'ms-settings:defaultapps?registeredAppUser=Velmora';

/** The desktop file the Linux package installs. */
export const LINUX_DESKTOP_FILE = 'velmora.desktop';

const PROG_ID_LINE = /^\s*ProgId\s+REG_SZ\s+(\S+)\s*$/i;

/** The ProgId value in the output of `reg query … /v ProgId`, or null when no line holds one. */
export function progIdFromRegQuery(output: string): string | null {
  for (const line of output.split(/\r?\n/)) {
    const match = PROG_ID_LINE.exec(line);
    if (match !== null) return match[1] ?? null;
  }
  return null;
}
