// Visits for the History window's tests and previews.
import type { HistoryVisit } from '../../../src/shared/history-model';

let counter = 0;

/** A visit with an id of its own. */
export function visit(time: number, url: string, title = ''): HistoryVisit {
  counter += 1;
  return { id: `visit-${counter}`, url, title, time };
}

/** A local time: "2026-03-20T14:05" is read in the zone the code runs in. */
export const local = (text: string): number => new Date(text).getTime();

const SITES = [
  ['https://news.example.org/world/', 'World news and analysis'],
  ['https://docs.velmora.example/guide/tabs', 'Tabs and windows \u2013 Velmora Guide'],
  ['https://shop.example.com/cart', 'Your Cart'],
  ['https://mail.example.net/inbox', 'Inbox (3)'],
  ['https://weather.example.org/today?city=Lisbon', 'Lisbon weather today'],
  ['https://video.example.com/watch?v=privacy', 'How trackers follow you around the web'],
  ['https://wiki.example.org/wiki/Cartography', 'Cartography \u2013 Example Wiki'],
  ['https://forum.example.net/t/ad-blocking-lists/4821', 'Which block lists do you use?'],
  ['http://localhost:8080/dashboard', ''],
  ['https://bank.example.com/accounts', 'Accounts overview'],
] as const;

/** Visits spread over the last `days` days before `now`, `perDay` a day, oldest first. */
export function spreadVisits(now: number, days: number, perDay: number): HistoryVisit[] {
  const visits: HistoryVisit[] = [];
  for (let day = days - 1; day >= 0; day -= 1) {
    for (let index = perDay - 1; index >= 0; index -= 1) {
      const [url, title] = SITES[(day * 7 + index) % SITES.length] as readonly [string, string];
      visits.push(visit(now - day * 86_400_000 - index * 1_900_000 - 60_000, url, title));
    }
  }
  return visits;
}
