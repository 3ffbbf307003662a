/*
 * These tests hold the candidate index against a reference: both sides get the same bookmarks and
 * visits, rank the same typed text, and must give equal rows. An index from `gatherCandidates` can
 * also follow changes through `addVisit` and `retitleVisit`, as long as the caller updates its own
 * list of visits and passes the place of the changed one. When `retitleVisit` returns false, the
 * index has to be gathered anew. The random worlds come from seeds, so a failing one can be built
 * again.
 */
import { describe, expect, it } from 'vitest';
import { gatherCandidates, rankCandidates } from '../../src/shared/suggestions';
import type { RankedBookmark, RankedVisit } from '../../src/shared/suggestions';
import { seeded } from '../../bench/seeded';
import { referenceGather, referenceRank } from './suggestions-reference';

// Small alphabets, so that texts match many pages, counts and times tie, and every rule of the
// order is needed to tell rows apart.
const HOSTS = ['news.ex', 'www.nets.ex', 'ne.ws', 'shop.ex', 'WWW.Sho.ex', 'über.ex', 'a.b', 'xn--bcher.ex'];
/**
 * The Greek word brings in a letter whose lower case depends on its place, σ inside a word and ς
 * at its end. The empty entry leads to empty paths, queries and titles.
 */
const WORDS = ['News', 'new', 'shop', 'Über', 'a', 'ab', 'nether', '—', 'Σίσυφος', ''];

/**
 * Everything is drawn from one generator, so the order of the calls fixes the data. One extra draw
 * changes all that follows for the same seed.
 */
function randomWorld(seed: number, visitCount: number, bookmarkCount: number) {
  const random = seeded(seed);
  // The list must not be empty: the cast hides the undefined that would come back.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const url = (): string => `${pick(['https', 'http', 'HTTP'])}://${pick(HOSTS)}/${pick(WORDS)}${random() < 0.3 ? `?q=${pick(WORDS)}` : ''}`;
  const title = (): string => (random() < 0.3 ? '' : `${pick(WORDS)} ${pick(WORDS)}`.trim());
  const visit = (time: number): RankedVisit => ({ url: url(), title: title(), time });
  // There are only 40 different times, 0 to 39, so even the smallest world here, with 55 visits,
  // must contain ties.
  const visits = Array.from({ length: visitCount }, () => visit(Math.floor(random() * 40)));
  const bookmarks: RankedBookmark[] = Array.from({ length: bookmarkCount }, () => ({ name: title(), url: url() }));
  const texts = (): string[] => {
    const typed = [pick(WORDS), pick(HOSTS), `${pick(HOSTS)}/${pick(WORDS)}`, url(), title(), ' N ', '', '   ', 'zzz', '\n', 'ws/n'];
    const text = pick(typed);
    // The start may equal the length, which makes the piece empty. Otherwise the piece has one to
    // six characters, fewer near the end: 'shop.ex' from 5 gives 'ex' at most.
    const start = Math.floor(random() * (text.length + 1));
    return [text.slice(start, start + 1 + Math.floor(random() * 6)), text];
  };
  return { random, pick, url, title, visit, visits, bookmarks, texts };
}

const ENGINE_ROWS = ['one', 'two'];

