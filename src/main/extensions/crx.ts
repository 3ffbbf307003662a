// Reading `.crx` extension packages: whether every signature in the header verifies and whose key
// the extension id comes from, and the ZIP archive after the header, read into its files. The
// archive reader takes stored and deflated entries only, refuses unsafe names, and checks every
// offset and length against the bytes it has before reading them; nothing inflates past the size
// its directory states, and a package or its unpacked whole past fixed totals is refused. An
// entry is inflated only when it is read, a slice at a time when it is streamed into its file, so
// what a package unpacks to never has to fit in memory; two entries that would land in one file
// are refused.
import { createHash, createPublicKey, constants, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { Readable, Transform } from 'node:stream';
import { createInflateRaw, inflateRawSync } from 'node:zlib';
import { CRX_PREAMBLE, HEADER_CUT_OFF, crxHeaderSize, crxVersion, hasCrxMagic, readCrxHeader } from '../../shared/crx-header';
import type { CrxProof } from '../../shared/crx-header';

export type CrxVerdict = { readonly ok: false } | { readonly ok: true; readonly publicKey: Uint8Array };

/** One file of the archive; its bytes are inflated only when asked for. */
export interface ArchiveEntry {
  readonly path: string;
  /** The size the directory states it unpacks to. */
  readonly size: number;
  /** Its bytes, inflated whole: for small files such as the manifest. Fails with a sentence. */
  read(): Uint8Array;
  /** Its bytes as a stream, a slice at a time; fails as `read` does, with the same sentences. */
  open(): Readable;
}

/** The most a package file, and the files it unpacks to all together, may hold. */
export interface CrxLimits {
  readonly maxPackageBytes: number;
  readonly maxUnpackedBytes: number;
}

export const MB = 1024 * 1024;
export const DEFAULT_CRX_LIMITS: CrxLimits = { maxPackageBytes: 256 * MB, maxUnpackedBytes: 1024 * MB };

const CENTRAL_FILE_HEADER = 0x02014b50;
const LOCAL_FILE_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const ZIP64_COUNT = 0xffff;
const ZIP64_SIZE = 0xffffffff;
const STORED = 0;
const DEFLATED = 8;

export const NOT_A_PACKAGE = 'This file is not a CRX extension package.';
export const NO_END_RECORD = "The package's ZIP archive has no end-of-directory record.";
export const ZIP64_REFUSED = 'ZIP64 packages are not supported.';
export const DIRECTORY_DAMAGED = 'The ZIP directory is damaged.';

export function wrongVersion(version: number): string {
  return `Velmora reads CRX version 3 packages; this one is version ${version}.`;
}
export function unsafePath(name: string): string {
  return `The package has an unsafe path: ${name}`;
}
export function unsupportedMethod(method: number): string {
  return `The package uses ZIP compression method ${method}; only stored and deflated files are supported.`;
}
export function entryDamaged(name: string): string {
  return `The ZIP entry ${name} is damaged.`;
}
export function entryTooLarge(name: string): string {
  return `The ZIP entry ${name} unpacks to more than its stated size.`;
}
export function fileTwice(name: string): string {
  return `The package holds the file ${name} twice.`;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * MB && bytes % (1024 * MB) === 0 ? `${bytes / (1024 * MB)} GB`
    : bytes >= MB && bytes % MB === 0 ? `${bytes / MB} MB`
    : `${bytes} bytes`;
}
export function packageTooLarge(limit: number): string {
  return `The package is larger than ${sizeText(limit)}, more than Velmora installs.`;
}
export function unpackedTooLarge(limit: number): string {
  return `The package unpacks to more than ${sizeText(limit)}, more than Velmora installs.`;
}

// ---- Signatures ----

function readKey(der: Uint8Array): KeyObject | null {
  try {
    return createPublicKey({ key: Buffer.from(der.buffer, der.byteOffset, der.byteLength), format: 'der', type: 'spki' });
  } catch {
    return null;
  }
}

/** Whether the proof's signature over the signed bytes verifies with its own key (RSA or EC only). */
function proofVerifies(proof: CrxProof, signed: Uint8Array): boolean {
  const key = readKey(proof.publicKey);
  if (key === null) return false;
  try {
    if (key.asymmetricKeyType === 'rsa') {
      return verify('sha256', signed, { key, padding: constants.RSA_PKCS1_PADDING }, proof.signature);
    }
    if (key.asymmetricKeyType === 'ec') {
      return verify('sha256', signed, { key, dsaEncoding: 'der' }, proof.signature);
    }
    return false;
  } catch {
    return false;
  }
}

function sha256(bytes: Uint8Array): Buffer {
  return createHash('sha256').update(bytes).digest();
}

/** The extension id a public key gives: the first 16 bytes of its SHA-256, each hex digit written a to p. */
export function extensionIdOf(publicKey: Uint8Array): string {
  const hex = sha256(publicKey).subarray(0, 16).toString('hex');
  return [...hex].map((digit) => String.fromCharCode(97 + parseInt(digit, 16))).join('');
}

/** Whether every proof verifies and one of them is the key the extension id comes from; never throws. */
export function checkCrxSignature(file: Uint8Array): CrxVerdict {
  const header = readCrxHeader(file);
  if ('problem' in header) return { ok: false };
  const proofs = [...header.rsa, ...header.ecdsa];
  if (!proofs.every((proof) => proofVerifies(proof, header.signedBytes))) return { ok: false };
  const owner = proofs.find((proof) => sha256(proof.publicKey).subarray(0, 16).equals(header.crxId));
  return owner === undefined ? { ok: false } : { ok: true, publicKey: owner.publicKey };
}

// ---- The archive ----

/** A name that could land outside the folder it is unpacked into. */
export function isUnsafePath(name: string): boolean {
  if (/^[\\/]/.test(name) || /^[A-Za-z]:/.test(name)) return true;
  return name.split(/[\\/]/).includes('..');
}

class Reader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  /** Whether `length` bytes from `offset` lie inside the bytes. */
  has(offset: number, length: number): boolean {
    return offset >= 0 && length >= 0 && offset + length <= this.bytes.length;
  }
  u16(offset: number): number {
    return this.view.getUint16(offset, true);
  }
  u32(offset: number): number {
    return this.view.getUint32(offset, true);
  }
}

