// A session's loaded extensions: loading an unpacked folder by its manifest, listing and removing.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { EventEmitter } from 'node:events';
import { makeEvent } from './event';
import { requireReady } from './state';
import type { ServiceWorkers } from './service-workers';

export interface LoadedExtension {
  id: string;
  dynamicId: string;
  name: string;
  version: string;
  path: string;
  url: string;
  manifest: Record<string, unknown>;
}

function idFromHash(bytes: Buffer | string): string {
  const hex = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  return [...hex].map((digit) => String.fromCharCode('a'.charCodeAt(0) + parseInt(digit, 16))).join('');
}

/** The id of an unpacked folder: the first 32 hex digits of its path's SHA-256, written with a to p. */
export function unpackedExtensionId(path: string): string {
  return idFromHash(resolve(path));
}

/** The id a manifest `key` (a base64 public key) gives, as it does in Chrome: the key's bytes hashed the same way. */
export function keyExtensionId(key: string): string {
  return idFromHash(Buffer.from(key, 'base64'));
}

/** The background worker script a manifest names, or null. */
function backgroundWorker(manifest: Record<string, unknown>): string | null {
  const background = manifest['background'];
  if (typeof background !== 'object' || background === null) return null;
  const script = (background as Record<string, unknown>)['service_worker'];
  return typeof script === 'string' && script !== '' ? script : null;
}

export class Extensions extends EventEmitter {
  private readonly loaded = new Map<string, LoadedExtension>();

  constructor(private readonly serviceWorkers: ServiceWorkers) {
    super();
  }

  /**
   * Loads the folder's manifest.json; refuses a folder without a readable manifest that names the
   * extension. The id comes from the manifest's `key` when it has one, else from the folder's path;
   * an extension already loaded under that id is replaced.
   */
  loadExtension(path: string, _options?: { allowFileAccess?: boolean }): Promise<LoadedExtension> {
    requireReady('Extensions cannot be loaded before the app is ready');
    const folder = resolve(path);
    let manifest: Record<string, unknown>;
    try {
      manifest = JSON.parse(readFileSync(resolve(folder, 'manifest.json'), 'utf8')) as Record<string, unknown>;
    } catch {
      return Promise.reject(new Error(`Manifest file is missing or unreadable`));
    }
    if (typeof manifest['name'] !== 'string' || typeof manifest['version'] !== 'string') {
      return Promise.reject(new Error('Required value is missing or invalid'));
    }
    const key = manifest['key'];
    const id = typeof key === 'string' && key !== '' ? keyExtensionId(key) : unpackedExtensionId(folder);
    if (this.loaded.has(id)) this.removeExtension(id);
    const extension: LoadedExtension = {
      id,
      dynamicId: id,
      name: manifest['name'],
      version: manifest['version'],
      path: folder,
      url: `chrome-extension://${id}/`,
      manifest: structuredClone(manifest),
    };
    this.loaded.set(id, extension);
    // An extension's background worker is registered for its scope; it starts when something wakes it.
    const worker = backgroundWorker(manifest);
    if (worker !== null) this.serviceWorkers.register(extension.url, `${extension.url}${worker}`);
    this.emit('extension-loaded', makeEvent(), extension);
    this.emit('extension-ready', makeEvent(), extension);
    return Promise.resolve(structuredClone(extension));
  }

  removeExtension(id: string): void {
    const extension = this.loaded.get(id);
    if (!extension) return;
    this.loaded.delete(id);
    this.serviceWorkers.stopScope(extension.url);
    this.serviceWorkers.unregister(extension.url);
    this.emit('extension-unloaded', makeEvent(), extension);
  }

  getExtension(id: string): LoadedExtension | null {
    const extension = this.loaded.get(id);
    return extension ? structuredClone(extension) : null;
  }

  getAllExtensions(): LoadedExtension[] {
    requireReady('Extensions cannot be listed before the app is ready');
    return [...this.loaded.values()].map((extension) => structuredClone(extension));
  }
}
