/*
 * Runs the client's side of the vault conversation against a fake set of system calls. The fake
 * logs its control, pipe and sleep calls as text, queues reply chunks whenever a line is written,
 * and keeps a clock that moves only on reads and sleeps, so the tests can assert the exact order
 * of steps and limits of minutes without waiting. Failures are compared as kind and message,
 * because a VaultError and a plain Error mean different things to the caller. The last suite uses
 * real named pipes instead, made with the mkfifo command, to time the blocking read.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askService, exchange, quietly, readWithLimit, request } from '../../../src/main/vault/service-client';
import type { ServiceIo } from '../../../src/main/vault/service-client';
import { VaultError } from '../../../src/main/vault/vault';
import { answerFile } from '../../../src/shared/windows-vault';

const PROGRAM = 'C:\\Program Files\\Velmora\\velmora.exe';
/**
 * Has to match the fake randomBytes below, which counts up from zero: sixteen bytes 0 to 15,
 * written in hex, give 00, 01 and so on to 0f.
 */
const NONCE = '000102030405060708090a0b0c0d0e0f';
const NOT_ANSWERED = "Velmora's vault service didn't answer.";
const NOT_CONFIRMED = "Velmora couldn't confirm it was talking to its own vault service.";
const BROKEN = "Velmora's vault service sent a broken reply.";

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * A field left out means a service that behaves: exit code 0, a pipe that opens at the first try,
 * the honest replies and reads that take no time.
 */
interface Script {
  /** Exit codes of the control tool, in turn, by command; the last one repeats. */
  start?: (number | null)[];
  interrogate?: (number | null)[];
  /** Failures of opening the pipe, in turn, before it opens; a code string, or "open". */
  opens?: string[];
  /** The reply to each request line, as the reads that bring it (null: nothing in time). */
  reply?: (line: string, io: Scripted) => (Uint8Array | null)[];
  /** Time one read takes. */
  readMs?: number;
}

/**
 * Reply callbacks receive this same object, so a script can put an answer file in place before its
 * reply is read.
 */
interface Scripted extends ServiceIo<{ id: number }> {
  readonly calls: string[];
  readonly files: Map<string, Uint8Array>;
  /**
   * Milliseconds on the fake clock, which starts at 0.
   */
  time: number;
}

/** The service's side as it should be: the greeting writes its nonce, then answers ready. */
function honest(line: string, io: Scripted): Uint8Array[] {
  // The closing line feed is cut off before the split. Left in, it would become part of the nonce
  // and so of the answer file's path and contents.
  const [name, nonce] = line.slice(0, -1).split('\t');
  if (name === 'hello') {
    // The file holds the nonce and nothing else; a line break after it is enough for the client to
    // refuse it.
    io.files.set(answerFile(PROGRAM, nonce as string), bytes(nonce as string));
    return [bytes('ok\tready\n')];
  }
  return [bytes(name === 'list' ? `ok\t${'a'.repeat(32)}\n` : 'ok\n')];
}

function scripted(script: Script = {}): Scripted {
  // Takes entries from the front but leaves the last one in place: [1061, 1061, 0] gives 1061
  // twice, then 0 from then on. The script's own array is shortened, so a script with longer lists
  // serves one fake only.
  const turn = <T>(list: T[] | undefined, fallback: T): T => (list === undefined || list.length === 0 ? fallback : list.length === 1 ? (list[0] as T) : (list.shift() as T));
  // Chunks wait here between the write that caused them and the reads that collect them, in order.
  const pending: (Uint8Array | null)[] = [];
  let pipes = 0;
  const io: Scripted = {
    calls: [],
    files: new Map(),
    time: 0,
    programPath: PROGRAM,
    runControl(args) {
      io.calls.push(`control ${args.join(' ')}`);
      return args[0] === 'start' ? turn(script.start, 0) : turn(script.interrogate, 0);
    },
    openPipe(path) {
      io.calls.push(`open ${path}`);
      const outcome = turn(script.opens, 'open');
      // The code goes on the error as Node's file functions do it, because the client decides by
      // it: ENOENT and EBUSY lead to another try, EACCES ends the conversation.
      if (outcome !== 'open') throw Object.assign(new Error(outcome), { code: outcome });
      // Counts successful opens only, so the first pipe is 1 however many tries failed before it.
      pipes += 1;
      return { id: pipes };
    },
    write(_pipe, data) {
      const line = new TextDecoder().decode(data);
      io.calls.push(`write ${line}`);
      pending.push(...(script.reply ?? honest)(line, io));
    },
    read(_pipe, max, limitMs) {
      io.calls.push(`read ${max}`);
      // An empty queue stands for a closed pipe and gives a read of no bytes, while a queued null
      // stands for a pipe that stays silent.
      const next = pending.length === 0 ? new Uint8Array(0) : pending.shift();
      const takes = script.readMs ?? 0;
      // A read slower than the time left uses up just that time and brings nothing. With 100 ms a
      // read and 50 ms left, the clock moves 50 ms and the result is null; with exactly 100 ms
      // left the read still succeeds.
      if (next === null || next === undefined || takes > limitMs) {
        io.time += limitMs;
        return null;
      }
      io.time += takes;
      return next;
    },
    close(pipe) {
      io.calls.push(`close ${pipe.id}`);
    },
    readFile(path) {
      const file = io.files.get(path);
      if (file === undefined) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
      return file;
    },
    sleep(ms) {
      io.calls.push(`sleep ${ms}`);
      // Moving the clock here is what lets the client's retry loops reach their time limits; with
      // a clock that stood still they would never end.
      io.time += ms;
    },
    now: () => io.time,
    randomBytes: (count) => Uint8Array.from({ length: count }, (_, at) => at),
  };
  return io;
}

