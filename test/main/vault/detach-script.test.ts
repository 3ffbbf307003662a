// The detach step run as it runs at quit: by the real shell, with a stand-in `hdiutil` that
// records its arguments and a stand-in `sleep` that records how long it was asked to wait.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DETACH_SCRIPT } from '../../../src/shared/vault';

let scratch: string;
let tools: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-detach-'));
  tools = join(scratch, 'tools');
  mkdirSync(tools);
  // Records each run's arguments and whether the watched process had ended; refuses as told.
  writeFileSync(
    join(tools, 'hdiutil'),
    `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(process.env.STANDIN_LOG, JSON.stringify({ args, ended: fs.existsSync(process.env.STANDIN_ENDED) }) + '\\n');
const refused = args.includes('-force') ? 'refuse-forced' : 'refuse';
process.exit(fs.existsSync(process.env.STANDIN_DIR + '/' + refused) ? 1 : 0);
`,
  );
  // Writes down the requested time and then really waits 0.02 seconds, so a 10 second pause costs
  // almost nothing. The real sleep is named by its full path because the plain name would find
  // this script again through PATH.
  writeFileSync(join(tools, 'sleep'), '#!/bin/sh\nprintf \'%s\\n\' "$1" >> "$STANDIN_SLEEPS"\nexec /usr/bin/sleep 0.02\n');
  chmodSync(join(tools, 'hdiutil'), 0o755);
  chmodSync(join(tools, 'sleep'), 0o755);
});

afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Rejects on error as well, because a process that could not be started may never emit exit and
 * the wait would hang.
 */
function exited(child: ReturnType<typeof spawn>): Promise<number | null> {
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => resolve(code));
  });
}

interface Run {
  readonly hdiutil: { args: string[]; ended: boolean }[];
  readonly sleeps: string[];
  readonly code: number | null;
}

/** Runs the detach step for an app folder, waiting on a process that ends after a short while. */
async function detachStep(appFolder: string, refuse: readonly ('refuse' | 'refuse-forced')[] = []): Promise<Run> {
  const mount = join(appFolder, 'Data');
  const lock = join(appFolder, 'swap.lock');
  mkdirSync(mount, { recursive: true });
  for (const name of refuse) writeFileSync(join(tools, name), '');
  const ended = join(scratch, 'ended');
  const log = join(scratch, 'hdiutil.log');
  const sleeps = join(scratch, 'sleeps.log');
  // Lives about 300 ms and writes the marker as its last act, so `ended: true` in the log means
  // the unmount came after that.
  const quitting = spawn(process.execPath, ['-e', `setTimeout(() => require('node:fs').writeFileSync(${JSON.stringify(ended)}, ''), 300)`]);
  // Listening starts at once; otherwise an exit during the detach step would be missed and the
  // later await would never finish.
  const quit = exited(quitting);
  writeFileSync(lock, String(quitting.pid));

  // The script runs the system's own hdiutil by its full path; here it runs the stand-in.
  expect(DETACH_SCRIPT.split('/usr/bin/hdiutil').length - 1).toBe(2);
  // Both calls, the plain and the forced, have to be swapped; the count above fails first if their
  // number changes, before the real tool could be reached.
  const script = DETACH_SCRIPT.replaceAll('/usr/bin/hdiutil', join(tools, 'hdiutil'));
  // After -c and the script, 'sh' fills $0, so the process id, mount and lock arrive as $1, $2 and
  // $3. Passed as arguments, odd names are never parsed as shell text.
  const step = spawn('/bin/sh', ['-c', script, 'sh', String(quitting.pid), mount, lock], {
    cwd: scratch,
    env: { PATH: `${tools}:/usr/bin:/bin`, STANDIN_LOG: log, STANDIN_ENDED: ended, STANDIN_DIR: tools, STANDIN_SLEEPS: sleeps },
  });
  const code = await exited(step);
  await quit;
  // Checked here and not in the tests, so it holds for each run, including those where the unmount
  // is refused.
  expect(existsSync(lock)).toBe(false);
  const lines = (path: string): string[] => (existsSync(path) ? readFileSync(path, 'utf8').split('\n').filter((line) => line !== '') : []);
  return { hdiutil: lines(log).map((line) => JSON.parse(line) as { args: string[]; ended: boolean }), sleeps: lines(sleeps), code };
}

/**
 * If the shell evaluated any part of this, touch would leave a made-by file in the scratch folder,
 * which is the script's working directory.
 */
const ODD_NAME = `Velmora "quoted" it's $(touch made-by-a-name) \`touch made-by-backticks\` $HOME; & *`;

describe('the detach step', () => {
  it('waits for Velmora to exit, unmounts an oddly named folder exactly as named, then deletes the lock', async () => {
    const appFolder = join(scratch, ODD_NAME);
    const run = await detachStep(appFolder);
    expect(run.hdiutil).toEqual([{ args: ['detach', join(appFolder, 'Data'), '-quiet'], ended: true }]);
    // The number of polls depends on timing, so only the length asked for, 0.2 each time, is
    // fixed.
    expect(run.sleeps.length).toBeGreaterThan(0);
    expect(new Set(run.sleeps)).toEqual(new Set(['0.2']));
    expect(run.code).toBe(0);
    // Nothing in the folder's name ran.
    expect(readdirSync(scratch).filter((name) => name.startsWith('made-by'))).toEqual([]);
    expect(readdirSync(appFolder)).toEqual(['Data']);
  });

  it('forces a refused unmount after 10 seconds, and deletes the lock even when that fails too', async () => {
    const appFolder = join(scratch, ODD_NAME);
    const forced = await detachStep(appFolder, ['refuse']);
    const mount = join(appFolder, 'Data');
    expect(forced.hdiutil.map((run) => run.args)).toEqual([
      ['detach', mount, '-quiet'],
      ['detach', mount, '-quiet', '-force'],
    ]);
    // The polls come first, so the last recorded sleep is the pause between the refused attempt
    // and the forced one.
    expect(forced.sleeps.at(-1)).toBe('10');

    rmSync(join(scratch, 'hdiutil.log'));
    const failed = await detachStep(appFolder, ['refuse', 'refuse-forced']);
    expect(failed.hdiutil).toHaveLength(2);
  });
});
