/*
 * Checks how the app picks its vault for each platform, and the small decisions and message boxes
 * around that choice. The platform is faked by redefining process.platform, and the vault module
 * is loaded afresh after that where its remembered choice matters. The remaining suites call
 * functions that take what they need as arguments, so they import the module as it is. Folder
 * tests work in a temporary directory that is removed even when an assertion fails.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VaultWarning } from '../../../src/main/vault/vault';

/**
 * Read once at load, before a test changes it, so the clean-up after each test has the true value
 * to restore.
 */
const realPlatform = process.platform;

function setPlatform(platform: NodeJS.Platform): void {
  // A plain assignment wouldn't do, as Node makes this property read-only. It has to stay
  // configurable, or the next call couldn't redefine it.
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
}

async function freshVaultModule(platform: NodeJS.Platform) {
  setPlatform(platform);
  // Drops the cached modules, so that the import below starts without a vault chosen by an earlier
  // test. The platform is set first, so it is already in place while the module loads.
  vi.resetModules();
  return import('../../../src/main/vault/vault');
}

afterEach(() => {
  setPlatform(realPlatform);
});

describe('vaultForPlatform', () => {
  it.each([
    ['linux', 'plainVault'],
    ['freebsd', 'plainVault'],
    ['darwin', 'macVault'],
    ['win32', 'windowsVault'],
  ] as const)('on %s gives the %s, the same object every time', async (platform, expected) => {
    const vaults = await freshVaultModule(platform);
    // Imported after the reset and with no other reset in between, so these are the same module
    // instances the vault module gets. Separate copies would hold other objects and the identity
    // check below would fail.
    const mac = await import('../../../src/main/vault/mac-vault');
    const windows = await import('../../../src/main/vault/windows-vault');
    const byName = { plainVault: vaults.plainVault, macVault: mac.macVault, windowsVault: windows.windowsVault };
    const first = vaults.vaultForPlatform();
    // Changes the platform after the first call to show that the choice is kept and not made
    // again: on the darwin row the second call still gives the mac vault.
    setPlatform('linux');
    expect(vaults.vaultForPlatform()).toBe(first);
    expect(first).toBe(byName[expected]);
  });
});

