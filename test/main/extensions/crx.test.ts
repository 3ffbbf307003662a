/*
 * Checks the CRX3 header parser, the signature check and the ZIP reader against packages built
 * byte by byte in memory, so each damaged input differs from a good one in a known place. The
 * order follows the format from the inside out: protobuf fields, proofs and owner key, header
 * problems, then the archive and its entries. Packages are built from one small shared archive or
 * from one made inside a test, and keys come from a cache shared by the tests. Expected failures
 * are compared as whole results or exact sentences, so rewording a message in the reader breaks
 * tests here.
 */
import { createDeflateRaw } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  HEADER_CUT_OFF,
  HEADER_DAMAGED,
  HEADER_NO_ID,
  NOT_A_CRX,
  NOT_CRX3,
  bytesOf,
  readCrxHeader,
  readFields,
  readVarint,
} from '../../../src/shared/crx-header';
import { checkCrxSignature, extensionIdOf, isUnsafePath, readCrx, unzip } from '../../../src/main/extensions/crx';
import type { ArchiveEntry } from '../../../src/main/extensions/crx';
import { bytesField, concat, crx, crxIdOf, crxWithHeader, idOf, testKey, varintField, zip } from './crx-fixtures';

const text = (data: Uint8Array): string => Buffer.from(data).toString('utf8');
const ARCHIVE = zip([{ name: 'manifest.json', data: '{"name":"A","version":"1"}' }, { name: 'a.js', data: 'x'.repeat(500), deflate: false }]);

describe('protobuf fields', () => {
  it('reads varints of up to 10 bytes, never past the end', () => {
    // The low seven bits come first: 0xac gives 44 and 0x02 gives 2 * 128, together 300. In the
    // next case, started at index 1, `next` is 2, so it is a position in the array and not a count
    // of bytes read.
    expect(readVarint(Uint8Array.of(0xac, 0x02), 0)).toEqual({ value: 300, next: 2 });
    expect(readVarint(Uint8Array.of(0, 0x7f), 1)).toEqual({ value: 127, next: 2 });
    expect(readVarint(Uint8Array.of(0x80, 0x80), 0)).toBeNull();
    // Ten bytes that all have the continuation bit set never end the number, so the result is null
    // just as when the input runs out.
    expect(readVarint(new Uint8Array(10).fill(0x80), 0)).toBeNull();
    expect(readVarint(Uint8Array.of(0x01), 1)).toBeNull();
  });

  it('reads varint and byte fields as views, and refuses other wire types and cut-off lengths', () => {
    const message = concat(varintField(0, 7), bytesField(5, Uint8Array.of(1, 2)), bytesField(5, Uint8Array.of(3)));
    const fields = readFields(message);
    expect(fields?.map((field) => [field.number, field.value instanceof Uint8Array ? [...field.value] : field.value])).toEqual([
      [0, 7], [5, [1, 2]], [5, [3]],
    ]);
    // The value shares the message's buffer instead of being a copy, so a change to the message
    // would show in the fields already read.
    expect((fields?.[1]?.value as Uint8Array).buffer).toBe(message.buffer);
    // Field 5 occurs twice and the first one wins. Field 0 is present too, but as a varint, so
    // asking for its bytes gives null.
    expect(bytesOf(fields ?? [], 5)).toEqual(Uint8Array.of(1, 2));
    expect(bytesOf(fields ?? [], 0)).toBeNull();
    expect(readFields(new Uint8Array(0))).toEqual([]);
    // 0x0d is 1 * 8 + 5, field 1 with wire type 5. Its four bytes are all there, so the refusal
    // comes from the type and not from a missing tail.
    expect(readFields(Uint8Array.of(0x0d, 1, 2, 3, 4))).toBeNull(); // wire type 5
    expect(readFields(Uint8Array.of(0x0a, 5, 1))).toBeNull(); // length past the end
  });
});