/** What a conversation threw: its kind and message. */
function failure(run: () => unknown): [string, string] {
  try {
    run();
  } catch (error) {
    return [error instanceof VaultError ? 'VaultError' : 'Error', (error as Error).message];
  }
  // Stands after the try block, so that a run which throws nothing fails the test instead of being
  // caught and returned as a pair.
  throw new Error('nothing was thrown');
}

describe('a conversation', () => {
  it('starts, opens, confirms, greets and checks the answer file before it sends the request', () => {
    // Exit code 1056 from the start command doesn't stop the conversation, just as 0 doesn't.
    const io = scripted({ start: [1056] });
    const answer = askService(['list', 'C:\\Users\\ana\\Velmora'], io);
    expect(answer).toEqual({ capability: { kind: 'ready' }, reply: { ok: true, fields: ['a'.repeat(32)] } });
    // The interrogate call comes after the open and before the first write, so nothing is sent to
    // a pipe whose service isn't confirmed. Reading the answer file isn't logged; the failing
    // cases below cover that check.
    expect(io.calls).toEqual([
      'control start VelmoraVault',
      'open \\\\.\\pipe\\VelmoraVault',
      'control interrogate VelmoraVault',
      `write hello\t${NONCE}\n`,
      'read 4096',
      'write list\tC:\\Users\\ana\\Velmora\n',
      'read 4096',
      'close 1',
    ]);
  });

  it('greets only, with no request', () => {
    // The honest service still runs here for its answer file, without which the conversation would
    // fail; only its reply is swapped for one with no fields.
    const io = scripted({ reply: (line, service) => (line.startsWith('hello') ? honest(line, service).map(() => bytes('ok\n')) : []) });
    expect(askService(null, io)).toEqual({ capability: { kind: 'unknown', reason: "The vault service gave an answer Velmora doesn't know (nothing)." }, reply: null });
  });

  it('waits for a missing, then busy pipe, and for a service still starting, before writing anything', () => {
    // Three failed opens give three sleeps, and two answers of 1061 give two more, before the 0
    // lets the greeting go out.
    const io = scripted({ opens: ['ENOENT', 'EBUSY', 'EBUSY', 'open'], interrogate: [1061, 1061, 0] });
    askService(null, io);
    const firstWrite = io.calls.findIndex((call) => call.startsWith('write'));
    expect(io.calls.slice(0, firstWrite)).toEqual([
      'control start VelmoraVault',
      'open \\\\.\\pipe\\VelmoraVault',
      'sleep 100',
      'open \\\\.\\pipe\\VelmoraVault',
      'sleep 100',
      'open \\\\.\\pipe\\VelmoraVault',
      'sleep 100',
      'open \\\\.\\pipe\\VelmoraVault',
      'control interrogate VelmoraVault',
      'sleep 100',
      'control interrogate VelmoraVault',
      'sleep 100',
      'control interrogate VelmoraVault',
    ]);
  });

  // Each row gives the script, the kind and message thrown, and whether a pipe had been opened by
  // then and so must be closed.
  it.each([
    ['the service is not installed', { start: [1060] }, ['VaultError', "Velmora's vault service isn't installed. Reinstall Velmora."], false],
    ['the service can’t be started', { start: [5] }, ['VaultError', "Windows couldn't start Velmora's vault service (code 5)."], false],
    ['the control tool gives no code', { start: [null] }, ['VaultError', "Windows couldn't start Velmora's vault service (code unknown)."], false],
    ['the pipe stays missing for 120 s', { opens: ['ENOENT'] }, ['VaultError', NOT_ANSWERED], false],
    ['the pipe fails otherwise', { opens: ['EACCES'] }, ['VaultError', NOT_ANSWERED], false],
    ['the service does not run', { interrogate: [1062] }, ['VaultError', NOT_CONFIRMED], true],
    ['the service is still starting after 5 s', { interrogate: [1061] }, ['VaultError', NOT_CONFIRMED], true],
    ['the greeting gets an error', { reply: () => [bytes('err\tbusy\tThe vault service is busy.\n')] }, ['VaultError', 'The vault service is busy.'], true],
    ['the greeting gets a reply of neither form', { reply: () => [bytes('hi\n')] }, ['VaultError', "The vault service sent a reply Velmora doesn't understand."], true],
    ['no answer file is written', { reply: () => [bytes('ok\tready\n')] }, ['VaultError', NOT_CONFIRMED], true],
    [
      'the answer file holds the nonce and a line break',
      {
        reply: (line: string, io: Scripted) => {
          // Drops the six characters of the command and its tab at the front, and the line feed at
          // the end.
          const nonce = line.slice(6, -1);
          io.files.set(answerFile(PROGRAM, nonce), bytes(`${nonce}\r\n`));
          return [bytes('ok\tready\n')];
        },
      },
      ['VaultError', NOT_CONFIRMED],
      true,
    ],
    ['the service closes the pipe without a reply', { reply: () => [] }, ['VaultError', BROKEN], true],
    ['the service never answers', { reply: () => [null] }, ['VaultError', NOT_ANSWERED], true],
  ] as [string, Script, [string, string], boolean][])('fails when %s, closing the pipe it opened', (_name, script, thrown, opened) => {
    const io = scripted(script);
    expect(failure(() => askService(['list', 'C:\\A'], io))).toEqual(thrown);
    expect(io.calls.filter((call) => call.startsWith('close'))).toEqual(opened ? ['close 1'] : []);
    // Holds for every row: whatever goes wrong up to the end of the greeting, the request itself
    // never leaves.
    expect(io.calls.some((call) => call.startsWith('write list'))).toBe(false);
  });

  it('gives up on the pipe once 120 s have passed since the first try', () => {
    const io = scripted({ opens: ['EBUSY'] });
    failure(() => askService(null, io));
    // Opening takes no time on the fake clock and each wait is 100 ms, so tries fall at 0, 100 and
    // so on up to 120,000 ms: 1,200 waits and one more try.
    expect(io.calls.filter((call) => call.startsWith('open'))).toHaveLength(1201);
  });

  it('sends the greeting, then refuses a request field with a tab before writing any of it', () => {
    const io = scripted();
    expect(failure(() => askService(['list', 'C:\\Users\\a\tb'], io))).toEqual(['Error', 'A vault request field is empty or holds a tab or line break.']);
    expect(io.calls.filter((call) => call.startsWith('write'))).toEqual([`write hello\t${NONCE}\n`]);
    expect(io.calls.at(-1)).toBe('close 1');
  });
});

