// Velmora's side of the conversation with the Windows vault service: start the service, open its
// pipe, make sure the pipe is the real service's before anything is written to it, greet it with
// a one-time word that only the real service can write back into the install folder, then send
// one request and read its reply. Everything blocks: it runs before the application is ready, or
// in the swap helper. The system's side is one small `ServiceIo`, so every step is tested here.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import {
  ALREADY_RUNNING,
  MAX_REPLY_BYTES,
  NOT_INSTALLED,
  PIPE_CHECK_MS,
  PIPE_PATH,
  PIPE_RETRY_MS,
  PIPE_WAIT_MS,
  READ_BUFFER_BYTES,
  REPLY_WAIT_MS,
  SC_EXE,
  SERVICE_NAME,
  STARTING_OR_STOPPING,
  answerFile,
  parseReply,
  readCapability,
  requestLine,
} from '../../shared/windows-vault';
import type { ServiceAnswer, ServiceReply } from '../../shared/windows-vault';
import { messageOf, sleep } from './profile-copy';
import { VaultError } from './vault-error';

export const NOT_ANSWERED = "Velmora's vault service didn't answer.";
export const NOT_CONFIRMED = "Velmora couldn't confirm it was talking to its own vault service.";
export const BROKEN_REPLY = "Velmora's vault service sent a broken reply.";
export const NOT_INSTALLED_MESSAGE = "Velmora's vault service isn't installed. Reinstall Velmora.";