describe('the plain vault', () => {
  it('opens the app folder unchanged, touching nothing, and marks nothing', async () => {
    const vaults = await freshVaultModule('linux');
    const parent = mkdtempSync(join(tmpdir(), 'velmora-vault-test-'));
    try {
      // This folder is never created, so the empty listing at the end proves that opening, marking
      // and closing made nothing on disk.
      const appFolder = join(parent, 'Velmora');
      expect(vaults.vaultForPlatform().open(appFolder, true)).toEqual({ kind: 'open', folder: appFolder });
      for (let count = 0; count < 10; count += 1) vaults.markDeleted();
      vaults.vaultForPlatform().closeAfterQuit();
      expect(readdirSync(parent)).toEqual([]);
      // The helper is an optional member, and the plain vault has none.
      expect(vaults.plainVault.runSwapHelper).toBeUndefined();
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('honoursMockKeychain', () => {
  it('takes the switch for any folder but the default one in an installed build of a system with a vault', async () => {
    const { honoursMockKeychain } = await import('../../../src/main/vault/vault');
    const parent = mkdtempSync(join(tmpdir(), 'velmora-vault-test-'));
    try {
      const own = join(parent, 'Velmora');
      mkdirSync(own);
      // The link points at the default folder under another name, which only a comparison of
      // resolved paths can notice.
      symlinkSync(own, join(parent, 'link'));
      // Each row holds whether the build is packaged, the platform, the folder in use and the
      // expected answer. For a packaged build on darwin or win32, a trailing slash, other letter
      // case or a link still counts as the default folder, so the switch is refused. On linux, or
      // in an unpackaged build, even the default folder itself is accepted.
      const cases: [boolean, string, string, boolean][] = [
        [true, 'darwin', join(parent, 'Test profile'), true],
        [true, 'darwin', own, false],
        [true, 'darwin', `${own}/`, false],
        [true, 'darwin', join(parent, 'velmora'), false],
        [true, 'win32', join(parent, 'VELMORA'), false],
        [true, 'darwin', join(parent, 'link'), false],
        [true, 'darwin', join(parent, 'x', '..', 'Velmora'), false],
        [true, 'linux', own, true],
        [false, 'darwin', own, true],
      ];
      for (const [isPackaged, platform, appFolder, honoured] of cases) {
        // The platform and folder are compared along with the answer, so that a failure inside the
        // loop shows which row it came from.
        expect([platform, appFolder, honoursMockKeychain({ isPackaged, platform, appFolder, defaultAppFolder: own })]).toEqual([
          platform,
          appFolder,
          honoured,
        ]);
      }
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('isSwapHelperLaunch', () => {
  // On darwin and win32 the launch counts as the helper's when the variable is set, and not when
  // it is missing or undefined. On linux it never counts.
  it.each([
    ['darwin', { VELMORA_VAULT_SWAP: '' }, true],
    ['win32', { VELMORA_VAULT_SWAP: '4242' }, true],
    ['linux', { VELMORA_VAULT_SWAP: '4242' }, false],
    ['linux', { VELMORA_VAULT_SWAP: '' }, false],
    ['darwin', {}, false],
    ['win32', { VELMORA_VAULT_SWAP: undefined }, false],
  ] as const)('on %s with %j: %s', async (platform, env, expected) => {
    const { isSwapHelperLaunch } = await import('../../../src/main/vault/vault');
    expect(isSwapHelperLaunch(platform, env)).toBe(expected);
  });
});

describe('the boxes', () => {
  it('asks to try again or quit when the vault could not be opened', async () => {
    const { openFailureBox } = await import('../../../src/main/vault/vault');
    // The ids are positions in the button list: 0 is Try Again and 1 is Quit. The reason is placed
    // in front of a fixed sentence, so it has to be a full sentence with its own full stop.
    expect(openFailureBox('The disk image is damaged.')).toEqual({
      type: 'warning',
      title: "Velmora Can't Open Its Data",
      message: "Velmora can't open its locked data.",
      detail: 'The disk image is damaged. Velmora never runs with its data unlocked.',
      buttons: ['Try Again', 'Quit'],
      defaultId: 0,
      cancelId: 1,
    });
  });

  // After the warning come the box's type, title, message, detail, buttons and cancel position.
  // The kinds that only inform have a single OK button, so cancelling means 0; the other two offer
  // Quit, and cancelling picks it at 1.
  const warnings: [VaultWarning, string, string, string, string, string[], number][] = [
    [
      { kind: 'unavailable', reason: 'No TPM.' },
      'info',
      "Velmora Can't Lock Its Data on This PC",
      'Velmora saves your data in unlocked files on this PC.',
      'No TPM. Locking needs Windows Pro, Enterprise, or Education with BitLocker and a TPM security chip. This message won\'t appear again.',
      ['OK'],
      0,
    ],
    [
      { kind: 'not-moved', reason: 'The disk is full.' },
      'warning',
      "Velmora's Data Isn't Locked Yet",
      "Velmora couldn't move your data into a locked vault, so it's using unlocked files for now.",
      'The disk is full. Velmora tries again the next time it starts.',
      ['Continue', 'Quit'],
      1,
    ],
    [
      { kind: 'unlocked', reason: 'The service is stopped.' },
      'warning',
      "Velmora Can't Open Its Locked Data",
      'Velmora is using a separate set of unlocked files for now.',
      'The service is stopped. Anything saved now is kept without encryption and is deleted the next time Velmora opens its locked data.',
      ['Continue', 'Quit'],
      1,
    ],
    [
      { kind: 'fresh' },
      'info',
      'Velmora Started a New Vault',
      "Velmora's old locked data is gone, so it started with a new, empty vault.",
      'This happens after Velmora is uninstalled, which destroys every vault.',
      ['OK'],
      0,
    ],
  ];
  it.each(warnings)('shows the %j warning', async (warning, type, title, message, detail, buttons, cancelId) => {
    const { warningBox } = await import('../../../src/main/vault/vault');
    // The first button is the default for every kind, so it is written here and not in the table.
    expect(warningBox(warning)).toEqual({ type, title, message, detail, buttons, defaultId: 0, cancelId });
  });
});