/** Where the last end-of-directory signature (50 4B 05 06) starts, or -1. */
function lastEndRecord(zip: Uint8Array): number {
  for (let at = zip.length - 4; at >= 0; at -= 1) {
    if (zip[at] === 0x50 && zip[at + 1] === 0x4b && zip[at + 2] === 0x05 && zip[at + 3] === 0x06) return at;
  }
  return -1;
}

/** How much of an entry's stored data goes into the inflater at a time (deflate expands at most about 1032 times). */
const SLICE_BYTES = 4096;

/**
 * The file a name lands in on a system that folds letter case and reads a backslash as "/": "./", repeated
 * and trailing separators dropped, small letters.
 */
function landingName(name: string): string {
  return name
    .split(/[\\/]/)
    .filter((part) => part !== '' && part !== '.')
    .join('/')
    .toLowerCase();
}

function inflateEntry(name: string, data: Uint8Array, declared: number): Uint8Array {
  let out: Buffer;
  try {
    // Inflating stops one byte past the stated size, so a bomb is caught without being unpacked.
    out = inflateRawSync(data, { maxOutputLength: declared + 1 });
  } catch (error) {
    if (error instanceof RangeError) throw new Error(entryTooLarge(name), { cause: error });
    throw new Error(entryDamaged(name), { cause: error });
  }
  if (out.length > declared) throw new Error(entryTooLarge(name));
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

function* slicesOf(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) yield bytes.subarray(at, at + SLICE_BYTES);
}

/** The entry's data inflated as a stream: the inflater is fed a slice at a time, as fast as the reader takes it. */
function inflateStream(name: string, data: Uint8Array, declared: number): Readable {
  let produced = 0;
  const source = Readable.from(slicesOf(data));
  const inflater = createInflateRaw();
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      produced += chunk.length;
      if (produced > declared) done(new Error(entryTooLarge(name)));
      else done(null, chunk);
    },
  });
  inflater.on('error', () => counted.destroy(new Error(entryDamaged(name))));
  counted.on('close', () => {
    source.destroy();
    inflater.destroy();
  });
  source.pipe(inflater).pipe(counted);
  return counted;
}

function archiveEntry(path: string, method: number, raw: Uint8Array, declared: number): ArchiveEntry {
  const stored = method === STORED;
  return {
    path,
    size: stored ? raw.length : declared,
    read: () => (stored ? raw.slice() : inflateEntry(path, raw, declared)),
    open: () => (stored ? Readable.from(slicesOf(raw)) : inflateStream(path, raw, declared)),
  };
}