/** The system's side of a conversation; `Pipe` is whatever an open pipe is to it. */
export interface ServiceIo<Pipe = unknown> {
  /** Runs the service control tool without a console window and waits: its exit code, or null when it gave none. */
  runControl(args: readonly string[]): number | null;
  /** Opens the pipe for reading and writing; a failure carries the system's `code` ("ENOENT", "EBUSY", …). */
  openPipe(path: string): Pipe;
  write(pipe: Pipe, bytes: Uint8Array): void;
  /**
   * Reads at most `max` bytes, waiting at most `limitMs`: the bytes (none at the pipe's end or on
   * a failure), or null when nothing came in time.
   */
  read(pipe: Pipe, max: number, limitMs: number): Uint8Array | null;
  close(pipe: Pipe): void;
  readFile(path: string): Uint8Array;
  sleep(ms: number): void;
  /** A monotonic clock in milliseconds. */
  now(): number;
  randomBytes(count: number): Uint8Array;
  /** The running program's own file. */
  readonly programPath: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const LF = 0x0a;

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** Makes sure the service is started: "start" succeeds, or finds it already running. */
export function startService(io: ServiceIo): void {
  const code = io.runControl(['start', SERVICE_NAME]);
  if (code === 0 || code === ALREADY_RUNNING) return;
  if (code === NOT_INSTALLED) throw new VaultError(NOT_INSTALLED_MESSAGE);
  throw new VaultError(`Windows couldn't start Velmora's vault service (code ${code ?? 'unknown'}).`);
}

/** Opens the pipe, trying again every 100 ms while it is missing or busy, for up to 120 s. */
export function openPipe<Pipe>(io: ServiceIo<Pipe>): Pipe {
  const started = io.now();
  for (;;) {
    try {
      return io.openPipe(PIPE_PATH);
    } catch (error) {
      const code = codeOf(error);
      const waiting = code === 'ENOENT' || code === 'EBUSY';
      if (!waiting || io.now() - started >= PIPE_WAIT_MS) throw new VaultError(NOT_ANSWERED);
      io.sleep(PIPE_RETRY_MS);
    }
  }
}

/** Makes sure the service runs now, waiting up to 5 s while it is starting or stopping. */
export function confirmServiceRunning(io: ServiceIo): void {
  const started = io.now();
  for (;;) {
    const code = io.runControl(['interrogate', SERVICE_NAME]);
    if (code === 0) return;
    if (code !== STARTING_OR_STOPPING || io.now() - started >= PIPE_CHECK_MS) throw new VaultError(NOT_CONFIRMED);
    io.sleep(PIPE_RETRY_MS);
  }
}

/**
 * Sends one request line and reads one reply line. A reply that doesn't come within `limitMs`
 * gives up on the service, so a silent one can't hold the start before any window; a reply ends
 * at its first LF, and anything after it makes it broken.
 */
export function exchange<Pipe>(io: ServiceIo<Pipe>, pipe: Pipe, fields: readonly string[], limitMs: number = REPLY_WAIT_MS): ServiceReply {
  io.write(pipe, encoder.encode(requestLine(fields)));
  const deadline = io.now() + limitMs;
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const left = deadline - io.now();
    const chunk = left > 0 ? io.read(pipe, READ_BUFFER_BYTES, left) : null;
    if (chunk === null) throw new VaultError(NOT_ANSWERED);
    total += chunk.length;
    if (chunk.length === 0 || total > MAX_REPLY_BYTES) throw new VaultError(BROKEN_REPLY);
    chunks.push(chunk);
    const end = chunk.indexOf(LF);
    if (end === -1) continue;
    if (end !== chunk.length - 1) throw new VaultError(BROKEN_REPLY);
    break;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return parseReply(decoder.decode(bytes));
}

/** Whether the answer file of the nonce holds exactly the nonce; a missing or unreadable file is no. */
export function answerHolds(io: ServiceIo, nonce: string): boolean {
  try {
    return decoder.decode(io.readFile(answerFile(io.programPath, nonce))) === nonce;
  } catch {
    return false;
  }
}

/**
 * One whole conversation: start, open, confirm, greet, check the answer file, then the request
 * if there is one. Every failure is thrown; the pipe is always closed first.
 */
export function askService(fields: readonly string[] | null, io: ServiceIo = systemServiceIo()): ServiceAnswer {
  startService(io);
  const pipe = openPipe(io);
  try {
    // Nothing is written before the service is known to run: only then is the pipe its own.
    confirmServiceRunning(io);
    const nonce = Array.from(io.randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
    const greeting = exchange(io, pipe, ['hello', nonce]);
    if (!greeting.ok) throw new VaultError(greeting.message);
    if (!answerHolds(io, nonce)) throw new VaultError(NOT_CONFIRMED);
    const capability = readCapability(greeting.fields[0]);
    const reply = fields === null ? null : exchange(io, pipe, fields);
    return { capability, reply };
  } finally {
    try {
      io.close(pipe);
    } catch (error) {
      console.warn(`Could not close the vault service's pipe: ${messageOf(error)}`);
    }
  }
}

/** One request in a conversation of its own: the reply's fields, or its message thrown. */
export function request(fields: readonly string[], io?: ServiceIo): readonly string[] {
  const { reply } = askService(fields, io);
  if (reply === null) throw new Error(NOT_ANSWERED);
  if (!reply.ok) throw new Error(reply.message);
  return reply.fields;
}

/** `request` for clean-up steps: a failure is one warning line, never thrown. */
export function quietly(fields: readonly string[], io?: ServiceIo): void {
  try {
    request(fields, io);
  } catch (error) {
    console.warn(`Vault step ${fields[0] ?? ''} failed: ${messageOf(error)}`);
  }
}

// The blocking read runs on a thread of this process: the service ties a vault to the process at
// the other end of the pipe, so no child process may talk for Velmora. The main thread waits for
// the thread's bytes, at most the time left.
const READER = `
const { workerData } = require('node:worker_threads');
const { readSync } = require('node:fs');
const { fd, shared, max } = workerData;
const state = new Int32Array(shared, 0, 2);
let count = 0;
try {
  count = readSync(fd, new Uint8Array(shared, 8, max), 0, max, null);
} catch {
  count = 0;
}
Atomics.store(state, 1, count);
Atomics.store(state, 0, 1);
Atomics.notify(state, 0);
`;

/** Reads at most `max` bytes of an open file, waiting at most `limitMs`; null when nothing came in time. */
export function readWithLimit(fd: number, max: number, limitMs: number): Uint8Array | null {
  const shared = new SharedArrayBuffer(8 + max);
  const state = new Int32Array(shared, 0, 2);
  const reader = new Worker(READER, { eval: true, workerData: { fd, shared, max } });
  // A read that never ends must not keep Velmora running; the thread ends with the pipe.
  reader.unref();
  Atomics.wait(state, 0, 0, limitMs);
  if (Atomics.load(state, 0) !== 1) {
    void reader.terminate();
    return null;
  }
  return new Uint8Array(shared, 8, Atomics.load(state, 1)).slice();
}

/** The system's side on Windows: the control tool, the named pipe as a file, the install folder. */
export function systemServiceIo(): ServiceIo<number> {
  return {
    runControl: (args) => spawnSync(SC_EXE, args, { windowsHide: true, stdio: 'ignore' }).status,
    openPipe: (path) => openSync(path, 'r+'),
    write: (fd, bytes) => {
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written);
    },
    read: readWithLimit,
    close: (fd) => closeSync(fd),
    readFile: (path) => readFileSync(path),
    sleep,
    now: () => performance.now(),
    randomBytes: (count) => randomBytes(count),
    programPath: process.execPath,
  };
}
