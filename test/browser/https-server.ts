// A loopback https server for the browser tests that need a secure site under several host names
// (Chromium maps the names to 127.0.0.1 and is told to accept any certificate). Its certificate is
// made here with node:crypto alone: a self-signed one with an EC P-256 key, written out in DER by
// the few lines below, so the tests need no certificate files and no further package.
import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

function length(n: number): number[] {
  if (n < 0x80) return [n];
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff);
  return [0x80 | bytes.length, ...bytes];
}
const tlv = (tag: number, content: Buffer): Buffer => Buffer.concat([Buffer.from([tag, ...length(content.length)]), content]);
const sequence = (...parts: Buffer[]): Buffer => tlv(0x30, Buffer.concat(parts));
const ECDSA_WITH_SHA256 = Buffer.from([0x06, 0x08, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x04, 0x03, 0x02]);
const COMMON_NAME = Buffer.from([0x06, 0x03, 0x55, 0x04, 0x03]);

/** A self-signed certificate and its key, both in PEM. */
export function selfSignedCertificate(name = 'velmora test'): { cert: string; key: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const subject = sequence(tlv(0x31, sequence(COMMON_NAME, tlv(0x0c, Buffer.from(name, 'utf8')))));
  const algorithm = sequence(ECDSA_WITH_SHA256);
  const validity = sequence(tlv(0x17, Buffer.from('250101000000Z')), tlv(0x17, Buffer.from('351231235959Z')));
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const toBeSigned = sequence(tlv(0x02, Buffer.from([0x01])), algorithm, subject, validity, subject, spki);
  const signature = sign('sha256', toBeSigned, privateKey);
  const der = sequence(toBeSigned, algorithm, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return {
    cert: `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

export interface HttpsServer {
  port: number;
  close(): Promise<void>;
}

/** Starts an https server on 127.0.0.1 with a fresh self-signed certificate. */
export async function startHttpsServer(handle: (request: IncomingMessage, response: ServerResponse) => void): Promise<HttpsServer> {
  const server: Server = createServer(selfSignedCertificate(), handle);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
