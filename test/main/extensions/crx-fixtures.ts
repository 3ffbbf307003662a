// Extension packages made in the test: a small protobuf writer, a ZIP writer (stored and deflated
// entries) and CRX3 packages signed with RSA, EC or other keys from node:crypto.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';

// ---- Protobuf ----

export function varint(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 128) | 0x80);
    rest = Math.floor(rest / 128);
  }
  out.push(rest);
  return out;
}

/** A length-delimited field. */
export function bytesField(number: number, value: Uint8Array): Uint8Array {
  return Uint8Array.from([...varint(number * 8 + 2), ...varint(value.length), ...value]);
}

export function varintField(number: number, value: number): Uint8Array {
  return Uint8Array.from([...varint(number * 8), ...varint(value)]);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(Buffer.concat(parts));
}

// ---- ZIP ----

export interface ZipFile {
  readonly name: string;
  readonly data?: Uint8Array | string;
  /** Deflated unless false. */
  readonly deflate?: boolean;
  /** The compression method written (default from `deflate`). */
  readonly method?: number;
  /** The uncompressed size the directory states (default: the real one). */
  readonly statedSize?: number;
  /** A wrong CRC-32 (the reader never checks it). */
  readonly badCrc?: boolean;
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

export function zip(files: readonly ZipFile[], comment = ''): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const file of files) {
    const name = Buffer.from(file.name, 'utf8');
    const raw = typeof file.data === 'string' ? Buffer.from(file.data, 'utf8') : Buffer.from(file.data ?? new Uint8Array(0));
    const deflated = file.deflate !== false && !file.name.endsWith('/');
    const stored = deflated ? deflateRawSync(raw) : raw;
    const method = file.method ?? (deflated ? 8 : 0);
    const crc = file.badCrc === true ? (crc32(raw) ^ 1) >>> 0 : crc32(raw);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, stored);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(file.statedSize ?? raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += 30 + name.length + stored.length;
  }
  const directory = Buffer.concat(centrals);
  const commentBytes = Buffer.from(comment, 'latin1');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(commentBytes.length, 20);
  return Uint8Array.from(Buffer.concat([...locals, directory, end, commentBytes]));
}

// ---- Keys ----

export interface TestKey {
  readonly privateKey: KeyObject;
  /** DER SubjectPublicKeyInfo. */
  readonly publicKey: Uint8Array;
  readonly kind: 'rsa' | 'ec' | 'ed25519';
}

const keyCache = new Map<string, TestKey[]>();

function makeKey(kind: TestKey['kind']): TestKey {
  const pair =
    kind === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 2048 })
    : kind === 'ec' ? generateKeyPairSync('ec', { namedCurve: 'P-256' })
    : generateKeyPairSync('ed25519');
  return { privateKey: pair.privateKey, publicKey: Uint8Array.from(pair.publicKey.export({ format: 'der', type: 'spki' })), kind };
}

/** The n-th test key of a kind (made once per test file; RSA keys take a while). */
export function testKey(kind: TestKey['kind'], n = 0): TestKey {
  const keys = keyCache.get(kind) ?? [];
  while (keys.length <= n) keys.push(makeKey(kind));
  keyCache.set(kind, keys);
  return keys[n] as TestKey;
}

export function crxIdOf(publicKey: Uint8Array): Uint8Array {
  return Uint8Array.from(createHash('sha256').update(publicKey).digest().subarray(0, 16));
}

/** The extension id of a key, in the a-to-p alphabet. */
export function idOf(publicKey: Uint8Array): string {
  return [...Buffer.from(crxIdOf(publicKey)).toString('hex')].map((d) => String.fromCharCode(97 + parseInt(d, 16))).join('');
}

// ---- CRX ----

export interface ProofSpec {
  readonly key: TestKey;
  /** Field 2 (RSA) or 3 (ECDSA); by the key's kind unless given. */
  readonly field?: 2 | 3;
  /** Sign something else, so the signature doesn't match. */
  readonly wrongSignature?: boolean;
}

export interface CrxSpec {
  readonly archive: Uint8Array;
  readonly proofs: readonly ProofSpec[];
  /** The crx id signed; by default that of the first proof's key. */
  readonly crxId?: Uint8Array;
  readonly version?: number;
  /** Extra header bytes (fields) placed before the proofs. */
  readonly extraHeader?: Uint8Array;
}

export function signedBytesFor(signedData: Uint8Array, archive: Uint8Array): Uint8Array {
  const length = Buffer.alloc(4);
  length.writeUInt32LE(signedData.length, 0);
  return concat(Buffer.from('CRX3 SignedData\0', 'latin1'), length, signedData, archive);
}

function signWith(key: TestKey, data: Uint8Array): Uint8Array {
  if (key.kind === 'ed25519') return Uint8Array.from(sign(null, data, key.privateKey));
  return Uint8Array.from(sign('sha256', data, key.kind === 'ec' ? { key: key.privateKey, dsaEncoding: 'der' } : key.privateKey));
}

export function crx(spec: CrxSpec): Uint8Array {
  const first = spec.proofs[0];
  const crxId = spec.crxId ?? (first === undefined ? new Uint8Array(16) : crxIdOf(first.key.publicKey));
  const signedData = bytesField(1, crxId);
  const signed = signedBytesFor(signedData, spec.archive);
  const proofs = spec.proofs.map((proof) => {
    const signature = signWith(proof.key, proof.wrongSignature === true ? concat(signed, Uint8Array.of(1)) : signed);
    const field = proof.field ?? (proof.key.kind === 'rsa' ? 2 : 3);
    return bytesField(field, concat(bytesField(1, proof.key.publicKey), bytesField(2, signature)));
  });
  const header = concat(spec.extraHeader ?? new Uint8Array(0), ...proofs, bytesField(10000, signedData));
  return crxWithHeader(header, spec.archive, spec.version ?? 3);
}

/** A package from a header made by hand. */
export function crxWithHeader(header: Uint8Array, archive: Uint8Array, version = 3): Uint8Array {
  const preamble = Buffer.alloc(12);
  preamble.write('Cr24', 0, 'latin1');
  preamble.writeUInt32LE(version, 4);
  preamble.writeUInt32LE(header.length, 8);
  return concat(preamble, header, archive);
}

/** A signed package of an extension with the given manifest fields and other files. */
export function extensionCrx(
  manifest: Record<string, unknown>,
  key: TestKey = testKey('rsa'),
  others: readonly ZipFile[] = [],
): Uint8Array {
  const archive = zip([...others, { name: 'manifest.json', data: JSON.stringify(manifest) }]);
  return crx({ archive, proofs: [{ key }] });
}
