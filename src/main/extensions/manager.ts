// The extensions manager behind the Extensions window: turning extensions on and off, removing
// them, loading unpacked folders, installing `.crx` packages into `Extensions-local`, the store
// update checks (asked for, and daily), and the extensions state in `extensions.json`.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { nativeImage } from 'electron';
import type { Extension, Session } from 'electron';
import {
  DASHLANE_ID,
  EXTENSIONS_STATE_FILE,
  crxFolderName,
  isUpdateDue,
  validateExtensionsState,
  withManifestKey,
} from '../../shared/extensions-state';
import type { ExtensionCard, ExtensionSource, ExtensionsState, ExtensionsView } from '../../shared/extensions-state';
import { isDecodableSize } from '../../shared/image-size';
import type { JsonStore } from '../store/json-store';
import { HEADER_CUT_OFF } from '../../shared/crx-header';
import { DEFAULT_CRX_LIMITS, MB, checkCrxSignature, extensionIdOf, isHeaderCutOff, packageTooLarge, readCrx } from './crx';
import type { ArchiveEntry, CrxLimits } from './crx';
import { fileInsideFolder } from './extensions-menu';
import { webStore } from './web-store';
import type { WebStore } from './web-store';

/** The due check's period. */
export const HOUR_MS = 3_600_000;
/** The folder in the profile that packages are unpacked into. */
export const LOCAL_FOLDER = 'Extensions-local';
export const ICON_SIZE = 48;
/** The largest icon size a card takes; bigger ones are skipped. */
const LARGEST_ICON = 128;
/** An icon file larger than this is not read. */
const MAX_ICON_BYTES = 524_288;

/** The most a package's manifest may hold: it is read whole, the other files are streamed. */
const MAX_MANIFEST_BYTES = 4 * MB;
/** The file in an unsigned install's folder that names the package it came from. */
const PACKAGE_DIGEST_FILE = '.velmora-package';

export const NO_MANIFEST = 'The package has no manifest.json.';
export const MANIFEST_TOO_LARGE = "The package's manifest.json is larger than 4 MB, more than Velmora installs.";
export const NO_NAME_OR_VERSION = "The package's manifest.json has no name or version.";

