// How Velmora is packed into its installers: AppImage and deb on Linux, a dmg on macOS and a
// per-machine NSIS installer on Windows, from the built `dist/` folder. `npm run release` runs it.
import type { Configuration } from 'electron-builder';

/**
 * The runtime's fuses, flipped in the packed binary after packing and before signing. Each of
 * these acts before Velmora's first line runs, where the launch guard can't see it, so the guard
 * alone can't stop them; a flipped fuse removes the ability from the signed binary itself:
 * - running the binary as a plain script runtime (`ELECTRON_RUN_AS_NODE`);
 * - `NODE_OPTIONS` (for example `--require` of any script) and the `--inspect` switches, which
 *   would let anyone with the command line run code inside the browser;
 * - cookies kept unencrypted on disk;
 * - an app folder other than the packed archive, and an archive changed after signing (the
 *   integrity check runs on macOS and Windows; Linux has no such check).
 */
export const VELMORA_FUSES = {
  runAsNode: false,
  enableCookieEncryption: true,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableEmbeddedAsarIntegrityValidation: true,
  onlyLoadAppFromAsar: true,
} as const satisfies NonNullable<Configuration['electronFuses']>;

/** Native add-ons can't load from inside the packed archive, so they stay beside it. */
export const UNPACKED_FOLDER = 'dist/native';

const config: Configuration = {
  appId: 'org.velmora.browser',
  productName: 'Velmora',
  executableName: 'velmora',
  copyright: 'Copyright © Velmora developers',
  directories: { output: 'release', buildResources: 'resources/build' },
  files: ['dist/**/*', '!dist/**/*.map', 'package.json'],
  asar: true,
  asarUnpack: [`${UNPACKED_FOLDER}/**`],
  electronFuses: VELMORA_FUSES,
  // macOS registers a default browser only for the schemes its bundle declares.
  protocols: [{ name: 'Web Address', schemes: ['http', 'https'], role: 'Viewer' }],
  linux: {
    target: ['AppImage', 'deb'],
    executableName: 'velmora',
    category: 'Network',
    synopsis: 'A web browser that puts your privacy first',
    maintainer: 'Velmora developers <developers@velmora.org>',
    // The desktop file is named after the executable: velmora.desktop.
    mimeTypes: ['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html'],
    desktop: { entry: { Name: 'Velmora', GenericName: 'Web Browser', Categories: 'Network;WebBrowser;', StartupWMClass: 'velmora' } },
  },
  mac: {
    target: ['dmg'],
    category: 'public.app-category.productivity',
    hardenedRuntime: true,
    // The Keychain add-on is signed before the build fixes its digest into the main process;
    // signing it again here would change the file and fail that check at every start.
    signIgnore: ['app\\.asar\\.unpacked/dist/native/'],
  },
  win: { target: ['nsis'] },
  nsis: {
    // Installed for every account: ordinary accounts must not be able to write the program's
    // folders, the vault service's answer folder among them.
    perMachine: true,
    oneClick: false,
    allowElevation: true,
    // Registers the "VelmoraHTML" ProgID and the "Velmora" application for Default Apps.
    include: 'resources/build/installer.nsh',
  },
};

export default config;
