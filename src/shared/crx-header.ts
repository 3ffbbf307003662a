// The header of a CRX3 extension package: the protobuf fields it is written in, the proofs (a
// public key and a signature each), the extension id the maker signed, and the byte string every
// signature covers. Byte arrays only; the signature check and the archive live in the main process.

/** A protobuf field: a number for a varint, a view into the message for a length-delimited field. */
export interface ProtoField {
  readonly number: number;
  readonly value: number | Uint8Array;
}

export interface CrxProof {
  readonly publicKey: Uint8Array;
  readonly signature: Uint8Array;
}

export type CrxHeader =
  | { readonly problem: string }
  | {
      readonly rsa: readonly CrxProof[];
      readonly ecdsa: readonly CrxProof[];
      readonly crxId: Uint8Array;
      readonly signedBytes: Uint8Array;
    };

export const CRX_MAGIC = 'Cr24';
/** Bytes before the header: magic, version and header size. */
export const CRX_PREAMBLE = 12;
export const CRX_ID_LENGTH = 16;

const RSA_PROOF = 2;
const ECDSA_PROOF = 3;
const SIGNED_HEADER_DATA = 10000;
const CRX_ID = 1;
const PROOF_KEY = 1;
const PROOF_SIGNATURE = 2;
const VARINT_MAX_BYTES = 10;
const SIGNED_DATA_LABEL = 'CRX3 SignedData';

export const NOT_A_CRX = "This isn't a CRX package.";
export const NOT_CRX3 = 'Only CRX3 packages are supported.';
export const HEADER_CUT_OFF = "The package's header is cut off.";
export const HEADER_DAMAGED = "The package's header is damaged.";
export const HEADER_NO_ID = "The package's header has no extension ID.";

/** A varint from the offset, least significant group first; null when cut off or longer than 10 bytes. */
export function readVarint(bytes: Uint8Array, offset: number): { value: number; next: number } | null {
  let value = 0;
  let scale = 1;
  for (let k = 0; k < VARINT_MAX_BYTES; k += 1) {
    const at = offset + k;
    if (at >= bytes.length) return null;
    const byte = bytes[at] as number;
    value += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return { value, next: at + 1 };
    scale *= 128;
  }
  return null;
}

/** The message's fields in order; null when the bytes don't read as a message of varints and byte runs. */
export function readFields(bytes: Uint8Array): ProtoField[] | null {
  const fields: ProtoField[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const tag = readVarint(bytes, offset);
    if (tag === null) return null;
    const number = Math.floor(tag.value / 8);
    const wireType = tag.value % 8;
    if (wireType === 0) {
      const value = readVarint(bytes, tag.next);
      if (value === null) return null;
      fields.push({ number, value: value.value });
      offset = value.next;
    } else if (wireType === 2) {
      const length = readVarint(bytes, tag.next);
      if (length === null || length.value > bytes.length - length.next) return null;
      fields.push({ number, value: bytes.subarray(length.next, length.next + length.value) });
      offset = length.next + length.value;
    } else {
      return null;
    }
  }
  return fields;
}

/** The bytes of the first field with the number; null when there is none or it is a varint. */
export function bytesOf(fields: readonly ProtoField[], number: number): Uint8Array | null {
  const field = fields.find((candidate) => candidate.number === number);
  return field !== undefined && field.value instanceof Uint8Array ? field.value : null;
}

export function readProof(bytes: Uint8Array): CrxProof | null {
  const fields = readFields(bytes);
  if (fields === null) return null;
  const publicKey = bytesOf(fields, PROOF_KEY);
  const signature = bytesOf(fields, PROOF_SIGNATURE);
  if (publicKey === null || signature === null) return null;
  return { publicKey, signature };
}

function readUint32(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true);
}

/** Whether the file begins with the magic "Cr24" and is long enough to hold the preamble. */
export function hasCrxMagic(file: Uint8Array): boolean {
  if (file.length < CRX_PREAMBLE) return false;
  return String.fromCharCode(file[0] as number, file[1] as number, file[2] as number, file[3] as number) === CRX_MAGIC;
}

/** The format version at offset 4 (the caller has checked the preamble is there). */
export function crxVersion(file: Uint8Array): number {
  return readUint32(file, 4);
}

/** The header size at offset 8. */
export function crxHeaderSize(file: Uint8Array): number {
  return readUint32(file, 8);
}

/** "CRX3 SignedData", a zero byte, the signed data's length, the signed data, then the archive. */
export function signedBytes(file: Uint8Array, headerSize: number, signedData: Uint8Array): Uint8Array {
  const archiveStart = Math.min(file.length, CRX_PREAMBLE + headerSize);
  const archive = file.subarray(archiveStart);
  const out = new Uint8Array(SIGNED_DATA_LABEL.length + 1 + 4 + signedData.length + archive.length);
  for (let i = 0; i < SIGNED_DATA_LABEL.length; i += 1) out[i] = SIGNED_DATA_LABEL.charCodeAt(i);
  let at = SIGNED_DATA_LABEL.length + 1;
  new DataView(out.buffer).setUint32(at, signedData.length, true);
  at += 4;
  out.set(signedData, at);
  out.set(archive, at + signedData.length);
  return out;
}

/** The package's header, or the first problem found with it; never throws. */
export function readCrxHeader(file: Uint8Array): CrxHeader {
  if (!hasCrxMagic(file)) return { problem: NOT_A_CRX };
  if (crxVersion(file) !== 3) return { problem: NOT_CRX3 };
  const headerSize = crxHeaderSize(file);
  if (CRX_PREAMBLE + headerSize > file.length) return { problem: HEADER_CUT_OFF };
  const fields = readFields(file.subarray(CRX_PREAMBLE, CRX_PREAMBLE + headerSize));
  if (fields === null) return { problem: HEADER_DAMAGED };

  const rsa: CrxProof[] = [];
  const ecdsa: CrxProof[] = [];
  let broken = false;
  for (const field of fields) {
    if (!(field.value instanceof Uint8Array)) continue;
    if (field.number !== RSA_PROOF && field.number !== ECDSA_PROOF) continue;
    const proof = readProof(field.value);
    if (proof === null) broken = true;
    else (field.number === RSA_PROOF ? rsa : ecdsa).push(proof);
  }

  const signedData = bytesOf(fields, SIGNED_HEADER_DATA);
  const signedFields = signedData === null ? null : readFields(signedData);
  const crxId = signedFields === null ? null : bytesOf(signedFields, CRX_ID);
  if (signedData === null || crxId === null || crxId.length !== CRX_ID_LENGTH) return { problem: HEADER_NO_ID };
  if (broken) return { problem: HEADER_DAMAGED };
  return { rsa, ecdsa, crxId, signedBytes: signedBytes(file, headerSize, signedData) };
}