describe('reading a reply', () => {
  // Calls exchange directly, without greeting or answer file, and turns a throw into its message
  // so that one table can hold both replies and failures.
  const exchanged = (reads: (Uint8Array | null)[], limitMs?: number, readMs?: number): unknown => {
    const io = scripted({ reply: () => reads, ...(readMs === undefined ? {} : { readMs }) });
    try {
      return exchange(io, { id: 1 }, ['detach', 'x'], limitMs);
    } catch (error) {
      return (error as Error).message;
    }
  };
  // Seven bytes: three for "ok" and the tab, three for the euro sign, one for the line feed. A cut
  // after four leaves the sign's first byte alone in the first read.
  const euro = bytes('ok\t€\n');

  // The size limit counts the line feed. In the first row 3 + 4,093 bytes and 4,095 + 1 bytes make
  // two full reads of 4,096; in the second those 8,192 bytes hold no line feed yet, so the reply
  // is refused.
  it.each([
    ['a reply of exactly 8,192 bytes ending in a line feed', [bytes(`ok\t${'x'.repeat(4093)}`), bytes(`${'y'.repeat(4095)}\n`)], { ok: true, fields: [`${'x'.repeat(4093)}${'y'.repeat(4095)}`] }],
    ['one byte more before its line feed', [bytes(`ok\t${'x'.repeat(4093)}`), bytes(`${'y'.repeat(4096)}`), bytes('\n')], BROKEN],
    ['a reply split inside a UTF-8 character', [euro.slice(0, 4), euro.slice(4)], { ok: true, fields: ['€'] }],
    ['a read that gives no bytes', [bytes('ok\tre'), new Uint8Array(0)], BROKEN],
    ['bytes after the line feed', [bytes('ok\tready\nok\tmore\n')], BROKEN],
    ['a field holding a carriage return inside', [bytes('ok\ta\rb\n')], { ok: true, fields: ['a\rb'] }],
  ])('%s', (_name, reads, result) => {
    expect(exchanged(reads)).toEqual(result);
  });

  it('waits for a reply at most the time limit, over all its reads', () => {
    // Three reads of 100 ms need 300 ms. Under a limit of 250 the third has only 50 left and
    // fails, though no single read is slower than the limit; under 350 all three fit.
    expect(exchanged([bytes('ok\t'), bytes('a'), bytes('\n')], 250, 100)).toBe(NOT_ANSWERED);
    expect(exchanged([bytes('ok\t'), bytes('a'), bytes('\n')], 350, 100)).toEqual({ ok: true, fields: ['a'] });
  });
});