describe('the index gives today’s rows', () => {
  it('for 10,000 random texts over random histories', () => {
    // 20 worlds, 250 rounds and two texts a round make the 10,000. The worlds grow from 55 visits
    // and 3 bookmarks to 340 and 60.
    for (let seed = 1; seed <= 20; seed += 1) {
      const world = randomWorld(seed, 40 + seed * 15, seed * 3);
      const index = gatherCandidates(world.bookmarks, world.visits);
      const reference = referenceGather(world.bookmarks, world.visits);
      for (let text = 0; text < 250; text += 1) {
        for (const typed of world.texts()) {
          expect(rankCandidates(index, typed, 'duckduckgo', ENGINE_ROWS), typed).toEqual(referenceRank(reference, typed, 'duckduckgo', ENGINE_ROWS));
        }
      }
    }
  });

  it('when the visits come in time order, as a history keeps them, many at the same time', () => {
    for (let seed = 21; seed <= 30; seed += 1) {
      const world = randomWorld(seed, 300 + seed * 20, seed);
      // The copy leaves the world as it was, and the stable sort keeps visits of equal time in
      // their drawn order. With 720 to 900 visits over 40 times, ties are plentiful.
      const visits = [...world.visits].sort((a, b) => a.time - b.time);
      const index = gatherCandidates(world.bookmarks, visits);
      const reference = referenceGather(world.bookmarks, visits);
      for (let text = 0; text < 100; text += 1) {
        for (const typed of world.texts()) {
          expect(rankCandidates(index, typed, 'duckduckgo', []), typed).toEqual(referenceRank(reference, typed, 'duckduckgo', []));
        }
      }
    }
  });

  // Each typed text has a line break, so it matches across the end of a title and the start of its
  // address, or inside a title of two lines. The capital sigma has to come out as the same small
  // letter as when the joined text is put in lower case.
  it.each([
    ['a text across the title and the address', 'sisyphus\nhttps://a', 'SISYPHUS'],
    ['a final sigma at the title’s end', 'σίσυφος\nhttps', 'ΣΊΣΥΦΟΣ'],
    ['a final sigma before the address', 'ς\nhttps://b', 'ΟΔΟΣ'],
    ['a text of two lines in the title', 'one\ntwo', 'One\nTwo'],
  ])('finds %s as the joined title and address would', (_name, typed, title) => {
    const visits: RankedVisit[] = [
      { url: 'https://a.example/', title, time: 1 },
      { url: 'https://b.example/ΣΑ', title, time: 2 },
      { url: 'https://c.example/', title: `${title} more`, time: 3 },
    ];
    const bookmarks: RankedBookmark[] = [{ name: title, url: 'https://d.example/' }];
    const rows = rankCandidates(gatherCandidates(bookmarks, visits), typed, 'duckduckgo', []);
    expect(rows).toEqual(referenceRank(referenceGather(bookmarks, visits), typed, 'duckduckgo', []));
    // Two empty lists would be equal too, so the compare above proves something only if rows were
    // found.
    expect(rows.length).toBeGreaterThan(1);
  });

  it('for texts typed letter by letter and taken back, with more candidates than a start list reads whole', () => {
    const world = randomWorld(99, 12_000, 400);
    const index = gatherCandidates(world.bookmarks, world.visits);
    const reference = referenceGather(world.bookmarks, world.visits);
    for (const text of ['news.ex/new', 'shop über', 'nets.ex/?q=ab', 'zzz', 'a.b/nether?q=σίσυφος']) {
      // The spread counts code points while `slice` counts UTF-16 units; the two agree because
      // each character in these texts is a single unit.
      const keystrokes = [...text].map((_, at) => text.slice(0, at + 1));
      // `reverse` changes the array in place, but the first spread has already copied it. 'zzz' is
      // therefore typed as z, zz, zzz and taken back as zzz, zz, z.
      for (const typed of [...keystrokes, ...keystrokes.reverse()]) {
        expect(rankCandidates(index, typed, 'google', []), typed).toEqual(referenceRank(reference, typed, 'google', []));
      }
    }
  });

  it('while visits come and get their titles, one candidate at a time, past many folds', () => {
    const world = randomWorld(7, 200, 30);
    const visits = [...world.visits];
    let index = gatherCandidates(world.bookmarks, visits);
    // Changes followed since the index was last gathered: past a thousand, loose candidates fold.
    let followed = 0;
    let longestRun = 0;
    for (let step = 0; step < 3000; step += 1) {
      const roll = world.random();
      if (roll < 0.6) {
        // A new visit, now or (a changed clock) earlier than the last; half of them to new pages.
        const known = world.visit(roll < 0.55 ? 40 + step : Math.floor(world.random() * 40));
        const visit = roll < 0.45 ? { ...known, url: `${known.url}#${step}` } : known;
        visits.push(visit);
        // The visit is already in the list at this point, so its place is the last index.
        index.addVisit(visit, visits.length - 1);
      } else {
        // A title arrives for a visit, most often the newest; now and then a page's title empties.
        const place = roll < 0.99 ? visits.length - 1 : Math.floor(world.random() * visits.length);
        const visit = { ...(visits[place] as RankedVisit), title: world.random() < 0.99 ? `${world.pick(WORDS)} ${step}` : '' };
        // The list is updated before the index is told, so that gathering anew after a false
        // already sees the new title.
        visits[place] = visit;
        if (!index.retitleVisit(visit, place)) {
          // As the main process does: a change it can't follow gathers everything anew.
          index = gatherCandidates(world.bookmarks, visits);
          followed = 0;
        }
      }
      followed += 1;
      longestRun = Math.max(longestRun, followed);
      // Compared every few changes: a wrong step stays wrong, and the gathering anew costs much.
      if (step % 8 !== 0) continue;
      const reference = referenceGather(world.bookmarks, visits);
      for (const typed of world.texts()) {
        expect(rankCandidates(index, typed, 'brave', ENGINE_ROWS), `${step}: ${typed}`).toEqual(referenceRank(reference, typed, 'brave', ENGINE_ROWS));
      }
    }
    // Gathering anew too often would hide mistakes in following. Of the 3000 steps, more than 2500
    // in a row must pass without it.
    expect(longestRun).toBeGreaterThan(2500);
  });
});

