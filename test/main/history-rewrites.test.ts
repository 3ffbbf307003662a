import * as fs from 'node:fs';
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seeded } from '../../bench/seeded';
import { FILE, createHistory } from '../../src/main/history';
import type { HistoryStore } from '../../src/main/history';
import { visitLine } from '../../src/shared/history-model';
import type { HistoryVisit } from '../../src/shared/history-model';

// A failed rename is injected through this wrapper; it passes through to the real call unless told otherwise.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return { ...actual, renameSync: vi.fn(actual.renameSync) };
});

const DAY = 86_400_000;

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-history-rewrites-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

const file = (): string => join(folder, FILE);
const fileText = (): string => readFileSync(file(), 'utf8');

/** A line in the file format whose title is written with an escape: a line written anew would spell it plainly. */
const heldLine = (visit: HistoryVisit): string =>
  `{"id":"${visit.id}","url":"${visit.url}","title":"\\u00c4${visit.title.slice(1)}","time":${visit.time}}\n`;

/** The visits of the store and the line each must have in the file. */
interface Entry {
  visit: HistoryVisit;
  line: string;
}

describe('rewrites from the bytes held, over many changes', () => {
  it('always write the list, each line read or written before byte for byte, whatever the changes', () => {
    const random = seeded(11);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    const now = Date.now();
    const title = (): string => `${pick(['Ä', 'Ö', 'Ü'])} ${'page — über '.repeat(Math.floor(random() * 50))}`;

    let model: Entry[] = Array.from({ length: 300 }, (_, index) => {
      const visit = { id: `read-${index}-${Math.floor(random() * 1e9)}`, url: `https://r${index}.test/`, title: `Ä ${index}`, time: now - (400 - index) * DAY };
      return { visit, line: heldLine(visit) };
    });
    writeFileSync(file(), model.map((entry) => entry.line).join(''));
    const store: HistoryStore = createHistory(folder);

    const expectInStep = (): void => {
      expect(fileText()).toBe(model.map((entry) => entry.line).join(''));
      expect(store.all()).toEqual(model.map((entry) => entry.visit));
    };
    const addSome = (count: number): void => {
      for (let index = 0; index < count; index++) {
        const visit = store.add(`https://new.test/${model.length}/${index}`, title()) as HistoryVisit;
        model.push({ visit, line: visitLine(visit) });
      }
    };
    const deleteSome = (count: number): void => {
      const ids = Array.from({ length: count }, () => pick(model).visit.id);
      store.delete([...ids, 'not-there']);
      model = model.filter((entry) => !ids.includes(entry.visit.id));
    };

    expectInStep();
    for (let step = 0; step < 160; step++) {
      const what = random();
      if (what < 0.3) {
        // Visits come in bursts between rewrites, so that the lines a rewrite writes anew fill pieces.
        addSome(1 + Math.floor(random() * 40));
      } else if (what < 0.5) {
        const entry = pick(model);
        const renamed = title();
        store.setTitle(entry.visit.id, renamed);
        store.flush();
        if (renamed !== entry.visit.title) {
          entry.visit = { ...entry.visit, title: renamed };
          entry.line = visitLine(entry.visit);
        }
      } else if (what < 0.7) {
        deleteSome(1 + Math.floor(random() * 3));
      } else if (what < 0.8) {
        // More ids than are compared one by one, in many separate runs.
        deleteSome(9 + Math.floor(random() * 30));
      } else if (what < 0.86) {
        const days = 400 - step;
        store.compact(days, now);
        model = model.filter((entry) => entry.visit.time >= now - days * DAY);
      } else if (what < 0.92 && model.length > 20) {
        // A deletion that the file doesn't take, then one that carries it with the next change.
        const before = fileText();
        vi.mocked(fs.renameSync).mockImplementationOnce(() => {
          throw Object.assign(new Error('EIO: refused'), { code: 'EIO' });
        });
        deleteSome(2);
        expect(fileText()).toBe(before);
        store.flush();
      } else if (model.length > 40) {
        // Most visits go: the held bytes are then mostly lines that went.
        deleteSome(Math.floor(model.length * 0.8));
      }
      expectInStep();
    }
    expect(createHistory(folder).all()).toEqual(store.all());
  });
});

describe('finding visits by id', () => {
  // Ids of one length that agree in their first and last characters, and differ only between them.
  const ids = Array.from({ length: 20 }, (_, index) => `abcd-${String(index).padStart(3, '0')}-wxyz`);
  const visits = ids.map((id, index) => ({ id, url: `https://${index}.test/`, title: `T${index}`, time: index }));

  beforeEach(() => {
    writeFileSync(file(), visits.map((visit) => visitLine(visit)).join(''));
  });

  it.each([
    ['one id', [ids[7] as string]],
    ['a few ids', [ids[0], ids[19], ids[3]] as string[]],
    ['more ids than are compared one by one', ids.filter((_, index) => index % 2 === 1)],
  ])('deletes exactly the visits of %s among ids alike', (_what, gone) => {
    const store = createHistory(folder);
    store.delete(gone);
    const kept = visits.filter((visit) => !gone.includes(visit.id));
    expect(store.all()).toEqual(kept);
    expect(fileText()).toBe(kept.map((visit) => visitLine(visit)).join(''));
  });

  it('renames only the visit whose id it is among ids alike', () => {
    const store = createHistory(folder);
    store.setTitle(ids[5] as string, 'Renamed');
    store.setTitle('abcd-999-wxyz', 'Nobody');
    store.flush();
    expect(store.all().map((visit) => visit.title)).toEqual(visits.map((visit, index) => (index === 5 ? 'Renamed' : visit.title)));
  });
});

describe.runIf(process.platform === 'linux')('the files rewrites replace', () => {
  // What the process holds open of history files that are no longer in the folder.
  const replacedHeld = (): string[] =>
    readdirSync('/proc/self/fd')
      .map((fd) => {
        try {
          return readlinkSync(join('/proc/self/fd', fd));
        } catch {
          return '';
        }
      })
      .filter((target) => target.startsWith(folder) && target.endsWith('(deleted)'));

  it('are let go of soon after each rewrite, a failed one included', async () => {
    writeFileSync(file(), visitLine({ id: 'first', url: 'https://first.test/', title: '', time: 1 }));
    const store = createHistory(folder);
    for (let round = 0; round < 5; round++) {
      const visit = store.add(`https://${round}.test/`, '') as HistoryVisit;
      if (round === 2) {
        vi.mocked(fs.renameSync).mockImplementationOnce(() => {
          throw Object.assign(new Error('EIO: refused'), { code: 'EIO' });
        });
      }
      store.delete([visit.id]);
    }
    store.flush();
    const deadline = performance.now() + 5000;
    while (replacedHeld().length > 0 && performance.now() < deadline) await new Promise((done) => setImmediate(done));
    expect(replacedHeld()).toEqual([]);
    expect(store.all().map((visit) => visit.id)).toEqual(['first']);
  });
});
