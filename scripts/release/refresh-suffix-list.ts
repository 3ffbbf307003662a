// Fetches the Public Suffix List from the address its own header names and replaces
// resources/public_suffix_list.dat with it, only when the new copy is a whole list.
// Run with `npm run refresh-suffix-list`; `npm run release` runs it first.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkListText, listSource } from './suffix-list';

/** The shipped list, from the project's folder (the tools run there). */
export const LIST_FILE = join(process.cwd(), 'resources', 'public_suffix_list.dat');

/** Replaces the list file with a fresh copy, or throws saying why it kept the old one. */
export async function refreshSuffixList(file: string = LIST_FILE, fetchText: (url: string) => Promise<string> = fetchList): Promise<string> {
  const current = await readFile(file, 'utf8');
  const source = listSource(current);
  if (source === null) throw new Error(`${file} names no address to fetch the list from.`);
  const fresh = await fetchText(source);
  const problem = checkListText(fresh);
  if (problem !== null) throw new Error(`Kept the old list: the copy from ${source} is not whole. ${problem}`);
  const temporary = `${file}.tmp`;
  await writeFile(temporary, fresh);
  await rename(temporary, file);
  return source;
}

async function fetchList(url: string): Promise<string> {
  const answer = await fetch(url, { redirect: 'error' });
  if (!answer.ok) throw new Error(`Kept the old list: ${url} answered ${answer.status}.`);
  return answer.text();
}

export async function main(): Promise<void> {
  const source = await refreshSuffixList();
  console.log(`Refreshed the Public Suffix List from ${source}`);
}