describe('following changes', () => {
  it('puts a bookmark that gets its first visit among the visited pages, where gathering would', () => {
    const visits: RankedVisit[] = [{ url: 'https://a.example/', title: 'A', time: 5 }];
    const bookmarks: RankedBookmark[] = [{ name: 'Saved B', url: 'https://b.example/' }];
    const index = gatherCandidates(bookmarks, visits);
    // All times are 5, so time can't decide the order: B has to come between A and C, as it does
    // in the list of visits, and still show its bookmark name.
    for (const visit of [{ url: 'https://b.example/', title: 'B page', time: 5 }, { url: 'https://c.example/', title: 'C', time: 5 }]) {
      visits.push(visit);
      index.addVisit(visit, visits.length - 1);
    }
    const rows = rankCandidates(index, 'example', 'duckduckgo', []).slice(0, 3);
    expect(rows.map((row) => [row.kind, row.title])).toEqual([
      ['history', 'A'],
      ['bookmark', 'Saved B'],
      ['history', 'C'],
    ]);
    expect(rows).toEqual(rankCandidates(gatherCandidates(bookmarks, visits), 'example', 'duckduckgo', []).slice(0, 3));
  });

  // All visits share one address, so they compete for the single title that the page shows.
  const at = (title: string, time: number): RankedVisit => ({ url: 'https://t.example/', title, time });
  // The columns after the name are the visits, the place that changes, its new title, whether the
  // index can follow, and the title then shown. Time decides, not place: in the fourth row the
  // changed visit stands last but has time 2, so the title from time 5 stays.
  it.each([
    ['the newest visit gets a title', [at('Old', 1), at('', 2)], 1, 'New', true, 'New'],
    ['the first visit loses its title, no later one having any', [at('Old', 1), at('', 2)], 0, '', true, ''],
    ['an older visit that a newer title hides gets one', [at('Old', 1), at('Shown', 2), at('', 3)], 0, 'Other', true, 'Shown'],
    ['a visit after the newest time gets one, out of the running', [at('Shown', 5), at('', 2)], 1, 'Other', true, 'Shown'],
    ['the visit that gave the title loses it', [at('Old', 1), at('Shown', 2), at('', 3)], 1, '', false, null],
    ['a visit between the title and the newest gets one', [at('Shown', 1), at('', 2), at('', 3)], 1, 'Other', false, null],
  ] as const)('follows a title change, or says it can’t: %s', (_name, start, place, title, followed, shown) => {
    const visits = [...start];
    const index = gatherCandidates([], visits);
    // A new object replaces the old one, so the visits in the table stay unchanged.
    visits[place] = { ...start[place], title };
    expect(index.retitleVisit(visits[place], place)).toBe(followed);
    // null marks the rows where the index couldn't follow; its rows would not reflect the change,
    // so there is nothing to compare.
    if (shown === null) return;
    const rows = rankCandidates(index, 't.ex', 'duckduckgo', []);
    expect(rows[0]?.title).toBe(shown);
    expect(rows).toEqual(rankCandidates(gatherCandidates([], visits), 't.ex', 'duckduckgo', []));
  });
});