describe('checkCrxSignature', () => {
  const rsa = testKey('rsa');
  // A second RSA key, distinct from the first, is needed for proofs that verify but whose hash
  // does not give the package's id.
  const rsa2 = testKey('rsa', 1);
  const ec = testKey('ec');
  const ed = testKey('ed25519');

  // The fixture signs the id of the first proof's key unless told otherwise, so the row with the
  // owner second has to pass `crxId` itself. The EC key in field 2 still passes, so the field
  // number alone must not decide how a proof is verified.
  it.each([
    ['one RSA proof by the owner', { archive: ARCHIVE, proofs: [{ key: rsa }] }, rsa.publicKey],
    ['one EC (P-256) proof by the owner', { archive: ARCHIVE, proofs: [{ key: ec }] }, ec.publicKey],
    ['an EC proof standing in the RSA field', { archive: ARCHIVE, proofs: [{ key: ec, field: 2 as const }] }, ec.publicKey],
    ['the owner second, after another proof that verifies', { archive: ARCHIVE, proofs: [{ key: rsa2 }, { key: rsa }], crxId: crxIdOf(rsa.publicKey) }, rsa.publicKey],
  ])('checks out: %s', (_name, spec, owner) => {
    expect(checkCrxSignature(crx(spec))).toEqual({ ok: true, publicKey: owner });
  });

  // A good owner proof is not enough: one failing proof beside it sinks the package. The id must
  // be exactly 16 bytes, so neither a 15-byte prefix of the right hash nor the right hash with a
  // byte added may match. The Ed25519 signature is itself valid and its key gives the id, so that
  // row fails on the kind of key. The wire type 5 field lies outside the signed bytes, yet still
  // makes the header unreadable.
  it.each([
    ['a good RSA owner plus an EC proof that does not verify', crx({ archive: ARCHIVE, proofs: [{ key: rsa }, { key: ec, wrongSignature: true }] })],
    ['proofs that verify, none giving the id', crx({ archive: ARCHIVE, proofs: [{ key: rsa }, { key: ec }], crxId: crxIdOf(rsa2.publicKey) })],
    ['no proof at all', crx({ archive: ARCHIVE, proofs: [], crxId: crxIdOf(rsa.publicKey) })],
    ['an Ed25519 proof by the owner', crx({ archive: ARCHIVE, proofs: [{ key: ed }] })],
    ['a header field of wire type 5', crx({ archive: ARCHIVE, proofs: [{ key: rsa }], extraHeader: Uint8Array.of(0x0d, 0, 0, 0, 0) })],
    ['a crx id of 15 bytes', crx({ archive: ARCHIVE, proofs: [{ key: rsa }], crxId: crxIdOf(rsa.publicKey).subarray(0, 15) })],
    ['a crx id of 17 bytes', crx({ archive: ARCHIVE, proofs: [{ key: rsa }], crxId: concat(crxIdOf(rsa.publicKey), Uint8Array.of(0)) })],
    ['version 2', crx({ archive: ARCHIVE, proofs: [{ key: rsa }], version: 2 })],
    ['a plain ZIP file', ARCHIVE],
    ['an empty file', new Uint8Array(0)],
  ])('does not check out: %s', (_name, file) => {
    expect(checkCrxSignature(file)).toEqual({ ok: false });
  });

  it('fails when any byte of the archive is changed after signing', () => {
    const file = crx({ archive: ARCHIVE, proofs: [{ key: rsa }] });
    expect(checkCrxSignature(file).ok).toBe(true);
    const changed = file.slice();
    // Forty bytes from the end is 18 bytes before the 22-byte end record, inside the 50-byte
    // directory record of a.js. The changed byte is thus in the archive and not in the header, and
    // flipping one bit guarantees a different value.
    changed[changed.length - 40] = (changed[changed.length - 40] as number) ^ 1;
    expect(checkCrxSignature(changed)).toEqual({ ok: false });
  });

  it('gives the id Chrome gives the owner key', () => {
    expect(extensionIdOf(rsa.publicKey)).toBe(idOf(rsa.publicKey));
    // The first 16 bytes of the key's SHA-256 make 32 hex digits, and each digit is shifted into
    // letters: 0 becomes a, f becomes p.
    expect(extensionIdOf(rsa.publicKey)).toMatch(/^[a-p]{32}$/);
  });
});

