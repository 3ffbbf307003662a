/*
 * Checks the rules that pick the storage mode, turn a folder path into a stable key, and find a
 * process's program name by its id. The process lookup has two halves, the tasklist arguments and
 * the reading of its output, and both must use the same id.
 */
import { describe, expect, it } from 'vitest';
import { canonicalAppFolder, imageNameFromTasklist, tasklistArgs, vaultModeFor } from '../../src/shared/windows-vault';

describe('vaultModeFor', () => {
  it.each([
    [{ packaged: true, mockKeychain: false }, 'vault'],
    [{ packaged: true, mockKeychain: true }, 'plain'],
    [{ packaged: false, mockKeychain: false }, 'plain'],
    [{ packaged: false, mockKeychain: true }, 'plain'],
  ] as const)('%o runs on %s', (facts, mode) => {
    expect(vaultModeFor(facts)).toBe(mode);
  });
});

describe('canonicalAppFolder', () => {
  // Different spellings of a folder must share one key: 'c:/Users/Ana/Velmora/' gets an upper-case
  // drive, backslashes and no trailing separator. Other letters keep their case. A drive root
  // keeps one backslash, because 'D:' alone means the current folder on that drive, and a network
  // path keeps its leading pair.
  it.each([
    ['C:\\Users\\Ana\\AppData\\Roaming\\Velmora', 'C:\\Users\\Ana\\AppData\\Roaming\\Velmora'],
    ['c:\\Users\\Ana\\AppData\\Roaming\\Velmora', 'C:\\Users\\Ana\\AppData\\Roaming\\Velmora'],
    ['C:\\Users\\Ana\\Velmora\\', 'C:\\Users\\Ana\\Velmora'],
    ['C:\\Users\\Ana\\Velmora\\\\', 'C:\\Users\\Ana\\Velmora'],
    ['c:/Users/Ana/Velmora/', 'C:\\Users\\Ana\\Velmora'],
    ['C:\\Users/Ana\\Velmora', 'C:\\Users\\Ana\\Velmora'],
    ['c:\\users\\ana', 'C:\\users\\ana'],
    ['d:\\', 'D:\\'],
    ['D:\\\\', 'D:\\'],
    ['\\\\server\\share\\Velmora\\', '\\\\server\\share\\Velmora'],
    ['E:\\Profiles\\ünï cödé\\Velmora', 'E:\\Profiles\\ünï cödé\\Velmora'],
  ])('%s is keyed as %s', (path, key) => {
    expect(canonicalAppFolder(path)).toBe(key);
  });
});

describe('the process list tool', () => {
  it('asks for one process by id, as CSV without a header', () => {
    expect(tasklistArgs(4242)).toEqual(['/FI', 'PID eq 4242', '/FO', 'CSV', '/NH']);
  });

  // The notice for no match varies with the Windows language, so the result can't depend on its
  // wording. Process 42 must not pass for 4242, which calls for comparing the whole id. Commas
  // also occur inside quotes, as in "98,312 K".
  it.each([
    ['a Velmora process', '"Velmora.exe","4242","Console","1","98,312 K"\r\n', 'Velmora.exe'],
    ['a name with spaces', '"Some Tool.exe","4242","Services","0","1,204 K"\r\n', 'Some Tool.exe'],
    ['a leading blank line', '\r\n"Velmora.exe","4242","Console","1","98,312 K"\r\n', 'Velmora.exe'],
    ['no such process', 'INFO: No tasks are running which match the specified criteria.\r\n', undefined],
    ['the notice in another language', 'INFORMATION : aucune tâche en service ne correspond aux critères spécifiés.\r\n', undefined],
    ['another process only', '"explorer.exe","42","Console","1","50,000 K"\r\n', undefined],
    ['nothing at all', '', undefined],
  ])('%s', (_name, output, program) => {
    expect(imageNameFromTasklist(output, 4242)).toBe(program);
  });
});