/** An extension as the session's registry gives it. */
export type ExtensionRecord = Pick<Extension, 'id' | 'name' | 'version' | 'path' | 'manifest'>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function textItems(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Whether the path lies strictly inside the folder. */
function isInside(folder: string, path: string): boolean {
  const inside = relative(resolve(folder), resolve(path));
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
}

/** The identity of an unsigned install: the package it came from, by digest. */
function packageIdentity(bytes: Uint8Array): string {
  return `package ${createHash('sha256').update(bytes).digest('hex')}`;
}

/**
 * Who an installed folder's extension is: the id its manifest key gives; for an unsigned install,
 * the package it came from (or its folder, when that is not recorded); null for no extension.
 */
function installedIdentity(folder: string): string | null {
  let manifest: Record<string, unknown> | null;
  try {
    manifest = asRecord(JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as unknown);
  } catch {
    return null;
  }
  if (manifest === null) return null;
  const key = manifest['key'];
  if (typeof key === 'string' && key !== '') return extensionIdOf(Buffer.from(key, 'base64'));
  try {
    return readFileSync(join(folder, PACKAGE_DIGEST_FILE), 'utf8');
  } catch {
    return `folder ${folder}`;
  }
}

function scratchName(folder: string, kind: string): string {
  return join(dirname(folder), `.${kind}-${randomBytes(6).toString('hex')}`);
}

export class ExtensionsManager {
  readonly state: ExtensionsState;
  readonly known = new Map<string, ExtensionRecord>();
  updating = false;
  private updateTimer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();
  /** Package installs run one after the other. */
  private installs: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: JsonStore,
    private readonly browsingSession: Session,
    private readonly localFolder: string,
    private readonly installer: () => Promise<WebStore> = webStore,
    private readonly limits: CrxLimits = DEFAULT_CRX_LIMITS,
  ) {
    this.state = validateExtensionsState(store.read(EXTENSIONS_STATE_FILE));
  }

  /** The browsing session's extension registry. */
  get extensions(): Session['extensions'] {
    return this.browsingSession.extensions;
  }

  /** Loads the saved folders, turns off the disabled extensions and schedules update checks. */
  async startup(): Promise<void> {
    for (const folder of [...this.state.unpacked, ...this.state.crx]) {
      try {
        await this.extensions.loadExtension(folder);
      } catch (error) {
        console.warn(`Could not load the extension in ${folder}: ${describe(error)}`);
      }
    }
    for (const extension of this.extensions.getAllExtensions()) this.known.set(extension.id, extension);
    for (const id of this.state.disabled) {
      if (this.extensions.getExtension(id) !== null) this.extensions.removeExtension(id);
    }
    this.scheduleUpdates();
  }

  /** An extension the store installed after start (Dashlane's background install): shown, and kept off when turned off. */
  learn(extension: ExtensionRecord): void {
    this.known.set(extension.id, extension);
    if (this.state.disabled.includes(extension.id) && this.extensions.getExtension(extension.id) !== null) {
      this.extensions.removeExtension(extension.id);
    }
    this.changed();
  }

  onChange(listener: () => void): () => void {
    const own = (): void => listener();
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  /** Writes the state and tells every listener. */
  changed(): void {
    this.store.write(EXTENSIONS_STATE_FILE, this.state);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn(`An extensions listener failed: ${describe(error)}`);
      }
    }
  }

  sourceOf(extension: ExtensionRecord): ExtensionSource {
    if (this.state.crx.includes(extension.path)) return 'crx';
    if (this.state.unpacked.includes(extension.path)) return 'unpacked';
    return 'store';
  }

  card(extension: ExtensionRecord): ExtensionCard {
    const manifest = asRecord(extension.manifest as unknown) ?? {};
    const description = manifest['description'];
    return {
      id: extension.id,
      name: extension.name,
      version: extension.version,
      description: typeof description === 'string' && !description.startsWith('__MSG_') ? description : '',
      source: this.sourceOf(extension),
      enabled: !this.state.disabled.includes(extension.id),
      permissions: [...textItems(manifest['permissions']), ...textItems(manifest['host_permissions'])],
      icon: this.icon(extension, manifest),
      pinned: extension.id === DASHLANE_ID,
    };
  }

  /** The largest declared icon up to 128 px, read from inside the extension's folder, as a 48 px PNG address. */
  icon(extension: ExtensionRecord, manifest: unknown): string | null {
    const icons = asRecord(asRecord(manifest)?.['icons']);
    if (icons === null) return null;
    const sizes = Object.keys(icons)
      .filter((key) => key.trim() !== '' && Number.isFinite(Number(key)))
      .map(Number)
      .filter((size) => size <= LARGEST_ICON)
      .sort((a, b) => b - a);
    const largest = sizes[0];
    if (largest === undefined) return null;
    const file = fileInsideFolder(extension.path, icons[String(largest)]);
    if (file === null) return null;
    try {
      if (statSync(file).size > MAX_ICON_BYTES) return null;
      const bytes = readFileSync(file);
      if (!isDecodableSize(bytes)) return null;
      const image = nativeImage.createFromBuffer(bytes);
      if (image.isEmpty()) return null;
      return image.resize({ width: ICON_SIZE, height: ICON_SIZE }).toDataURL();
    } catch {
      return null;
    }
  }

  view(): ExtensionsView {
    const cards = [...this.known.values()].map((extension) => this.card(extension));
    cards.sort((a, b) => a.name.localeCompare(b.name));
    return { extensions: cards, dailyUpdates: this.state.dailyUpdates, lastCheck: this.state.lastCheck, updating: this.updating };
  }

  async setEnabled(id: string, enabled: boolean): Promise<void> {
    const record = this.known.get(id);
    if (record === undefined) return;
    if (enabled) {
      if (this.extensions.getExtension(id) === null) {
        const loaded = await this.extensions.loadExtension(record.path);
        this.known.set(id, loaded);
      }
      const at = this.state.disabled.indexOf(id);
      if (at !== -1) this.state.disabled.splice(at, 1);
    } else {
      if (this.extensions.getExtension(id) !== null) this.extensions.removeExtension(id);
      if (!this.state.disabled.includes(id)) this.state.disabled.push(id);
    }
    this.changed();
  }

  async remove(id: string): Promise<void> {
    const record = this.known.get(id);
    if (record === undefined) return;
    const source = this.sourceOf(record);
    if (source === 'store') {
      await (await this.installer()).uninstall(id, this.browsingSession);
    } else {
      if (this.extensions.getExtension(id) !== null) this.extensions.removeExtension(id);
      if (source === 'crx') {
        // Only a folder of our own package folder is ever deleted.
        if (isInside(this.localFolder, record.path)) rmSync(record.path, { recursive: true, force: true });
        this.state.crx = this.state.crx.filter((folder) => folder !== record.path);
      } else {
        this.state.unpacked = this.state.unpacked.filter((folder) => folder !== record.path);
      }
    }
    this.known.delete(id);
    this.state.disabled = this.state.disabled.filter((disabled) => disabled !== id);
    this.changed();
  }

  async loadUnpacked(folder: string): Promise<void> {
    const loaded = await this.extensions.loadExtension(folder);
    if (!this.state.unpacked.includes(folder)) this.state.unpacked.push(folder);
    this.known.set(loaded.id, loaded);
    this.changed();
  }

  /** Installs a package file; asks before one whose signature doesn't check out. One install runs at a time. */
  installCrx(file: string, confirmUnsigned: () => Promise<boolean>): Promise<'installed' | 'canceled'> {
    const run = this.installs.then(
      () => this.installOne(file, confirmUnsigned),
      () => this.installOne(file, confirmUnsigned),
    );
    this.installs = run.catch(() => {});
    return run;
  }

  private async installOne(file: string, confirmUnsigned: () => Promise<boolean>): Promise<'installed' | 'canceled'> {
    if (statSync(file).size > this.limits.maxPackageBytes) throw new Error(packageTooLarge(this.limits.maxPackageBytes));
    const bytes = new Uint8Array(readFileSync(file));
    // A header longer than the file is no package, signed or not: nothing to ask about.
    if (isHeaderCutOff(bytes)) throw new Error(HEADER_CUT_OFF);
    const verdict = checkCrxSignature(bytes);
    if (!verdict.ok && !(await confirmUnsigned())) return 'canceled';
    const entries = readCrx(bytes, this.limits);
    const manifestEntry = entries.find((entry) => entry.path === 'manifest.json');
    if (manifestEntry === undefined) throw new Error(NO_MANIFEST);
    if (manifestEntry.size > MAX_MANIFEST_BYTES) throw new Error(MANIFEST_TOO_LARGE);
    const manifestText = new TextDecoder('utf-8').decode(manifestEntry.read());
    const manifest = JSON.parse(manifestText) as unknown;
    const fields = asRecord(manifest);
    const name = fields?.['name'];
    const version = fields?.['version'];
    if (fields === null || typeof name !== 'string' || typeof version !== 'string') throw new Error(NO_NAME_OR_VERSION);

    // A signed package keeps its Chrome id through its maker's key; an unsigned one may not claim
    // any id (its manifest's own key is dropped), so it gets the id of its folder, and only the
    // same package replaces it.
    let written: string;
    let identity: string;
    if (verdict.ok) {
      written = withManifestKey(manifestText, Buffer.from(verdict.publicKey).toString('base64'));
      identity = extensionIdOf(verdict.publicKey);
    } else {
      written = Object.hasOwn(fields, 'key') ? JSON.stringify({ ...fields, key: undefined }, null, 2) : manifestText;
      identity = packageIdentity(bytes);
    }
    const target = this.freeFolder(crxFolderName(name, version), identity);
    const files: ArchiveEntry[] = verdict.ok
      ? [...entries.filter((entry) => entry !== manifestEntry), manifestEntry]
      : entries;

    mkdirSync(this.localFolder, { recursive: true });
    const staging = scratchName(target, 'installing');
    try {
      await this.writeFiles(staging, files, manifestEntry, written);
      if (!verdict.ok) writeFileSync(join(staging, PACKAGE_DIGEST_FILE), identity);
    } catch (error) {
      rmSync(staging, { recursive: true, force: true });
      throw error;
    }
    const loaded = await this.swapIn(staging, target);
    if (!this.state.crx.includes(target)) this.state.crx.push(target);
    this.known.set(loaded.id, loaded);
    this.changed();
    return 'installed';
  }

  /** The folder for a package: its own name unless that holds another extension, then the first free "-2", "-3"… */
  private freeFolder(base: string, identity: string): string {
    for (let n = 1; ; n += 1) {
      const folder = join(this.localFolder, n === 1 ? base : `${base}-${n}`);
      if (!existsSync(folder)) return folder;
      const holder = installedIdentity(folder);
      if (holder === null || holder === identity) return folder;
    }
  }

  /** Writes the files in order, each streamed from the package into its file, so memory holds a slice at a time. */
  private async writeFiles(folder: string, files: readonly ArchiveEntry[], manifestEntry: ArchiveEntry, manifestText: string): Promise<void> {
    mkdirSync(folder, { recursive: true });
    for (const entry of files) {
      const path = resolve(folder, entry.path);
      if (!path.startsWith(`${folder}${sep}`)) throw new Error(`The package has an unsafe path: ${entry.path}`);
      mkdirSync(dirname(path), { recursive: true });
      if (entry === manifestEntry) writeFileSync(path, manifestText);
      else await pipeline(entry.open(), createWriteStream(path));
    }
  }

  /** Puts the unpacked folder in the target's place and loads it; on failure the earlier install is back as it was. */
  private async swapIn(staging: string, target: string): Promise<ExtensionRecord> {
    const earlier = this.extensions.getAllExtensions().find((extension) => extension.path === target);
    if (earlier !== undefined) this.extensions.removeExtension(earlier.id);
    const backup = existsSync(target) ? scratchName(target, 'replaced') : null;
    if (backup !== null) renameSync(target, backup);
    renameSync(staging, target);
    try {
      const loaded = await this.extensions.loadExtension(target);
      if (backup !== null) rmSync(backup, { recursive: true, force: true });
      return loaded;
    } catch (error) {
      rmSync(target, { recursive: true, force: true });
      if (backup !== null) renameSync(backup, target);
      if (earlier !== undefined) {
        await this.extensions.loadExtension(target).catch((reload: unknown) => {
          console.warn(`Could not load the extension in ${target} again: ${describe(reload)}`);
        });
      }
      throw error;
    }
  }

  /** Runs the store's update check; at once when one runs already. */
  async updateNow(): Promise<void> {
    if (this.updating) return;
    this.updating = true;
    this.changed();
    try {
      await (await this.installer()).checkForUpdates(this.browsingSession);
    } catch (error) {
      console.warn(`Extension update check failed: ${describe(error)}`);
    } finally {
      this.updating = false;
      this.state.lastCheck = Date.now();
      for (const extension of this.extensions.getAllExtensions()) this.known.set(extension.id, extension);
      this.changed();
    }
  }

  setDailyUpdates(on: boolean): void {
    this.state.dailyUpdates = on;
    this.scheduleUpdates();
    this.changed();
  }

  /** (Re)starts the hourly due check while daily checks are on, checking at once. */
  scheduleUpdates(): void {
    if (this.updateTimer !== null) clearInterval(this.updateTimer);
    this.updateTimer = null;
    if (!this.state.dailyUpdates) return;
    const check = (): void => {
      if (isUpdateDue(this.state.lastCheck, Date.now())) void this.updateNow();
    };
    check();
    this.updateTimer = setInterval(check, HOUR_MS);
  }
}