describe('readCrxHeader', () => {
  const rsa = testKey('rsa');
  const signedData = bytesField(10000, bytesField(1, crxIdOf(rsa.publicKey)));
  // Each row reaches one check, and the expected problem also fixes the order of the checks. In
  // the cut-off row the header states 22 bytes, but the 20-byte file has only 8 left after the
  // 12-byte preamble. A header with both a broken proof and no id must report the missing id.
  it.each([
    ['too short', Uint8Array.from(Buffer.from('Cr24\x03\0\0')), NOT_A_CRX],
    ['other magic', crxWithHeader(signedData, ARCHIVE).map((byte, i) => (i === 0 ? 0x43 + 1 : byte)), NOT_A_CRX],
    ['version 2', crxWithHeader(signedData, ARCHIVE, 2), NOT_CRX3],
    ['a header size past the end', crxWithHeader(signedData, new Uint8Array(0)).subarray(0, 20), HEADER_CUT_OFF],
    ['unreadable fields', crxWithHeader(Uint8Array.of(0x0d, 0, 0, 0, 0), ARCHIVE), HEADER_DAMAGED],
    ['no signed data', crxWithHeader(new Uint8Array(0), ARCHIVE), HEADER_NO_ID],
    ['a broken proof with no id: the id is reported first', crxWithHeader(bytesField(2, Uint8Array.of(0x0d)), ARCHIVE), HEADER_NO_ID],
    ['a proof without a signature', crxWithHeader(concat(bytesField(2, bytesField(1, rsa.publicKey)), signedData), ARCHIVE), HEADER_DAMAGED],
  ])('%s', (_name, file, problem) => {
    expect(readCrxHeader(file)).toEqual({ problem });
  });

  it('passes over varint fields 2 and 3 and reads the signed bytes', () => {
    const file = crxWithHeader(concat(varintField(2, 1), varintField(3, 1), signedData), ARCHIVE);
    const header = readCrxHeader(file);
    expect(header).toMatchObject({ rsa: [], ecdsa: [], crxId: crxIdOf(rsa.publicKey) });
    // Narrows the union so that `signedBytes` can be read below, and fails the test if a problem
    // came back.
    if ('problem' in header) throw new Error('unexpected');
    // The signed bytes are a 16-byte label ending in NUL, the length of the signed data, the
    // signed data, then the archive. Checking both ends shows that nothing is missing before or
    // after.
    expect(Buffer.from(header.signedBytes).subarray(0, 16).toString('latin1')).toBe('CRX3 SignedData\0');
    expect(Buffer.from(header.signedBytes).subarray(-ARCHIVE.length)).toEqual(Buffer.from(ARCHIVE));
  });
});