describe('requests of their own', () => {
  afterEach(() => {
    // Puts the real console.warn back after the test that replaces it.
    vi.restoreAllMocks();
  });

  it('give the reply’s fields, or its message as a plain error', () => {
    expect(request(['list', 'C:\\A'], scripted())).toEqual(['a'.repeat(32)]);
    // The greeting must succeed here, because an error in reply to the greeting is a VaultError,
    // while one in reply to the request is a plain Error.
    const refusing = (): Scripted => scripted({ reply: (line, io) => (line.startsWith('hello') ? honest(line, io) : [bytes('err\tgone\tThat vault doesn’t exist.\n')]) });
    expect(failure(() => request(['destroy', 'x'], refusing()))).toEqual(['Error', 'That vault doesn’t exist.']);
    expect(failure(() => request(['destroy', 'x'], scripted({ start: [1060] })))).toEqual(['VaultError', "Velmora's vault service isn't installed. Reinstall Velmora."]);
  });

  it('for clean-up steps only warn', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => quietly(['detach', 'x'], scripted({ start: [1060] }))).not.toThrow();
    // The warning names the command but not its argument.
    expect(warn.mock.calls).toEqual([["Vault step detach failed: Velmora's vault service isn't installed. Reinstall Velmora."]]);
  });
});

describe('the blocking read on a thread of its own', () => {
  it('gives the bytes that came, and gives up on a pipe that never answers once the limit passes', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-pipe-'));
    const [requests, replies, answering] = ['requests', 'replies', 'answering'].map((name) => join(folder, name)) as [string, string, string];
    execFileSync('mkfifo', [requests, replies, answering]);
    // Opened for reading and writing, so opening doesn't wait for a peer.
    const [requestsFd, repliesFd, answeringFd] = [requests, replies, answering].map((path) => openSync(path, 'r+')) as [number, number, number];
    try {
      // Nine bytes are waiting when 4,096 are asked for. The pipe stays open for writing, so the
      // read has to return with what is there and not wait for more or for an end.
      writeSync(answeringFd, bytes('ok\tready\n'));
      expect(new TextDecoder().decode(readWithLimit(answeringFd, 4096, 5000) ?? new Uint8Array(0))).toBe('ok\tready\n');

      // The request goes where no one reads, the reply is read where no one writes.
      const io: ServiceIo<number> = { ...scripted(), openPipe: () => repliesFd, close: () => undefined, write: (_fd, data) => void writeSync(requestsFd, data), read: (_fd, max, limit) => readWithLimit(repliesFd, max, limit), now: () => performance.now() };
      // The limit is measured in real time here, so the fake clock is replaced as well.
      const started = performance.now();
      expect(() => exchange(io, repliesFd, ['list', 'C:\\A'], 300)).toThrow(NOT_ANSWERED);
      // Leaves 10 ms of slack below the 300 ms limit.
      expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    } finally {
      // The reader left waiting ends once something comes.
      writeSync(repliesFd, bytes('\n'));
      // Comes after the write above, since a reader still waiting holds on to this descriptor.
      for (const fd of [requestsFd, repliesFd, answeringFd]) closeSync(fd);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