/** The archive's files in directory order; fails with a sentence for the person. */
export function unzip(zip: Uint8Array, limits: CrxLimits = DEFAULT_CRX_LIMITS): ArchiveEntry[] {
  const reader = new Reader(zip);
  const end = lastEndRecord(zip);
  if (end < 0) throw new Error(NO_END_RECORD);
  if (!reader.has(end, END_RECORD_SIZE)) throw new Error(DIRECTORY_DAMAGED);
  const count = reader.u16(end + 10);
  const directorySize = reader.u32(end + 12);
  const directoryOffset = reader.u32(end + 16);
  if (count === ZIP64_COUNT || directorySize === ZIP64_SIZE || directoryOffset === ZIP64_SIZE) throw new Error(ZIP64_REFUSED);

  const decoder = new TextDecoder('utf-8');
  const entries: ArchiveEntry[] = [];
  const landings = new Set<string>();
  let unpacked = 0;
  let at = directoryOffset;
  for (let index = 0; index < count; index += 1) {
    if (!reader.has(at, CENTRAL_HEADER_SIZE) || reader.u32(at) !== CENTRAL_FILE_HEADER) throw new Error(DIRECTORY_DAMAGED);
    const method = reader.u16(at + 10);
    const compressedSize = reader.u32(at + 20);
    const uncompressedSize = reader.u32(at + 24);
    const nameLength = reader.u16(at + 28);
    const extraLength = reader.u16(at + 30);
    const commentLength = reader.u16(at + 32);
    const localOffset = reader.u32(at + 42);
    if (!reader.has(at + CENTRAL_HEADER_SIZE, nameLength + extraLength + commentLength)) throw new Error(DIRECTORY_DAMAGED);
    const name = decoder.decode(zip.subarray(at + CENTRAL_HEADER_SIZE, at + CENTRAL_HEADER_SIZE + nameLength));
    if (compressedSize === ZIP64_SIZE || uncompressedSize === ZIP64_SIZE || localOffset === ZIP64_SIZE) throw new Error(ZIP64_REFUSED);
    if (isUnsafePath(name)) throw new Error(unsafePath(name));
    if (method !== STORED && method !== DEFLATED) throw new Error(unsupportedMethod(method));
    // A second entry for one file would be written over the first (a second manifest over the one checked).
    const landing = landingName(name);
    if (landings.has(landing)) throw new Error(fileTwice(name));
    landings.add(landing);
    at += CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;

    if (!reader.has(localOffset, LOCAL_HEADER_SIZE) || reader.u32(localOffset) !== LOCAL_FILE_HEADER) throw new Error(entryDamaged(name));
    const dataStart = localOffset + LOCAL_HEADER_SIZE + reader.u16(localOffset + 26) + reader.u16(localOffset + 28);
    if (!reader.has(dataStart, compressedSize)) throw new Error(entryDamaged(name));
    if (name.endsWith('/')) continue;

    const entry = archiveEntry(name, method, zip.subarray(dataStart, dataStart + compressedSize), uncompressedSize);
    unpacked += entry.size;
    if (unpacked > limits.maxUnpackedBytes) throw new Error(unpackedTooLarge(limits.maxUnpackedBytes));
    entries.push(entry);
  }
  return entries;
}

/** Whether the package's header runs past the end of the file: known before anything is asked. */
export function isHeaderCutOff(file: Uint8Array): boolean {
  return hasCrxMagic(file) && crxVersion(file) === 3 && CRX_PREAMBLE + crxHeaderSize(file) > file.length;
}

/** The package's files; the header is not looked at (the signature check reads it). */
export function readCrx(file: Uint8Array, limits: CrxLimits = DEFAULT_CRX_LIMITS): ArchiveEntry[] {
  if (file.length > limits.maxPackageBytes) throw new Error(packageTooLarge(limits.maxPackageBytes));
  if (!hasCrxMagic(file)) throw new Error(NOT_A_PACKAGE);
  const version = crxVersion(file);
  if (version !== 3) throw new Error(wrongVersion(version));
  const archiveStart = CRX_PREAMBLE + crxHeaderSize(file);
  if (archiveStart > file.length) throw new Error(HEADER_CUT_OFF);
  return unzip(file.subarray(archiveStart), limits);
}
