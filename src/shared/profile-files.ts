// The engine's own profile files and folders that the vault's copies and the clearing of data
// treat specially. Paths are relative to the profile folder and "/"-separated on every system.

/** The engine's record of servers and its bounce-tracking database: both name visited sites. */
export const TRACE_FILES: readonly string[] = [
  'Partitions/velmora/Network Persistent State',
  'Partitions/velmora/DIPS',
  'Partitions/velmora/DIPS-wal',
  'Partitions/velmora/DIPS-journal',
];

/** The engine's site-storage folders, which keep deleted entries (site names included) for a while. */
export const CLEARED_STORAGE_FOLDERS: readonly string[] = [
  'Partitions/velmora/Local Storage',
  'Partitions/velmora/Session Storage',
  'Partitions/velmora/Service Worker',
];

/**
 * Cache folder names, found at a profile's root and in each `Partitions/<name>/` folder; never copied.
 * @public
 */
export const CACHE_FOLDERS: readonly string[] = [
  'Cache',
  'Code Cache',
  'GPUCache',
  'GPUPersistentCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'GraphiteDawnCache',
  'ShaderCache',
  'GrShaderCache',
];

/** The empty marker History's Clear Everything leaves in the profile folder. */
export const CLEAR_NETWORK_TRACES_MARKER = 'clear-network-traces';

/**
 * The engine's lock files, which belong to one running copy: never moved into a vault nor copied
 * between vaults. The first three are made on macOS and Linux, `lockfile` on Windows.
 */
export const CHROMIUM_LOCKS: readonly string[] = [
  'SingletonLock',
  'SingletonSocket',
  'SingletonCookie',
  'DevToolsActivePort',
  'lockfile',
];

/**
 * Names the system makes at a volume's root (macOS, then an NTFS volume on Windows), never
 * copied from one vault to the next.
 */
export const VOLUME_FILES: readonly string[] = [
  '.Spotlight-V100',
  '.fseventsd',
  '.Trashes',
  '.TemporaryItems',
  '.DS_Store',
  '.metadata_never_index',
  'System Volume Information',
  '$RECYCLE.BIN',
];