describe('readCrx', () => {
  const pack = (archive: Uint8Array): Uint8Array => crx({ archive, proofs: [{ key: testKey('ec') }] });
  /** Every entry read whole, as the manifest is. */
  const readAll = (entries: ArchiveEntry[]): Uint8Array[] => entries.map((entry) => entry.read());
  /** One entry streamed to its end, as the manager writes files; the first failure's message. */
  const streamed = async (entry: ArchiveEntry): Promise<Buffer> => {
    const chunks: Buffer[] = [];
    for await (const chunk of entry.open()) chunks.push(Buffer.from(chunk as Uint8Array));
    return Buffer.concat(chunks);
  };
  // Reads every entry as well as the directory, because some damage, such as data that do not
  // inflate, may only show when an entry is read. A package that passes gives 'no failure', which
  // no expected message equals.
  const fails = (file: Uint8Array, limits?: Parameters<typeof readCrx>[1]): string => {
    try {
      readAll(readCrx(file, limits));
    } catch (error) {
      return (error as Error).message;
    }
    return 'no failure';
  };

  it('reads stored and deflated entries in directory order, skipping folders, CRC unchecked', () => {
    const entries = readCrx(pack(zip([
      { name: 'icons/', deflate: false },
      { name: 'icons/a.png', data: 'png', deflate: false, badCrc: true },
      { name: 'manifest.json', data: '{"name":"Ünïcode"}' },
      { name: 'a..b/c', data: 'safe' },
    ])));
    // The folder entry is gone, the order is that of the directory, and the wrong CRC on the icon
    // does no harm. An archive of only the 22-byte end record is valid and gives an empty list.
    expect(entries.map((entry) => [entry.path, text(entry.read())])).toEqual([
      ['icons/a.png', 'png'], ['manifest.json', '{"name":"Ünïcode"}'], ['a..b/c', 'safe'],
    ]);
    expect(readCrx(pack(zip([])))).toEqual([]);
  });

  it.each([
    ['/etc/passwd'], ['\\evil'], ['C:evil'], ['z:/evil'], ['a/../../b'], ['a\\..\\b'], ['..'],
  ])('refuses the unsafe name %s', (name) => {
    expect(isUnsafePath(name)).toBe(true);
    expect(fails(pack(zip([{ name, data: 'x' }])))).toBe(`The package has an unsafe path: ${name}`);
  });

  // Two dots are refused only as a whole path segment; inside a longer name they are ordinary
  // characters.
  it.each([['a..b/c'], ['..a/b'], ['a/b..'], ['dir/file.js']])('takes the safe name %s', (name) => {
    expect(isUnsafePath(name)).toBe(false);
  });

  it('names the package problems in sentences', () => {
    const rsa = testKey('rsa');
    expect(fails(crx({ archive: ARCHIVE, proofs: [{ key: rsa }], version: 2 }))).toBe('Velmora reads CRX version 3 packages; this one is version 2.');
    expect(fails(ARCHIVE)).toBe('This file is not a CRX extension package.');
    expect(fails(pack(zip([{ name: 'a', data: 'x', method: 12, deflate: false }])))).toBe(
      'The package uses ZIP compression method 12; only stored and deflated files are supported.',
    );
    expect(fails(pack(new Uint8Array(30)))).toBe("The package's ZIP archive has no end-of-directory record.");
    // A header size past the end leaves no archive at all; one that ends at the end leaves an empty one.
    expect(fails(crxWithHeader(new Uint8Array(0), new Uint8Array(0)).map((b, i) => (i === 8 ? 200 : b)))).toBe("The package's header is cut off.");
    expect(fails(crxWithHeader(new Uint8Array(0), new Uint8Array(0)))).toBe("The package's ZIP archive has no end-of-directory record.");
  });

  // Works on a copy, since the rows below all patch the same `one` and must not see each other's
  // changes.
  const withUint = (bytes: Uint8Array, at: number, value: number, size: 2 | 4): Uint8Array => {
    const copy = Buffer.from(bytes);
    if (size === 2) copy.writeUInt16LE(value, at);
    else copy.writeUInt32LE(value, at);
    return Uint8Array.from(copy);
  };
  const one = zip([{ name: 'a.txt', data: 'hello hello hello' }]);
  // Without a comment the end record is the last 22 bytes, and the single directory record, 46
  // bytes plus the 5-byte name, sits right before it. The offsets in the rows hold only for this
  // one-entry archive.
  const end = one.length - 22;
  const central = end - (46 + 'a.txt'.length);

  // In the end record, +10 is the entry count, +12 the directory size and +16 its offset; in the
  // directory record, +20 is the compressed size, +28 the name length and +42 the local header's
  // offset. Cutting 5 bytes keeps the end record's signature but leaves 17 of its 22 bytes. Faults
  // in the directory as a whole get a general message, while faults in one entry name that entry.
  it.each([
    ['an entry count of 65535', withUint(one, end + 10, 0xffff, 2), 'ZIP64 packages are not supported.'],
    ['a directory size of 0xFFFFFFFF', withUint(one, end + 12, 0xffffffff, 4), 'ZIP64 packages are not supported.'],
    ['a compressed size of 0xFFFFFFFF', withUint(one, central + 20, 0xffffffff, 4), 'ZIP64 packages are not supported.'],
    ['an end record too close to the end', one.subarray(0, one.length - 5), 'The ZIP directory is damaged.'],
    ['a directory offset past the end', withUint(one, end + 16, one.length + 100, 4), 'The ZIP directory is damaged.'],
    ['more entries than the directory holds', withUint(one, end + 10, 2, 2), 'The ZIP directory is damaged.'],
    ['a name running past the end', withUint(one, central + 28, 60_000, 2), 'The ZIP directory is damaged.'],
    ['a local header offset past the end', withUint(one, central + 42, one.length + 10, 4), 'The ZIP entry a.txt is damaged.'],
    ['a local header that is none', withUint(one, central + 42, 3, 4), 'The ZIP entry a.txt is damaged.'],
    ['entry data cut off by the end', withUint(one, central + 20, one.length, 4), 'The ZIP entry a.txt is damaged.'],
    ['deflated data that do not decode', zip([{ name: 'a.txt', data: Uint8Array.of(0xff, 0xff, 0xff), deflate: false, method: 8 }]), 'The ZIP entry a.txt is damaged.'],
    ['an entry inflating past its stated size', zip([{ name: 'a.txt', data: 'z'.repeat(10_000), statedSize: 100 }]), 'The ZIP entry a.txt unpacks to more than its stated size.'],
  ])('refuses %s', async (_name, archive, message) => {
    expect(() => readAll(unzip(archive))).toThrow(message);
    expect(fails(pack(archive))).toBe(message);
    // Streamed into a file, the same entry fails with the same sentence.
    const [entry] = (() => {
      try {
        return unzip(archive);
      } catch {
        return [];
      }
    })();
    // Where `unzip` itself throws there is no entry to stream, so this check applies only to
    // failures that come later.
    if (entry !== undefined) await expect(streamed(entry)).rejects.toThrow(message);
  });

  // Names are compared as the file they would be written to, ignoring letter case, "./", repeated
  // or trailing separators and the kind of slash. The message quotes the second name as the
  // package spells it. Folder entries take part in this check even though they are not returned.
  it.each([
    ['a second manifest.json', ['manifest.json', 'manifest.json'], 'manifest.json'],
    ['./manifest.json after manifest.json', ['manifest.json', './manifest.json'], './manifest.json'],
    ['a name in other letter case', ['js/App.js', 'JS/app.JS'], 'JS/app.JS'],
    ['repeated and trailing separators', ['js/a.js', 'js//a.js/'], 'js//a.js/'],
    ['a backslash for a separator', ['js/a.js', 'js\\a.js'], 'js\\a.js'],
    ['a folder entry named as a file', ['icons', 'icons/'], 'icons/'],
  ])('refuses %s: one file written twice', (_name, names, second) => {
    const archive = zip(names.map((name) => (name.endsWith('/') ? { name } : { name, data: '{}' })));
    expect(fails(pack(archive))).toBe(`The package holds the file ${second} twice.`);
  });

  it('takes names that only look alike', () => {
    const entries = readCrx(pack(zip([{ name: 'a/b.js', data: '1' }, { name: 'a.b.js', data: '2' }, { name: 'ab.js', data: '3' }, { name: 'a/', deflate: false }])));
    expect(entries.map((entry) => entry.path)).toEqual(['a/b.js', 'a.b.js', 'ab.js']);
  });

  it('streams an entry a slice at a time, however large it unpacks, and only as fast as it is read', async () => {
    // 64 MB of zeros that deflate to about 64 KB, stated honestly.
    const stated = 64 * 1024 * 1024;
    const deflater = createDeflateRaw();
    const compressed: Buffer[] = [];
    deflater.on('data', (chunk: Buffer) => compressed.push(chunk));
    const zero = Buffer.alloc(1024 * 1024);
    for (let n = 0; n < 64; n += 1) deflater.write(zero);
    await new Promise<void>((done) => deflater.end(done));
    // The data are already deflated, so `deflate: false` keeps the writer from packing them again
    // while `method: 8` tells the reader to inflate them. Only the directory states the 64 MB; the
    // local header gets the compressed length, so the size expected below has to come from the
    // directory.
    const [entry] = unzip(zip([{ name: 'big.bin', data: Buffer.concat(compressed), deflate: false, method: 8, statedSize: stated }]));
    if (entry === undefined) throw new Error('no entry');
    expect(entry.size).toBe(stated);

    const stream = entry.open();
    // Pausing inside the handler stops the flow before a second chunk can be delivered and lost to
    // the count.
    const first = await new Promise<Buffer>((done) => stream.once('data', (chunk: Buffer) => { stream.pause(); done(chunk); }));
    expect(first.length).toBeLessThanOrEqual(1024 * 1024);
    // Gives a stream that ignored the pause time to run ahead, so that the check on its buffer
    // means something.
    await new Promise((done) => setTimeout(done, 100));
    // Paused, the stream holds a few slices' worth, nothing like the whole.
    expect(stream.readableLength).toBeLessThan(8 * 1024 * 1024);
    let total = first.length;
    let largest = first.length;
    stream.on('data', (chunk: Buffer) => {
      total += chunk.length;
      largest = Math.max(largest, chunk.length);
    });
    // Adding a `data` listener does not restart a stream that was paused explicitly, so it has to
    // be resumed. Flow starts on a later tick, which leaves time to attach the `end` listener.
    stream.resume();
    await new Promise((done) => stream.on('end', done));
    expect([total, largest <= 1024 * 1024]).toEqual([stated, true]);
  });

  it('refuses a package, or its unpacked whole, past the limits', () => {
    const archive = zip([{ name: 'a', data: 'a'.repeat(600) }, { name: 'b', data: 'b'.repeat(600) }]);
    const file = pack(archive);
    // Both limits are inclusive: a package of exactly `file.length` bytes unpacking to 600 + 600 =
    // 1200 passes, and one byte less on either limit fails. Each entry alone is well under 1199,
    // so the unpacked limit applies to the sum.
    expect(readCrx(file, { maxPackageBytes: file.length, maxUnpackedBytes: 1200 })).toHaveLength(2);
    expect(fails(file, { maxPackageBytes: file.length - 1, maxUnpackedBytes: 10_000 })).toBe(
      `The package is larger than ${file.length - 1} bytes, more than Velmora installs.`,
    );
    expect(fails(file, { maxPackageBytes: 1_000_000, maxUnpackedBytes: 1199 })).toBe(
      'The package unpacks to more than 1199 bytes, more than Velmora installs.',
    );
  });
});
