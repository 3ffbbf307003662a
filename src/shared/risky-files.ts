// Which downloaded files can harm the computer when opened: file types that run code, install
// software or open another program. The same on every system; the Downloads window uses it too.

/** Every risky extension, lower-case, with its dot. */
export const RISKY_EXTENSIONS: ReadonlySet<string> = new Set([
  '.exe', '.com', '.scr', '.pif', '.cpl', '.msc', '.msi', '.msp', '.msu', '.msix', '.msixbundle', '.appx',
  '.appxbundle', '.appinstaller', '.application', '.appref-ms', '.diagcab', '.xll', '.bat', '.cmd', '.ps1',
  '.psm1', '.psc1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh', '.wsc', '.sct', '.hta', '.chm', '.reg',
  '.inf', '.lnk', '.url', '.website', '.scf', '.settingcontent-ms', '.search-ms', '.searchconnector-ms',
  '.library-ms', '.rdp', '.dmg', '.iso', '.img', '.vhd', '.vhdx', '.app', '.pkg', '.mpkg', '.command',
  '.tool', '.terminal', '.workflow', '.action', '.scpt', '.scptd', '.applescript', '.prefpane', '.saver',
  '.inetloc', '.fileloc', '.webloc', '.deb', '.rpm', '.appimage', '.run', '.desktop', '.snap', '.flatpak',
  '.flatpakref', '.sh', '.bash', '.zsh', '.csh', '.ksh', '.py', '.pyw', '.pyz', '.pyzw', '.pyc', '.pl',
  '.rb', '.jar', '.jnlp',
]);

/**
 * Whether the file's last extension is risky. Dots and blanks at the end are dropped first, since
 * systems that trim them open "setup.exe. " as "setup.exe"; a dot in the first place counts.
 */
export function isRisky(filename: string): boolean {
  const trimmed = filename.replace(/[. ]+$/, '');
  const dot = trimmed.lastIndexOf('.');
  if (dot === -1) return false;
  return RISKY_EXTENSIONS.has(trimmed.slice(dot).toLowerCase());
}
